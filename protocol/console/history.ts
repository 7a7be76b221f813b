/** A listing's history as the console shows it: the operators' changes and the owner's own. */
import { AUDIT_ACTIONS, type AuditAction } from './policy';

/**
 * What a listing's owner does to it and what the automatic review decides, as the history
 * records it, with the console's text.
 */
export const LISTING_EVENTS = {
  apply: '提交审核',
  update: '修改并重新提交审核',
  public: '发布',
  cancel: '下架',
  'review.approve': '审核通过',
  'review.reject': '审核驳回',
} as const;

/** Who the history names for a decision of the automatic review. */
export const AUTO_REVIEW = '自动审核';

export type ListingEventAction = keyof typeof LISTING_EVENTS;

/** One line of a listing's history, newest first in the reply. */
export interface ListingHistoryEntry {
  /** Wire time, "YYYY-MM-DD HH:mm:ss" in the service's zone. */
  at: string;
  /** The operator's name ('命令行' for the command line), the owner's login name, or AUTO_REVIEW. */
  by: string;
  /** Whether the owner did it; otherwise an operator or the automatic review. */
  owner: boolean;
  action: AuditAction | ListingEventAction;
  /** An operator's reason, or the automatic review's for a refusal; '' otherwise. */
  reason: string;
}

/** The console's text of a history entry's action. */
export function historyActionText(e: Pick<ListingHistoryEntry, 'action'>): string {
  const texts: Record<string, string> = { ...AUDIT_ACTIONS, ...LISTING_EVENTS };
  return texts[e.action] ?? e.action;
}
