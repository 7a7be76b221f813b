/**
 * `roleDetails`, one listing of any kind (`role`, `id`). The frame is the same for every kind;
 * the layout engine reads the kind's get-by-id reply into what the blocks draw and into the
 * state that the follow, like, reserve and pending-list actions read.
 */
import { useEffect, useState } from 'preact/hooks';
import { KINDS, type ListingKind } from '../../protocol/kinds';
import { KIND_OPS } from '../../protocol/operations';
import { alertLoadFailed } from './loadFailed';
import { StandardHeader } from '../common/header';
import { reloadSettled, useScope } from '../common/host';
import { useOpening } from '../common/opening';
import { openImageBrowser } from '../common/platform/imageBrowser';
import { GetQueryString } from '../common/query';
import { TabBar } from '../common/tabbar';
import { tokenParam } from '../common/token';
import { addToPending, emptyState, follow, like, reserve, type ActionContext } from './actions';
import {
  HeaderBlock,
  InfoBlock,
  KeywordsBlock,
  PeriodsBlock,
  PhotoBlock,
  RatingBlock,
  ReserveBlock,
  WorkingBlock,
  type Shown,
} from './blocks';
import { detailKind, readDetail, type DetailView } from './layouts';
import './roleDetails.css';

/** What the frame shows before the reply: its fixed texts, nothing from the listing. */
function waitingView(kind: ListingKind): Shown {
  return {
    name: '',
    price: '',
    membername: '',
    memberimg: '',
    created: '',
    info: { heading: KINDS[kind].detailHeading, style: 'lines', items: [] },
    keywords: '',
    working: [],
    periods: [],
    service: undefined,
    professional: undefined,
    plan: { blockHeight: 50, cell: { width: 0, height: 0 }, cells: [] },
  };
}

/** The loading request of the kind: the id in the address, the token in the body. */
function loadListing(ctx: ActionContext, kind: ListingKind, id: string) {
  return ctx.scope.request(KIND_OPS[kind].getById, { token: tokenParam() }, { [KINDS[kind].idParam]: id });
}

type Phase = { at: 'waiting' } | { at: 'shown'; view: DetailView } | { at: 'failed' };

/** The detail screen. */
export default function RoleDetails() {
  const scope = useScope();
  const [kind] = useState(() => detailKind(GetQueryString('role')));
  const [state] = useState(emptyState);
  const [images, setImages] = useState<string[]>([]);
  const [phase, setPhase] = useState<Phase>({ at: 'waiting' });
  // Bumped whenever a reply rewrites a flag of `state`, so the pictures follow.
  const [, setFlags] = useState(0);
  const ctx: ActionContext = { scope, state, changed: () => setFlags((n) => n + 1) };

  useOpening(() => {
    if (!kind) return;
    void loadListing(ctx, kind, GetQueryString('id') ?? '').then((reply) => {
      if (!reply) return;
      if (!reply.success) {
        setPhase({ at: 'failed' });
        alertLoadFailed(reply);
        return;
      }
      const view = readDetail(kind, reply);
      Object.assign(state, {
        infoid: view.infoid,
        type: view.type,
        ownerid: view.ownerid,
        attentionFlag: view.attentionFlag,
        goodFlag: view.goodFlag,
        preFlag: view.preFlag,
      });
      setImages(view.images);
      setPhase({ at: 'shown', view });
    });
  });

  // After "待预约" the screen reloads itself: once the listing is drawn again (or the load has
  // failed), the page goes back to where the member had scrolled it.
  useEffect(() => {
    if (phase.at !== 'waiting') reloadSettled();
  }, [phase.at]);

  const browse = (current: number) =>
    openImageBrowser({ urls: images, current, showList: true, background: '#000' });

  return (
    <div class="rd kit-below-header kit-above-tabbar">
      <StandardHeader title="详情" />
      <div class="rd-scroll">
        {!kind ? (
          <p class="rd-empty">没有这类信息</p>
        ) : phase.at === 'failed' ? null : (
          <Frame
            view={phase.at === 'shown' ? phase.view : waitingView(kind)}
            ready={phase.at === 'shown'}
            ctx={ctx}
            onBrowse={browse}
          />
        )}
      </div>
      <TabBar current="find" />
    </div>
  );
}

function Frame({
  view,
  ready,
  ctx,
  onBrowse,
}: {
  view: Shown;
  ready: boolean;
  ctx: ActionContext;
  onBrowse: (index: number) => void;
}) {
  const { state } = ctx;
  return (
    <>
      <HeaderBlock
        view={view}
        followed={state.attentionFlag === 'true'}
        liked={state.goodFlag === 'true'}
        onFollow={() => void follow(ctx)}
        onLike={() => like(ctx)}
      />
      <PhotoBlock plan={ready ? view.plan : undefined} onOpen={onBrowse} />
      <InfoBlock view={view} />
      <KeywordsBlock keywords={view.keywords} />
      <WorkingBlock working={view.working} />
      <ReserveBlock
        preFlag={state.preFlag}
        onReserve={() => reserve(ctx)}
        onPending={() => addToPending(ctx)}
      />
      <PeriodsBlock periods={view.periods} />
      <RatingBlock view={view} />
    </>
  );
}
