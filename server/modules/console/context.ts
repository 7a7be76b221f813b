/**
 * What a console service function receives: the database, the signed-in operator where the
 * operation needs one, and the means to start and end the console's session. Built per request
 * by the console's pipeline (http/console.ts).
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { ValuesOf } from '../../../protocol/fields';
import type { ConsoleOps, ConsoleReplyOf, SignInStage } from '../../../protocol/console/operations';
import type { Database } from '../../db/schema';
import type { ChangeBus } from '../../db/bus';
import type { SessionWithOperator } from '../../db/console';
import type { Settings } from '../../settings';
import type { Services } from '../../services/index';
import type { SecretBox } from '../../services/totp';
import type { Outcome } from '../../context';

export interface ConsoleContext {
  db: Kysely<Database>;
  bus: ChangeBus;
  settings: Settings;
  services: Services;
  /** Seals the one-time codes' secrets. */
  box: SecretBox;
  log: FastifyBaseLogger;
  /** The client's address as the server sees it, for per-address limits. */
  clientIp: string;
  /** A stored time in the wire form. */
  time: (ms: number) => string;
  /** The session the request carries, checked already; undefined for a public operation. */
  session?: SessionWithOperator;
  /** Starts a new session for an operator and hands its cookie to the browser. */
  startSession(operatorId: number, stage: SignInStage): Promise<void>;
  /** Ends the request's session and clears its cookie. */
  endSession(): Promise<void>;
  /** The anti-forgery token of the request's session. */
  csrf(): string;
}

/** The session of a context whose operation requires one (the pipeline saw to it). */
export function sessionOf(ctx: ConsoleContext): SessionWithOperator {
  if (!ctx.session) throw new Error('a console operation that needs a session ran without one');
  return ctx.session;
}

/** The service of each console operation; the compiler names one left out. */
export type ConsoleServices = {
  [K in keyof ConsoleOps]: (
    ctx: ConsoleContext,
    input: ValuesOf<ConsoleOps[K]['fields']>,
  ) => Promise<Outcome<ConsoleReplyOf<ConsoleOps[K]>>>;
};
