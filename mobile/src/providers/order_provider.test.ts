/*
 * Exercises the order provider against a fake backend whose answers each test queues beforehand.
 * Most cases start from `prepared`, which loads orders 1 and 2, forgets the calls that took, and
 * then records a snapshot at every notification; a table runs one operation per row and compares
 * its result, the recorded snapshots and the final state. Separate groups hold answers back to
 * overlap calls, and compare object identity to see which records survive a refresh. Debug output
 * goes into an array that is renewed for each test.
 */
import {
  CreateOrderRequest,
  CreateOrderResponse,
  OrderItemRequest,
  OrderModel,
} from '../models/order_model';
import { Exception } from '../utils/exception';
import type { JsonObject } from '../utils/json';
import { captureDebugLines } from '../utils/logger';
import { orderStateOver } from '../test/order_fixtures';
import type { OrderProvider, OrderSource } from './order_provider';

/**
 * `extra` is spread after `id`, so an `id` inside it would win.
 */
const order = (id: number, extra: JsonObject = {}) => OrderModel.fromJson({ id, ...extra });

/**
 * Two shirts at 1200 make 2400, yet the total is 2760: the provider's createOrder forwards the
 * total as given and never checks it against the lines.
 */
const request = new CreateOrderRequest({
  items: [new OrderItemRequest({ name: 'Linen Shirt', price: 1200, quantity: 2 })],
  totalAmount: 2760,
  shippingAddress: 'House 4, Road 2, Dhaka',
  paymentMethod: 'cod',
});

/**
 * A Promise lets a test decide when the call completes; a plain value or an Error settles without
 * waiting for the test.
 */
type Answer<T> = T | Error | Promise<T>;

/** A backend fake: each operation answers from its own queue, a queued Error is thrown. */
class FakeOrderApi implements OrderSource {
  /**
   * Each call is noted before its answer is looked up, so a call that then fails is listed too.
   */
  readonly calls: string[] = [];
  /**
   * One queue per operation, so answers for different operations can be queued in any order
   * relative to each other.
   */
  orders: Answer<OrderModel[]>[] = [];
  creates: Answer<CreateOrderResponse>[] = [];
  invoices: Answer<string>[] = [];
  emails: Answer<JsonObject>[] = [];

  /**
   * Being async, an empty queue gives a rejected promise and not a synchronous throw. fetchOrders
   * catches that like any failed request, so a forgotten answer shows up there as unexpected state
   * and not as a crash.
   */
  private static async _next<T>(queue: Answer<T>[], what: string): Promise<T> {
    if (queue.length === 0) throw new Error(`no answer queued for ${what}`);
    // The shift runs before the first wait, so overlapping calls take their answers in the order
    // they were made, even when a later answer settles first.
    const answer = await queue.shift()!;
    // Tested after the await, so a promise that resolves to an Error is thrown as well.
    if (answer instanceof Error) throw answer;
    return answer;
  }

  getOrders() {
    this.calls.push('getOrders');
    return FakeOrderApi._next(this.orders, 'getOrders');
  }

  /**
   * The body is kept as JSON text, so a comparison covers key order too. The options argument is
   * not taken here, so the idempotency key does not appear in `calls`.
   */
  createOrder(body: CreateOrderRequest) {
    this.calls.push(`createOrder ${JSON.stringify(body.toJson())}`);
    return FakeOrderApi._next(this.creates, 'createOrder');
  }

  getInvoice(orderId: number) {
    this.calls.push(`getInvoice ${orderId}`);
    return FakeOrderApi._next(this.invoices, 'getInvoice');
  }

  sendInvoiceEmail(orderId: number) {
    this.calls.push(`sendInvoiceEmail ${orderId}`);
    return FakeOrderApi._next(this.emails, 'sendInvoiceEmail');
  }
}

/**
 * The part of the provider's state the tests compare; `listError`, `notice` and `createdOrderId`
 * are not in it.
 */
interface Seen {
  isLoading: boolean;
  isCreating: boolean;
  error: string | null;
  ids: number[];
}

/**
 * Copies the values at the moment of the call. The provider's getters read live state, so keeping
 * the provider itself would show the last state for every notification.
 */
function snapshot(provider: OrderProvider): Seen {
  return {
    isLoading: provider.isLoading,
    isCreating: provider.isCreating,
    error: provider.error,
    ids: provider.orders.map((o) => o.id),
  };
}

/**
 * A provider that already holds orders 1 and 2 and, when `withError`, a
 * recorded error "Exception: earlier"; `seen` records the state at every
 * notification from then on.
 */
async function prepared(options: { withError?: boolean } = {}) {
  const api = new FakeOrderApi();
  const provider = orderStateOver(api);
  api.orders.push([order(1), order(2)]);
  await provider.fetchOrders();
  // A second visible fetch that fails records its error and leaves the list alone, which gives
  // orders 1 and 2 together with "Exception: earlier".
  if (options.withError) {
    api.orders.push(new Exception('earlier'));
    await provider.fetchOrders();
  }
  // Emptied in place because the field is readonly; without this the preparing getOrders calls
  // would appear in every later check of `calls`.
  api.calls.length = 0;
  const seen: Seen[] = [];
  // Subscribed only after the preparation, so `seen` starts empty and holds just the notifications
  // of the operation under test.
  provider.addListener(() => seen.push(snapshot(provider)));
  return { api, provider, seen };
}

const failed = new Exception('Network error. Please check your internet connection.');
const FAILED = 'Exception: Network error. Please check your internet connection.';
/**
 * Goes through the model's own reading, so cases with missing fields, such as an empty object,
 * test what the model makes of them.
 */
const created = (fields: JsonObject) => CreateOrderResponse.fromJson(fields);

let lines: string[];
let restoreLog: () => void;

beforeEach(() => {
  lines = [];
  restoreLog = captureDebugLines(lines);
});

// Runs after a failing test as well, so one test's capture does not leak into the next.
afterEach(() => restoreLog());

test('starts empty, idle, without an error and without asking the backend', () => {
  const api = new FakeOrderApi();
  const provider = orderStateOver(api);
  expect(snapshot(provider)).toEqual({ isLoading: false, isCreating: false, error: null, ids: [] });
  expect(api.calls).toEqual([]);
});

/**
 * The defaults are what `prepared` leaves without an error, so each expectation names only what
 * differs. It must be defined before the table below, whose rows call it while the tests are being
 * collected.
 */
const state = (fields: Partial<Seen>): Seen => ({
  isLoading: false,
  isCreating: false,
  error: null,
  ids: [1, 2],
  ...fields,
});

/**
 * `seen` must match in number as well as content, so an extra or missing signal fails the row.
 * `end` is read after the promise settles and catches a change made without a notification.
 */
interface Case {
  withError?: boolean;
  queue: (api: FakeOrderApi) => void;
  run: (provider: OrderProvider) => Promise<unknown>;
  result: unknown;
  seen: Seen[];
  end: Seen;
}

describe('notifications per operation', () => {
  test.each<[string, Case]>([
    [
      'visible fetch that succeeds: loading without error, then the new list',
      {
        withError: true,
        queue: (api) => api.orders.push([order(3)]),
        run: (p) => p.fetchOrders(),
        result: undefined,
        seen: [state({ isLoading: true }), state({ ids: [3] })],
        end: state({ ids: [3] }),
      },
    ],
    [
      'visible fetch that fails: loading, then the error text with the old list',
      {
        queue: (api) => api.orders.push(failed),
        run: (p) => p.fetchOrders({ isAutoRefresh: false }),
        result: undefined,
        seen: [state({ isLoading: true }), state({ error: FAILED })],
        end: state({ error: FAILED }),
      },
    ],
    [
      'silent fetch that succeeds: twice, never loading, the old error stays',
      {
        withError: true,
        // The recorded error survives because only a visible fetch resets it. The earlier
        // failure's `listError` is cleared by this success, but the snapshots do not show that.
        queue: (api) => api.orders.push([order(5), order(1)]),
        run: (p) => p.fetchOrders({ isAutoRefresh: true }),
        result: undefined,
        seen: [
          state({ error: 'Exception: earlier' }),
          state({ error: 'Exception: earlier', ids: [5, 1] }),
        ],
        end: state({ error: 'Exception: earlier', ids: [5, 1] }),
      },
    ],
    [
      'silent fetch that fails: twice, old list and old error untouched',
      {
        withError: true,
        // The failure is dropped since no visible fetch asked for it, so the two signals carry
        // identical states.
        queue: (api) => api.orders.push(failed),
        run: (p) => p.fetchOrders({ isAutoRefresh: true }),
        result: undefined,
        seen: [state({ error: 'Exception: earlier' }), state({ error: 'Exception: earlier' })],
        end: state({ error: 'Exception: earlier' }),
      },
    ],
    [
      'silent fetch that fails without an earlier error: no error appears',
      {
        queue: (api) => api.orders.push(failed),
        run: (p) => p.fetchOrders({ isAutoRefresh: true }),
        result: undefined,
        seen: [state({}), state({})],
        end: state({}),
      },
    ],
    [
      'create accepted with an order: the order goes in front, nothing removed',
      {
        withError: true,
        // Order 9 is put before the held 1 and 2 without a new fetch, and the list change and the
        // end of `isCreating` arrive in one notification.
        queue: (api) => api.creates.push(created({ success: true, order: { id: 9 } })),
        run: (p) => p.createOrder(request),
        result: true,
        seen: [state({ isCreating: true }), state({ ids: [9, 1, 2] })],
        end: state({ ids: [9, 1, 2] }),
      },
    ],
    [
      'create accepted without an order: true, list unchanged',
      {
        queue: (api) => api.creates.push(created({ success: true, orderId: 9 })),
        run: (p) => p.createOrder(request),
        result: true,
        seen: [state({ isCreating: true }), state({})],
        end: state({}),
      },
    ],
    [
      'create refused with a message: false and the message',
      {
        queue: (api) => api.creates.push(created({ success: false, message: 'Out of stock' })),
        run: (p) => p.createOrder(request),
        result: false,
        seen: [state({ isCreating: true }), state({ error: 'Out of stock' })],
        end: state({ error: 'Out of stock' }),
      },
    ],
    [
      'create refused without a message: empty text, not absent',
      {
        // The empty object reads as not successful with an empty message. The distinction matters
        // to placeOrder, which falls back to its own wording only when the error is null.
        queue: (api) => api.creates.push(created({})),
        run: (p) => p.createOrder(request),
        result: false,
        seen: [state({ isCreating: true }), state({ error: '' })],
        end: state({ error: '' }),
      },
    ],
    [
      'create that fails: the mapped error text',
      {
        queue: (api) => api.creates.push(new Exception('Server error')),
        run: (p) => p.createOrder(request),
        result: false,
        seen: [state({ isCreating: true }), state({ error: 'Exception: Server error' })],
        end: state({ error: 'Exception: Server error' }),
      },
    ],
    [
      'create whose answer cannot be read: its text form',
      {
        queue: (api) => api.creates.push(new TypeError('"order" is text, expected an object')),
        run: (p) => p.createOrder(request),
        result: false,
        seen: [
          state({ isCreating: true }),
          state({ error: 'TypeError: "order" is text, expected an object' }),
        ],
        end: state({ error: 'TypeError: "order" is text, expected an object' }),
      },
    ],
    [
      'selectOrder: once, error cleared, list untouched',
      {
        withError: true,
        // Nothing is queued because selectOrder only resets state and does not ask the backend.
        queue: () => undefined,
        run: (p) => p.selectOrder(2),
        result: undefined,
        seen: [state({})],
        end: state({}),
      },
    ],
    [
      'invoice reference: passed through (empty text too), no notification',
      {
        withError: true,
        // An empty reference is a valid answer and must stay distinct from null, which means that
        // asking failed.
        queue: (api) => api.invoices.push(''),
        run: (p) => p.getInvoicePdfUrl(1),
        result: '',
        seen: [],
        end: state({ error: 'Exception: earlier' }),
      },
    ],
    [
      'invoice reference that fails: absent, error recorded, once',
      {
        queue: (api) => api.invoices.push(failed),
        run: (p) => p.getInvoicePdfUrl(1),
        result: null,
        seen: [state({ error: FAILED })],
        end: state({ error: FAILED }),
      },
    ],
    [
      'invoice e-mail: the answer as it came, no notification',
      {
        withError: true,
        queue: (api) => api.emails.push({ success: true, message: 'Sent' }),
        run: (p) => p.sendInvoiceEmail(2),
        result: { success: true, message: 'Sent' },
        seen: [],
        end: state({ error: 'Exception: earlier' }),
      },
    ],
  ])('%s', async (_name, c) => {
    const { api, provider, seen } = await prepared({ withError: c.withError });
    // Must follow `prepared`, whose own fetches take from the same orders queue and would
    // otherwise use up this answer.
    c.queue(api);
    expect(await c.run(provider)).toEqual(c.result);
    expect(seen).toEqual(c.seen);
    expect(snapshot(provider)).toEqual(c.end);
  });
});

test('a failed invoice e-mail is recorded, signalled once and raised again as the same failure', async () => {
  const { api, provider, seen } = await prepared();
  const failure = new Exception('Order not found');
  api.emails.push(failure);
  // `toBe` demands the very same object, so wrapping the failure in a new one would break this.
  await expect(provider.sendInvoiceEmail(7)).rejects.toBe(failure);
  expect(seen).toEqual([state({ error: 'Exception: Order not found' })]);
  expect(api.calls).toEqual(['sendInvoiceEmail 7']);
  expect(lines).toEqual([
    '[OrderProvider] ❌ Error sending invoice email: Exception: Order not found',
  ]);
});

test('a sent invoice e-mail logs the answer in its text form', async () => {
  const { api, provider } = await prepared();
  // An answer with `success` false still counts as an answer: the provider logs and returns it
  // without looking inside.
  api.emails.push({ success: false, message: 'No invoice yet' });
  await provider.sendInvoiceEmail(3);
  expect(lines).toEqual([
    '[OrderProvider] Send invoice email result: {"success":false,"message":"No invoice yet"}',
  ]);
});

test('the create request is sent as the caller built it', async () => {
  const { api, provider } = await prepared();
  api.creates.push(created({ success: true }));
  await provider.createOrder(request);
  expect(api.calls).toEqual([`createOrder ${JSON.stringify(request.toJson())}`]);
});

describe('overlapping calls', () => {
  // The Promise constructor runs its callback at once, so `resolve` is set before it is returned.
  function deferred<T>() {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    return { promise, resolve };
  }

  test('the fetch that completes last wins, whatever the order they started in', async () => {
    const { api, provider } = await prepared();
    const first = deferred<OrderModel[]>();
    const second = deferred<OrderModel[]>();
    api.orders.push(first.promise, second.promise);
    const a = provider.fetchOrders();
    // While the visible fetch is under way a silent one returns at once without asking the
    // backend. Only the first promise leaves the queue, so order 20 never reaches the list, which
    // ends as 10.
    const b = provider.fetchOrders({ isAutoRefresh: true });
    second.resolve([order(20)]);
    await b;
    first.resolve([order(10)]);
    await a;
    expect(provider.orders.map((o) => o.id)).toEqual([10]);
    expect(provider.isLoading).toBe(false);
  });

  test('a created order goes in front of the list current when the create completes', async () => {
    const { api, provider } = await prepared();
    const answer = deferred<CreateOrderResponse>();
    api.creates.push(answer.promise);
    // Not awaited, so the create stays open while a refresh replaces 1 and 2 by 4 and 5. The
    // provider reads its list only once the answer is in, which gives 6, 4, 5.
    const creating = provider.createOrder(request);
    api.orders.push([order(4), order(5)]);
    await provider.fetchOrders({ isAutoRefresh: true });
    // A fetch that ends in the meantime must not reset the create's own flag.
    expect(provider.isCreating).toBe(true);
    answer.resolve(created({ success: true, order: { id: 6 } }));
    expect(await creating).toBe(true);
    expect(provider.orders.map((o) => o.id)).toEqual([6, 4, 5]);
  });
});

describe('a refresh keeps the records of orders that did not change', () => {
  const line = (price: number | string) => ({
    id: 7,
    order_id: 1,
    product_name: 'Shirt',
    quantity: 1,
    price,
  });
  // The last column says whether order 1 keeps its record. Order 2 never changes, so the same
  // value also tells whether the whole list stays the same array.
  test.each<[string, JsonObject, boolean]>([
    ['nothing changed', {}, true],
    ['a new status', { status: 'shipped' }, false],
    ['an invoice link', { invoice_pdf_url: 'http://x/i.pdf' }, false],
    ['a line price', { items: [line(13)] }, false],
    ['a line added', { items: [line(12), line(12)] }, false],
  ])('%s', async (_name, change, kept) => {
    const api = new FakeOrderApi();
    const provider = orderStateOver(api);
    const base = { status: 'pending', items: [line(12)] };
    api.orders.push([order(1, base), order(2, base)]);
    await provider.fetchOrders();
    // References taken before the refresh; the checks below compare identity, since equal content
    // in a new object would still make a screen redraw.
    const [first, second] = provider.orders;
    const before = provider.orders;
    const ids = provider.orderIds;
    // The change is spread over the base, so `items` replaces the whole array: a line price of 12
    // becomes 13, or one line becomes two.
    api.orders.push([order(1, { ...base, ...change }), order(2, base)]);
    await provider.fetchOrders({ isAutoRefresh: true });
    expect(provider.orders[0] === first).toBe(kept);
    expect(provider.orders[1]).toBe(second);
    expect(provider.orders === before).toBe(kept);
    // Kept or replaced, the record must hold what the latest answer said.
    expect(provider.orders[0]!.toJson()).toEqual(order(1, { ...base, ...change }).toJson());
    // The same orders, whatever changed in them: the list of ids stays the same array.
    expect(provider.orderIds).toBe(ids);
  });

  test('an order gone from the answer is gone, and the rest keep their records', async () => {
    const api = new FakeOrderApi();
    const provider = orderStateOver(api);
    api.orders.push([order(1), order(2), order(3)]);
    await provider.fetchOrders();
    const third = provider.orders[2];
    // Order 3 moves from the third place to the second. Records are matched by id and not by
    // position, so it is still recognised, while 1 and 2 drop out.
    api.orders.push([order(4), order(3)]);
    await provider.fetchOrders();
    expect(provider.orders.map((o) => o.id)).toEqual([4, 3]);
    expect(provider.orderIds).toEqual([4, 3]);
    expect(provider.orders[1]).toBe(third);
  });
});
