/**
 * `npm start`: build the app when needed, then run the server (demo content on a new database,
 * short console lines).
 */
import { buildIfStale } from './build-if-stale';

buildIfStale();
process.env.ZANDREL_DEMO ??= '1';
// A console read by a person: one short line per request, so a text message's code stands out.
process.env.ZANDREL_LOG_FORMAT ??= 'pretty';
await import('../server/main');
