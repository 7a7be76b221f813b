/**
 * Who may do what in the operators' console: the roles, and one table from each permission to
 * the roles that hold it. The server checks it on every console request; the console reads it
 * only to leave out what the operator may not open.
 */

export const CONSOLE_ROLES = ['reviewer', 'admin'] as const;
export type ConsoleRole = (typeof CONSOLE_ROLES)[number];

export const ROLE_LABELS: Record<ConsoleRole, string> = { reviewer: '审核员', admin: '管理员' };

/** Each permission with the roles that hold it; nothing outside this table grants anything. */
export const CONSOLE_POLICY = {
  /** See the overview's counts and charts. */
  'figures.read': ['reviewer', 'admin'],
  /** Read the audit log and export it. */
  'audit.read': ['reviewer', 'admin'],
  /** Review waiting listings, take listings down and restore them. */
  'listings.review': ['reviewer', 'admin'],
  /** Look members up; phone numbers masked. */
  'members.read': ['reviewer', 'admin'],
  /** Stop and restore members; see full phone numbers. */
  'members.manage': ['admin'],
  /** Announcements, hot words and carousel pictures. */
  'content.edit': ['admin'],
  /** List, add, disable and reset operators. */
  'operators.manage': ['admin'],
} as const satisfies Record<string, readonly ConsoleRole[]>;

export type Permission = keyof typeof CONSOLE_POLICY;

/** Whether `role` holds `permission` by the table. */
export function allows(role: ConsoleRole, permission: Permission): boolean {
  return (CONSOLE_POLICY[permission] as readonly ConsoleRole[]).includes(role);
}

/** Every permission `role` holds, in the table's order. */
export function permissionsOf(role: ConsoleRole): Permission[] {
  return (Object.keys(CONSOLE_POLICY) as Permission[]).filter((p) => allows(role, p));
}

/** The changes the audit log records, with the console's name for each. */
export const AUDIT_ACTIONS = {
  'operator.add': '添加操作员',
  'operator.setup': '首次登录设置',
  'operator.disable': '停用操作员',
  'operator.enable': '启用操作员',
  'operator.reset': '重置密码与动态码',
  'listing.approve': '审核通过',
  'listing.reject': '审核驳回',
  'listing.remove': '违规下架',
  'listing.restore': '恢复上架',
  'member.stop': '停用会员',
  'member.restore': '启用会员',
  'ann.add': '发布公告',
  'ann.edit': '修改公告',
  'ann.remove': '删除公告',
  'hotword.add': '添加热词',
  'hotword.remove': '删除热词',
  'hotword.move': '调整热词顺序',
  'carousel.add': '上传轮播图',
  'carousel.move': '调整轮播图顺序',
  'carousel.remove': '删除轮播图',
} as const;

export type AuditAction = keyof typeof AUDIT_ACTIONS;
export const AUDIT_ACTION_KEYS = Object.keys(AUDIT_ACTIONS) as AuditAction[];
