/**
 * 内容: the announcements and hot words the phone app shows, written by an admin. Each change
 * is one transaction with its audit row, and tells the change bus that the content changed, so
 * that every process drops what it kept of it once the change has committed.
 */
import { HOT_WORDS_MAX } from '../../../protocol/console/content';
import { ok, refuse, Refused } from '../../context';
import { entity, type Executor } from '../../db/bus';
import { lockKeys } from '../../db/engine';
import {
  announcementRow,
  announcements,
  deleteAnnouncement,
  deleteHotWordById,
  hotWordRows,
  insertAnnouncement,
  insertHotWords,
  lastSort,
  setOrder,
  updateAnnouncement,
} from '../../db/repos/content';
import { record, type Change } from './audit';
import { sessionOf, type ConsoleContext, type ConsoleServices } from './context';

const NO_ANN = '公告不存在';
const NO_WORD = '热词不存在';
/** The console lists every announcement it edits; far more than the app's list shows. */
const ANN_LIST_MAX = 500;

/**
 * Runs `change` in one transaction that also writes the audit row it answers and announces the
 * content's change. A Refused thrown inside rolls back everything. Changes of one table run one
 * after another: each reads the whole table first (its order, its count, a word already there),
 * and two side by side on PostgreSQL would each miss what the other is adding.
 */
export async function contentChange(
  ctx: ConsoleContext,
  table: 'ann' | 'hot_word' | 'lunbo',
  change: (trx: Executor) => Promise<Change>,
): Promise<void> {
  const me = sessionOf(ctx);
  await ctx.bus.transaction(ctx.db, async (trx) => {
    await lockKeys(trx, [`content:${table}`]);
    const done = await change(trx);
    await ctx.bus.announce(trx, [entity.content()]);
    await record(trx, { id: me.operator_id, name: me.name }, ctx.services.now(), done);
  });
}

/**
 * Ids in their new order once `id` has moved one place `direction`, or the refusal's text:
 * `missing` when `id` is not among them, another when it is at that end already.
 */
export function moved(
  ids: readonly number[],
  id: number,
  direction: 'up' | 'down',
  missing: string,
): number[] | string {
  const at = ids.indexOf(id);
  if (at < 0) return missing;
  const to = direction === 'up' ? at - 1 : at + 1;
  if (to < 0 || to >= ids.length) return direction === 'up' ? '已经是第一个' : '已经是最后一个';
  const out = [...ids];
  [out[at], out[to]] = [out[to]!, out[at]!];
  return out;
}

const annTarget = (id: number, title: string) => `公告 ${id}（${title}）`;
const wordTarget = (id: number, word: string) => `热词 ${id}（${word}）`;

/** A title and text as stored: trimmed at their ends, neither empty. */
function annText(v: { anntitle: string; anninfos: string }): { anntitle: string; anninfos: string } | string {
  const anntitle = v.anntitle.trim();
  const anninfos = v.anninfos.trim();
  if (!anntitle) return '请填写公告标题';
  if (!anninfos) return '请填写公告内容';
  return { anntitle, anninfos };
}

export const contentServices: Pick<
  ConsoleServices,
  | 'annList'
  | 'annAdd'
  | 'annEdit'
  | 'annRemove'
  | 'hotWordList'
  | 'hotWordAdd'
  | 'hotWordRemove'
  | 'hotWordMove'
> = {
  async annList(ctx) {
    const rows = await announcements(ctx.db, ANN_LIST_MAX);
    return ok({
      items: rows.map((r) => ({
        id: Number(r.id),
        anntitle: r.anntitle,
        anninfos: r.anninfos,
        createtime: ctx.time(Number(r.createtime)),
      })),
    });
  },

  async annAdd(ctx, v) {
    const text = annText(v);
    if (typeof text === 'string') return refuse(text);
    let id = 0;
    await contentChange(ctx, 'ann', async (trx) => {
      id = Number((await insertAnnouncement(trx, { ...text, createtime: ctx.services.now() })).id);
      return { action: 'ann.add', target: annTarget(id, text.anntitle), reason: '', after: text };
    });
    return ok({ id });
  },

  async annEdit(ctx, v) {
    if (v.id === undefined) return refuse(NO_ANN);
    const id = v.id;
    const text = annText(v);
    if (typeof text === 'string') return refuse(text);
    await contentChange(ctx, 'ann', async (trx) => {
      const was = await announcementRow(trx, id);
      if (!was || !(await updateAnnouncement(trx, id, text))) throw new Refused(NO_ANN);
      return {
        action: 'ann.edit',
        target: annTarget(id, text.anntitle),
        reason: '',
        before: { anntitle: was.anntitle, anninfos: was.anninfos },
        after: text,
      };
    });
    return ok();
  },

  async annRemove(ctx, { id }) {
    if (id === undefined) return refuse(NO_ANN);
    await contentChange(ctx, 'ann', async (trx) => {
      const was = await announcementRow(trx, id);
      if (!was || Number((await deleteAnnouncement(trx, id)).numDeletedRows) === 0) throw new Refused(NO_ANN);
      return {
        action: 'ann.remove',
        target: annTarget(id, was.anntitle),
        reason: '',
        before: { anntitle: was.anntitle, anninfos: was.anninfos },
      };
    });
    return ok();
  },

  async hotWordList(ctx) {
    const rows = await hotWordRows(ctx.db);
    return ok({ items: rows.map((r) => ({ id: Number(r.id), word: r.word })) });
  },

  async hotWordAdd(ctx, v) {
    const word = v.word.trim();
    if (!word) return refuse('请填写热词');
    await contentChange(ctx, 'hot_word', async (trx) => {
      const rows = await hotWordRows(trx);
      if (rows.some((r) => r.word === word)) throw new Refused('该热词已存在');
      if (rows.length >= HOT_WORDS_MAX) throw new Refused(`热词最多${HOT_WORDS_MAX}个`);
      const last = await lastSort(trx, 'hot_word');
      await insertHotWords(trx, { word, sort: Number(last?.m ?? 0) + 1 });
      return { action: 'hotword.add', target: `热词（${word}）`, reason: '', after: { word } };
    });
    return ok();
  },

  async hotWordRemove(ctx, { id }) {
    if (id === undefined) return refuse(NO_WORD);
    await contentChange(ctx, 'hot_word', async (trx) => {
      const was = (await hotWordRows(trx)).find((r) => Number(r.id) === id);
      if (!was || !(await deleteHotWordById(trx, id))) throw new Refused(NO_WORD);
      return {
        action: 'hotword.remove',
        target: wordTarget(id, was.word),
        reason: '',
        before: { word: was.word },
      };
    });
    return ok();
  },

  async hotWordMove(ctx, { id, direction }) {
    if (id === undefined) return refuse(NO_WORD);
    if (!direction) return refuse('方向无效');
    await contentChange(ctx, 'hot_word', async (trx) => {
      const rows = await hotWordRows(trx);
      const order = moved(
        rows.map((r) => Number(r.id)),
        id,
        direction,
        NO_WORD,
      );
      if (typeof order === 'string') throw new Refused(order);
      await setOrder(trx, 'hot_word', order);
      const words = new Map(rows.map((r) => [Number(r.id), r.word]));
      return {
        action: 'hotword.move',
        target: wordTarget(id, words.get(id) ?? ''),
        reason: '',
        before: { order: rows.map((r) => r.word) },
        after: { order: order.map((i) => words.get(i)) },
      };
    });
    return ok();
  },
};
