/**
 * Successful replies whose JSON a service writes itself, in one pass over the rows it read,
 * rather than as objects that the pipeline then serialises: a list of two hundred rows spent
 * more time being built as objects and stringified than being read.
 */
import type { Ok } from './context';

const TEXT = Symbol('written JSON');

interface Written {
  readonly success: true;
  readonly message: '';
  readonly [TEXT]: string;
  toJSON(): never;
}

/**
 * A successful reply (`message` empty) whose whole JSON text is `json`, typed as the reply it
 * stands for. Its text must be what `JSON.stringify(ok(payload))` would give for that payload:
 * the pipeline sends it as it is.
 */
export function written<P extends object>(json: string): Ok<P> {
  const reply: Written = {
    success: true,
    message: '',
    [TEXT]: json,
    // Its fields are not there to be read: serialising it as an object would lose the payload.
    toJSON(): never {
      throw new Error('a written reply is sent as its own text');
    },
  };
  return reply as unknown as Ok<P>;
}

/** The text of a written reply, or undefined for any other outcome. */
export function writtenText(outcome: object): string | undefined {
  return (outcome as Partial<Written>)[TEXT];
}

/** The envelope of a successful reply whose one payload field `name` holds `json` (written already). */
export function okWith(name: string, json: string): string {
  return `{"success":true,"message":"",${JSON.stringify(name)}:${json}}`;
}
