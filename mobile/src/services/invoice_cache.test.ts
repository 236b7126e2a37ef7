// The secured invoice fetch and its local cache, against a real HTTP server
// and a clock the test moves.
import { openApiBench, rejection, type ApiBench } from '../test/api_bench';
import { itemAt } from '../test/items';
import { freezeClock } from '../test/clock';
import type { TestServer } from '../test/http_server';
import { ApiService } from './api_service';

let server: TestServer;
let store: ApiBench['store'];
let api: ApiService;
let close: () => Promise<void>;

/**
 * Months count from zero in the Date constructor, so 5 is June and at(10, 9) is 10 June 2024,
 * 09:00 local time, the same zone-free local time that the stored date strings hold.
 */
const at = (day: number, h: number, m = 0) => new Date(2024, 5, day, h, m);
const invoicePath = (id: number) => `/get-invoice/${id}`;
const pdf = (id: number) => `http://127.0.0.1/invoices/${id}.pdf`;

beforeEach(async () => {
  ({ server, store, api, close } = await openApiBench(10_000));
  // The backend's answer: the order's document address under "invoice".
  server.handle((request) => ({
    body: { invoice: pdf(Number(request.url.split('/').pop())) },
  }));
  store.items.set('jwt_token', 'tok-1');
  freezeClock(at(10, 9));
});

afterEach(async () => {
  // The frozen clock outlives the test that set it, so the real one is put back before teardown.
  jest.useRealTimers();
  await close();
});

/**
 * A cache entry in the shape saveInvoiceSync writes. invoiceData is unknown so that tests can
 * store values of the wrong type. The timestamp inside plays no part in freshness; the separate
 * last_invoice_sync key decides that.
 */
const record = (id: number, invoiceData: unknown) =>
  JSON.stringify({
    orderId: id,
    invoiceData,
    jwtToken: 'tok-1',
    timestamp: '2024-06-10T08:00:00.000',
  });

describe('getInvoiceSecure', () => {
  test('without a token: refused, no cache lookup, no request', async () => {
    store.items.delete('jwt_token');
    // A fresh fetch time and a usable record are both in place, so a lookup would find an answer;
    // only the missing token can cause the refusal.
    store.items.set('last_invoice_sync', '2024-06-10T08:00:00.000');
    store.items.set('invoice_sync_data_1', record(1, pdf(1)));
    const reads: string[] = [];
    // bind keeps the original read attached to its store, because the next statement replaces the
    // method on that same object.
    const read = store.read.bind(store);
    store.read = (key) => {
      reads.push(key);
      return read(key);
    };
    expect(String(await rejection(api.getInvoiceSecure(1)))).toBe(
      'Exception: Unauthorized: No valid token',
    );
    // One read is the exact expectation: getToken looks at the expiry only when a token was found.
    expect(reads).toEqual(['jwt_token']);
    expect(server.requests).toEqual([]);
  });

  test('an expired token counts as none', async () => {
    // One minute before the frozen 09:00, so getToken deletes the token and returns null.
    store.items.set('jwt_token_expiry', '2024-06-10T08:59:00.000');
    expect(String(await rejection(api.getInvoiceSecure(1)))).toBe(
      'Exception: Unauthorized: No valid token',
    );
    expect(server.requests).toEqual([]);
  });

  test('the request carries the bearer token and the secure marker', async () => {
    expect(await api.getInvoiceSecure(42)).toBe(pdf(42));
    expect(server.requests).toHaveLength(1);
    const sent = itemAt(server.requests, 0);
    expect(sent.method).toBe('GET');
    expect(sent.url).toBe('/get-invoice/42');
    expect(sent.headers.authorization).toBe('Bearer tok-1');
    expect(sent.headers['x-invoice-request']).toBe('secure');
    expect(sent.body).toBe('');
  });

  test('no fetch time: asks; 10 hours on, a cached order is answered locally while another asks and moves the time; 24 hours on, asks again', async () => {
    // A record without a fetch time is not trusted.
    store.items.set('invoice_sync_data_1', record(1, 'stale'));
    expect(await api.getInvoiceSecure(1)).toBe(pdf(1));
    expect(server.requestsTo(invoicePath(1))).toHaveLength(1);
    expect(store.items.get('last_invoice_sync')).toBe('2024-06-10T09:00:00.000');
    expect(JSON.parse(store.items.get('invoice_sync_data_1')!)).toEqual({
      orderId: 1,
      invoiceData: pdf(1),
      jwtToken: 'tok-1',
      timestamp: '2024-06-10T09:00:00.000',
    });

    jest.setSystemTime(at(10, 19));
    expect(await api.getInvoiceSecure(1)).toBe(pdf(1));
    expect(server.requests).toHaveLength(1);
    // Order 2 has no record, so the fresh fetch time does not help it and the backend is asked.
    // Saving its answer moves the one fetch time shared by all orders from 09:00 to 19:00.
    expect(await api.getInvoiceSecure(2)).toBe(pdf(2));
    expect(server.requestsTo(invoicePath(2))).toHaveLength(1);
    expect(store.items.get('last_invoice_sync')).toBe('2024-06-10T19:00:00.000');

    // 23 h 59 min after the last fetch: still fresh, for every order.
    jest.setSystemTime(at(11, 18, 59));
    // Order 1 was itself fetched 33 h 59 min ago, yet it is still answered locally, because age is
    // counted from the shared time that order 2 moved. The 23 h 59 min since then truncate to 23
    // hours, below the limit of 24.
    expect(await api.getInvoiceSecure(1)).toBe(pdf(1));
    expect(server.requests).toHaveLength(2);

    // Exactly 24 hours after 19:00 the previous day: the limit itself already counts as stale.
    jest.setSystemTime(at(11, 19));
    expect(await api.getInvoiceSecure(1)).toBe(pdf(1));
    expect(server.requestsTo(invoicePath(1))).toHaveLength(2);
    expect(store.items.get('last_invoice_sync')).toBe('2024-06-11T19:00:00.000');
  });

  test('a fetch time in the future counts as fresh', async () => {
    // Two days ahead of the clock gives an age of -48 hours, which is below 24.
    store.items.set('last_invoice_sync', '2024-06-12T09:00:00.000');
    store.items.set('invoice_sync_data_3', record(3, 'cached-3'));
    expect(await api.getInvoiceSecure(3)).toBe('cached-3');
    expect(server.requests).toEqual([]);
  });

  // The fetch time is one hour old, so the record is consulted and found unusable. The first two
  // rows parse to an object whose invoiceData is not text; for the last two getInvoiceSync returns
  // null.
  test.each<[string, string]>([
    ['its "invoiceData" is null', record(5, null)],
    ['its "invoiceData" is a number', record(5, 17)],
    ['the record is not JSON', '{"orderId":5,'],
    ['the record is an array', '[5]'],
  ])('a fresh cache asks the backend when %s', async (_name, stored) => {
    store.items.set('last_invoice_sync', '2024-06-10T08:00:00.000');
    store.items.set('invoice_sync_data_5', stored);
    expect(await api.getInvoiceSecure(5)).toBe(pdf(5));
    expect(server.requestsTo(invoicePath(5))).toHaveLength(1);
  });

  // Text passes through as it is, even when empty. Other values become text, so 7 is kept as '7'
  // and an object as its JSON. When "invoice" is missing or null, the whole body is serialised
  // instead.
  test.each<[string, unknown, string]>([
    ['text under "invoice"', { invoice: 'https://shop/i/7.pdf' }, 'https://shop/i/7.pdf'],
    ['empty text under "invoice"', { invoice: '' }, ''],
    ['a number under "invoice"', { invoice: 7 }, '7'],
    ['an object under "invoice"', { invoice: { url: 'u' } }, '{"url":"u"}'],
    ['no "invoice"', { data: 'https://shop/i/7.pdf' }, '{"data":"https://shop/i/7.pdf"}'],
    ['"invoice" null', { invoice: null, ready: false }, '{"invoice":null,"ready":false}'],
  ])('%s: the reference is cached and returned', async (_name, body, expected) => {
    server.handle(() => ({ body }));
    expect(await api.getInvoiceSecure(7)).toBe(expected);
    expect(JSON.parse(store.items.get('invoice_sync_data_7')!).invoiceData).toBe(expected);
  });

  test.each<[string, { status: number; body?: unknown; headers?: Record<string, string> }, string]>(
    [
      [
        '404 without a message',
        { status: 404 },
        'Exception: Service not found. Please try again later.',
      ],
      [
        '404 with a message',
        { status: 404, body: { message: 'Invoice not ready' } },
        'Exception: Invoice not ready',
      ],
      ['201', { status: 201, body: { invoice: 'x' } }, 'Exception: Server error'],
      [
        'a 200 body that is not an object',
        { status: 200, body: ['x'] },
        'TypeError: The response body is array, expected a JSON object',
      ],
    ],
  )('%s: fails and writes nothing', async (_name, reply, expected) => {
    // 48 hours old, so the request really goes out; with a fresh time the old record would answer
    // and the failing reply would never be seen.
    store.items.set('last_invoice_sync', '2024-06-08T09:00:00.000');
    store.items.set('invoice_sync_data_9', record(9, 'old'));
    // A copy, since comparing the live map with itself would pass whatever was written.
    const before = new Map(store.items);
    server.handle(() => reply);
    expect(String(await rejection(api.getInvoiceSecure(9)))).toBe(expected);
    expect(store.items).toEqual(before);
  });

  test('a failing store write reaches the caller unchanged', async () => {
    const broken = new Error('keychain unavailable');
    // Reads still work, so the token is found and the fetch succeeds; the failure comes when the
    // answer is cached. toBe then demands the very same error object, not a wrapped one.
    store.write = async () => {
      throw broken;
    };
    expect(await rejection(api.getInvoiceSecure(1))).toBe(broken);
  });
});
