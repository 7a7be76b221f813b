/** Where the journeys' server keeps its data; the same in the runner and in its workers. */
import os from 'node:os';
import path from 'node:path';

export const e2ePort = (): number => Number(process.env.E2E_PORT ?? 8181);
/** The data dir of the journeys' server, or of a server of one journey's own on `port`. */
export const e2eDataDir = (port = e2ePort()): string => path.join(os.tmpdir(), `zandrel-e2e-${port}`);
/** The file SMS outbox: one JSON line `{ phone, text, code }` per message sent. */
export const e2eOutbox = (): string => path.join(e2eDataDir(), 'sms.jsonl');
/** The demo members' password on the journeys' server. */
export const E2E_DEMO_PASSWORD = 'e2e-demo-pass';
