/** A listing's history as the console shows it: the operators' changes and the owner's own. */
import { AUDIT_ACTIONS, type AuditAction } from './policy';

/** What a listing's owner does to it, as the history records it, with the console's text. */
export const LISTING_EVENTS = {
  apply: '提交审核',
  update: '修改并重新提交审核',
  public: '发布',
  cancel: '下架',
} as const;

export type ListingEventAction = keyof typeof LISTING_EVENTS;

/** One line of a listing's history, newest first in the reply. */
export interface ListingHistoryEntry {
  /** Wire time, "YYYY-MM-DD HH:mm:ss" in the service's zone. */
  at: string;
  /** The operator's name ('命令行' for the command line), or the owner's login name. */
  by: string;
  /** Whether the owner did it; otherwise an operator. */
  owner: boolean;
  action: AuditAction | ListingEventAction;
  /** An operator's reason; '' for the owner's entries. */
  reason: string;
}

/** The console's text of a history entry's action. */
export function historyActionText(e: Pick<ListingHistoryEntry, 'owner' | 'action'>): string {
  const texts: Record<string, string> = e.owner ? LISTING_EVENTS : AUDIT_ACTIONS;
  return texts[e.action] ?? e.action;
}
