// Shared pieces of the browser tests: the shop server with the test web
// build, and Chromium driven by playwright-core.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startServer } from '../server/src/app.ts';
import { launchChromium } from './chromium.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
export const webDir = path.join(here, '.web');
export const port = Number(process.env.E2E_PORT ?? 18765);

export type Shop = {
  url: string;
  close(): Promise<void>;
};

/** A shop server on its own data folder, serving the test web build. */
export async function startShop(settings: Parameters<typeof startServer>[0] = {}): Promise<Shop> {
  if (!existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`No web build in ${webDir}: run "node e2e/scripts/build-web.mjs" first`);
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-'));
  const server = await startServer({
    port,
    host: '127.0.0.1',
    dataDir,
    webDir,
    logLevel: 'warn',
    // Browser roads sign in often; the per-address limit is not what they test.
    authRateMax: 1000,
    ...settings,
  });
  return {
    url: server.url,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Session = {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  close(): Promise<void>;
};

export async function openBrowser(): Promise<Session> {
  const browser = await launchChromium();
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return {
    browser,
    context,
    page,
    errors,
    close: () => browser.close(),
  };
}
