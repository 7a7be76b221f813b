/** Which part of the console shows: sign-in, the first sign-in's setup, or the console itself. */
import { useCallback, useEffect, useState } from 'preact/hooks';
import type { ConsoleMe } from '../protocol/console/operations';
import { call, onSignedOut, keepCsrf } from './api';
import { SignIn } from './SignIn';
import { Setup } from './Setup';
import { Shell } from './Shell';

export function ConsoleApp() {
  // Three states: undefined until the first answer, null when signed out, otherwise the operator.
  // Keeping undefined apart stops the sign-in form flashing up while the first call runs.
  const [me, setMe] = useState<ConsoleMe | null | undefined>(undefined);
  const refresh = useCallback(async () => {
    const r = await call('me');
    if (r.success) {
      // Kept before setMe, so the token is in place when the next screen renders and starts its
      // own calls.
      keepCsrf(r.csrf);
      setMe(r);
    } else setMe(null);
  }, []);
  useEffect(() => {
    onSignedOut(() => setMe(null));
    void refresh();
  }, [refresh]);
  if (me === undefined) return <p class="loading">加载中…</p>;
  if (me === null) return <SignIn onDone={refresh} />;
  if (me.stage === 'setup') return <Setup me={me} onDone={refresh} />;
  return <Shell me={me} onSignedOut={() => setMe(null)} />;
}
