// Time to the first product card in Chromium on the web build: a catalogue
// of 10,000 products against one of 100. The grid renders only what is on
// screen, so the larger catalogue should cost little more than its download
// and decoding.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';

import { findChromium, launchChromium } from '../e2e/chromium';

import { catalogue } from './catalogue';
import { median, skip, type Figure } from './harness';

const here = path.dirname(fileURLToPath(import.meta.url));
const webDir = path.join(here, '..', 'e2e', '.web');
// The test build talks to this port (see e2e/scripts/build-web.mjs).
const port = Number(process.env.E2E_PORT ?? 18765);
const ROUNDS = 7;

/**
 * Files with an extension not listed here are sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

// One tiny picture for every product, so both catalogues load the same images.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Overwrites every image_url, including the nulls on each tenth product, with a path under /img/
 * that serve answers. The string is built once per size before the server starts, so no page load
 * waits for the serialising.
 */
function bodyFor(count: number): string {
  const base = `http://127.0.0.1:${port}`;
  const products = catalogue(count).map((p) => ({ ...p, image_url: `${base}/img/${p.id}.png` }));
  return JSON.stringify({ products });
}

/** The web build and a catalogue endpoint whose size can be switched between rounds. */
async function serve(bodies: Map<number, string>) {
  // The map that bench passes has no body under 0, so use() must select a size before a page asks
  // for the catalogue. The value is read at each request, so a switch takes effect from the next
  // one.
  let current = 0;
  const server = http.createServer((req, res) => {
    // req.url normally holds just the path and query, which URL can't parse without a base. The
    // base's host is not used.
    const url = new URL(req.url ?? '/', 'http://x');
    // This check has to come before the file lookup: /api/products has no extension, so the lookup
    // would answer it with index.html.
    if (url.pathname === '/api/products') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(bodies.get(current));
      return;
    }
    if (url.pathname.startsWith('/img/')) {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(PIXEL);
      return;
    }
    const file = path.join(webDir, path.normalize(url.pathname).replace(/^(\.\.[/\\])+/, ''));
    // Paths with no extension or no matching file get index.html, so that a direct load of one of
    // the app's own routes works: /home has no extension and receives the page.
    const target =
      existsSync(file) && !file.endsWith(path.sep) && path.extname(file)
        ? file
        : path.join(webDir, 'index.html');
    if (!existsSync(target)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[path.extname(target)] ?? 'application/octet-stream',
    });
    res.end(readFileSync(target));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    use(count: number) {
      current = count;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function firstCardMs(browser: Browser): Promise<number> {
  // A context of its own starts each load with empty storage and an empty HTTP cache.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/home`);
  await page.locator('[data-testid^="product-card-"]').first().waitFor({ timeout: 60_000 });
  // The page's clock starts with its navigation, so no start mark is needed. Being read after the
  // wait returns, it also includes the short delay until Playwright has noticed the card.
  const ms = await page.evaluate(() => performance.now());
  await context.close();
  return ms;
}

export async function bench(): Promise<Figure[]> {
  try {
    findChromium();
  } catch (error) {
    skip(String(error));
  }
  // A build already in the folder is used as it is; remove it to measure changed app code.
  if (!existsSync(path.join(webDir, 'index.html'))) {
    const built = spawnSync('node', [path.join(here, '..', 'e2e', 'scripts', 'build-web.mjs')], {
      stdio: 'inherit',
    });
    // The status is null when a signal ended the build, and this comparison catches that as well.
    if (built.status !== 0) throw new Error('web build failed');
  }

  const small = 100;
  const large = 10_000;
  const server = await serve(
    new Map([
      [small, bodyFor(small)],
      [large, bodyFor(large)],
    ]),
  );
  const browser = await launchChromium();
  try {
    const times: Record<number, number[]> = { [small]: [], [large]: [] };
    // One warm-up each (compiles and caches the bundle), then alternate.
    for (const count of [small, large]) {
      server.use(count);
      await firstCardMs(browser);
    }
    for (let round = 0; round < ROUNDS; round++) {
      // Even rounds load 100 products first and odd rounds 10,000, so a steady drift of the
      // machine does not always fall on the same side.
      for (const count of round % 2 === 0 ? [small, large] : [large, small]) {
        server.use(count);
        times[count].push(await firstCardMs(browser));
      }
    }
    const smallMs = median(times[small]);
    const largeMs = median(times[large]);
    return [
      {
        label: 'first card, 10000 products / 100 products (Chromium, web build)',
        value: largeMs / smallMs,
        goal: 1.5,
        detail: `${largeMs.toFixed(0)} ms vs ${smallMs.toFixed(0)} ms, median of ${ROUNDS}`,
      },
    ];
  } finally {
    // The browser goes first because server.close() waits for open connections, which a running
    // browser could still hold.
    await browser.close();
    await server.close();
  }
}
