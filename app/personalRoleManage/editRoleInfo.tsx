/**
 * `editRoleInfo`: the member's listings of one kind (actor, scene or props, by `role`) with
 * edit, publish and delete. Every card shows the same picture, the first of the reply's
 * `imgList`; deleting asks for no confirmation.
 */
import { useState } from 'preact/hooks';
import { KINDS } from '../../protocol/kinds';
import { useScope } from '../common/host';
import { useOpening } from '../common/opening';
import { GetQueryString } from '../common/query';
import { StandardHeader, HEADER_PAD_CLASS } from '../common/header';
import { TABBAR_NAME, TABS } from '../common/tabbar';
import { plainAlert } from '../common/dialogs';
import { userText } from '../common/userText';
import { move, randomSwitchBtn } from '../common/nav';
import { LISTS, myListings, requestAction, requestList, succeeded, type MyListing } from './mine';
import './personalRoleManage.css';

/**
 * Each value doubles as a key of `LISTS` and `KINDS`, so a role added here needs an entry in both.
 * `Role` is derived from the array and follows it.
 */
const ROLES = ['actor', 'scene', 'subject'] as const;
type Role = (typeof ROLES)[number];
/**
 * The cast only satisfies the parameter type of `includes`; a missing `role` (null) or an unknown
 * one simply gives false.
 */
const isRole = (v: string | null): v is Role => ROLES.includes(v as Role);

/** Four states have a text here; the taken-down state has none. */
const TEXTS: Readonly<Record<string, string>> = { Y: '审核通过', N: '审核拒绝', W: '待审核', P: '已发布' };

/** The address of the first picture of `imgList` (entries are addresses or picture records). */
function firstPicture(imgList: unknown): string {
  // An empty string means no picture, and the cards then leave the image out instead of rendering
  // one without an address.
  if (!Array.isArray(imgList) || imgList.length === 0) return '';
  const first: unknown = imgList[0];
  if (typeof first === 'string') return first;
  // `typeof null` is 'object', so null needs its own check before `imgpath` is read.
  if (typeof first === 'object' && first !== null) {
    const path = (first as { imgpath?: unknown }).imgpath;
    return typeof path === 'string' ? path : '';
  }
  return '';
}

/**
 * "mine" is always the current tab, because this screen belongs to that section. Labels and
 * targets come from the shared `TABS`, so a change there shows here as well.
 */
function TextTabBar() {
  return (
    <nav class="eri-tabbar" aria-label={TABBAR_NAME}>
      {TABS.map((t) => (
        <button
          key={t.tab}
          type="button"
          class={`eri-tab${t.tab === 'mine' ? ' is-current' : ''}`}
          aria-current={t.tab === 'mine' ? 'page' : undefined}
          onClick={() => randomSwitchBtn(t.tab, `/${t.page}`)}
        >
          {t.label}
        </button>
      ))}
    </nav>
  );
}

export default function EditRoleInfo() {
  const scope = useScope();
  // Read once, when the screen is created, so one role serves the list, the buttons and the
  // requests for as long as the screen lives.
  const [role] = useState(() => GetQueryString('role'));
  // Null until a list has loaded. Records and picture sit in one state because they come from the
  // same reply and must change together.
  const [cards, setCards] = useState<{ records: MyListing[]; picture: string } | null>(null);

  const load = async () => {
    if (!isRole(role)) return;
    const reply = await requestList(scope, LISTS[role]);
    // A refused or missing reply leaves the cards as they were: none at the opening, the previous
    // ones on a reload.
    if (!succeeded(reply)) return;
    const r = reply as { infoList?: unknown; imgList?: unknown };
    setCards({ records: myListings(r.infoList), picture: firstPicture(r.imgList) });
  };

  // Sends the request at once and stops silently unless it succeeds. With `role=scene`, a record
  // whose own type is empty still goes to the scene endpoints; `requestAction` alone would fall
  // back to actor.
  const act = async (action: 'publish' | 'cancel', record: MyListing) => {
    if (!isRole(role)) return;
    // The screen's own kind decides the endpoint, whatever the record says.
    if (!succeeded(await requestAction(scope, action, { ...record, type: role }))) return;
    // The reload is handed to the alert as its callback rather than started here. The list is
    // fetched whole again, so a card's state and buttons come from the server and are not patched
    // locally.
    plainAlert(action === 'publish' ? '发布成功' : '取消成功', () => void load());
  };

  useOpening(() => void load());

  // The `isRole` check in the markup also narrows `role`, which `KINDS[role]` relies on.
  // Publishing is offered in state 'Y' alone: a 'C' record shows no state text and just the edit
  // and delete buttons.
  return (
    <div class={`eri-page ${HEADER_PAD_CLASS} kit-above-tabbar`}>
      <StandardHeader />
      <div class="prm-list">
        {isRole(role) &&
          cards?.records.map((r) => (
            <article class="prm-card" key={r.id}>
              <header class="prm-card-head">
                <img class="prm-icon" src={KINDS[role].icons.round} alt="" width={40} height={40} />
                <div class="prm-card-lines">
                  <p {...userText('prm-name')}>{r.name}</p>
                  <p class="prm-time">{r.createtime}</p>
                </div>
                <p class="prm-state">{TEXTS[r.checkstatus] ?? ''}</p>
              </header>
              {cards.picture && <img class="eri-picture" src={cards.picture} alt="" />}
              <div class="prm-buttons">
                <button
                  type="button"
                  class="prm-button"
                  onClick={() => move(KINDS[role].formScreen, { id: r.id, role })}
                >
                  编辑
                </button>
                {r.checkstatus === 'Y' && (
                  <button type="button" class="prm-button" onClick={() => void act('publish', r)}>
                    发布
                  </button>
                )}
                <button
                  type="button"
                  class="prm-button prm-button--cancel"
                  onClick={() => void act('cancel', r)}
                >
                  删除
                </button>
              </div>
            </article>
          ))}
      </div>
      <TextTabBar />
    </div>
  );
}
