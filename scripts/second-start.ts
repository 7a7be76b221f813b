/**
 * `npm run second-start`: the home screen's first and second start on a slow phone connection
 * (150 ms latency, 1.6 Mbps down, 750 kbps up, CPU 4× slower), in the machine's Chromium. For
 * each start: the time from navigation to the first listing row on screen, the bytes the server
 * sent for it (replies with their headers, counted on the server's sockets), and how many code
 * files (scripts, styles) came over the network. The first start's bytes include the worker's
 * install, which keeps the app; the second start is a new tab in the same browser.
 * SECOND_START_RUNS times (default 3) in fresh browsers; medians are printed.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from './chromium';
import { serveBuilt } from './serveBuilt';

const RUNS = Math.max(1, Math.min(9, Number(process.env.SECOND_START_RUNS ?? 3)));
const ROW = '.kit-row-name';

interface Start {
  firstRowMs: number;
  bytes: number;
  codeFromNetwork: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Slows the tab down to the phone and connection above. */
async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

const server = await serveBuilt();

/** One start of the home screen in a new tab of `context`. */
async function start(context: BrowserContext): Promise<Start> {
  const page = await context.newPage();
  await throttle(context, page);
  let codeFromNetwork = 0;
  page.on('response', (r) => {
    if (/\.(js|css)$/.test(new URL(r.url()).pathname) && !r.fromServiceWorker()) codeFromNetwork++;
  });
  // The moment the first row is in the page, in the page's own clock (0 = navigation start).
  await page.addInitScript((selector) => {
    const w = window as unknown as { firstRowAt?: number };
    new MutationObserver((_m, observer) => {
      if (!document.querySelector(selector)) return;
      w.firstRowAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  }, ROW);
  const before = server.bytesSent();
  await page.goto(`${server.url}/index`);
  await page.locator(ROW).first().waitFor({ timeout: 60_000 });
  const firstRowMs = await page.evaluate(
    () => (window as unknown as { firstRowAt?: number }).firstRowAt ?? NaN,
  );
  // Whatever the start fetches after its first row: pictures, and on the first start the
  // worker's install, which keeps the app.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForLoadState('networkidle');
  const bytes = server.bytesSent() - before;
  await page.close();
  return { firstRowMs, bytes, codeFromNetwork };
}

const firsts: Start[] = [];
const seconds: Start[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
    try {
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      });
      firsts.push(await start(context));
      seconds.push(await start(context));
    } finally {
      await browser.close();
    }
  }
} finally {
  await server.close();
}

const line = (name: string, runs: Start[]) =>
  `${name.padEnd(13)} ${median(runs.map((r) => r.firstRowMs))
    .toFixed(0)
    .padStart(
      8,
    )} ms ${(median(runs.map((r) => r.bytes)) / 1024).toFixed(1).padStart(8)} KiB ${String(median(runs.map((r) => r.codeFromNetwork))).padStart(5)}   (first row ${runs.map((r) => r.firstRowMs.toFixed(0)).join(', ')} ms)`;
console.log(`Home screen, 150 ms / 1.6 Mbps / CPU 4×, median of ${RUNS} browser(s)`);
console.log('start         first row        bytes  code files from the network');
console.log(line('first start', firsts));
console.log(line('second start', seconds));
