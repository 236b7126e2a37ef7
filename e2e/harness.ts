// Shared pieces of the browser tests: the shop server with the test web
// build, and Chromium driven by playwright-core.
import assert from 'node:assert/strict';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startServer } from '../server/src/app.ts';
import { startNginx } from '../scripts/nginx.mjs';
import { createDatabase, dropDatabase } from '../scripts/postgres.mjs';
import { launchChromium } from './chromium.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..');
// Sessions working side by side give each its own build and port.
export const webDir = process.env.E2E_WEB_DIR ?? path.join(here, '.web');
/** A port nothing listens on now, as the system hands one out. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

// E2E_PORT when set; otherwise a free port of this run's own (the web build
// talks to the page's origin, so it works on any port).
export const port = process.env.E2E_PORT ? Number(process.env.E2E_PORT) : await freePort();

export type ShopSettings = NonNullable<Parameters<typeof startServer>[0]>;

export type Shop = {
  url: string;
  /** The server's data folder (database, outbox). */
  dataDir: string;
  /** The demo account the server makes on its first start. */
  demo: { email: string; password: string };
  close(): Promise<void>;
};

/**
 * A PostgreSQL cluster's address: every shop then runs as two instances, each
 * a process of its own over one data folder and a database of its own in
 * that cluster, behind nginx in round-robin on the shop's port. Unset: one
 * server in this process on its SQLite file.
 */
export const instancesOn = process.env.E2E_POSTGRES_URL?.trim() || undefined;
/** Each data folder's database, so a restart over the folder finds what it held. */
const databases = new Map<string, string>();

type Started = { url: string; demo: { email: string; password?: string }; close(): Promise<void> };

/** A shop server on its own data folder, serving the test web build. */
export async function startShop(settings: ShopSettings = {}): Promise<Shop> {
  if (!existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`No web build in ${webDir}: run "node e2e/scripts/build-web.mjs" first`);
  }
  const ownDir = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-'));
  const full: ShopSettings = {
    port,
    host: '127.0.0.1',
    dataDir: ownDir,
    webDir,
    // The address the browser opens: picture links then share the page's origin.
    publicUrl: `http://127.0.0.1:${port}`,
    logLevel: 'warn',
    // Browser roads sign in often; the per-address limit is not what they test.
    authRateMax: 1000,
    // Nor are the per-account order counts: the demo shopper orders again and again.
    orderMaxPending: 0,
    orderMaxPerDay: 0,
    ...settings,
  };
  const dataDir = full.dataDir!;
  const server: Started = instancesOn ? await startInstances(full) : await startServer(full);
  const { email, password } = server.demo;
  if (password === undefined) throw new Error('The test server did not report its demo password');
  return {
    url: server.url,
    dataDir,
    demo: { email, password },
    async close() {
      await server.close();
      const database = dataDir === ownDir ? databases.get(ownDir) : undefined;
      if (database) {
        databases.delete(ownDir);
        await dropDatabase(database);
      }
      rmSync(ownDir, { recursive: true, force: true });
    },
  };
}

/** One instance in a process of its own; resolves once it listens. */
async function startInstance(settings: ShopSettings): Promise<{ child: ChildProcess } & Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'instance.ts')], {
    cwd: here,
    env: { ...process.env, E2E_SHOP_SETTINGS: JSON.stringify(settings) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const served = await new Promise<Pick<Started, 'url' | 'demo'>>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`a shop instance stopped with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('{"url"')) resolve(JSON.parse(line) as Pick<Started, 'url' | 'demo'>);
    });
  });
  return {
    ...served,
    child,
    async close() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Two instances on the data folder's database, and nginx before them on the shop's port. */
async function startInstances(settings: ShopSettings): Promise<Started> {
  for (const [name, value] of Object.entries(settings)) {
    if (typeof value === 'function')
      throw new Error(`The setting ${name} cannot reach a shop in a process of its own`);
  }
  const dataDir = settings.dataDir!;
  let databaseUrl = databases.get(dataDir);
  if (!databaseUrl) {
    databaseUrl = await createDatabase(instancesOn!, 'e2e');
    databases.set(dataDir, databaseUrl);
  }
  const url = `http://127.0.0.1:${settings.port}`;
  const nginxDir = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-nginx-'));
  const started = await Promise.allSettled(
    // Each on a port the system hands it; behind the proxy, the shopper's address is the one nginx passes on.
    [0, 1].map(() =>
      startInstance({ ...settings, port: 0, databaseUrl, trustedProxies: ['127.0.0.1'] }),
    ),
  );
  const instances = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  let nginx: Awaited<ReturnType<typeof startNginx>> | undefined;
  const close = async () => {
    // The proxy first: from then on the browser's requests are refused, as by a stopped server.
    await nginx?.stop();
    await Promise.all(instances.map((instance) => instance.close()));
    rmSync(nginxDir, { recursive: true, force: true });
  };
  try {
    const failed = started.find((s) => s.status === 'rejected');
    if (failed) throw failed.reason;
    const upstreams = instances.map((instance) => Number(new URL(instance.url).port));
    nginx = await startNginx({ dir: nginxDir, port: settings.port!, upstreams });
    await untilReady(url);
  } catch (error) {
    await close();
    throw error;
  }
  return { url, demo: instances[0]!.demo, close };
}

/** Waits until the shop answers "/ready" through the proxy, for up to 30 s. */
async function untilReady(url: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const status = await fetch(`${url}/ready`).then(
      (response) => response.status,
      () => 0,
    );
    if (status === 200) return;
    if (Date.now() > deadline) throw new Error(`The shop at ${url} was not ready within 30 s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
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

export type ShopSession = { readonly shop: Shop; readonly session: Session };

/**
 * A shop and a browser for the tests of one file: both start before the
 * first test and close after the last. `ready` runs once both are up (a
 * file's own before hook may run ahead of them), `closed` once both are shut.
 */
export function useShopSession(
  settings: ShopSettings = {},
  hooks: { ready?: (live: ShopSession) => Promise<void>; closed?: () => void } = {},
): ShopSession {
  let shop: Shop | undefined;
  let session: Session | undefined;
  const live: ShopSession = {
    get shop() {
      if (!shop) throw new Error('The shop has not started yet');
      return shop;
    },
    get session() {
      if (!session) throw new Error('The browser has not opened yet');
      return session;
    },
  };
  before(async () => {
    shop = await startShop(settings);
    session = await openBrowser();
    await hooks.ready?.(live);
  });
  after(async () => {
    await session?.close();
    await shop?.close();
    hooks.closed?.();
  });
  return live;
}

/** What the shop keeper's command needs to reach the shop of a data folder: the folder, and its database if any. */
export function commandEnv(dataDir: string): NodeJS.ProcessEnv {
  const database = databases.get(dataDir);
  return {
    ...process.env,
    SHOP_DATA_DIR: dataDir,
    ...(database ? { SHOP_DATABASE_URL: database } : {}),
  };
}

/** What the shop keeper runs to move an order on, against the shop's data folder. */
export async function setStatus(dataDir: string, orderId: number, status: string): Promise<void> {
  await promisify(execFile)(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(repo, 'server/src/admin.ts'),
      'set-status',
      String(orderId),
      status,
    ],
    {
      cwd: path.join(repo, 'server'),
      env: commandEnv(dataDir),
    },
  );
}

/** The password reset links in a shop's outbox mailed to `email`, quoted-printable undone. */
function resetLinks(dataDir: string, email: string): string[] {
  const dir = path.join(dataDir, 'outbox');
  let files: string[] = [];
  try {
    files = readdirSync(dir).sort();
  } catch {
    return [];
  }
  return files
    .map((file) =>
      readFileSync(path.join(dir, file), 'utf8')
        .replace(/=\r?\n/g, '')
        .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))),
    )
    .filter((mail) => mail.includes(`To: ${email}`))
    .flatMap((mail) =>
      [...mail.matchAll(/https?:\/\/\S+\/reset-password\?token=[\w-]+/g)].map((m) => m[0]),
    );
}

/** Waits up to 10 s for the first reset link mailed to `email`. */
export async function waitForResetLink(dataDir: string, email: string): Promise<string> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const [link] = resetLinks(dataDir, email);
    if (link) return link;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`no reset link mailed to ${email}`);
}

/** `npm run admin -w server -- make-admin EMAIL` on a shop's data folder, with the password piped in. */
export function makeAdmin(dataDir: string, email: string, password: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/admin.ts', 'make-admin', email],
      {
        cwd: path.join(repo, 'server'),
        env: commandEnv(dataDir),
      },
    );
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (code) => (code === 0 ? resolve(output) : reject(new Error(output))));
    child.stdin.end(`${password}\n`);
  });
}

/**
 * Signs in through the login screen as a shopper would, and waits for the
 * shop. The login screen must be showing (open the shop's address first).
 */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL(/\/home$/);
}

export type Registration = {
  name: string;
  email: string;
  phone: string;
  address?: string;
  password: string;
};

/**
 * Opens the registration screen from the login screen, fills it in and
 * sends it; resolves once the shop has sent the shopper back to log in.
 */
export async function register(page: Page, account: Registration): Promise<void> {
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await page.getByRole('textbox', { name: 'Full Name' }).fill(account.name);
  await page.getByRole('textbox', { name: 'Email' }).fill(account.email);
  await page.getByRole('textbox', { name: 'Phone Number' }).fill(account.phone);
  await page.getByRole('textbox', { name: 'Address (Optional)' }).fill(account.address ?? '');
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByLabel('Confirm Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await page.getByText('Registration successful! Please login.').waitFor();
}

/** Makes the account through the shop's API, as a shopper registered earlier would have it. */
export async function registerByApi(shop: Shop, account: Registration): Promise<void> {
  const answer = await fetch(`${shop.url}/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...account, confirmpassword: account.password }),
  });
  assert.equal(answer.status, 201, await answer.text());
}

/** Ids of the product cards on the page, in order. */
export async function shownIds(page: Page): Promise<number[]> {
  const ids = await page
    .locator('[data-testid^="product-card-"]')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid') ?? ''));
  return ids.map((id) => Number(id.replace('product-card-', '')));
}

/** Waits up to 10 s for cards that `predicate` accepts; fails naming `what` and the cards shown. */
export async function waitForCards(
  page: Page,
  predicate: (ids: number[]) => boolean,
  what: string,
): Promise<number[]> {
  const deadline = Date.now() + 10_000;
  let ids: number[] = [];
  while (Date.now() < deadline) {
    ids = await shownIds(page);
    if (ids.length > 0 && predicate(ids)) return ids;
    await page.waitForTimeout(100);
  }
  assert.fail(`${what}; cards shown: ${ids.join(', ')}`);
}
