// Placing an order against a real HTTP server on 127.0.0.1: the request, the
// cart afterwards, and the idempotency key that keeps a retry from making a
// second order.
import { PAYMENT_OPTIONS, validateCheckout } from '../screens/checkout/checkout_form';
import { StorageService } from '../services/storage_service';
import { MemoryPlainStore } from '../test/fake_device';
import { startTestServer, type Reply, type TestServer } from '../test/http_server';
import { nodeTransport } from '../test/node_transport';
import { backendClient } from '../test/test_root';
import { CartItem, CartProvider } from './cart_provider';
import { CHECKOUT_ATTEMPT_KEY, OrderProvider } from './order_provider';

// validateCheckout reports on both fields in one pass, and the two are judged apart: an error in
// one never hides or adds an error in the other.
describe('field checks', () => {
  test.each([
    {
      address: '',
      phone: '',
      errors: { address: 'Address is required', phone: 'Phone number is required' },
    },
    { address: '', phone: '017', errors: { address: 'Address is required', phone: null } },
    { address: 'Dhaka', phone: '', errors: { address: null, phone: 'Phone number is required' } },
    // Blank is not empty: it passes here and is sent as empty text.
    { address: '   ', phone: ' ', errors: { address: null, phone: null } },
    { address: 'House 7, Dhaka', phone: '+8801700000000', errors: { address: null, phone: null } },
  ])('address "$address", phone "$phone"', ({ address, phone, errors }) => {
    // toEqual tells null from undefined, so a valid field has to be present as null and can't just
    // be left out of the result.
    expect(validateCheckout({ address, phone })).toEqual(errors);
  });

  test('payment options in display order, cash on delivery first', () => {
    // Comparing one array of pairs pins the order, the labels and the number of options together.
    // The keys are also what an order sends as paymentMethod, as "bank" and "cod" do further down.
    expect(PAYMENT_OPTIONS.map((o) => [o.key, o.label])).toEqual([
      ['cod', 'Cash on Delivery'],
      ['card', 'Credit/Debit Card'],
      ['bank', 'Bank Transfer'],
    ]);
  });
});

describe('placing the order against a backend', () => {
  let server: TestServer;
  let cart: CartProvider;
  let orders: OrderProvider;
  let store: MemoryPlainStore;
  let api: ReturnType<typeof backendClient>;

  // The order matters: the client needs the port the server was given, and the cart and the orders
  // have to share one store and one cart instance for an order to empty what the test looks at.
  beforeEach(async () => {
    server = await startTestServer();
    api = backendClient({ baseUrl: server.baseUrl, timeoutMs: 10_000, transport: nodeTransport });
    store = new MemoryPlainStore();
    cart = new CartProvider(store);
    orders = new OrderProvider(api, cart, store);
    await StorageService.saveToken('shopper-token', { expiryInSeconds: 3600 });
    // Two lines with three pieces in all. The shirt sets every field, while the cap leaves out
    // quantity and image, so the request body can show the defaults 1 and null.
    cart.addItem(
      new CartItem({
        id: 4,
        name: 'Linen Shirt',
        price: 1200,
        quantity: 2,
        image: 'http://x/4.png',
        productId: 4,
      }),
    );
    cart.addItem(new CartItem({ id: 9, name: 'Cap', price: 350.5 }));
  });

  afterEach(() => server.close());

  const order = (id: number) => ({ id, status: 'pending', total_amount: 3153.08, items: [] });

  function answer(reply: Reply) {
    // The same reply goes to every request, whatever its path, until the next call replaces it. A
    // test that needs two different answers must await the first request before calling this
    // again.
    server.handle(() => reply);
  }

  // The default address has blanks and a newline around it so that trimming shows. The default
  // total is not the sum of the lines (2 × 1200 + 350.5 = 2750.5), so a total worked out from the
  // cart would be noticed.
  async function place(
    total = 3153.075,
    address = '  House 7, Road 2, Dhaka \n',
    payment = 'bank',
  ) {
    return orders.placeOrder({ totalAmount: total, address, paymentMethod: payment });
  }

  test('the body: the cart lines without ids, the given total, the trimmed address, the key; no phone', async () => {
    answer({ status: 201, body: { success: true, orderId: 31, order: order(31) } });
    await place();
    const sent = server.requestsTo('/create-order');
    // Mapping the whole list rather than reading its first entry also proves that exactly one
    // request was sent.
    expect(sent.map((r) => [r.method, r.headers.authorization])).toEqual([
      ['POST', 'Bearer shopper-token'],
    ]);
    // Parsed JSON holds no undefined values, so any additional key in the body, such as a line's
    // id or a phone, would fail this comparison.
    expect(sent.map((r) => JSON.parse(r.body))).toEqual([
      {
        items: [
          { name: 'Linen Shirt', price: 1200, quantity: 2, image: 'http://x/4.png' },
          { name: 'Cap', price: 350.5, quantity: 1, image: null },
        ],
        totalAmount: 3153.075,
        shippingAddress: 'House 7, Road 2, Dhaka',
        paymentMethod: 'bank',
      },
    ]);
  });

  test('a blank address is sent as empty text', async () => {
    answer({ status: 400, body: { success: false, message: 'Shipping address is required' } });
    await place(3153.075, '   ');
    // The refusal itself is not looked at here. What counts is that the blank address went out at
    // all, trimmed to nothing, instead of being stopped on the device.
    expect(server.requests.map((r) => JSON.parse(r.body).shippingAddress)).toEqual(['']);
  });

  // The three rows go down the sources of the order id: the order in the answer, then the bare
  // orderId, then neither, where the outcome has no id but the order still counts as placed.
  test.each([
    {
      what: 'the answer carries the order',
      body: { success: true, orderId: 31, order: order(31) },
      outcome: { kind: 'confirm', orderId: 31 },
    },
    {
      what: 'no order, but its "orderId"',
      body: { success: true, orderId: 32 },
      outcome: { kind: 'confirm', orderId: 32 },
    },
    {
      what: 'neither: nothing to confirm',
      body: { success: true, message: 'Order placed' },
      outcome: { kind: 'created' },
    },
  ])('accepted, $what: the cart is emptied', async ({ body, outcome }) => {
    answer({ status: 201, body });
    // Taken before the order, so it stands for a list some screen still holds. A cart that merely
    // swapped in a new array would leave this one with its two lines.
    const heldByCheckout = cart.items;
    expect(await place()).toEqual(outcome);
    expect(cart.isEmpty).toBe(true);
    expect(heldByCheckout).toHaveLength(0);
  });

  test('with older orders in the list and no order in the answer, the older one is never taken for the new', async () => {
    // The list now starts with order 5, which is what a lookup of "the latest order" would wrongly
    // find once the next answers carry no order of their own.
    answer({ status: 200, body: { success: true, orders: [order(5), order(4)] } });
    await orders.fetchOrders();
    answer({ status: 201, body: { success: true, orderId: 6 } });
    expect(await place()).toEqual({ kind: 'confirm', orderId: 6 });
    answer({ status: 201, body: { success: true } });
    // The first accepted order emptied the cart, so it gets a line again before the second one is
    // placed.
    cart.addItem(new CartItem({ id: 1, name: 'Cap', price: 10 }));
    expect(await place()).toEqual({ kind: 'created' });
    // An answer without an order adds nothing to the list, not even an entry for the confirmed id
    // 6.
    expect(orders.orders.map((o) => o.id)).toEqual([5, 4]);
  });

  // The status alone does not decide: 200 and 201 with success false are failures too. Those give
  // the backend's message bare, while an error status or an unreadable body arrives as a thrown
  // error and keeps its "Exception: " prefix.
  test.each([
    {
      what: 'a refusal with a message',
      reply: { status: 200, body: { success: false, message: 'Out of stock' } },
      message: 'Out of stock',
    },
    {
      // An empty recorded message is still the message.
      what: 'a refusal without one',
      reply: { status: 201, body: { success: false } },
      message: '',
    },
    {
      what: 'a backend error status',
      reply: { status: 409, body: { success: false, message: 'Not enough stock for Cap' } },
      message: 'Exception: Not enough stock for Cap',
    },
    {
      what: 'a body that is not JSON',
      reply: { status: 500, body: '<html>oops</html>' },
      message: 'Exception: Server error. Please try again later.',
    },
  ])('$what: "$message", and the cart kept as it was', async ({ reply, message }) => {
    answer(reply);
    // Kept as text because the cart may change its list in place. Holding the list itself would
    // compare it with itself and pass whatever happened.
    const before = JSON.stringify(cart.items.map((item) => item.toJson()));
    expect(await place()).toEqual({ kind: 'failed', message });
    expect(JSON.stringify(cart.items.map((item) => item.toJson()))).toBe(before);
    expect(cart.itemCount).toBe(3);
  });

  test('a dead backend: the network message, and the cart kept', async () => {
    // Closed before the order so that the connection is refused. afterEach closes the server once
    // more, so close has to bear a second call.
    await server.close();
    expect(await place()).toEqual({
      kind: 'failed',
      message: 'Exception: Network error. Please check your internet connection.',
    });
    expect(cart.itemCount).toBe(3);
  });

  test('left while waiting: the order still ends here, the cart is emptied and the shopper told', async () => {
    answer({ status: 201, body: { success: true, orderId: 40, order: order(40) } });
    // No checkout screen attends the order.
    expect(await place()).toEqual({ kind: 'confirm', orderId: 40 });
    expect(server.requests).toHaveLength(1);
    expect(cart.isEmpty).toBe(true);
    // Nobody called attendCheckout, so the outcome is left as a notice. The id is padded to six
    // digits: 40 becomes #000040.
    expect(orders.takeNotice()).toEqual({ kind: 'placed', message: 'Order placed: Order #000040' });
    // Taking the notice also clears it, so the shopper is told once.
    expect(orders.takeNotice()).toBeNull();
  });

  test('left while waiting, and it failed: the cart stays and the failure is told', async () => {
    answer({ status: 409, body: { success: false, message: 'Not enough stock for Cap' } });
    await place();
    expect(cart.itemCount).toBe(3);
    // Reads the notice without taking it. The text is the outcome's own message, "Exception: "
    // included, behind a fixed lead.
    expect(orders.notice).toEqual({
      kind: 'failed',
      message: 'Order not placed: Exception: Not enough stock for Cap',
    });
  });

  test('a checkout still shown tells the outcome itself: no notice', async () => {
    // Attending has to start before the order is placed and end after it has settled. The returned
    // function ends it, and leaving that late must not bring up a notice for an outcome already
    // shown.
    const leave = orders.attendCheckout();
    answer({ status: 201, body: { success: true, orderId: 41, order: order(41) } });
    await place();
    leave();
    expect(orders.notice).toBeNull();
  });
});

describe('one order per checkout attempt', () => {
  let server: TestServer;
  let store: MemoryPlainStore;
  let api: ReturnType<typeof backendClient>;

  beforeEach(async () => {
    server = await startTestServer();
    // The short timeout serves the case where the answer never comes: the client has to give up by
    // itself, well before the test runner would.
    api = backendClient({ baseUrl: server.baseUrl, timeoutMs: 500, transport: nodeTransport });
    store = new MemoryPlainStore();
    await StorageService.saveToken('shopper-token', { expiryInSeconds: 3600 });
  });

  afterEach(() => server.close());

  /** An order state and a cart over `store` (a reload is a new pair over the same store). */
  function started() {
    // Only what was written to the store passes from one pair to the next. The cap is added only
    // to an empty cart, since adding it to a restored one would change the order and with it the
    // key.
    const cart = new CartProvider(store);
    const orders = new OrderProvider(api, cart, store);
    if (cart.isEmpty) cart.addItem(new CartItem({ id: 9, name: 'Cap', price: 350.5 }));
    return { cart, orders };
  }

  // One entry per request in sending order. Node lower-cases the names of incoming headers, hence
  // the spelling.
  const keys = () => server.requestsTo('/create-order').map((r) => r.headers['idempotency-key']);
  const entries = { totalAmount: 403.08, address: 'Dhaka', paymentMethod: 'cod' };
  const made = { status: 201, body: { success: true, orderId: 50, order: { id: 50 } } };

  // In each case the client can't tell whether the order was made, so the retry must be
  // recognisable as the same order.
  test.each([
    ['the connection drops', { destroy: true } as Reply],
    ['the answer never comes', { hang: true } as Reply],
    ['a 502', { status: 502, body: '<html>Bad gateway</html>' } as Reply],
    [
      'an answer that is not JSON',
      {
        status: 201,
        body: '{"success": tr',
        headers: { 'Content-Type': 'application/json' },
      } as Reply,
    ],
  ])('%s: the retry carries the same key, then the key is dropped', async (_what, lost) => {
    const { cart, orders } = started();
    // Only the first request is lost. If the client resent by itself, that second request would
    // get the good answer and the first placeOrder would not end as failed.
    server.handle((_request, index) => (index === 0 ? lost : made));
    expect((await orders.placeOrder(entries)).kind).toBe('failed');
    expect(cart.isEmpty).toBe(false);
    expect(await orders.placeOrder(entries)).toEqual({ kind: 'confirm', orderId: 50 });
    const [first, second] = keys();
    // Printable ASCII without blanks, 8 to 255 characters. This also proves that a key was sent:
    // with the header absent both times, the comparison below would hold for two undefined values.
    expect(first).toMatch(/^[\x21-\x7e]{8,255}$/);
    expect(second).toBe(first);
    expect(cart.isEmpty).toBe(true);
    expect(store.getString(CHECKOUT_ATTEMPT_KEY)).toBeNull();
  });

  test('another order (a changed cart or address) gets another key', async () => {
    const { orders } = started();
    server.handle(() => ({ status: 502, body: {} }));
    await orders.placeOrder(entries);
    // The second order differs from the first only in its address, and the third repeats the
    // second, so the key must change once and then stay.
    await orders.placeOrder({ ...entries, address: 'Chattogram' });
    await orders.placeOrder({ ...entries, address: 'Chattogram' });
    const [a, b, c] = keys();
    expect(b).not.toBe(a);
    expect(c).toBe(b);
  });

  test('after a reload the same order still carries the same key', async () => {
    server.handle(() => ({ destroy: true }));
    await started().orders.placeOrder(entries);
    server.handle(() => made);
    // A new cart and order state over the same store: the key can only have come from what the
    // first pair saved there.
    const reloaded = started();
    expect(await reloaded.orders.placeOrder(entries)).toEqual({ kind: 'confirm', orderId: 50 });
    const [before, after] = keys();
    expect(after).toBe(before);
  });

  test('a confirmed order ends the attempt: the next order has a new key', async () => {
    server.handle(() => made);
    const first = started();
    await first.orders.placeOrder(entries);
    // Puts back the very line the first order removed, so both orders are alike in every entry.
    // Only the finished attempt can account for the new key.
    first.cart.addItem(new CartItem({ id: 9, name: 'Cap', price: 350.5 }));
    await first.orders.placeOrder(entries);
    const [a, b] = keys();
    expect(b).not.toBe(a);
  });

  test('a stored attempt that cannot be read is replaced', async () => {
    // Broken text under the key must neither stop the order nor be sent on. The attempt starts
    // afresh with a key of its own.
    await store.setString(CHECKOUT_ATTEMPT_KEY, '{not json');
    server.handle(() => made);
    expect((await started().orders.placeOrder(entries)).kind).toBe('confirm');
    expect(keys()[0]).toEqual(expect.any(String));
  });
});
