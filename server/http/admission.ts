/**
 * Admission of an operation's large body (a picture upload) before a byte of it is read. A
 * body of megabytes costs its size in memory once read, so who sends it is settled first:
 * - a token in the address (where the operation declares one) is resolved at once, and a
 *   required member it does not name is refused there and then;
 * - the body is then counted against the upload budget (services/uploadBudget.ts) of its
 *   member, or of its address when only the body can tell the member (the older form, with the
 *   token after the picture), and a body past a cap is refused as busy.
 * A request turned away is answered with `Connection: close`, so that the rest of its body is
 * never read: the connection ends once the answer is out.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Envelope } from '../../protocol/api';
import { DEFAULT_BODY_LIMIT, type AnyOperation } from '../../protocol/operations';
import type { SessionMember } from '../db/schema';
import type { Services } from '../services/index';
import { BUSY } from '../context';
import { parseForm, queryPart } from './form';
import { FormError, readField } from '../input';

type Admit = (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

/** The members resolved here, so that the operation itself does not resolve them again. */
const resolved = new WeakMap<FastifyRequest, Promise<SessionMember | undefined>>();

/** The member the admission step resolved for `req`, if it resolved one. */
export function admittedMember(req: FastifyRequest): Promise<SessionMember | undefined> | undefined {
  return resolved.get(req);
}

function turnAway(reply: FastifyReply, message: string): FastifyReply {
  return reply.header('connection', 'close').send({ success: false, message } satisfies Envelope);
}

/**
 * The body's share of the budget: the length it declares, or the whole body limit when it
 * declares none (chunked); Fastify refuses one that declares more than the limit unread.
 */
function bytesOf(req: FastifyRequest, limit: number): number {
  const declared = Number(req.headers['content-length']);
  return Number.isSafeInteger(declared) && declared >= 0 ? Math.min(declared, limit) : limit;
}

/** The admission step of `op`, or undefined for an operation whose bodies are small. */
export function admission(op: AnyOperation, services: Services): Admit | undefined {
  const limit = op.bodyLimit ?? DEFAULT_BODY_LIMIT;
  if (limit <= DEFAULT_BODY_LIMIT) return undefined;
  const declared = Object.hasOwn(op.query, 'token') ? op.query.token : undefined;
  const tokenRule = declared?.type === 'token' ? declared : undefined;
  return async (req, reply) => {
    // A client that hangs up while its member is looked up is never counted (or is freed).
    const held: { release?: () => void; gone?: true } = {};
    reply.raw.once('close', () => {
      held.gone = true;
      held.release?.();
    });
    let me: SessionMember | undefined;
    if (tokenRule) {
      let raw: string | undefined;
      try {
        raw = parseForm(queryPart(req.url)).get('token');
      } catch (e) {
        if (e instanceof FormError) return turnAway(reply, e.message);
        throw e;
      }
      if (raw !== undefined) {
        const member = services.sessions.resolve(readField(tokenRule, raw));
        resolved.set(req, member);
        me = await member;
        if (!me && typeof op.member === 'object') return turnAway(reply, op.member.required);
      }
    }
    if (held.gone) return undefined;
    const client = me ? `member ${me.id}` : `address ${req.ip}`;
    held.release = services.uploads.take(client, me !== undefined, bytesOf(req, limit));
    if (!held.release) return turnAway(reply, BUSY);
    return undefined;
  };
}
