import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  catalogue,
  eventually,
  startTestShop,
  type ShopClient,
  type TestShop,
} from './test-support.ts';

async function placeOrder(client: ShopClient): Promise<number> {
  const product = (await catalogue(client)).find((p) => p.stock_quantity > 0 && p.price < 4000)!;
  const subtotal = product.price;
  const answer = await client.post('/create-order', {
    items: [{ name: product.name, price: product.price, quantity: 1, image: product.image_url }],
    totalAmount: subtotal * 1.15 + 50,
    shippingAddress: 'Lake Road 3, Dhaka',
    paymentMethod: 'bank',
  });
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  return answer.body.orderId;
}

const SECURE = { 'X-Invoice-Request': 'secure' };
const LINK_TTL_S = 600;

describe('invoices', () => {
  let shop: TestShop;
  let client: ShopClient;
  before(async () => {
    shop = await startTestShop({ invoiceDelayMs: 300, invoiceLinkTtlS: LINK_TTL_S });
    client = shop.client();
    await client.signUp({ name: 'Nadia Islam' });
  });
  after(() => shop.close());

  it('refuses with a message until ready, then answers plain "data" and secure "invoice" links that open the PDF', async () => {
    const id = await placeOrder(client);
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
      assert.ok(
        bytes.includes(`Invoice Order #${String(id).padStart(6, '0')}`),
        'titled with the order number',
      );
    }
  });

  it('refuses an altered or expired link', async () => {
    const id = await placeOrder(client);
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
    const id = await placeOrder(client);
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
    const first = await startTestShop({ invoiceDelayMs: 60_000 });
    const client = first.client();
    const account = await client.signUp();
    const id = await placeOrder(client);
    await first.stop();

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
