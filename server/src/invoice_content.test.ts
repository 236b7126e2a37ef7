/*
 * Starts a test shop, places orders in it over HTTP, and reads the resulting invoice PDFs back
 * with poppler's command-line tools. The order helper returns an id, invoiceOf turns that id into
 * PDF bytes, and pdftotext or words turns the bytes into plain text or positioned words for the
 * assertions. The tests share one shop, one product list loaded before them and one scratch
 * directory, which is removed at the end. The last test changes the shop's settings, so it puts
 * them back when it finishes.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  catalogue,
  eventually,
  signedInAdmin,
  startTestShop,
  withDatabase,
  type Product,
  type ShopClient,
  type TestShop,
} from './test-support.ts';

const scratch = mkdtempSync(path.join(tmpdir(), 'velmora-pdf-'));
/**
 * Numbers the scratch files (1.pdf, 2.pdf and so on), so one PDF never overwrites another.
 */
let files = 0;

/** What a reader gets when copying from the PDF, through poppler's pdftotext. */
function pdftotext(pdf: Buffer, ...args: string[]): string {
  const file = path.join(scratch, `${++files}.pdf`);
  writeFileSync(file, pdf);
  // Options must come before the file name; the final "-" sends the text to standard output
  // instead of a file.
  const result = spawnSync('pdftotext', [...args, file, '-'], { encoding: 'utf8' });
  // A program that could not be started sets error and leaves status null, so this check comes
  // first to name the missing tool rather than fail on the status.
  if (result.error) throw new Error(`pdftotext is needed (poppler-utils): ${result.error.message}`);
  assert.equal(result.status, 0, result.stderr);
  return result.stdout;
}

/**
 * Long lines wrap in the PDF, so a line break can fall inside an address. Turning every run of
 * white space into one space lets a test match the whole phrase.
 */
const oneSpaced = (text: string) => text.replace(/\s+/g, ' ').trim();

interface Word {
  text: string;
  xMin: number;
  xMax: number;
  yMin: number;
}

/**
 * With -bbox, pdftotext writes one word element per word with its box, y growing down the page.
 * The pattern relies on the attribute order xMin, yMin, xMax, which is why group 2 is yMin and
 * group 3 is xMax. HTML entities are not decoded, so an ampersand would come back escaped.
 */
function words(pdf: Buffer): Word[] {
  const html = pdftotext(pdf, '-bbox');
  return [
    ...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)"[^>]*>([^<]*)</g),
  ].map((m) => ({ xMin: Number(m[1]), yMin: Number(m[2]), xMax: Number(m[3]), text: m[4]! }));
}

async function invoiceOf(client: ShopClient, id: number): Promise<Buffer> {
  // Asks again until the invoice answers 200; the assertion below then shows the body if the last
  // answer was something else.
  const answer = await eventually(
    () => client.get(`/get-invoice/${id}`),
    (a) => a.status === 200,
  );
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return Buffer.from(await (await fetch(answer.body.data)).arrayBuffer());
}

/**
 * Adds 15% of the subtotal, and a flat 50 unless the subtotal is above 5000. A subtotal of 1000
 * gives 1150 + 50 = 1200; exactly 5000 still pays the 50 and gives 5800.
 */
const total = (lines: { price: number; quantity: number }[]) => {
  const subtotal = lines.reduce((sum, l) => sum + l.price * l.quantity, 0);
  return subtotal * 1.15 + (subtotal > 5000 ? 0 : 50);
};

describe('invoice text', () => {
  let shop: TestShop;
  let products: Product[];
  before(async () => {
    // Large quantities lay the table out at its widest.
    shop = await startTestShop({ orderMaxPerProduct: 0 });
    products = await catalogue(shop.client());
  });
  after(async () => {
    await shop.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  const order = async (
    client: ShopClient,
    lines: { product: Product; quantity: number }[],
    shippingAddress: string,
    paymentMethod = 'cod',
  ) => {
    const items = lines.map(({ product, quantity }) => ({
      name: product.name,
      price: product.price,
      quantity,
      image: product.image_url,
    }));
    const answer = await client.post('/create-order', {
      items,
      totalAmount: total(items),
      shippingAddress,
      paymentMethod,
    });
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    return answer.body.orderId as number;
  };

  it('gives back a Bengali name and address, and other scripts, exactly as stored', async () => {
    const cases: [string, string][] = [
      ['রহিম উদ্দিন', 'বাড়ি ১২, রোড ৫, ধানমন্ডি, ঢাকা ১২০৫'],
      ['শ্রীমতী ক্ষমা', 'ফ্ল্যাট ৩বি, গুলশান-২, ঢাকা'],
      ['José Müller', 'Calle Ñandú 7, São Paulo'],
      // Scripts the font lacks still copy out as typed.
      ['Li Wei 李伟', 'Room 5, 東京 😀'],
    ];
    for (const [name, address] of cases) {
      // The customer name comes from the sign-up, so each case needs a new account.
      const client = shop.client();
      await client.signUp({ name });
      const id = await order(client, [{ product: products[0]!, quantity: 1 }], address);
      const text = oneSpaced(pdftotext(await invoiceOf(client, id)));
      // The " <" that opens the e-mail address proves the name ends where it should, with nothing
      // added or cut off.
      assert.ok(text.includes(`Customer: ${name} <`), `${name}: ${text}`);
      assert.ok(text.includes(`Shipping address: ${address}`), `${address}: ${text}`);
    }
  });

  it('names the payment as the app does and shows amounts with the taka sign', async () => {
    const client = shop.client();
    await client.signUp();
    // The loop below orders one piece three times, so more than three in stock is enough.
    const product = products.find((p) => p.price < 1000 && p.stock_quantity > 3)!;
    const labels: [string, string][] = [
      ['cod', 'Cash on Delivery'],
      ['card', 'Credit/Debit Card'],
      ['bank', 'Bank Transfer'],
    ];
    for (const [method, label] of labels) {
      const id = await order(client, [{ product, quantity: 1 }], 'Road 1, Dhaka', method);
      const text = oneSpaced(pdftotext(await invoiceOf(client, id)));
      assert.ok(text.includes(`Payment method: ${label}`), text);
      assert.ok(text.includes(`৳${product.price.toFixed(2)}`), text);
    }
  });

  it('lays the table out so quantity, unit price and amount never overlap, wrapping long names', async () => {
    const longName =
      'Hand-Embroidered Jamdani Silk Saree With Zari Border And Matching Blouse Piece, Gift Boxed';
    // The table holds prices in hundredths: 9_876_550 is printed as ৳98765.50.
    await withDatabase(shop, (db) =>
      db
        .insertInto('products')
        .values({
          name: longName,
          description: 'Long name',
          price: 9_876_550,
          image_file: null,
          category: 'female',
          stock_quantity: 50,
          rating: 4.5,
          reviews: 3,
          instagram_video_url: null,
          created_at: new Date().toISOString(),
        })
        .execute(),
    );
    // The list loaded before the tests lacks the product just inserted, so the catalogue is read
    // again.
    const long = (await catalogue(shop.client())).find((p) => p.name === longName)!;
    const client = shop.client();
    await client.signUp();
    const id = await order(client, [{ product: long, quantity: 12 }], 'Road 1, Dhaka');
    const all = words(await invoiceOf(client, id));

    const qtyHeader = all.find((w) => w.text === 'Qty')!;
    // A "12" may also stand in the date above the table; only one below the header counts.
    const qty = all.find((w) => w.text === '12' && w.yMin > qtyHeader.yMin)!;
    assert.ok(qty, 'the quantity 12 is printed');
    // Takes the words level with the quantity, within one point, and from it rightwards, which
    // leaves out the item name. The amount expected is 12 × 98765.50 = 1185186.00.
    const row = all
      .filter((w) => Math.abs(w.yMin - qty.yMin) < 1 && w.xMin >= qty.xMin)
      .sort((a, b) => a.xMin - b.xMin);
    assert.deepEqual(
      row.map((w) => w.text),
      ['12', '৳98765.50', '৳1185186.00'],
    );
    for (let i = 1; i < row.length; i++) {
      assert.ok(row[i - 1]!.xMax < row[i]!.xMin, `${row[i - 1]!.text} runs into ${row[i]!.text}`);
    }

    // The match is case-sensitive, so "with" in the closing thanks is not mistaken for "With" in
    // the name.
    const nameWords = all.filter((w) => w.yMin > qtyHeader.yMin && longName.includes(w.text));
    assert.equal(
      oneSpaced(nameWords.map((w) => w.text).join(' ')),
      longName,
      'the whole name is printed',
    );
    // Words on different lines have different tops, so more than one yMin means more than one
    // line.
    assert.ok(new Set(nameWords.map((w) => w.yMin)).size > 1, 'the long name wraps');
    for (const word of nameWords)
      assert.ok(word.xMax < qtyHeader.xMin, `${word.text} stays in the item column`);
  });

  it('heads the invoice and its mail with the shop’s name and contacts from its settings', async () => {
    const client = shop.client();
    await client.signUp();
    const product = products.find((p) => p.stock_quantity > 2)!;
    // The last column: whether to mail it too (a new account may be mailed only a few times a day).
    const cases: [Record<string, string>, string, string, boolean][] = [
      [{}, 'Velmora Fashion Store', 'WhatsApp +8801700000000', false],
      [
        {
          shopName: 'Nakshi Kantha House',
          whatsappNumber: '8801811111111',
          websiteUrl: 'https://nakshi.example',
        },
        'Nakshi Kantha House',
        'WhatsApp +8801811111111 · https://nakshi.example',
        true,
      ],
      [{ shopName: 'নকশি কাঁথা', websiteUrl: '' }, 'নকশি কাঁথা', 'WhatsApp +8801811111111', false],
    ];
    const admin = await signedInAdmin(shop);
    try {
      // The order of the cases matters, because a change leaves other settings alone: the third
      // sends no WhatsApp number and expects the second's.
      for (const [changes, name, contact, mail] of cases) {
        const saved = await admin.request('PATCH', '/admin/api/settings', changes);
        assert.equal(saved.status, 200, JSON.stringify(saved.body));
        const id = await order(client, [{ product, quantity: 1 }], 'Road 1, Dhaka');
        const pdf = await invoiceOf(client, id);
        // In drawing order: the name heads the page, its contacts under it.
        const text = oneSpaced(pdftotext(pdf, '-raw'));
        assert.ok(text.startsWith(`${name} ${contact} Invoice`), text);
        assert.ok(text.includes(`Thank you for shopping with ${name}.`), text);
        const info = spawnSync('pdfinfo', ['-enc', 'UTF-8', '-'], { input: pdf, encoding: 'utf8' });
        // The m flag lets ^ and $ match at the Author line inside the longer output. The name goes
        // into the pattern unescaped, so a case's name must hold no pattern characters.
        assert.match(info.stdout, new RegExp(`^Author:\\s+${name}$`, 'm'));
        if (mail) {
          const mailed = await client.post(`/send-invoice-email/${id}`);
          assert.equal(mailed.status, 200, JSON.stringify(mailed.body));
          assert.match(shop.outbox().at(-1)!, new RegExp(`is attached\\.\\r?\\n\\r?\\n${name}`));
        }
        // Each case starts from the last one's order count.
        await admin.post(`/admin/api/orders/${id}/status`, { from: 'pending', to: 'cancelled' });
      }
    } finally {
      // Runs even when an assertion fails, so the shop does not keep a case's name or contacts.
      await admin.request('PATCH', '/admin/api/settings', {
        shopName: 'Velmora Fashion Store',
        whatsappNumber: '8801700000000',
        websiteUrl: '',
      });
    }
  });
});
