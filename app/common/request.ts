/**
 * Every request of the app: one form-encoded POST to
 * `{base}/ActorInterface/{module}/{operation}.action`, reply parsed as JSON. Outcomes are
 * values: a transport failure or a reply that is not a JSON object resolves to undefined; an
 * object without a boolean `success` counts as failed.
 */
import { endpointPath, type Envelope } from '../../protocol/api';
import type { FieldRules } from '../../protocol/fields';
import { endpointOf, type AnyOperation } from '../../protocol/operations';
import { encodeBody, encodeQuery, type ParamValue, type Params } from '../../protocol/encoding';
import { serverBase } from './config';
import { noteReachable, noteUnreachable } from './offline/connection';

export { encodeBody, encodeQuery, type ParamValue, type Params };

/** Values for some of a declaration's fields; the ones given are sent, in the declared order. */
export type ValuesFor<F extends FieldRules> = { readonly [K in keyof F]?: ParamValue };

/** The given values as pairs in the order the declaration lists its fields; fields not given are not sent. */
export function orderedPairs<F extends FieldRules>(
  rules: F,
  values: ValuesFor<F> | undefined,
): [string, ParamValue][] {
  if (!values) return [];
  const given = values as Readonly<Record<string, ParamValue>>;
  return Object.keys(rules)
    .filter((name) => Object.prototype.hasOwnProperty.call(given, name))
    .map((name) => [name, given[name]]);
}

/** The full address of an endpoint written "module/operation". */
export function endpointUrl(endpoint: string, query?: Params): string {
  const [module = '', operation = ''] = endpoint.split('/');
  const q = encodeQuery(query);
  return `${serverBase()}${endpointPath(module, operation)}${q ? `?${q}` : ''}`;
}

/** Reads a reply text as an envelope; undefined when it is not a JSON object. */
export function readEnvelope(text: string): Envelope | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const env = value as Record<string, unknown>;
  return { ...env, success: env.success === true };
}

/** Outcome of a transport that reached no server at all (no network, the server down). */
export const UNREACHABLE: unique symbol = Symbol('unreachable');

/**
 * Outcome of the transport: the reply text, undefined on an HTTP error status, or UNREACHABLE
 * when no reply came. The shell hears of each outcome for its offline bar.
 */
async function post(url: string, body: string): Promise<string | undefined | typeof UNREACHABLE> {
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body,
    });
  } catch {
    noteUnreachable();
    return UNREACHABLE;
  }
  noteReachable();
  if (!res.ok) return undefined;
  try {
    return await res.text();
  } catch {
    // The reply was cut off on its way.
    return UNREACHABLE;
  }
}

/**
 * A request of a declared operation: the given body and address values go out in the declared
 * order. Resolves to the envelope, or undefined when nothing usable came back.
 */
export async function request<O extends AnyOperation>(
  op: O,
  body?: ValuesFor<O['body']>,
  query?: ValuesFor<O['query']>,
): Promise<Envelope | undefined> {
  const outcome = await load(op, body, query);
  return outcome === UNREACHABLE ? undefined : outcome;
}

/**
 * Like `request`, but tells a reply that never came (UNREACHABLE) from one that is no use
 * (undefined): a list screen offers to load again only in the first case.
 */
export async function load<O extends AnyOperation>(
  op: O,
  body?: ValuesFor<O['body']>,
  query?: ValuesFor<O['query']>,
): Promise<Envelope | undefined | typeof UNREACHABLE> {
  const url = endpointUrl(endpointOf(op), orderedPairs(op.query, query));
  const text = await post(url, encodeBody(orderedPairs(op.body, body)));
  return text === undefined || text === UNREACHABLE ? text : readEnvelope(text);
}

/**
 * The named fields of a form as a browser would submit them: enabled inputs, selections and
 * text areas in document order, hidden ones included; buttons and file choosers never; a
 * checkbox or radio only when checked; line breaks of a text area as CR LF.
 */
export function formFields(form: HTMLFormElement): [string, string][] {
  const out: [string, string][] = [];
  for (const el of Array.from(form.elements)) {
    if (!(
      el instanceof HTMLInputElement ||
      el instanceof HTMLSelectElement ||
      el instanceof HTMLTextAreaElement
    ))
      continue;
    if (!el.name || el.disabled) continue;
    if (el instanceof HTMLInputElement) {
      const t = el.type;
      if (['button', 'submit', 'reset', 'image', 'file'].includes(t)) continue;
      if ((t === 'checkbox' || t === 'radio') && !el.checked) continue;
      out.push([el.name, el.value]);
    } else if (el instanceof HTMLSelectElement) {
      for (const opt of Array.from(el.selectedOptions)) out.push([el.name, opt.value]);
    } else {
      out.push([el.name, el.value.replace(/\r\n|\r|\n/g, '\r\n')]);
    }
  }
  return out;
}

/** Result of a form submission: the envelope, or 'failed' when the transport failed. */
export type SubmitOutcome = Envelope | 'failed' | undefined;

/**
 * Posts a whole form with the given address parameters. A transport failure gives 'failed' (the
 * screen runs its failure action); a reply that is not JSON gives undefined (nothing happens).
 */
export async function submitForm(
  endpoint: string,
  form: HTMLFormElement,
  query?: Params,
): Promise<SubmitOutcome> {
  const text = await post(endpointUrl(endpoint, query), encodeBody(formFields(form)));
  if (text === undefined || text === UNREACHABLE) return 'failed';
  return readEnvelope(text);
}
