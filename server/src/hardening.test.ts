/*
 * Checks the server's behaviour at its edges: the headers and files it gives out, how it ends slow
 * connections, whose address a login limit counts, what the settings default to and how a start
 * fails on a folder it cannot write. Most tests talk to a shop running in this process. The slow
 * clients use raw sockets, because a normal HTTP client would not send half a request. The failing
 * starts run main.ts as a child process, since its exit code and printed output are what is
 * tested.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { loadConfig } from './config.ts';
import { SQLITE_ONLY, catalogue, startTestShop, type TestShop } from './test-support.ts';

/**
 * One level above src, used as the child's working directory so that src/main.ts is found from
 * there.
 */
const serverRoot = fileURLToPath(new URL('..', import.meta.url));

/** Sends raw bytes and collects what comes back until the server closes the connection. */
function rawExchange(port: number, send: (socket: net.Socket) => void) {
  // Resolves when the connection closes, with the text received and the milliseconds it took, so a
  // test can check both the answer and how soon the server gave up.
  return new Promise<{ text: string; ms: number }>((resolve, reject) => {
    const start = Date.now();
    const socket = net.connect(port, '127.0.0.1', () => send(socket));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (text += chunk));
    // A server that drops the connection may reset it rather than close it: both end it.
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ECONNRESET') reject(error);
    });
    socket.on('close', () => resolve({ text, ms: Date.now() - start }));
    // Ends the exchange if the server does not. Destroying the socket also emits close, so the
    // promise resolves after about 8 s and the tests' limit of 3 s fails, instead of the run
    // hanging. With unref the timer does not hold the process open.
    setTimeout(() => socket.destroy(), 8000).unref();
  });
}

const portOf = (url: string) => Number(new URL(url).port);

describe('answers', () => {
  let shop: TestShop;
  let webDir: string;
  before(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'velmora-web-'));
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Velmora</title>');
    // The dot entries sit beside the page in the served folder, so only a rule about names can
    // keep them back.
    writeFileSync(path.join(webDir, '.env'), 'SECRET=do-not-serve');
    mkdirSync(path.join(webDir, '.git'));
    writeFileSync(path.join(webDir, '.git', 'config'), '[core]');
    shop = await startTestShop({ webDir });
  });
  after(async () => {
    await shop.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('carry type, framing and content policies; pages get one the web app can run under', async () => {
    const client = shop.client();
    await client.signUp();
    const page = await fetch(`${shop.url}/home`, { headers: { Accept: 'text/html' } });
    const api = await client.get('/get-orders');
    // Both kinds of answer share these headers; the policies differ below, as a page has to load
    // its own scripts while a JSON answer needs to load nothing.
    for (const answer of [page, api]) {
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(answer.headers.get('x-frame-options'), 'DENY');
      assert.match(answer.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
    }
    assert.match(page.headers.get('content-security-policy') ?? '', /script-src 'self'/);
    assert.match(api.headers.get('content-security-policy') ?? '', /default-src 'none'/);
  });

  it('let pages show pictures from the public address, which may name the server otherwise', async () => {
    const page = await fetch(`${shop.url}/`, { headers: { Accept: 'text/html' } });
    const publicOrigin = new URL(shop.publicUrl).origin;
    // Takes the list after img-src up to the next semicolon. Splitting it at the spaces compares
    // whole origins, so one that merely begins with the public origin does not count.
    const imgSrc = /img-src ([^;]*)/.exec(page.headers.get('content-security-policy') ?? '')?.[1];
    assert.ok(imgSrc?.split(' ').includes(publicOrigin), `img-src ${imgSrc} lacks ${publicOrigin}`);
  });

  it('mark private answers as not to be stored, the catalogue as to be checked', async () => {
    const client = shop.client();
    await client.signUp();
    // Besides a read and a write, the list has an unknown invoice number, a request without a
    // token and a failed login, so refusals are held to the same rule.
    const privateAnswers = [
      await client.get('/get-orders'),
      await client.post('/update-profile', { name: 'New Name' }),
      await client.get('/get-invoice/999999'),
      await shop.client().get('/get-orders'),
      await shop.client().post('/login', { email: 'nobody@example.com', password: 'wrong' }),
    ];
    for (const answer of privateAnswers)
      assert.equal(answer.headers.get('cache-control'), 'no-store');
    // no-cache allows a copy to be kept but has it checked with the server before each use, which
    // the ETag makes cheap.
    assert.equal((await client.get('/api/products')).headers.get('cache-control'), 'no-cache');
  });

  it('never serve dotfiles from the web folder', async () => {
    // %2e is an encoded dot, so the last route asks for .env too; a check made on the path before
    // decoding would miss it.
    for (const route of ['/.env', '/.git/config', '/%2eenv']) {
      const answer = await fetch(shop.url + route, { headers: { Accept: 'text/html' } });
      assert.equal(answer.status, 404, route);
      assert.ok(!(await answer.text()).includes('do-not-serve'), route);
    }
  });

  it('keep the database readable by the server alone', () => {
    // SQLITE_ONLY also serves as a skip option further down: when it is set there is no SQLite
    // file to look at, and only the secret is checked.
    const files = SQLITE_ONLY
      ? ['token-secret']
      : ['shop.sqlite', 'shop.sqlite-wal', 'token-secret'];
    for (const file of files) {
      // The mask drops the file type bits from the mode, so a regular file's 100600 reads as 600
      // in octal.
      const mode = statSync(path.join(shop.dataDir, file)).mode & 0o777;
      assert.equal(mode.toString(8), '600', file);
    }
  });
});

describe('slow clients', () => {
  let shop: TestShop;
  before(async () => {
    // Short limits, so that the server has to act long before the 3 s the tests allow.
    shop = await startTestShop({ headersTimeoutMs: 400, bodyTimeoutMs: 400 });
  });
  after(() => shop.close());

  it('are cut off when the body trickles in, with 408 and a message', async () => {
    let timer: NodeJS.Timeout | undefined;
    // The header promises 200 bytes, but one arrives at once and then one each 100 ms, which would
    // take about 20 s. Since data comes in more often than the 400 ms limit, a timeout that
    // restarts with each byte would not fire; the body's total time must be limited.
    const { text, ms } = await rawExchange(portOf(shop.url), (socket) => {
      socket.write(
        'POST /login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
      );
      timer = setInterval(() => socket.writable && socket.write(' '), 100);
    });
    // Without this the interval would go on firing after the socket has closed and keep the
    // process alive.
    clearInterval(timer);
    assert.match(text, /^HTTP\/1\.1 408/);
    assert.match(text, /took too long/);
    assert.ok(ms < 3000, `answered after ${ms} ms`);
  });

  it('are cut off when a body nobody reads trickles in, and the server stays up', async () => {
    let timer: NodeJS.Timeout | undefined;
    // This route can answer without reading the body, so the answer's text is not checked, only
    // that the connection is closed in time. The request after it shows that the server still
    // runs.
    const { ms } = await rawExchange(portOf(shop.url), (socket) => {
      socket.write('GET /api/products HTTP/1.1\r\nHost: x\r\nContent-Length: 200\r\n\r\n{');
      timer = setInterval(() => socket.writable && socket.write(' '), 100);
    });
    clearInterval(timer);
    assert.ok(ms < 3000, `closed after ${ms} ms`);
    assert.equal((await shop.client().get('/api/products')).status, 200);
  });

  it('are cut off when the headers never end', async () => {
    // The blank line that ends the headers is missing, so no route is reached and the header
    // timeout has to act.
    const { text, ms } = await rawExchange(portOf(shop.url), (socket) =>
      socket.write('GET /api/products HTTP/1.1\r\nHost: x\r\n'),
    );
    // Either a 408 or nothing at all is accepted, as the connection may be dropped before an
    // answer gets through.
    assert.match(text, /^HTTP\/1\.1 408|^$/);
    assert.ok(ms < 3000, `closed after ${ms} ms`);
  });

  it('do not hold up a normal request', async () => {
    const answer = await shop.client().post('/login', { email: 'a@example.com', password: 'x' });
    assert.equal(answer.status, 401);
  });
});

describe('trusted proxies', () => {
  // The password is wrong on purpose: 401 means the login was looked at, 429 that the limit
  // stopped it. Only the forwarded address differs between calls.
  const loginFrom = (shop: TestShop, forwardedFor: string) =>
    shop
      .client()
      .post(
        '/login',
        { email: 'nobody@example.com', password: 'wrong' },
        { 'X-Forwarded-For': forwardedFor },
      );

  it('give each shopper behind a named proxy a limit of their own', async () => {
    const shop = await startTestShop({ authRateMax: 2, trustedProxies: ['127.0.0.1'] });
    try {
      // With a limit of 2, the first address gets 401 twice and 429 on the third try, while the
      // second address still starts from nothing.
      for (let i = 0; i < 2; i++) assert.equal((await loginFrom(shop, '203.0.113.1')).status, 401);
      assert.equal((await loginFrom(shop, '203.0.113.1')).status, 429);
      assert.equal((await loginFrom(shop, '203.0.113.2')).status, 401, 'another shopper');
    } finally {
      await shop.close();
    }
  });

  it('count for nothing unless named: a forged X-Forwarded-For does not escape the limit', async () => {
    const shop = await startTestShop({ authRateMax: 2 });
    try {
      // No proxy is named here, so the header is ignored and all three logins count for the one
      // real peer address. The third is refused although it claims an address not used before.
      for (let i = 0; i < 2; i++)
        assert.equal((await loginFrom(shop, `198.51.100.${i}`)).status, 401);
      assert.equal((await loginFrom(shop, '198.51.100.99')).status, 429);
    } finally {
      await shop.close();
    }
  });
});

describe('settings', () => {
  it('leave orders alone unless status advance is asked for, and default links to 25 hours', () => {
    const cases: [NodeJS.ProcessEnv, number][] = [
      [{}, 0],
      [{ SHOP_STATUS_ADVANCE_MS: '' }, 0],
      [{ SHOP_STATUS_ADVANCE_MS: '30000' }, 30000],
    ];
    for (const [env, expected] of cases)
      assert.equal(loadConfig(env).statusAdvanceMs, expected, JSON.stringify(env));
    // 25 hours are 90,000 seconds; the default may be longer but not shorter.
    assert.ok(loadConfig({}).invoiceLinkTtlS >= 25 * 3600);
    // Spaces around entries are trimmed, and the comma at the end does not add an empty entry.
    assert.deepEqual(
      loadConfig({ SHOP_TRUSTED_PROXIES: ' 10.0.0.1, 10.1.0.0/16 ,' }).trustedProxies,
      ['10.0.0.1', '10.1.0.0/16'],
    );
    assert.deepEqual(loadConfig({}).trustedProxies, []);
  });

  it('a default start leaves a placed order pending', async () => {
    // The value is read from the real defaults and passed on, so the test follows them and not
    // whatever the test helper would set.
    const { statusAdvanceMs } = loadConfig({});
    const shop = await startTestShop({ statusAdvanceMs });
    try {
      const client = shop.client();
      await client.signUp();
      const product = (await catalogue(client)).find(
        (p) => p.stock_quantity > 0 && p.price < 4000,
      )!;
      // The total has to fit the price sent: a product at 1000 gives 1000 * 1.15 + 50 = 1200.
      await client.post('/create-order', {
        items: [{ name: product.name, price: product.price, quantity: 1, image: null }],
        totalAmount: product.price * 1.15 + 50,
        shippingAddress: 'Road 1',
        paymentMethod: 'cod',
      });
      // Moves the shop a day on, then waits 200 ms of real time so that any timed work has a
      // chance to run before the status is read.
      shop.clock.advance(24 * 3600 * 1000);
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.equal((await client.get('/get-orders')).body.orders[0].status, 'pending');
    } finally {
      await shop.close();
    }
  });
});

describe('a data folder that cannot be written', () => {
  // As root every file is writable, so the server runs as an unprivileged user there.
  const asRoot = process.getuid?.() === 0;
  const scratch = mkdtempSync(path.join(tmpdir(), 'velmora-ro-'));
  // mkdtemp makes a folder that only its owner may enter. The child may run as another user and
  // has to get through it to reach the data folder.
  chmodSync(scratch, 0o755);
  after(() => {
    chmodSync(scratch, 0o755);
    rmSync(scratch, { recursive: true, force: true });
  });

  function start(dataDir: string) {
    return new Promise<{ code: number | null; output: string }>((resolve) => {
      // The environment is written out in full instead of copied, so SHOP_ settings of the machine
      // running the tests cannot change the outcome. Port 0 lets the system choose a free one.
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverRoot,
        env: {
          PATH: process.env.PATH,
          HOME: scratch,
          SHOP_DATA_DIR: dataDir,
          PORT: '0',
          SHOP_LOG_LEVEL: 'silent',
          SHOP_TOKEN_SECRET: 'x'.repeat(40),
          SHOP_DEMO_PASSWORD: 'demo-pass',
          SHOP_WEB_DIR: path.join(scratch, 'no-web'),
        },
        ...(asRoot ? { uid: 65534, gid: 65534 } : {}),
      });
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      // A server that does start would run on. Killing it after 30 s ends the child with code
      // null, so the check for code 1 fails and shows the output.
      const timer = setTimeout(() => child.kill(), 30_000);
      child.on('exit', (code) => {
        clearTimeout(timer);
        resolve({ code, output });
      });
    });
  }

  it(
    'refuses to start when shop.sqlite is read-only, saying so',
    { skip: SQLITE_ONLY },
    async () => {
      const dataDir = path.join(scratch, 'data');
      // A first, normal start creates the database; stopping the shop frees it and leaves the
      // folder in place for the child.
      const seeded = await startTestShop({}, dataDir);
      await seeded.stop();
      // The folder is opened to everyone, so that the read-only database file is the one thing in
      // the way and the message has to name it.
      chmodSync(dataDir, 0o777);
      chmodSync(path.join(dataDir, 'shop.sqlite'), 0o444);
      const { code, output } = await start(dataDir);
      assert.equal(code, 1, output);
      assert.match(
        output,
        /Could not start the shop server: The database .*shop\.sqlite cannot be written/,
      );
      assert.doesNotMatch(output, /is running/);
    },
  );

  it('refuses to start when a fresh data folder cannot be made, saying so', async () => {
    const parent = path.join(scratch, 'read-only');
    mkdirSync(parent);
    // Mode 555 lets the child enter the parent but not create anything in it, so making the data
    // folder inside fails.
    chmodSync(parent, 0o555);
    const { code, output } = await start(path.join(parent, 'data'));
    assert.equal(code, 1, output);
    assert.match(output, /The data folder .*read-only[/\\]data cannot be created or written/);
    // The output should explain the trouble in words and not show the raw system error code.
    assert.doesNotMatch(output, /ENOENT/);
  });
});
