// Builds of the web app made one after another on one machine share Metro's
// transform cache; each must still talk to the server it was built for.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Request } from 'playwright-core';

import { startServer } from '../../server/src/app.ts';
import { openBrowser, signIn, type Session } from '../harness.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

let work: string;
// Metro keeps its cache under TMPDIR: one private folder for every build
// here, so they reuse each other's files as builds on one machine do.
let metroTmp: string;
let session: Session;

before(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'velmora-address-'));
  metroTmp = path.join(work, 'tmp');
  mkdirSync(metroTmp);
  session = await openBrowser();
});

after(async () => {
  await session?.close();
  rmSync(work, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

type Run = { code: number | null; output: string };

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, output }));
  });
}

const buildEnv = (): NodeJS.ProcessEnv => ({
  ...process.env,
  EXPO_OFFLINE: '1',
  CI: '1',
  TMPDIR: metroTmp,
});

async function exportWeb(name: string, baseUrl: string): Promise<string> {
  const out = path.join(work, name);
  const { code, output } = await run(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', out],
    path.join(repo, 'mobile'),
    { ...buildEnv(), EXPO_PUBLIC_API_BASE_URL: baseUrl },
  );
  assert.equal(code, 0, `the build for ${baseUrl} failed:\n${output}`);
  return out;
}

/** The JavaScript of a web build, all of it. */
function bundleText(webDir: string): string {
  const dir = path.join(webDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(path.join(dir, file), 'utf8'))
    .join('\n');
}

/**
 * Signs in at `url` and waits for the catalogue; gives the origins the app's
 * own requests (XHR and fetch) went to.
 */
async function requestOrigins(url: string, email: string, password: string): Promise<string[]> {
  const { page } = session;
  const origins = new Set<string>();
  const record = (request: Request) => {
    if (['xhr', 'fetch'].includes(request.resourceType()))
      origins.add(new URL(request.url()).origin);
  };
  page.on('request', record);
  try {
    await page.goto(url);
    await signIn(page, email, password);
    await page.locator('[data-testid^="product-card-"]').first().waitFor({ timeout: 15_000 });
  } finally {
    page.off('request', record);
  }
  return [...origins];
}

test('two builds in a row with other backend addresses each carry their own', async () => {
  const [first, second] = [await freePort(), await freePort()];
  const firstUrl = `http://127.0.0.1:${first}`;
  const secondUrl = `http://127.0.0.1:${second}`;
  const firstBuild = await exportWeb('first', firstUrl);
  const secondBuild = await exportWeb('second', secondUrl);

  const firstCode = bundleText(firstBuild);
  const secondCode = bundleText(secondBuild);
  assert.ok(firstCode.includes(`"${firstUrl}"`), 'the first build carries its address');
  assert.ok(secondCode.includes(`"${secondUrl}"`), 'the second build carries its address');
  assert.ok(!secondCode.includes(firstUrl), 'the second build has nothing of the first address');

  // The second build, served by the server it was built for, shows that server's catalogue.
  const shop = await startServer({
    port: second,
    host: '127.0.0.1',
    dataDir: path.join(work, 'second-data'),
    webDir: secondBuild,
    logLevel: 'warn',
    statusAdvanceMs: 0,
  });
  try {
    const { email, password } = shop.demo;
    assert.ok(password !== undefined, 'a fresh server reports its demo password');
    assert.deepEqual(await requestOrigins(shop.url, email, password), [secondUrl]);
  } finally {
    await shop.close();
  }
});

test('npm start builds for the server it starts and prints that address', async () => {
  const port = await freePort();
  const password = randomBytes(12).toString('base64url');
  const webDir = path.join(work, 'start');
  const child = spawn('node', [path.join(repo, 'scripts', 'start.mjs')], {
    cwd: repo,
    env: {
      ...buildEnv(),
      PORT: String(port),
      HOST: '127.0.0.1',
      SHOP_WEB_DIR: webDir,
      SHOP_DATA_DIR: path.join(work, 'start-data'),
      SHOP_LOG_LEVEL: 'warn',
      SHOP_STATUS_ADVANCE_MS: '0',
      SHOP_DEMO_PASSWORD: password,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so the server under npm ends with it.
    detached: true,
  });
  let output = '';
  child.stderr.on('data', (chunk) => (output += chunk));
  const ended = new Promise((resolve) => child.once('close', resolve));
  try {
    // The address line, then the demo login line.
    const [, printed = '', email = ''] = await new Promise<RegExpExecArray>((resolve, reject) => {
      const timer = setTimeout(
        // A whole web build; on a loaded machine it has taken three minutes.
        () => reject(new Error(`no address within 8 minutes:\n${output}`)),
        480_000,
      );
      child.stdout.on('data', (chunk) => {
        output += chunk;
        const match = /is running at (\S+)[\s\S]*Demo login: (\S+) \//.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match);
        }
      });
      child.once('close', (code) => {
        clearTimeout(timer);
        reject(new Error(`npm start ended (${code}):\n${output}`));
      });
    });
    assert.equal(printed, `http://localhost:${port}`);
    assert.deepEqual(await requestOrigins(printed, email, password), [printed]);
    assert.ok(!/http:\/\/127\.0\.0\.1:\d+/.test(bundleText(webDir)), 'no address baked in');
  } finally {
    if (child.exitCode === null && child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    await ended;
  }
});
