/**
 * How an operation is declared: its module and operation name, its input fields in the order the
 * app sends them (body and address), whether it acts for a member, and the payload of a
 * successful reply. Each module's declarations live in a file of their own under `ops/`;
 * `operations.ts` gathers them.
 */
import type { FieldRules } from './fields';

/**
 * Whether an operation acts for a member: 'none' reads no member, 'optional' reads the token's
 * member when there is one, `required` refuses a request whose token names nobody with that text.
 */
export type MemberNeed = 'none' | 'optional' | { readonly required: string };

/** Body limit of an operation that sets none: form posts of text are small. */
export const DEFAULT_BODY_LIMIT = 64 * 1024;

export interface Operation<
  B extends FieldRules = FieldRules,
  Q extends FieldRules = FieldRules,
  R extends object = object,
  M extends MemberNeed = MemberNeed,
> {
  readonly module: string;
  readonly operation: string;
  /** Body fields in the order they are sent. */
  readonly body: B;
  /** Address fields in the order they are sent. */
  readonly query: Q;
  readonly member: M;
  /** Largest body accepted, in bytes (DEFAULT_BODY_LIMIT when unset). */
  readonly bodyLimit?: number;
  /** Run the service function in one database transaction. */
  readonly transaction?: boolean;
  /** Never set: carries the type of a successful reply's payload. */
  readonly reply?: R;
}

/** Any declared operation, whatever its fields and reply. */
export type AnyOperation = Operation<FieldRules, FieldRules, object, MemberNeed>;

export type ReplyOf<O extends AnyOperation> =
  O extends Operation<FieldRules, FieldRules, infer R, MemberNeed> ? R : never;

/** Declares an operation whose successful reply carries `R`: `declare<{ token: string }>()({ … })`. */
export function declare<R extends object = object>() {
  return <
    const B extends FieldRules,
    const M extends MemberNeed,
    const Q extends FieldRules = Record<never, never>,
  >(
    op: Omit<Operation<B, Q, R, M>, 'query' | 'reply'> & { query?: Q },
  ): Operation<B, Q, R, M> => ({ ...op, query: op.query ?? ({} as Q) });
}

/** "module/operation", as the protocol names an endpoint. */
export function endpointOf(op: AnyOperation): string {
  return `${op.module}/${op.operation}`;
}

/** Longest search text accepted. */
export const KEYWORDS_MAX = 50;
/** Longest comma list of type ids accepted ("3,5,12," …). */
export const ID_LIST_MAX = 1000;
/** Bounds generous enough that a service can answer an over-long value with a clear text of its own. */
export const NAME = 256;
export const PASSWORD = 1024;
export const PHONE = 32;
export const CODE = 16;
export const OPEN_ID = 128;
/** A kind key, a province: short words. */
export const WORD = 40;

/** The refusal of an operation for a member whose token names nobody. */
export const SESSION_GONE = '登录已失效，请重新登录';
export const NOT_LOGGED_IN = '您尚未登录或登录已失效';
/** The refusal of a moment of overload: the same request may well succeed shortly. */
export const BUSY = '系统繁忙，请稍后再试';
/** The refusal of a login name with a control character in it. */
export const NAME_CONTROL = '用户名不能包含控制字符';
