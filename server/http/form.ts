/**
 * Form bodies and query strings as plain maps of text. Repeated names are refused rather than
 * turned into arrays, and a Map keeps names such as `__proto__` from ever touching an object's
 * prototype.
 */

export class FormError extends Error {}

/** Parses `a=1&b=2` (UTF-8 percent-encoding, "+" for space). Throws FormError on a repeated name. */
export function parseForm(text: string): Map<string, string> {
  const out = new Map<string, string>();
  if (!text) return out;
  for (const [name, value] of new URLSearchParams(text)) {
    if (out.has(name)) throw new FormError(`参数重复: ${name.slice(0, 40)}`);
    out.set(name, value);
  }
  return out;
}

/** Default bound of one field's length in characters; uploads name their own, larger bound. */
export const DEFAULT_FIELD_MAX = 4000;

/** Read access to validated text fields. Absent fields read as the empty text. */
export class Fields {
  constructor(private readonly map: Map<string, string>) {}

  /** The field's text ('' when absent). Throws FormError when it is longer than `max`. */
  get(name: string, max = DEFAULT_FIELD_MAX): string {
    const v = this.map.get(name) ?? '';
    if (v.length > max) throw new FormError('参数过长');
    return v;
  }

  has(name: string): boolean {
    return this.map.has(name);
  }

  /** Every name present, in arrival order. */
  names(): string[] {
    return [...this.map.keys()];
  }
}
