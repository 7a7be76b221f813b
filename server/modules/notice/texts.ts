/**
 * The texts of every notice and text message, and when a text may go out. Kept apart from the
 * writers so that the event table and its tests read one list.
 */
import { localTextToEpoch, wireTime } from '../../time';

/** Every kind of notice, with its title. */
export const NOTICE_TITLE = {
  reserved: '新的预约',
  agreed: '预约已同意',
  refused: '预约已拒绝',
  withdrawn: '取消申请',
  expiring: '预约即将过期',
  expired: '预约已过期',
  approved: '审核通过',
  rejected: '审核未通过',
  evaluated: '新的评价',
  message: '新的留言',
} as const;

export type NoticeKind = keyof typeof NOTICE_TITLE;

/** The content of a notice of `kind` about the listing named `name`. */
export const NOTICE_CONTENT = {
  reserved: (name: string, period: string) => `「${name}」收到新的预约：${period}`,
  agreed: (name: string) => `您对「${name}」的预约已被同意`,
  refused: (name: string) => `您对「${name}」的预约已被拒绝`,
  withdrawn: (name: string, reason: string) => `「${name}」的预约申请取消：${reason}`,
  expiring: (name: string, time: string) => `「${name}」的预约将于${time}自动关闭，请及时处理`,
  expired: (name: string) => `「${name}」的预约因未及时处理已关闭`,
  approved: (name: string) => `「${name}」已通过审核`,
  rejected: (name: string, reason: string) => `「${name}」未通过审核：${reason}`,
  evaluated: (name: string, stars: number) => `「${name}」收到${stars}星评价`,
  message: (name: string) => `「${name}」的预约有新留言`,
} as const;

/** The kinds of text message, each naming no person, number or listing. */
export const SMS_TEXT = {
  reserve: (operator: string) => `【${operator}】您有新的预约，请打开应用查看`,
  answer: (operator: string) => `【${operator}】您的预约有了新的答复，请打开应用查看`,
} as const;

export type SmsKind = keyof typeof SMS_TEXT;

/** At most one text per member in this window; later events within it are covered by it. */
export const SMS_WINDOW_MS = 10 * 60_000;
/** Local hours in which no text goes out: from 22:00 to 08:00. */
const QUIET_FROM = 22;
const QUIET_UNTIL = 8;

/** The first moment from `now` at which a text may go out in zone `tz` (08:00 after a quiet night). */
export function sendableFrom(now: number, tz: string): number {
  const hour = Number(wireTime(now, tz).slice(11, 13));
  if (hour >= QUIET_UNTIL && hour < QUIET_FROM) return now;
  // Before midnight the morning is the next day's; after it, today's.
  const day = wireTime(hour >= QUIET_FROM ? now + 12 * 3600_000 : now, tz).slice(0, 10);
  return localTextToEpoch(`${day} 0${QUIET_UNTIL}:00`, tz) ?? now;
}

/** The screen a reservation's notice opens; the owner's view of a waiting or withdrawn one shows its answers. */
export function orderLink(id: number, ownerStatus?: 'P' | 'BP'): string {
  return `/orderDetail?orderid=${id}${ownerStatus ? `&prestatus=${ownerStatus}` : ''}`;
}

/** The screen a review's notice opens. */
export const MY_LISTINGS_LINK = '/personalRoleManage';
