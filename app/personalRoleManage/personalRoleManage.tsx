/**
 * `personalRoleManage`: every listing of the member with its review state and the actions the
 * state allows. The opening list is the full form of all kinds; the filter shows one of three
 * kinds in the short form. Every action that changes a listing ends in a reload of the full list.
 */
import { useState } from 'preact/hooks';
import { KINDS } from '../../protocol/kinds';
import { useScope } from '../common/host';
import { useOpening } from '../common/opening';
import { StandardHeader, HEADER_PAD_CLASS } from '../common/header';
import { TabBar, TABBAR_PAD_CLASS } from '../common/tabbar';
import { confirmDialog, plainAlert } from '../common/dialogs';
import { move } from '../common/nav';
import { FullCard, ShortCard, type OnAction } from './cards';
import { UNREACHABLE } from '../common/request';
import { ListRetry } from '../common/offline/listRetry';
import {
  kindOf,
  LISTS,
  loadList,
  myListings,
  requestAction,
  requestList,
  succeeded,
  type MyListing,
} from './mine';
import './personalRoleManage.css';

/** The filter's entries, in order, with the list each one asks for. */
const FILTERS = [
  { text: '全部', list: LISTS.all },
  { text: '演员', list: LISTS.actor },
  { text: '场景', list: LISTS.scene },
  { text: '道具', list: LISTS.subject },
] as const;

/** Nothing shown, the empty-state invitation, or cards in one of the two forms. */
type ListView =
  | { kind: 'none' }
  | { kind: 'empty' }
  | { kind: 'unreachable' }
  | { kind: 'cards'; full: boolean; records: MyListing[] };

function goAdd() {
  move('applicationRoles');
}

function Empty() {
  return (
    <div class="prm-empty">
      <h2>暂无相关信息，赶紧去添加哦！</h2>
      <button type="button" class="prm-add" onClick={goAdd}>
        添加角色
      </button>
    </div>
  );
}

export default function PersonalRoleManage() {
  const scope = useScope();
  const [filter, setFilter] = useState(0);
  const [list, setList] = useState<ListView>({ kind: 'none' });

  const show = (reply: unknown, full: boolean) => {
    if (!succeeded(reply)) return setList({ kind: 'none' });
    const records = myListings((reply as { infoList?: unknown }).infoList);
    setList(records.length === 0 ? { kind: 'empty' } : { kind: 'cards', full, records });
  };

  /**
   * The full list with the filter back at "全部"; a refused reply leaves it empty, one that
   * never came offers to load it again.
   */
  const reload = async () => {
    setFilter(0);
    const reply = await loadList(scope, LISTS.all);
    if (reply === UNREACHABLE) return setList({ kind: 'unreachable' });
    show(reply, true);
  };

  const changeFilter = async (index: number) => {
    setFilter(index);
    const reply = await requestList(scope, FILTERS[index]!.list);
    if (reply === undefined) return plainAlert('error');
    show(reply, index === 0);
  };

  const act = async (action: 'publish' | 'down' | 'cancel', record: MyListing) => {
    if (!succeeded(await requestAction(scope, action, record))) return;
    if (action === 'publish') plainAlert('发布成功', () => void reload());
    else if (action === 'down') plainAlert('已下架', () => void reload());
    else void reload();
  };

  const onAction: OnAction = (action, record) => {
    switch (action) {
      case 'edit':
        return move(KINDS[kindOf(record.type)].formScreen, { id: record.id, role: record.type });
      case 'publish':
        return void act('publish', record);
      case 'down':
        return confirmDialog('下架提示', '确定要下架该条信息？', () => void act('down', record));
      case 'cancel':
        return confirmDialog('删除提示', '确定要删除该条信息？', () => void act('cancel', record));
    }
  };

  useOpening(() => void reload());

  return (
    <div class={`prm-page ${HEADER_PAD_CLASS} ${TABBAR_PAD_CLASS}`}>
      <StandardHeader />
      <div class="prm-bar">
        <div class="prm-filter" role="group" aria-label="类别">
          {FILTERS.map((f, i) => (
            <button
              key={f.text}
              type="button"
              class={`prm-filter-entry${i === filter ? ' is-current' : ''}`}
              aria-pressed={i === filter}
              onClick={() => i !== filter && void changeFilter(i)}
            >
              {f.text}
            </button>
          ))}
        </div>
        <button type="button" class="prm-apply" onClick={goAdd}>
          申请角色
        </button>
      </div>
      <div class="prm-list" data-testid="my-listings">
        {list.kind === 'empty' && <Empty />}
        {list.kind === 'unreachable' && <ListRetry onRetry={() => void reload()} />}
        {list.kind === 'cards' &&
          list.records.map((r) =>
            list.full ? (
              <FullCard
                key={`${r.type}-${r.id}`}
                record={r}
                onAction={onAction}
                onOpen={(rec) => move('roleDetails', { id: rec.id, role: rec.type })}
              />
            ) : (
              <ShortCard key={`${r.type}-${r.id}`} record={r} onAction={onAction} />
            ),
          )}
      </div>
      <TabBar current="mine" />
    </div>
  );
}
