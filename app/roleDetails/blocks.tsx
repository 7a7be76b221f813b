/**
 * The blocks of the detail screen's scrolling area, each drawn from the layout engine's view of
 * the reply. Every text from the reply is plain text.
 */
import { useState } from 'preact/hooks';
import type { DetailView, PicturePlan } from './layouts';
import { userText } from '../common/userText';
import { sized } from '../common/pictures/sized';

/**
 * Shown when a member has no picture address, and also when the given address cannot be loaded.
 */
const DEFAULT_AVATAR = '/image/default-avatar.svg';

/** Pictures of the follow and like states. */
const FOLLOW_PICTURE = { off: '/image/roleDetails/attention.svg', on: '/image/roleDetails/takeOff.svg' };
const LIKE_PICTURE = { off: '/image/laudT.svg', on: '/image/laud.svg' };

/** The fields a block reads while the reply is still on its way: the fixed texts only. */
export type Shown = Pick<
  DetailView,
  | 'name'
  | 'price'
  | 'membername'
  | 'memberimg'
  | 'created'
  | 'info'
  | 'keywords'
  | 'working'
  | 'periods'
  | 'service'
  | 'professional'
  | 'plan'
>;

function Avatar({ src }: { src: string }) {
  const [failed, setFailed] = useState('');
  return (
    <img
      class="rd-avatar"
      {...sized(!src || failed === src ? DEFAULT_AVATAR : src, '56px')}
      alt=""
      width={56}
      height={56}
      onError={() => setFailed(src)}
    />
  );
}

export function HeaderBlock({
  view,
  followed,
  liked,
  onFollow,
  onLike,
}: {
  view: Shown;
  followed: boolean;
  liked: boolean;
  onFollow: () => void;
  onLike: () => void;
}) {
  return (
    <section class="rd-head">
      <Avatar src={view.memberimg} />
      <div class="rd-head-text">
        <h2 class="rd-name">
          <span {...userText('rd-name-text')}>{view.name}</span>
          {view.price && <span {...userText('rd-price')}>{view.price}</span>}
        </h2>
        <p class="rd-line">
          发布人: <span {...userText()}>{view.membername}</span>
        </p>
        <p class="rd-line rd-date">{view.created}</p>
      </div>
      <div class="rd-head-actions">
        <button
          type="button"
          class="kit-bare rd-flag"
          aria-label="关注"
          aria-pressed={followed}
          onClick={onFollow}
        >
          <img src={followed ? FOLLOW_PICTURE.on : FOLLOW_PICTURE.off} alt="" width={36} height={36} />
        </button>
        <button
          type="button"
          class="kit-bare rd-flag"
          aria-label="点赞"
          aria-pressed={liked}
          onClick={onLike}
        >
          <img src={liked ? LIKE_PICTURE.on : LIKE_PICTURE.off} alt="" width={36} height={36} />
        </button>
      </div>
    </section>
  );
}

/** The picture area by the plan: cells of the given share, landscape pictures fitted to the width. */
function PictureArea({ plan, onOpen }: { plan: PicturePlan; onOpen: (index: number) => void }) {
  return (
    <div class={`rd-pictures rd-pictures--${plan.cells.length}`} data-testid="rd-pictures">
      {plan.cells.map((c) => (
        <button
          key={`${c.index}:${c.src}`}
          type="button"
          class="kit-bare rd-cell"
          style={{ width: `${plan.cell.width}%`, height: `${plan.cell.height}%` }}
          aria-label={`查看第${c.index + 1}张图片`}
          onClick={() => onOpen(c.index)}
        >
          <img
            class={c.landscape ? 'rd-fit-width' : 'rd-fit-height'}
            // Drawn at its cell's width: a share of the screen's.
            {...sized(c.src, `${plan.cell.width}vw`)}
            alt=""
            // Its size before it loads, so that nothing moves when it comes.
            width={c.width || undefined}
            height={c.height || undefined}
            // Every cell is in the first screenful: none waits for a scroll, the first comes first.
            loading="eager"
            fetchpriority={c.index === 0 ? 'high' : undefined}
          />
        </button>
      ))}
    </div>
  );
}

/**
 * The photo block: heading, the "图集" link and the picture area; its height follows the plan.
 * Until the reply has come (no plan yet) it keeps the blocks after it hidden: its height then
 * changes with the number of pictures and theirs with their texts, and nothing drawn may move.
 */
export function PhotoBlock({
  plan,
  onOpen,
}: {
  plan: PicturePlan | undefined;
  onOpen: (index: number) => void;
}) {
  return (
    <section
      class={`rd-block rd-photos rd-photos--${plan?.blockHeight ?? 50}${plan ? '' : ' is-waiting'}`}
      data-testid="rd-photos"
    >
      <div class="rd-heading">
        <h3>照片展示</h3>
        <button type="button" class="kit-bare rd-link" onClick={() => onOpen(0)}>
          图集
          <img class="rd-turned" src="/image/WechatIMG2.svg" alt="" width={14} height={14} />
        </button>
      </div>
      {plan && <PictureArea plan={plan} onOpen={onOpen} />}
    </section>
  );
}

export function InfoBlock({ view }: { view: Shown }) {
  const { info } = view;
  return (
    <section class="rd-block">
      <div class="rd-heading">
        <h3>{info.heading}</h3>
      </div>
      {info.style === 'labels' ? (
        <ul class="rd-labels">
          {info.items.map((t, i) => (
            <li key={i} {...userText()}>
              {t}
            </li>
          ))}
        </ul>
      ) : (
        info.items.map((t, i) => (
          <p key={i} {...userText('rd-text')}>
            {t}
          </p>
        ))
      )}
    </section>
  );
}

export function KeywordsBlock({ keywords }: { keywords: string }) {
  return (
    <section class="rd-block">
      <div class="rd-heading">
        <h3>关键字</h3>
      </div>
      <ul class="rd-labels">{keywords && <li {...userText()}>{keywords}</li>}</ul>
    </section>
  );
}

export function WorkingBlock({ working }: { working: Shown['working'] }) {
  if (working.length === 0) return null;
  return (
    <section class="rd-block rd-working">
      {working.map((p) => (
        <div key={p.heading} class="rd-para">
          <h3>{p.heading}</h3>
          <p {...userText('rd-text')}>{p.text}</p>
        </div>
      ))}
    </section>
  );
}

/**
 * Both buttons stay enabled whatever `preFlag` says. The flag is only written to the
 * `data-preflag` attribute here; acting on it is up to the callbacks.
 */
export function ReserveBlock({
  preFlag,
  onReserve,
  onPending,
}: {
  preFlag: string;
  onReserve: () => void;
  onPending: () => void;
}) {
  return (
    <section class="rd-block">
      <div class="rd-heading">
        <h3>预约</h3>
      </div>
      <div class="rd-buttons">
        <button type="button" class="rd-button is-primary" data-preflag={preFlag} onClick={onReserve}>
          预约
        </button>
        <button type="button" class="rd-button" data-preflag={preFlag} onClick={onPending}>
          待预约
        </button>
      </div>
    </section>
  );
}

export function PeriodsBlock({ periods }: { periods: Shown['periods'] }) {
  const [open, setOpen] = useState(false);
  return (
    <section class="rd-block">
      <button
        type="button"
        class="kit-bare rd-heading rd-toggle"
        aria-expanded={open}
        aria-controls="rd-periods"
        onClick={() => setOpen(!open)}
      >
        <h3>预约情况</h3>
        <img class={open ? 'rd-turned' : ''} src="/image/sj.svg" alt="" width={14} height={14} />
      </button>
      <div id="rd-periods" class="rd-periods" hidden={!open}>
        {periods.length === 0 ? (
          <p class="rd-text">暂无预约</p>
        ) : (
          periods.map((p, i) => (
            <p key={i} class="rd-text rd-period">
              <span>{p.period}</span>
              <span {...userText('rd-who')}>{p.who}</span>
            </p>
          ))
        )}
      </div>
    </section>
  );
}

function Rating({ label, src }: { label: string; src: string | undefined }) {
  // Takes the star count back out of the picture's address for the alternative text:
  // "/image/roleDetails/4p.svg" gives "4" and the text "4分". This relies on the ending that
  // `ratingPicture` writes, so a change to that name must be made here too. Without a picture only
  // the label is drawn.
  const stars = src ? /(\d)p\.svg$/.exec(src)?.[1] : undefined;
  return (
    <div class="rd-rating">
      <span>{label}</span>
      {src && <img src={src} alt={`${stars}分`} width={100} height={22} />}
    </div>
  );
}

export function RatingBlock({ view }: { view: Shown }) {
  return (
    <section class="rd-block">
      <div class="rd-heading">
        <h3>评价</h3>
      </div>
      <Rating label="服务评价" src={view.service} />
      <Rating label="专业评价" src={view.professional} />
    </section>
  );
}
