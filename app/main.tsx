/** Boot: the screen host renders the screen that the address names. */
import { render } from 'preact';
import { Host } from './common/host';
import { DialogLayer } from './common/dialogs';
import { SCREENS, NOT_FOUND } from './screens';
import { ShellNotices } from './common/offline/bars';
import { watchConnection } from './common/offline/connection';
import { watchInstall } from './common/pwa/install';
import { startWorker } from './common/pwa/worker';
import './common/base.css';

// Which build this is, where a build was given a name (VITE_ZANDREL_BUILD): seen in the page.
const build = import.meta.env.VITE_ZANDREL_BUILD as string | undefined;
if (build) document.documentElement.dataset.build = build;
watchConnection();
watchInstall();
// The dev server serves sources as they change: a worker there would keep old ones.
if (import.meta.env.PROD) void startWorker();

render(
  <>
    <Host screens={SCREENS} fallback={NOT_FOUND} />
    <DialogLayer />
    <ShellNotices />
  </>,
  document.getElementById('app')!,
);
