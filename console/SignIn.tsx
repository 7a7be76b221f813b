/** Sign-in: name, password and the six-digit code (none at the very first sign-in). */
import { useState } from 'preact/hooks';
import { call } from './api';

/**
 * Sends the name, password and code as one sign-in request and, on success, waits for `onDone` to
 * take over. A refusal puts the reply's message under the fields and keeps what was typed. The
 * code field isn't `required`, so a first sign-in can be sent with it empty.
 */
export function SignIn({ onDone }: { onDone: () => Promise<void> }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async (e: Event) => {
    e.preventDefault();
    // Disables the button while the request runs, so a second click doesn't send it twice.
    setBusy(true);
    // Only the name is trimmed; the password and the code are sent as typed.
    const r = await call('signIn', { name: name.trim(), password, code });
    // Cleared before the reply is examined, so the button works again after a refusal. `call` also
    // resolves on a network error, so this line is still reached.
    setBusy(false);
    if (!r.success) {
      setMessage(r.message);
      return;
    }
    await onDone();
  };
  return (
    <main class="card-page">
      <form class="card" onSubmit={(e) => void submit(e)}>
        <h1>Zandrel 运营后台</h1>
        <label>
          用户名
          <input
            name="name"
            autocomplete="username"
            required
            value={name}
            onInput={(e) => setName(e.currentTarget.value)}
          />
        </label>
        <label>
          密码
          <input
            name="password"
            type="password"
            autocomplete="current-password"
            required
            value={password}
            onInput={(e) => setPassword(e.currentTarget.value)}
          />
        </label>
        <label>
          动态码
          <input
            name="code"
            inputMode="numeric"
            autocomplete="one-time-code"
            maxLength={6}
            aria-describedby="code-hint"
            value={code}
            onInput={(e) => setCode(e.currentTarget.value)}
          />
        </label>
        <p id="code-hint" class="hint">
          验证器应用上的6位动态码；首次登录无需填写。
        </p>
        <p class="message" role="alert">
          {message}
        </p>
        <button type="submit" disabled={busy}>
          登录
        </button>
      </form>
    </main>
  );
}
