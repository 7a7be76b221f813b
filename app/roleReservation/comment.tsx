/**
 * `comment`: evaluates a reserved listing with one to five stars and a text. Neither is tested
 * here: an empty rating and text go out as empty text and the server answers.
 */
import { useRef, useState } from 'preact/hooks';
import { endpointOf, OPS } from '../../protocol/operations';
import { useScope } from '../common/host';
import { useOpening } from '../common/opening';
import { GetQueryString } from '../common/query';
import { isLoggedIn, tokenParam } from '../common/token';
import { alertMessage } from '../common/dialogs';
import { back } from '../common/nav';
import { StandardHeader } from '../common/header';
import { TabBar } from '../common/tabbar';
import { pageTitle } from '../account/fields';
import { FormButtons, FormPage, TextArea } from './form';
import { settle } from './settle';
import './comment.css';

/**
 * The values run from 1 to 5, so the unrated state, 0, never matches a star.
 */
const STARS = [1, 2, 3, 4, 5] as const;

/** The five stars: entering star k with a pointer, or touching it, makes the rating k. */
function StarRating({ rating, choose }: { rating: number; choose: (k: number) => void }) {
  // A star is lit when its number is at most the rating, but checked only when equal: rating 3
  // lights stars 1 to 3 and checks star 3 alone. One press can fire several of the handlers, which
  // is harmless because each passes the same k. Enter is limited to the mouse, and moving off a
  // star keeps its rating. The click handler also covers keyboard use.
  return (
    <div class="cmt-stars" role="radiogroup" aria-label="等级">
      {STARS.map((k) => (
        <button
          key={k}
          type="button"
          role="radio"
          aria-checked={rating === k}
          aria-label={`${k}星`}
          class={`kit-bare cmt-star${k <= rating ? ' is-lit' : ''}`}
          onPointerEnter={(e) => e.pointerType === 'mouse' && choose(k)}
          onPointerDown={() => choose(k)}
          onClick={() => choose(k)}
        >
          <svg viewBox="0 0 24 24" width="32" height="32" aria-hidden="true">
            <path d="M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z" />
          </svg>
        </button>
      ))}
    </div>
  );
}

export default function Comment() {
  const scope = useScope();
  // Read once, on the first render; a missing parameter becomes empty text, so its hidden field is
  // still posted.
  const [params] = useState(() => ({
    infoid: GetQueryString('infoid') ?? '',
    ownerid: GetQueryString('ownerid') ?? '',
    type: GetQueryString('type') ?? '',
  }));
  // 0 means no star chosen yet; the hidden `evalevel` field turns it into empty text.
  const [rating, setRating] = useState(0);
  const formRef = useRef<HTMLFormElement>(null);
  useOpening(() => pageTitle('我的-角色预定管理-已预约-评论'));

  const submit = async () => {
    if (!formRef.current) return;
    // Tested at each submit, not on opening, so logging in later needs no reload of the screen.
    if (!isLoggedIn()) {
      alertMessage('请登录！');
      return;
    }
    // The stars are buttons and post nothing themselves; the rating travels in the hidden field.
    // The token is passed apart from the form and so stays out of its fields.
    const outcome = await scope.submitForm(endpointOf(OPS.eva.addEva), formRef.current, [
      ['token', tokenParam()],
    ]);
    settle(outcome, 'reservation', [['commentflag', '已评论']]);
  };

  return (
    <FormPage>
      <StandardHeader />
      <form ref={formRef} class="rsv-group rsv-form-top" onSubmit={(e) => e.preventDefault()}>
        <div class="rsv-field">
          <span class="rsv-label">等级:</span>
          <StarRating rating={rating} choose={setRating} />
        </div>
        <input type="hidden" name="evalevel" value={rating === 0 ? '' : String(rating)} />
        <input type="hidden" name="infoid" value={params.infoid} />
        <input type="hidden" name="type" value={params.type} />
        <input type="hidden" name="ownerid" value={params.ownerid} />
        <TextArea label="评论内容:" name="evainfo" stacked />
      </form>
      <FormButtons ok="提交" onOk={() => void submit()} onCancel={() => back()} />
      <TabBar current="mine" />
    </FormPage>
  );
}
