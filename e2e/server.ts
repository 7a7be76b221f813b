/**
 * The server the browser journeys run against: the built app and a real server on a fresh
 * SQLite data dir with demo content, text messages written to an outbox file the journeys read.
 */
import fs from 'node:fs';
import { E2E_DEMO_PASSWORD, e2eDataDir, e2eOutbox } from './paths';

const dir = e2eDataDir();
fs.rmSync(dir, { recursive: true, force: true });
fs.mkdirSync(dir, { recursive: true });
process.env.ZANDREL_DATA_DIR = dir;
process.env.ZANDREL_SMS = `file:${e2eOutbox()}`;
process.env.ZANDREL_DEMO = '1';
process.env.ZANDREL_DEMO_PASSWORD = E2E_DEMO_PASSWORD;
process.env.DATABASE_URL = '';
process.env.HOST = '127.0.0.1';
process.env.PORT = process.env.E2E_PORT ?? '8181';
process.env.ZANDREL_LOG_LEVEL = 'warn';
await import('../server/main');
