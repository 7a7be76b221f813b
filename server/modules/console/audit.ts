/** Writing and reading the audit log of the operators' changes. */
import type { AuditAction } from '../../../protocol/console/policy';
import type { AuditEntry } from '../../../protocol/console/operations';
import { audit, type AuditRecord } from '../../db/console';
import type { Executor } from '../../db/bus';

/** Who made a change: an operator, or the command line on the server. */
export type Actor = { id: number; name: string } | 'command line';

/** The name the log shows for the command line. */
export const COMMAND_LINE = '命令行';

export interface Change {
  action: AuditAction;
  target: string;
  reason: string;
  /** The values the change replaced and the ones it wrote; never a secret or a hash. */
  before?: Record<string, unknown>;
  after?: Record<string, unknown>;
}

/** Records `change` by `actor`; call it in the transaction that makes the change. */
export function record(db: Executor, actor: Actor, at: number, change: Change): Promise<void> {
  return audit.append(db, {
    at,
    operator_id: actor === 'command line' ? null : actor.id,
    operator_name: actor === 'command line' ? '' : actor.name,
    action: change.action,
    target: change.target,
    reason: change.reason,
    before: change.before ? JSON.stringify(change.before) : '',
    after: change.after ? JSON.stringify(change.after) : '',
  });
}

/** How the log names a listing: its id first, so that a listing's history finds it by prefix. */
export function listingTarget(id: number, name: string): string {
  return `${listingTargetPrefix(id)}${name}）`;
}

export function listingTargetPrefix(id: number): string {
  return `信息 ${id}（`;
}

/** A stored row as the console shows it. */
export function entryOf(r: AuditRecord, time: (ms: number) => string): AuditEntry {
  return {
    id: Number(r.id),
    at: time(Number(r.at)),
    operator: r.operator_name || COMMAND_LINE,
    action: r.action as AuditEntry['action'],
    target: r.target,
    reason: r.reason,
    before: r.before,
    after: r.after,
  };
}
