/** The first sign-in: a new password, and a one-time code app enrolled from the QR code or its text. */
import { useEffect, useState } from 'preact/hooks';
import {
  OPERATOR_PASSWORD_MIN,
  operatorPasswordProblem,
  type ConsoleMe,
} from '../protocol/console/operations';
import { call } from './api';

/**
 * Takes an operator through choosing a password and adding a one-time code. `setupStart` runs once
 * as the screen opens and supplies the QR image and the secret; `submit` checks the two passwords
 * here, then sends the password and the code with `setupFinish`. Until an enrolment has arrived
 * the finish button stays disabled, since there is no secret on screen to make a code from.
 * Success hands control to `onDone`; a refusal ends in the message line.
 */
interface Enrolment {
  secret: string;
  qr: string;
}

/** The secret in groups of four, easier to type into an app by hand. */
function grouped(secret: string): string {
  // The lookahead adds a space only when another character follows, so the text never ends with
  // one: ABCDEFGHIJ becomes "ABCD EFGH IJ" and ABCDEFGH becomes "ABCD EFGH".
  return secret.replace(/(.{4})(?=.)/g, '$1 ');
}

export function Setup({ me, onDone }: { me: ConsoleMe; onDone: () => Promise<void> }) {
  const [enrolment, setEnrolment] = useState<Enrolment | undefined>();
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [code, setCode] = useState('');
  const [message, setMessage] = useState('');
  // The empty dependency list matters: typing in a field renders the form again, and without it
  // each render would ask for an enrolment.
  useEffect(() => {
    void call('setupStart').then((r) => {
      if (r.success) setEnrolment({ secret: r.secret, qr: r.qr });
      else setMessage(r.message);
    });
  }, []);
  const submit = async (e: Event) => {
    e.preventDefault();
    // The password rule is checked first, and the two entries are compared only if it finds
    // nothing, so one problem shows at a time.
    const problem =
      operatorPasswordProblem(password) ?? (password !== again ? '两次输入的新密码不一致' : undefined);
    if (problem) {
      setMessage(problem);
      return;
    }
    // The code is trimmed but the password goes exactly as typed. `again` serves the comparison
    // above and is not sent.
    const r = await call('setupFinish', { password, code: code.trim() });
    if (!r.success) {
      setMessage(r.message);
      return;
    }
    await onDone();
  };
  return (
    <main class="card-page">
      <form class="card wide" onSubmit={(e) => void submit(e)}>
        <h1>首次登录：设置密码与动态码</h1>
        <p>
          {me.name}，请设置新密码（至少{OPERATOR_PASSWORD_MIN}个字符），并在手机的验证器应用中添加动态码。
        </p>
        <section class="enrol" aria-label="添加动态码">
          {enrolment ? (
            <>
              <img src={enrolment.qr} width={180} height={180} alt="动态码二维码，可用验证器应用扫描" />
              <div>
                <p>无法扫描时，在应用中手动输入密钥：</p>
                <code class="secret" data-secret={enrolment.secret}>
                  {grouped(enrolment.secret)}
                </code>
              </div>
            </>
          ) : (
            <p>正在生成动态码…</p>
          )}
        </section>
        <label>
          新密码
          <input
            type="password"
            autocomplete="new-password"
            required
            value={password}
            onInput={(e) => setPassword(e.currentTarget.value)}
          />
        </label>
        <label>
          再次输入新密码
          <input
            type="password"
            autocomplete="new-password"
            required
            value={again}
            onInput={(e) => setAgain(e.currentTarget.value)}
          />
        </label>
        <label>
          动态码
          <input
            inputMode="numeric"
            autocomplete="one-time-code"
            maxLength={6}
            required
            value={code}
            onInput={(e) => setCode(e.currentTarget.value)}
          />
        </label>
        <p class="message" role="alert">
          {message}
        </p>
        <button type="submit" disabled={!enrolment}>
          完成设置
        </button>
      </form>
    </main>
  );
}
