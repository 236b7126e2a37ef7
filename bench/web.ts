// What the browser benchmarks share: web builds made for this run (each with
// a private bundler cache, so nothing from another checkout leaks in), a shop
// server on a data folder of a chosen size, a static server for the bare
// app, and Chromium with the DevTools protocol for timings and the heap.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { findChromium, launchChromium } from '../e2e/chromium';
import { startServer, type RunningServer } from '../server/src/app';

import { skip } from './harness';
import { growCatalogue } from './shop_data';

const here = path.dirname(fileURLToPath(import.meta.url));
const workspace = path.resolve(here, '..');
const scratch: string[] = [];

/** A folder removed when the benchmarks end. */
export function scratchDir(prefix: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  scratch.push(dir);
  return dir;
}

process.on('exit', () => {
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
});

export function needChromium(): void {
  try {
    findChromium();
  } catch (error) {
    skip(String(error));
  }
}

/** Runs `command` (an `expo export --platform web` the caller names) in `projectDir`. */
function exportWeb(projectDir: string, command: string[], env: Record<string, string>): string {
  const cache = scratchDir('bench-metro-');
  const out = path.join(cache, 'out');
  const [program, ...args] = command;
  const built = spawnSync(program!, [...args, '--output-dir', out, '--source-maps'], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cache, ...env },
  });
  if (built.status !== 0) throw new Error(`web build of ${projectDir} failed`);
  return out;
}

let shopBuild: string | undefined;
let bareBuild: string | undefined;

/** The shop's web build; an empty backend address means the page's own origin. */
export function shopWeb(): string {
  // As the shop ships it (see mobile/scripts/export-web.mjs).
  shopBuild ??= exportWeb(path.join(workspace, 'mobile'), ['node', 'scripts/export-web.mjs'], {
    EXPO_PUBLIC_API_BASE_URL: '',
  });
  return shopBuild;
}

/** A bare Expo app on the same kit (Paper, a native stack, one screen). */
export function bareWeb(): string {
  // Built as the shop is: the same tree shaking (mobile/scripts/export-web.mjs).
  bareBuild ??= exportWeb(
    path.join(here, 'bare_app'),
    ['npx', 'expo', 'export', '--platform', 'web'],
    { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' },
  );
  return bareBuild;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.css': 'text/css',
};

/** Serves a build folder as the shop server does: files, else index.html. */
export async function serveStatic(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const file = path.join(dir, path.normalize(url.pathname).replace(/^(\.\.[/\\])+/, ''));
    const target = existsSync(file) && path.extname(file) ? file : path.join(dir, 'index.html');
    res.writeHead(200, {
      'content-type': TYPES[path.extname(target)] ?? 'application/octet-stream',
    });
    res.end(readFileSync(target));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export type BenchShop = RunningServer & { dataDir: string };

/**
 * The real shop server on a data folder of its own, serving `webDir`, on its
 * own port. With `products` the catalogue is grown to that size first.
 */
export async function startBenchShop(
  webDir: string,
  { products, dataDir }: { products?: number; dataDir?: string } = {},
): Promise<BenchShop> {
  const dir = dataDir ?? scratchDir('bench-shop-');
  const settings = {
    port: 0,
    host: '127.0.0.1',
    dataDir: dir,
    webDir,
    logLevel: 'warn',
    authRateMax: 100_000,
    demoPassword: DEMO_PASSWORD,
  };
  if (products !== undefined) {
    // The first start creates and seeds the folder; then it is grown and reopened.
    const first = await startServer(settings);
    await first.close();
    growCatalogue(dir, products);
  }
  const server = await startServer(settings);
  return Object.assign(server, { dataDir: dir });
}

// Each run's throw-away shops get a password of their own; none is written down.
export const DEMO_PASSWORD = randomBytes(12).toString('base64url');

export async function openChromium(): Promise<Browser> {
  return launchChromium();
}

export const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

/**
 * A phone-sized context. tsx compiles the functions handed to the page with
 * esbuild's name helper, which the page lacks: give it one.
 */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  return context;
}

/** A fresh context: empty HTTP cache and storage, as a first visit. */
export async function freshPage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  return { context, page };
}

/**
 * Records in the page, from its first script on, the instant each CSS
 * selector first matches (window.__seen[selector]), by a mutation observer:
 * no polling from outside adds its latency.
 */
export async function watchFirstSeen(context: BrowserContext, selectors: string[]): Promise<void> {
  await context.addInitScript((wanted: string[]) => {
    const seen: Record<string, number> = {};
    (window as unknown as { __seen: Record<string, number> }).__seen = seen;
    const check = () => {
      for (const selector of wanted) {
        if (seen[selector] === undefined && document.querySelector(selector)) {
          seen[selector] = performance.now();
        }
      }
    };
    new MutationObserver(check).observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
    });
  }, selectors);
}

/** Waits until `selector` has been seen and returns when, in ms since navigation. */
export async function seenAt(page: Page, selector: string, timeout = 60_000): Promise<number> {
  await page.waitForFunction(
    (s) => (window as unknown as { __seen?: Record<string, number> }).__seen?.[s] !== undefined,
    selector,
    { timeout, polling: 50 },
  );
  return page.evaluate(
    (s) => (window as unknown as { __seen: Record<string, number> }).__seen[s]!,
    selector,
  );
}

/** Signs the demo shopper in through the login screen, as a shopper would. */
export async function signIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page
    .getByRole('textbox', { name: /e-?mail/i })
    .first()
    .fill(email);
  await page
    .getByLabel(/password/i)
    .first()
    .fill(password);
  await page
    .getByRole('button', { name: /^(login|log in|sign in)$/i })
    .first()
    .click();
  await page.locator('[data-testid^="product-card-"]').first().waitFor({ timeout: 60_000 });
}

/** Drops the HTTP cache, so the next load fetches everything again. */
export async function clearHttpCache(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

export type { Browser, BrowserContext, Page };

/** Frame intervals (ms) recorded in the page while `work` runs. */
export async function frames(page: Page, work: () => Promise<void>): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean };
    w.__frames = [];
    w.__framing = true;
    let last = performance.now();
    const tick = (now: number) => {
      w.__frames.push(now - last);
      last = now;
      if (w.__framing) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await work();
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean };
    w.__framing = false;
    return w.__frames.slice(1);
  });
}
