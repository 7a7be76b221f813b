/** The audit log as the console reads it: pages newest first, and a CSV export. */
import { AUDIT_ACTIONS } from '../../../protocol/console/policy';
import { AUDIT_EXPORT_MAX, AUDIT_PAGE } from '../../../protocol/console/operations';
import { ok, refuse } from '../../context';
import { audit, type AuditFilter } from '../../db/console';
import { localTextToEpoch, wireTime } from '../../time';
import { entryOf } from './audit';
import type { ConsoleContext, ConsoleServices } from './context';

const DAY_MS = 86_400_000;

/** The filter of the checked fields: days in the service's zone, the end day included. */
function filterOf(
  ctx: ConsoleContext,
  f: { operator: string; action: string; from: string; to: string },
): AuditFilter | undefined {
  const tz = ctx.settings.timezone;
  const from = f.from ? localTextToEpoch(f.from, tz) : undefined;
  const toStart = f.to ? localTextToEpoch(f.to, tz) : undefined;
  if (from === null || toStart === null) return undefined;
  return {
    ...(f.operator ? { operator: f.operator } : {}),
    ...(f.action ? { action: f.action } : {}),
    ...(from !== undefined ? { from } : {}),
    // The next day's midnight, found in the zone (a day is not always 24 hours long there).
    ...(toStart !== undefined
      ? {
          to:
            localTextToEpoch(wireTime(toStart + DAY_MS + 3 * 3600_000, tz).slice(0, 10), tz) ??
            toStart + DAY_MS,
        }
      : {}),
  };
}

/**
 * One CSV cell: always quoted, quotes doubled; a cell that a spreadsheet would run as a formula
 * (=, +, -, @, a tab or a return first) is led by an apostrophe so it stays text.
 */
export function csvCell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

const CSV_HEAD = ['编号', '时间', '操作员', '操作', '对象', '原因', '之前', '之后'];

export const auditServices: Pick<ConsoleServices, 'auditList' | 'auditCsv'> = {
  async auditList(ctx, input) {
    const f = filterOf(ctx, input);
    if (!f) return refuse('日期无效');
    const rows = await audit.find(ctx.db, f, AUDIT_PAGE + 1, input.before);
    return ok({
      entries: rows.slice(0, AUDIT_PAGE).map((r) => entryOf(r, ctx.time)),
      more: rows.length > AUDIT_PAGE,
    });
  },

  async auditCsv(ctx, input) {
    const f = filterOf(ctx, input);
    if (!f) return refuse('日期无效');
    const rows = await audit.find(ctx.db, f, AUDIT_EXPORT_MAX);
    const lines = [
      CSV_HEAD,
      ...rows.map((r) => {
        const e = entryOf(r, ctx.time);
        return [
          String(e.id),
          e.at,
          e.operator,
          AUDIT_ACTIONS[e.action] ?? e.action,
          e.target,
          e.reason,
          e.before,
          e.after,
        ];
      }),
    ].map((cells) => cells.map(csvCell).join(','));
    // A byte-order mark, so that spreadsheets read the Chinese text as UTF-8.
    const csv = `\uFEFF${lines.join('\r\n')}\r\n`;
    const day = wireTime(ctx.services.now(), ctx.settings.timezone).slice(0, 10).replace(/-/g, '');
    return ok({ csv, filename: `audit-${day}.csv` });
  },
};
