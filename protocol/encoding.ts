/**
 * How values travel: form bodies (`application/x-www-form-urlencoded`, UTF-8, "+" for a space)
 * and address query parts (percent-encoded, "%20" for a space), in the order given. Shared by the
 * app, which sends them, and the server's tests, which speak as the app does.
 */

/** A value as the caller has it; absent values go out empty, numbers as decimal text. */
export type ParamValue = string | number | null | undefined;
/** Parameters in the order they are sent. Object key order is kept for non-numeric names. */
export type Params = Record<string, ParamValue> | ReadonlyArray<readonly [string, ParamValue]>;

function pairs(params: Params | undefined): [string, string][] {
  if (!params) return [];
  const list: ReadonlyArray<readonly [string, ParamValue]> = Array.isArray(params)
    ? (params as ReadonlyArray<readonly [string, ParamValue]>)
    : Object.entries(params as Record<string, ParamValue>);
  return list.map(([k, v]) => [k, v === null || v === undefined ? '' : String(v)]);
}

/** One name or value in the form encoding: all but `*-._` and alphanumerics escaped, space as "+". */
function formComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** Form body: UTF-8 percent-encoding, "+" for a space, in the given order. */
export function encodeBody(params: Params | undefined): string {
  return pairs(params)
    .map(([k, v]) => `${formComponent(k)}=${formComponent(v)}`)
    .join('&');
}

/** Query part for an address: each name and value percent-encoded as UTF-8 ("%20" for a space). */
export function encodeQuery(params: Params | undefined): string {
  return pairs(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}
