/** `npm start`: build the app when needed, then run the server (demo content on a new database). */
import { buildIfStale } from './build-if-stale';

buildIfStale();
process.env.ZANDREL_DEMO ??= '1';
await import('../server/main');
