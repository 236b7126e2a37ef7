// Shared by the server's tests: a real server on 127.0.0.1 over a fresh data folder, and a small JSON client.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from './app.ts';
import type { Config } from './config.ts';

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
  const server = await startServer({
    dataDir: dir,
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

/** Retries until check passes or the time is up. */
export async function eventually<T>(
  probe: () => Promise<T>,
  check: (value: T) => boolean,
  // Generous: it returns as soon as the check passes, and a loaded machine draws a first invoice slowly.
  timeoutMs = 10_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (check(value) || Date.now() > end) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
