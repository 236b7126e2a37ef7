/*
 * Drives a running test shop over HTTP through the life of an invoice: refused while pending, then
 * linked, mailed, expired, caught up after a restart, and drawn again after a lost file or failed
 * writes. Invoices are drawn in the background, so the tests poll with `eventually` until the
 * answer is 200 before they check the rest. The first suite shares one shop, client and clock, so
 * time advanced in one test stays advanced for the next; the other tests start shops of their own.
 * Restart tests stop one shop and open a second on the same data directory.
 */
import assert from 'node:assert/strict';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { after, before, describe, it } from 'node:test';
import { invoiceFileName } from './invoices.ts';
import {
  eventually,
  placeOrder,
  startTestShop,
  withDatabase,
  type ShopClient,
  type TestShop,
} from './test-support.ts';

/**
 * With this header the link comes back under `invoice` and `data` is undefined; without it the
 * link is in `data`.
 */
const SECURE = { 'X-Invoice-Request': 'secure' };

/** A shop of its own with a signed-up shopper and one order whose invoice is ready. */
async function invoicedOrder(headers?: Record<string, string>) {
  const shop = await startTestShop();
  try {
    const client = shop.client();
    await client.signUp();
    const id = await placeOrder(client, 'bank');
    const { body } = await eventually(
      () => client.get(`/get-invoice/${id}`, headers),
      (a) => a.status === 200,
    );
    return { shop, client, id, body };
  } catch (error) {
    // The caller gets no handle on the shop when a step fails, so it has to be closed here; after
    // a normal return, closing it is the caller's duty.
    await shop.close();
    throw error;
  }
}
const LINK_TTL_S = 600;

describe('invoices', () => {
  let shop: TestShop;
  let client: ShopClient;
  before(async () => {
    // The 300 ms delay leaves a window in which the first test can still be refused; with no delay
    // the invoice could be ready before its three requests are answered.
    shop = await startTestShop({ invoiceDelayMs: 300, invoiceLinkTtlS: LINK_TTL_S });
    client = shop.client();
    await client.signUp({ name: 'Nadia Islam' });
  });
  after(() => shop.close());

  it('refuses with a message until ready, then answers plain "data" and secure "invoice" links that open the PDF', async () => {
    const id = await placeOrder(client, 'bank');
    for (const answer of [
      await client.get(`/get-invoice/${id}`),
      await client.get(`/get-invoice/${id}`, SECURE),
      await client.post(`/send-invoice-email/${id}`),
    ]) {
      assert.equal(answer.status, 409);
      assert.match(answer.body.message, /being prepared/);
    }
    assert.equal((await client.get('/get-orders')).body.orders[0].invoice_pdf_url, null);

    const plain = await eventually(
      () => client.get(`/get-invoice/${id}`),
      (a) => a.status === 200,
    );
    assert.equal(plain.status, 200);
    assert.equal(plain.body.success, true);
    const secure = await client.get(`/get-invoice/${id}`, SECURE);
    assert.equal(secure.status, 200);
    assert.equal(secure.body.data, undefined);
    const listed = (await client.get('/get-orders')).body.orders[0].invoice_pdf_url;

    for (const link of [plain.body.data, secure.body.invoice, listed] as string[]) {
      assert.ok(link.startsWith(`${shop.publicUrl}/invoices/${id}.pdf?`), link);
      assert.ok(!link.includes(client.token!), 'the bearer token never goes into the link');
      const pdf = await fetch(link);
      assert.equal(pdf.status, 200);
      assert.equal(pdf.headers.get('content-type'), 'application/pdf');
      const bytes = Buffer.from(await pdf.arrayBuffer());
      assert.equal(bytes.subarray(0, 5).toString(), '%PDF-');
      // Searches the raw bytes, so the PDF has to hold this text as one plain run: order 7 needs
      // `Invoice Order #000007`.
      assert.ok(
        bytes.includes(`Invoice Order #${String(id).padStart(6, '0')}`),
        'titled with the order number',
      );
    }
  });

  it('refuses an altered or expired link', async () => {
    const id = await placeOrder(client, 'bank');
    const { body } = await eventually(
      () => client.get(`/get-invoice/${id}`),
      (a) => a.status === 200,
    );
    const link = new URL(body.data);
    const signature = link.searchParams.get('signature')!;
    const expires = Number(link.searchParams.get('expires'));
    const altered = (change: (url: URL) => void) => {
      const copy = new URL(link);
      change(copy);
      return copy.href;
    };
    // The signature case swaps the first character, `A` for `B` and anything else for `A`, so the
    // result differs from the signed one whatever the signature was.
    const cases: [string, string][] = [
      ['other order', altered((u) => (u.pathname = `/invoices/${id + 1}.pdf`))],
      ['later expiry', altered((u) => u.searchParams.set('expires', String(expires + 3600)))],
      [
        'changed signature',
        altered((u) =>
          u.searchParams.set('signature', (signature[0] === 'A' ? 'B' : 'A') + signature.slice(1)),
        ),
      ],
      ['no signature', altered((u) => u.searchParams.delete('signature'))],
    ];
    for (const [label, href] of cases) {
      const answer = await fetch(href);
      assert.ok([400, 403].includes(answer.status), `${label}: ${answer.status}`);
      assert.equal(typeof ((await answer.json()) as { message: unknown }).message, 'string', label);
    }
    // Opens before the clock moves, so the 403 below can come from the expiry alone.
    assert.equal((await fetch(link)).status, 200);
    shop.clock.advance((LINK_TTL_S + 1) * 1000);
    const expired = await fetch(link);
    assert.equal(expired.status, 403);
    assert.match(((await expired.json()) as { message: string }).message, /expired/);
    // A fresh request hands out a fresh link.
    const fresh = await client.get(`/get-invoice/${id}`);
    assert.equal((await fetch(fresh.body.data)).status, 200);
  });

  it('e-mails the invoice to the shopper with the PDF attached', async () => {
    const id = await placeOrder(client, 'bank');
    await eventually(
      () => client.get(`/get-invoice/${id}`),
      (a) => a.status === 200,
    );
    const answer = await client.post(`/send-invoice-email/${id}`);
    assert.equal(answer.status, 200);
    assert.equal(answer.body.success, true);
    assert.equal(typeof answer.body.message, 'string');
    const file = `invoice-${String(id).padStart(6, '0')}.pdf`;
    const mails = shop.outbox().filter((mail) => mail.includes(file));
    assert.equal(mails.length, 1);
    assert.match(mails[0]!, /^To: shopper\d+\.\d+@example\.com$/m);
    assert.match(mails[0]!, /Content-Type: application\/pdf/);
    assert.match(
      mails[0]!,
      new RegExp(`Subject: Your invoice for Order #${String(id).padStart(6, '0')}`),
    );
  });
});

describe('invoice generation', () => {
  it('catches up after a restart on invoices that were still pending', async () => {
    // A minute's delay outlasts this shop's short run, so the order is stored with its invoice
    // still undrawn when the shop stops.
    const first = await startTestShop({ invoiceDelayMs: 60_000 });
    const client = first.client();
    const account = await client.signUp();
    const id = await placeOrder(client, 'bank');
    await first.stop();

    // With a delay of 0 the stored order is already due, so the new shop's first sweep can pick it
    // up; the timer set in the first shop is gone.
    const second = await startTestShop({ invoiceDelayMs: 0 }, first.dataDir);
    try {
      const again = second.client();
      await again.signIn(account.email, account.password);
      const answer = await eventually(
        () => again.get(`/get-invoice/${id}`, SECURE),
        (a) => a.status === 200,
      );
      assert.equal(answer.status, 200);
      assert.equal((await fetch(answer.body.invoice)).status, 200);
    } finally {
      await second.close();
    }
  });
});

describe('invoice links', () => {
  it('open for longer than the app keeps them: 23 hours later the same link still opens', async () => {
    const { shop, id, body } = await invoicedOrder(SECURE);
    try {
      // No lifetime is passed to this shop, so this tests the default one: the link must open at
      // 23 hours and be refused at 25 hours and one second.
      shop.clock.advance(23 * 3600 * 1000);
      const later = await fetch(body.invoice);
      assert.equal(later.status, 200);
      assert.equal(later.headers.get('content-type'), 'application/pdf');
      // Still signed and bound to its order.
      const other = new URL(body.invoice);
      other.pathname = `/invoices/${id + 1}.pdf`;
      assert.equal((await fetch(other)).status, 403);
      shop.clock.advance(2 * 3600 * 1000 + 1000);
      assert.equal((await fetch(body.invoice)).status, 403, 'expired after 25 hours');
    } finally {
      await shop.close();
    }
  });
});

describe('invoice drawing', () => {
  it('keeps answering requests while a backlog of invoices is drawn after a restart', async () => {
    const first = await startTestShop({ invoiceDelayMs: 3_600_000 });
    const client = first.client();
    const account = await client.signUp();
    const id = await placeOrder(client, 'bank');
    await first.stop();
    // Four hundred orders waiting for their invoice, as after a long outage.
    await withDatabase(first, (db) =>
      db.transaction().execute(async (trx) => {
        const order = await trx
          .selectFrom('orders')
          .selectAll()
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        const items = await trx
          .selectFrom('order_items')
          .selectAll()
          .where('order_id', '=', id)
          .execute();
        // Each copy keeps the placing time and the missing invoice of the first order, so all are
        // due together; an undefined `id` is left out of the insert and the database assigns a new
        // one. One transaction holds all 400.
        for (let i = 0; i < 400; i++) {
          const added = await trx
            .insertInto('orders')
            .values({ ...order, id: undefined })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('order_items')
            .values(items.map((item) => ({ ...item, id: undefined, order_id: added.id })))
            .execute();
        }
      }),
    );

    const delay = monitorEventLoopDelay({ resolution: 5 });
    const second = await startTestShop({ invoiceDelayMs: 0 }, first.dataDir);
    try {
      delay.enable();
      const again = second.client();
      await again.signIn(account.email, account.password);
      const slowest = { ms: 0 };
      let sawBacklog = false;
      for (let i = 0; i < 20; i++) {
        const start = performance.now();
        const answer = await again.get('/api/products');
        slowest.ms = Math.max(slowest.ms, performance.now() - start);
        assert.equal(answer.status, 200);
        // Without one sighting of a queue the quick answers would prove nothing, since the drawing
        // might have been over before the requests ran.
        const { queued } = second.invoiceStats();
        if (queued > 0) sawBacklog = true;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      delay.disable();
      assert.ok(sawBacklog, 'the backlog was still being drawn while the requests ran');
      assert.ok(slowest.ms < 250, `slowest answer took ${slowest.ms.toFixed(0)} ms`);
      // The monitor reports nanoseconds, so 250 ms is 250,000,000 before the division. It can
      // catch a stall that falls between two requests, which the answer times would miss.
      assert.ok(
        delay.max / 1e6 < 250,
        `the event loop stalled for ${(delay.max / 1e6).toFixed(0)} ms`,
      );
      const stats = second.invoiceStats();
      assert.ok(stats.drawing <= second.config.invoiceConcurrency, JSON.stringify(stats));
      // And the backlog does drain.
      const done = await eventually(
        async () => second.invoiceStats(),
        (s) => s.queued === 0 && s.drawing === 0 && s.writing === 0,
        60_000,
      );
      assert.deepEqual({ queued: done.queued, drawing: done.drawing }, { queued: 0, drawing: 0 });
      const orders = (await again.get('/get-orders')).body.orders as { invoice_pdf_url: string }[];
      assert.equal(orders.length, 401);
      // An invoice waiting to be retried sits in a timer and in none of the three counters, so
      // zeros alone do not prove that all 401 were drawn; the links do.
      assert.ok(orders.every((order) => order.invoice_pdf_url));
    } finally {
      await second.close();
    }
  });

  it('draws a deleted invoice file again instead of handing out a broken link', async () => {
    const { shop, client, id, body } = await invoicedOrder();
    try {
      // The database still names the file, so while the shop runs the loss shows when
      // `InvoiceWorker.fileOf` looks for it: it then forgets the record and has the invoice drawn
      // again.
      rmSync(path.join(shop.dataDir, 'invoices', invoiceFileName(id)));
      const old = await fetch(body.data);
      assert.equal(old.status, 409);
      assert.match(((await old.json()) as { message: string }).message, /being prepared/);
      const fresh = await eventually(
        () => client.get(`/get-invoice/${id}`),
        (a) => a.status === 200,
      );
      assert.equal(fresh.status, 200);
      const pdf = await fetch(fresh.body.data);
      assert.equal(pdf.status, 200);
      // The redrawn file has the same name, made from the order id, and the link is bound to the
      // order, not to the file's contents.
      assert.equal((await fetch(body.data)).status, 200, 'the older link opens again too');
    } finally {
      await shop.close();
    }
  });

  it('waits longer after each failed attempt, and draws the invoice once the fault is gone', async () => {
    const shop = await startTestShop({ invoiceDelayMs: 0, invoiceRetryMs: 40 });
    try {
      const client = shop.client();
      await client.signUp();
      // The next order's temporary file cannot be written while a folder sits in its place.
      const nextId = ((await client.get('/get-orders')).body.orders.length as number) + 1;
      // `writeDurably` opens this path for writing, which fails on a folder, so the fault hits
      // after the drawing and before the rename.
      const blocker = path.join(shop.dataDir, 'invoices', `${invoiceFileName(nextId)}.tmp`);
      // Must be in place before the order, whose invoice is drawn with no delay.
      mkdirSync(blocker);
      const id = await placeOrder(client, 'bank');
      assert.equal(id, nextId);
      // Waits of 40, 80, 160 ms... between tries: from the first failure to the
      // fourth takes at least 280 ms (a fixed 40 ms would take 120), and 1.2 s
      // after the first there have been about five, not thirty. Measured from
      // the first failure, so a slow start of the drawing thread does not count.
      const seen = new Map<number, number>();
      const deadline = Date.now() + 15_000;
      // `seen` is filled from 1 upwards, so once 4 is there 1 is too and the subtraction has a
      // number. The deadline ends the loop when the failures never come.
      while (
        (seen.get(4) === undefined || Date.now() - seen.get(1)! < 1200) &&
        Date.now() < deadline
      ) {
        const { failures } = shop.invoiceStats();
        // The counter may rise by more than one between two looks; the skipped numbers get the
        // same time, so none is left out.
        for (let n = 1; n <= failures; n++) if (!seen.has(n)) seen.set(n, Date.now());
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      const first = seen.get(1);
      const fourth = seen.get(4);
      assert.ok(first !== undefined && fourth !== undefined, `failed ${seen.size} times`);
      // 30 ms under the expected 280, since the first failure may be noticed a little late, which
      // shortens the measured gap.
      assert.ok(fourth - first >= 250, `four failures within ${fourth - first} ms`);
      // Counts the first failure too: tries at about 0, 40, 120, 280 and 600 ms make five, and the
      // sixth falls near 1240. Allowing seven leaves room for timing.
      const within = [...seen.values()].filter((at) => at - first <= 1200).length;
      assert.ok(within <= 7, `failed ${within} times in the first 1.2 s`);
      assert.equal((await client.get(`/get-invoice/${id}`)).status, 409);
      rmSync(blocker, { recursive: true });
      // The next try may be a whole wait away: after a sixth failure near 1240 ms it is 40 × 2^5 =
      // 1280 ms, which the limit of 5 s covers.
      const ready = await eventually(
        () => client.get(`/get-invoice/${id}`),
        (a) => a.status === 200,
        5000,
      );
      assert.equal(ready.status, 200);
    } finally {
      await shop.close();
    }
  });
});
