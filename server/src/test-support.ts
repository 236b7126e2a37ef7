// Shared by the server's tests: a real server on 127.0.0.1 over a fresh data folder, and a small JSON client.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, type RunningServer } from './app.ts';
import { sql } from 'kysely';
import pg from 'pg';
import type { Config } from './config.ts';
import { openStorage, type Db } from './storage/engine.ts';

/**
 * Set (by scripts/test.mjs) to a PostgreSQL cluster's address: every test
 * shop then runs on a database of its own there instead of a SQLite file.
 */
export const TEST_POSTGRES_URL = process.env.SHOP_TEST_POSTGRES_URL?.trim() || undefined;

/** For tests of what only the SQLite file does (its modes, a read-only file). */
export const SQLITE_ONLY = TEST_POSTGRES_URL ? 'the SQLite file only' : false;

/** The settings a separate process (the admin command) needs to reach a test shop's data. */
export function shopEnv(dataDir: string): Record<string, string> {
  const file = path.join(dataDir, 'test-database-url');
  return existsSync(file)
    ? { SHOP_DATA_DIR: dataDir, SHOP_DATABASE_URL: readFileSync(file, 'utf8').trim() }
    : { SHOP_DATA_DIR: dataDir };
}

/** A fresh, empty database on the test cluster; its address. */
export async function freshPostgresDatabase(): Promise<string> {
  const base = new URL(TEST_POSTGRES_URL!);
  const name = `shop_${process.pid}_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base.toString() });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  base.pathname = `/${name}`;
  return base.toString();
}

export async function dropPostgresDatabase(url: string): Promise<void> {
  const base = new URL(TEST_POSTGRES_URL!);
  const name = new URL(url).pathname.slice(1);
  if (!/^shop_\w+$/.test(name)) return;
  const admin = new pg.Client({ connectionString: base.toString() });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await admin.end();
  }
}

/** The test shop's database address, kept in its data folder so a restart over the folder finds the same one. */
async function testDatabaseUrl(dir: string): Promise<string | undefined> {
  if (!TEST_POSTGRES_URL) return undefined;
  const file = path.join(dir, 'test-database-url');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const url = await freshPostgresDatabase();
  writeFileSync(file, url);
  return url;
}

/** A clock the tests move by hand; timers still run in real time. */
export class TestClock {
  private offsetMs = 0;
  readonly now = () => Date.now() + this.offsetMs;
  advance(ms: number): void {
    this.offsetMs += ms;
  }
}

export interface TestShop extends RunningServer {
  dataDir: string;
  clock: TestClock;
  client(): ShopClient;
  /** Closes the server, keeping the data folder (for restarts). */
  stop(): Promise<void>;
  /** Closes the server and deletes the data folder. */
  close(): Promise<void>;
  outbox(): string[];
}

export async function startTestShop(
  overrides: Partial<Config> = {},
  dataDir?: string,
): Promise<TestShop> {
  const dir = dataDir ?? mkdtempSync(path.join(tmpdir(), 'velmora-shop-'));
  const clock = new TestClock();
  const databaseUrl = overrides.databaseUrl ?? (await testDatabaseUrl(dir));
  const server = await startServer({
    dataDir: dir,
    databaseUrl,
    port: 0,
    host: '127.0.0.1',
    logLevel: 'silent',
    webDir: path.join(dir, 'no-web-build'),
    invoiceDelayMs: 0,
    statusAdvanceMs: 0,
    now: clock.now,
    ...overrides,
  });
  const outboxDir = path.join(dir, 'outbox');
  return {
    ...server,
    dataDir: dir,
    clock,
    client: () => new ShopClient(server.url),
    stop: () => server.close(),
    close: async () => {
      await server.close();
      if (databaseUrl && !overrides.databaseUrl) await dropPostgresDatabase(databaseUrl);
      rmSync(dir, { recursive: true, force: true });
    },
    outbox: () => {
      try {
        return readdirSync(outboxDir)
          .sort()
          .map((file) => readFileSync(path.join(outboxDir, file), 'utf8'));
      } catch {
        return [];
      }
    },
  };
}

/** The shop's own database, whichever engine, for a test that sets up rows the routes cannot make. */
export async function withDatabase<T>(shop: TestShop, work: (db: Db) => Promise<T>): Promise<T> {
  const storage = await openStorage({
    dataDir: shop.dataDir,
    databaseUrl: shop.config.databaseUrl,
  });
  try {
    return await work(storage.db);
  } finally {
    await storage.close();
  }
}

/** Rows of a plain SQL text with "?" placeholders, on whichever engine the shop runs. */
export function queryRows<T>(shop: TestShop, text: string, ...params: unknown[]): Promise<T[]> {
  const parts = text.split('?');
  const query = parts
    .slice(1)
    .reduce((built, part, i) => sql`${built}${params[i]}${sql.raw(part)}`, sql.raw(parts[0]!));
  return withDatabase(shop, async (db) => (await query.execute(db)).rows as T[]);
}

export interface Answer {
  status: number;
  headers: Headers;
  // Tests look into answers of every shape.
  body: any;
}

let accounts = 0;

/** Speaks to the server the way the app does: JSON headers, bearer token once signed in. */
export class ShopClient {
  token: string | undefined;

  constructor(readonly baseUrl: string) {}

  async request(
    method: string,
    route: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const response = await fetch(this.baseUrl + route, {
      method,
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        ...(this.token ? { Authorization: `Bearer ${this.token}` } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown = text;
    if ((response.headers.get('content-type') ?? '').includes('application/json'))
      parsed = JSON.parse(text);
    return { status: response.status, headers: response.headers, body: parsed };
  }

  get(route: string, headers?: Record<string, string>): Promise<Answer> {
    return this.request('GET', route, undefined, headers);
  }

  post(route: string, body?: unknown, headers?: Record<string, string>): Promise<Answer> {
    return this.request('POST', route, body, headers);
  }

  /** Registers a fresh account and signs in with it. */
  async signUp(
    fields: Partial<Record<'name' | 'email' | 'phone' | 'address' | 'password', string>> = {},
  ) {
    const account = {
      name: 'Test Shopper',
      email: `shopper${++accounts}.${process.pid}@example.com`,
      phone: '01711111111',
      address: 'Road 1, Dhaka',
      // A fresh one per account, so no test leans on a shared literal.
      password: randomBytes(12).toString('base64url'),
      ...fields,
    };
    const registered = await this.post('/register', {
      ...account,
      confirmpassword: account.password,
    });
    if (registered.status !== 201)
      throw new Error(`register failed: ${JSON.stringify(registered.body)}`);
    await this.signIn(account.email, account.password);
    return account;
  }

  async signIn(email: string, password: string): Promise<Answer> {
    const answer = await this.post('/login', { email, password });
    if (answer.status !== 200) throw new Error(`login failed: ${JSON.stringify(answer.body)}`);
    this.token = answer.body.token;
    return answer;
  }
}

export interface Product {
  id: number;
  name: string;
  price: number;
  stock_quantity: number;
  category: string;
  image_url: string | null;
}

export async function catalogue(client: ShopClient): Promise<Product[]> {
  return (await client.get('/api/products')).body.products;
}

/**
 * Retries until check passes or the time is up. The bound is generous: a
 * drawing thread starts slowly on a loaded machine, and a passing check
 * returns at once anyway.
 */
export async function eventually<T>(
  probe: () => Promise<T>,
  check: (value: T) => boolean,
  timeoutMs = 30_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (check(value) || Date.now() > end) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const serverRoot = fileURLToPath(new URL('..', import.meta.url));

/** The shop keeper's command, in its own process on the test shop's data folder and database. */
export function adminCommand(shop: TestShop, args: string[], input = '') {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: serverRoot,
    env: { ...process.env, ...shopEnv(shop.dataDir) },
    encoding: 'utf8',
    input,
  });
  return { code: result.status, output: result.stdout + result.stderr };
}

let admins = 0;

/** A fresh admin made with the shop keeper's command, signed in to the admin page's routes. */
export async function signedInAdmin(
  shop: TestShop,
  email = `owner${++admins}.${process.pid}@velmora.test`,
  password = 'owner-pass-1',
): Promise<ShopClient> {
  const made = adminCommand(shop, ['make-admin', email], `${password}\n`);
  if (made.code !== 0) throw new Error(`make-admin failed: ${made.output}`);
  const admin = shop.client();
  const login = await admin.post('/admin/api/login', { email, password });
  if (login.status !== 200) throw new Error(`admin login failed: ${JSON.stringify(login.body)}`);
  admin.token = login.body.token;
  return admin;
}

/**
 * An order's body as the app sends it: each line at its catalogue price, the
 * total by the shop's first settings (15 % tax, 50 shipping up to 5000).
 */
export function orderBody(
  lines: { product: Product; quantity: number }[],
  shippingAddress = 'Lake Road 3, Dhaka',
  paymentMethod = 'cod',
) {
  const subtotal = lines.reduce((sum, l) => sum + l.product.price * l.quantity, 0);
  return {
    items: lines.map(({ product, quantity }) => ({
      name: product.name,
      price: product.price,
      quantity,
      image: product.image_url,
    })),
    totalAmount: Math.round((subtotal * 1.15 + (subtotal > 5000 ? 0 : 50)) * 100) / 100,
    shippingAddress,
    paymentMethod,
  };
}

/** One unit of a product in stock under 4000 (so shipping is charged); the new order's id. */
export async function placeOrder(client: ShopClient, paymentMethod = 'cod'): Promise<number> {
  const product = (await catalogue(client)).find((p) => p.stock_quantity > 0 && p.price < 4000)!;
  const answer = await client.post(
    '/create-order',
    orderBody([{ product, quantity: 1 }], undefined, paymentMethod),
  );
  if (answer.status !== 201) throw new Error(`order refused: ${JSON.stringify(answer.body)}`);
  return answer.body.orderId as number;
}

/** An order (as `placeOrder`) whose invoice is drawn and ready to be fetched or mailed. */
export async function orderWithInvoice(client: ShopClient): Promise<number> {
  const id = await placeOrder(client);
  // A drawing thread starts slowly on a loaded machine.
  const ready = await eventually(
    () => client.get(`/get-invoice/${id}`),
    (a) => a.status === 200,
    30_000,
  );
  if (ready.status !== 200) throw new Error(`the invoice of order ${id} was not drawn`);
  return id;
}

/** A mail's text as written, with quoted-printable line breaks and escapes undone. */
export const decodedMail = (mail: string) =>
  mail
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));

/** The outbox's mails to `email`, decoded, oldest first. */
export const mailsTo = (shop: TestShop, email: string): string[] =>
  shop
    .outbox()
    .map(decodedMail)
    .filter((mail) => mail.includes(`To: ${email}`));

/** The reset links' tokens mailed to `email`, oldest first. */
export function resetTokens(shop: TestShop, email: string): string[] {
  return mailsTo(shop, email).flatMap((mail) =>
    [...mail.matchAll(/\/reset-password\?token=([\w-]+)/g)].map((m) => m[1]!),
  );
}

/** The newest reset token mailed to `email`, once `count` have come. */
export async function mailedToken(shop: TestShop, email: string, count = 1): Promise<string> {
  const tokens = await eventually(
    async () => resetTokens(shop, email),
    (found) => found.length >= count,
  );
  assert.equal(tokens.length, count, `reset mails to ${email}`);
  return tokens.at(-1)!;
}
