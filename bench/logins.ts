/**
 * Logins under load as members make them: each from an address of its own, through a trusted
 * proxy. The login limits hold twenty logins of a name from one address in their window, the
 * successful ones included, so a load that sends one name from one address for seconds
 * measures the limits' refusals, not the logins.
 */
import type autocannon from 'autocannon';

/** The benchmark block 198.18.0.0/15, one address after another. */
export function addresses(): () => string {
  let n = 0;
  return () => {
    n = (n + 1) % 131072;
    return `198.${18 + (n >> 16)}.${(n >> 8) & 255}.${n & 255}`;
  };
}

/**
 * autocannon requests that log in as `names` in turn with `password`, each from the next
 * address; the server must trust one proxy (ZANDREL_TRUST_PROXY=1).
 */
export function loginRequests(names: readonly string[], password: string): autocannon.Request[] {
  const next = addresses();
  let i = 0;
  return [
    {
      setupRequest: (req: autocannon.Request) => ({
        ...req,
        body: new URLSearchParams({ loginname: names[i++ % names.length] ?? '', password }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': next() },
      }),
    },
  ];
}
