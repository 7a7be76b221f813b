/**
 * The check-code control beside a code field: "获取验证码" (ready), then the seconds left
 * followed by "秒后重发" (counting, 60 down to 1), then "重新获取验证码" (again). Only ready and
 * again react to a tap. While a code request is under way further taps are ignored, and a
 * count never starts while another runs, so at most one timer ticks.
 */
import { useRef, useState } from 'preact/hooks';
import type { Envelope } from '../../protocol/api';
import { useScope } from '../common/host';
import { alertMessage } from '../common/dialogs';
import { replyMessage } from '../common/session';
import './checkCode.css';

/** Seconds before a new code may be asked for. */
export const RESEND_SECONDS = 60;

type CodeState = { kind: 'ready' } | { kind: 'counting'; left: number } | { kind: 'again' };

/**
 * `send` posts the code request of the screen (the field it names is read at tap time). The
 * reply's message is shown either way; on success the count starts at the same time.
 */
export function CheckCodeControl({ send }: { send: () => Promise<Envelope | undefined> }) {
  const scope = useScope();
  const [state, setState] = useState<CodeState>({ kind: 'ready' });
  const pendingRef = useRef(false);
  const countingRef = useRef(false);

  const startCount = () => {
    countingRef.current = true;
    let left = RESEND_SECONDS;
    setState({ kind: 'counting', left });
    const id = scope.setInterval(() => {
      left -= 1;
      if (left > 0) {
        setState({ kind: 'counting', left });
        return;
      }
      scope.clearInterval(id);
      countingRef.current = false;
      setState({ kind: 'again' });
    }, 1000);
  };

  const ask = async () => {
    if (pendingRef.current || countingRef.current) return;
    pendingRef.current = true;
    const reply = await send();
    pendingRef.current = false;
    if (!reply) return;
    alertMessage(replyMessage(reply));
    if (reply.success) startCount();
  };

  if (state.kind === 'counting') {
    return (
      <span class="checkcode checkcode-counting" role="timer" aria-live="off">
        {state.left}秒后重发
      </span>
    );
  }
  return (
    <button type="button" class="checkcode checkcode-button" onClick={() => void ask()}>
      {state.kind === 'ready' ? '获取验证码' : '重新获取验证码'}
    </button>
  );
}
