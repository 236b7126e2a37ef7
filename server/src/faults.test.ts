/*
 * Starts real shops in this process and disturbs them the way a live server can be disturbed: the
 * clock is moved back or forward, a shop is restarted on the same data folder, a path holds the
 * wrong kind of entry, or disk flushes are recorded. The tests then look at what a client, the
 * console or the disk gets to see. Shops that outlive their test body go into a list that the
 * describe block closes at the end, so a failed assertion leaves none of those running. The steady
 * clock itself is tested without a shop, on two hand-moved counters.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { steadyClock } from './clock.ts';
import {
  eventually,
  placeOrder,
  startTestShop,
  type ShopClient,
  type TestShop,
} from './test-support.ts';

const HOUR_MS = 3600 * 1000;
const DAY_MS = 24 * HOUR_MS;

/**
 * Polls because the invoice is not there at once after an order; resolves with the answer that had
 * status 200, so callers can look at it.
 */
const invoiceReady = (client: ShopClient, id: number) =>
  eventually(
    () => client.get(`/get-invoice/${id}`),
    (a) => a.status === 200,
    30_000,
  );

describe('a clock that is set back', () => {
  const shops: TestShop[] = [];
  after(() => Promise.all(shops.map((shop) => shop.close())));

  it('never runs backwards, and goes on at the pace of real time', () => {
    let wall = 1_000_000;
    let mono = 0;
    // The first function stands for the wall clock, which may jump, the second for a counter that
    // only grows. The test moves the two apart by hand.
    const now = steadyClock(
      () => wall,
      () => mono,
    );
    const seen = [now()];
    for (const [wallStep, monoStep] of [
      [10, 10],
      [-DAY_MS, 5],
      [7, 7],
      [2 * DAY_MS, 3],
    ] as const) {
      wall += wallStep;
      mono += monoStep;
      seen.push(now());
    }
    // While the wall clock lags, time goes on by the monotonic step: after the day's jump back,
    // 1,000,010 + 5 gives 1,000,015, then + 7 gives 1,000,022. The last step brings the wall to
    // 1,000,017 plus one day, which is ahead again, so the clock takes it over.
    assert.deepEqual(seen, [1_000_000, 1_000_010, 1_000_015, 1_000_022, 1_000_017 + DAY_MS]);
  });

  it('keeps a wrong-password wait to the window, not the window plus the jump', async () => {
    const shop = await startTestShop({
      authRateMax: 2,
      authRateWindowMs: 60_000,
      trustedProxies: ['127.0.0.1'],
    });
    shops.push(shop);
    const client = shop.client();
    await client.signUp();
    let address = 0;
    const guess = () =>
      client.post(
        '/change-password',
        { currentPassword: 'not-it', newPassword: 'whatever-new' },
        { 'X-Forwarded-For': `203.0.113.${++address}` },
      );
    await guess();
    await guess();
    // The two guesses are now stamped a day in the future. A wait worked out from the raw wall
    // clock would be a day plus the 60 s window.
    shop.clock.advance(-DAY_MS);
    const limited = await guess();
    assert.equal(limited.status, 429);
    // If the message has no such number, this becomes NaN, both comparisons are false and the
    // assertion fails showing the message.
    const seconds = Number(/wait (\d+) second/.exec(limited.body.message)?.[1]);
    assert.ok(seconds > 0 && seconds <= 60, limited.body.message);
  });

  it('draws the invoice of an order stamped while the clock ran a day ahead, after a restart', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-clock-'));
    // The delay of 60 s keeps this shop from drawing the invoice before it is stopped, which
    // leaves the work to the second one.
    const ahead = await startTestShop({ invoiceDelayMs: 60_000 }, dataDir);
    ahead.clock.advance(DAY_MS);
    const client = ahead.client();
    await client.signUp();
    const id = await placeOrder(client);
    await ahead.stop();
    // This shop's clock has not been advanced, so the order's stamp lies about a day ahead of it.
    // Waiting until the stamp plus 300 ms would outlast the polling.
    const back = await startTestShop({ invoiceDelayMs: 300 }, dataDir);
    shops.push(back);
    const again = back.client();
    again.token = client.token;
    const ready = await invoiceReady(again, id);
    assert.equal(ready.status, 200, JSON.stringify(ready.body));
  });
});

describe('kept answers and tags', () => {
  const shops: TestShop[] = [];
  after(() => Promise.all(shops.map((shop) => shop.close())));

  it('never hands out an expired invoice link from the kept orders answer', async () => {
    const shop = await startTestShop({ invoiceLinkTtlS: 60 });
    shops.push(shop);
    const client = shop.client();
    await client.signUp();
    const id = await placeOrder(client);
    await invoiceReady(client, id);
    // Six rounds at 0, 25, 50, 75, 100 and 125 s cross the link's life of 60 s twice. A link kept
    // from the first round would be dead by the fourth, at 75 s.
    for (let step = 0; step < 6; step++) {
      const orders = await client.get('/get-orders');
      const link = orders.body.orders[0].invoice_pdf_url as string;
      const pdf = await fetch(link);
      assert.equal(pdf.status, 200, `after ${step * 25} s: ${await pdf.text()}`);
      shop.clock.advance(25_000);
    }
  });

  it('answers If-None-Match: * with 304 and any other tag list by its tags', async () => {
    const shop = await startTestShop();
    shops.push(shop);
    const client = shop.client();
    const etag = (await client.get('/api/products')).headers.get('etag')!;
    // If-None-Match compares weakly, so the tag with W/ in front still matches, and one match
    // anywhere in the list is enough.
    for (const [header, status] of [
      ['*', 304],
      [etag, 304],
      [`"other", W/${etag}`, 304],
      ['"other"', 200],
    ] as const) {
      const answer = await client.get('/api/products', { 'If-None-Match': header });
      assert.equal(answer.status, status, header);
    }
  });
});

describe('clear messages at start and from the admin command', () => {
  const scratch = mkdtempSync(path.join(tmpdir(), 'velmora-start-'));
  after(() => rmSync(scratch, { recursive: true, force: true }));

  it('names the secret file that cannot be read', async () => {
    const dataDir = path.join(scratch, 'secret');
    // A folder in place of the file makes reading fail with EISDIR for root too, whom file modes
    // would not stop.
    mkdirSync(path.join(dataDir, 'token-secret'), { recursive: true });
    await assert.rejects(
      startTestShop({}, dataDir),
      (err: Error) =>
        err.message.includes(
          `The secret file ${path.join(dataDir, 'token-secret')} cannot be read`,
        ) && !err.message.includes('EISDIR'),
    );
  });

  it('prints a sentence instead of a stack when the admin command fails', async () => {
    const notAFolder = path.join(scratch, 'file');
    // A plain file where the data folder should be makes creating the folder fail.
    writeFileSync(notAFolder, '');
    const run = promisify(execFile);
    // A promisified execFile rejects on a non-zero exit, with the code and stderr on the error.
    // The second handler turns that into the value to check, while a successful run fails the
    // test.
    const failed = await run(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'admin.ts'), 'orders'],
      { env: { ...process.env, SHOP_DATA_DIR: notAFolder } },
    ).then(
      () => assert.fail('the command should fail'),
      (err: { code: number; stderr: string }) => err,
    );
    assert.equal(failed.code, 1);
    assert.match(
      failed.stderr,
      /^The admin command failed: The data folder .* cannot be created or written/,
    );
    assert.doesNotMatch(failed.stderr, /\n\s+at /, 'no stack');
  });
});

describe('invoice files', () => {
  it('reach the disk, file and folder, before the link is handed out', async () => {
    const probe = await open(import.meta.filename, 'r');
    // The class behind file handles is not exported by node:fs/promises, so its prototype is taken
    // from a handle opened just for this.
    const proto = Object.getPrototypeOf(probe) as { sync(this: { fd: number }): Promise<void> };
    await probe.close();
    const synced: string[] = [];
    const sync = proto.sync;
    proto.sync = function (this: { fd: number }) {
      // The name is looked up through /proc at the moment of the flush, which needs Linux and
      // shows the file while it still has its temporary name.
      synced.push(readlinkSync(`/proc/self/fd/${this.fd}`));
      return sync.call(this);
    };
    const shop = await startTestShop();
    try {
      const client = shop.client();
      await client.signUp();
      const id = await placeOrder(client);
      await invoiceReady(client, id);
      const dir = path.join(shop.dataDir, 'invoices');
      const file = path.join(dir, `invoice-${String(id).padStart(6, '0')}.pdf.tmp`);
      // The order counts: the contents are flushed under the .tmp name first, then the folder,
      // which makes the new directory entry last through a crash. For id 7 the file is
      // invoice-000007.pdf.tmp.
      assert.deepEqual(
        synced.filter((p) => p.startsWith(dir)),
        [file, dir],
      );
    } finally {
      // The patched prototype is shared by the whole process, so it is put back even when an
      // assertion fails.
      proto.sync = sync;
      await shop.close();
    }
  });
});
