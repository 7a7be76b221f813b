/**
 * `applicationRoles`: the choice of which kind of listing to publish. Each entry opens the empty
 * form of its kind with `role` alone, so the form is always in create mode.
 */
import { isListingKind, KINDS, TILE_ORDER } from '../../protocol/kinds';
import { StandardHeader, HEADER_PAD_CLASS } from '../common/header';
import { TabBar, TABBAR_PAD_CLASS } from '../common/tabbar';
import { alertMessage } from '../common/dialogs';
import { move } from '../common/nav';
import './applicationRoles.css';

/** Opens the form of the kind `role`; anything that is not a kind stays here with an alert. */
export function applicationRoles(role: string): void {
  if (!isListingKind(role)) {
    alertMessage('请选择角色！');
    return;
  }
  move(KINDS[role].formScreen, { role });
}

export default function ApplicationRoles() {
  return (
    <div class={`ar-page ${HEADER_PAD_CLASS} ${TABBAR_PAD_CLASS}`}>
      <StandardHeader />
      <section class="ar-explain">
        <h2 class="ar-explain-title">角色信息申请说明</h2>
        <p class="ar-explain-text">
          请根据需要申请相应的角色,Zandrel会对您的真实信息进行审核,审核完成后,您的信息即可发布到Zandrel。
        </p>
      </section>
      {TILE_ORDER.map((row, i) => (
        <div class="ar-row" key={i}>
          {row.map((k) => (
            <button type="button" key={k} class="ar-entry" onClick={() => applicationRoles(k)}>
              <img src={KINDS[k].icons.tile} alt="" width={44} height={44} />
              <span>{KINDS[k].publishLabel}</span>
            </button>
          ))}
        </div>
      ))}
      <TabBar current="mine" />
    </div>
  );
}
