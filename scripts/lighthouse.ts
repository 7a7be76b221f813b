/**
 * `npm run lighthouse`: mobile performance of the main screens, measured by Lighthouse (its
 * default mobile settings: a mid-range phone, slow 4G and a 4× slower CPU, simulated) in the
 * machine's Chromium, and the browser's own installability check of the app. Each screen is
 * measured LIGHTHOUSE_RUNS times (default 3) from a cold start; the median score is printed
 * with its timings. Exits non-zero when a screen scores below 95 or the app is not installable.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium';
import { detailPath, serveBuilt } from './serveBuilt';

const RUNS = Math.max(1, Math.min(9, Number(process.env.LIGHTHOUSE_RUNS ?? 3)));
const MIN_SCORE = 95;

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  si: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function measure(url: string, port: number): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (!result) throw new Error(`no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
  const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcp: num('first-contentful-paint'),
    lcp: num('largest-contentful-paint'),
    tbt: num('total-blocking-time'),
    cls: num('cumulative-layout-shift'),
    si: num('speed-index'),
  };
}

/** The browser's own reasons why the app could not be installed; none when it can. */
async function installabilityErrors(base: string): Promise<string[]> {
  // A profile of its own: the browser never offers installation in an incognito window.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-install-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--no-sandbox'],
    viewport: { width: 375, height: 812 },
  });
  try {
    const page = await browser.newPage();
    await page.goto(`${base}/index`);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await browser.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    return installabilityErrors.map((e) => e.errorId);
  } finally {
    await browser.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

const server = await serveBuilt();
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: ['--headless=new', '--no-sandbox'],
});
let failed = false;
try {
  const screens: [string, string][] = [
    ['home', '/index'],
    ['browse', '/scenes?role=actor'],
    ['detail', await detailPath(server.url)],
    ['search', '/serach'],
    ['login', '/login'],
    ['mine hub', '/info'],
  ];
  console.log(`Lighthouse mobile performance, median of ${RUNS} cold start(s) each`);
  console.log('screen     score  FCP ms  LCP ms  TBT ms   CLS    SI ms');
  for (const [name, address] of screens) {
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measure(server.url + address, chrome.port));
    const pick = (k: keyof Figures) => median(runs.map((r) => r[k]));
    const score = pick('score');
    if (score < MIN_SCORE) failed = true;
    console.log(
      `${name.padEnd(10)} ${String(score).padStart(5)} ${pick('fcp').toFixed(0).padStart(7)} ${pick('lcp').toFixed(0).padStart(7)} ${pick('tbt').toFixed(0).padStart(7)} ${pick('cls').toFixed(3).padStart(6)} ${pick('si').toFixed(0).padStart(8)}   (scores ${runs.map((r) => r.score).join(', ')})`,
    );
  }
  const errors = await installabilityErrors(server.url);
  console.log(`installable: ${errors.length === 0 ? 'yes' : `no (${errors.join(', ')})`}`);
  if (errors.length) failed = true;
} finally {
  chrome.kill();
  await server.close();
}
process.exit(failed ? 1 : 0);
