/**
 * Builds the HTTP server from its parts: the edge (logger, limits, headers, fault answers), the
 * form-post protocol under /ActorInterface, the uploaded pictures and the phone app's files.
 * Used by main.ts and, through `inject`, by the tests.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from './db/index';
import type { Settings } from './settings';
import { createServices, type Services } from './services/index';
import { createFastify, installEdgeHooks, type EdgeOptions } from './http/edge';
import { registerApi } from './http/api';
import { registerConsole } from './http/console';
import { registerAppFiles, registerCompression, registerUploads } from './http/files';
import { registerPrivatePictures } from './http/privateFiles';
import { DeadlineJob } from './modules/preorder/deadlineJob';
import { Drain } from './http/drain';
import { registerHealth } from './http/health';
import { registerMetrics } from './http/metrics';
import { deadlineNotices } from './modules/notice/deadlines';
import { registerNoticeStream } from './http/noticeStream';
import { SmsWorker } from './modules/notice/smsWorker';

export { BODY_LIMIT } from './http/edge';

export interface AppOptions extends EdgeOptions {
  settings: Settings;
  database: Db;
  /** Folder of the built app; its absence is fine (API only). */
  appDir?: string;
  /** Replace services (tests inject fakes, e.g. an SMS outbox). */
  services?: Partial<Services>;
}

export interface App {
  fastify: FastifyInstance;
  services: Services;
  /** The graceful stop: `drain.run(ms)` finishes requests in flight, then closes the app. */
  drain: Drain;
  /** How many live notice streams this process holds open. */
  openStreams: () => number;
}

export async function buildApp(opts: AppOptions): Promise<App> {
  const { settings, database } = opts;
  const services: Services = {
    ...createServices(database, settings),
    ...opts.services,
  };
  const fastify = createFastify(settings, opts);
  installEdgeHooks(fastify);
  const drain = new Drain(fastify);
  // Before the folders of files register: their routes take the hooks present at that moment.
  // The streams register later, with the routes; the figure asks them when it is read.
  let openStreams = (): number => 0;
  registerMetrics(fastify, { settings, database, services, drain, openStreams: () => openStreams() });
  registerHealth(fastify, database, drain);
  // Before any route: the compression hooks attach to the routes registered after them.
  await registerCompression(fastify);
  registerApi(fastify, { settings, database, services });
  registerConsole(fastify, { settings, database, services }, opts.appDir);
  openStreams = registerNoticeStream(fastify, { settings, database, services });
  await registerUploads(fastify, settings);
  registerPrivatePictures(fastify, { settings, database, services });
  await registerAppFiles(fastify, opts.appDir, settings);
  startJobs(fastify, database, settings, services);
  return { fastify, services, drain, openStreams };
}

/**
 * The work a server process does off the request path, on timers started with the app and
 * stopped as it closes (before the database does): lastseen stamps written in batches, and
 * reservations past their reply deadline stored as refused.
 */
function startJobs(fastify: FastifyInstance, database: Db, settings: Settings, services: Services): void {
  const deadlines = new DeadlineJob(database.db, {
    replyDays: settings.replyDays,
    now: services.now,
    bus: database.bus,
    onError: (e) => fastify.log.error({ err: e }, 'closing overdue reservations failed'),
    ...deadlineNotices(database, settings, services.now),
  });
  const texts = new SmsWorker(database.db, {
    sms: services.sms,
    operator: settings.operatorName,
    now: services.now,
    onError: (e) => fastify.log.error({ err: e }, 'delivering text messages failed'),
  });
  services.sessions.start((e) => fastify.log.error({ err: e }, 'writing session stamps failed'));
  deadlines.start();
  texts.start();
  fastify.addHook('onClose', async () => {
    await deadlines.stop();
    await texts.stop();
    await services.sessions.stop();
  });
}
