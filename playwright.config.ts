import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium';
import { e2eOutbox, e2ePort } from './e2e/paths';

/**
 * One value feeds the base address, the readiness check and the server's `E2E_PORT`, so the three
 * agree.
 */
const PORT = e2ePort();
// Journeys read the codes the server "sends" from this file.
process.env.E2E_SMS_OUTBOX = e2eOutbox();

export default defineConfig({
  testDir: 'e2e',
  // The journeys; the helpers beside them (server.ts, paths.ts, …) are not.
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  reporter: 'list',
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath: chromiumPath() },
    screenshot: 'only-on-failure',
    // Journeys see each screen as its requests find it; the one about the worker allows it.
    serviceWorkers: 'block',
  },
  webServer: {
    command: `tsx e2e/server.ts`,
    url: `http://127.0.0.1:${PORT}/index`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: { E2E_PORT: String(PORT) },
  },
});
