/*
 * Checks the checkout's order logic without any screen: first the field validation and payment
 * options, then placing an order over HTTP against a local test server. Each backend test gets a
 * fresh server, cart and order provider plus a stored token, and sets the server's reply before
 * calling place. The outcomes are then compared with what happened to the cart: emptied when the
 * shop accepts the order, kept after a failure or when the shopper has left.
 */
import { CartItem, CartProvider } from '../../providers/cart_provider';
import { OrderProvider } from '../../providers/order_provider';
import { StorageService } from '../../services/storage_service';
import { startTestServer, type Reply, type TestServer } from '../../test/http_server';
import { nodeTransport } from '../../test/node_transport';
import { MemoryPlainStore } from '../../test/fake_device';
import { backendClient } from '../../test/test_root';
import {
  buildCreateOrderRequest,
  PAYMENT_OPTIONS,
  placeOrder,
  validateCheckout,
} from './place_order';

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
    // Both fields are judged in one call, so two errors can show together; null marks a field that
    // passes.
    expect(validateCheckout({ address, phone })).toEqual(errors);
  });

  test('payment options in display order, cash on delivery first', () => {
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

  // The cart starts with two shirts and one cap, which is why an untouched cart has an itemCount
  // of 3 in the tests below.
  beforeEach(async () => {
    server = await startTestServer();
    const api = backendClient({
      baseUrl: server.baseUrl,
      timeoutMs: 2000,
      transport: nodeTransport,
    });
    cart = new CartProvider(new MemoryPlainStore());
    orders = new OrderProvider(api);
    await StorageService.saveToken('shopper-token', { expiryInSeconds: 3600 });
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
    // Created without quantity or image on purpose: the request body must then carry quantity 1
    // and image null.
    cart.addItem(new CartItem({ id: 9, name: 'Cap', price: 350.5 }));
  });

  afterEach(() => server.close());

  const order = (id: number) => ({ id, status: 'pending', total_amount: 3153.08, items: [] });

  function answer(reply: Reply) {
    server.handle(() => reply);
  }

  // The total is handed in, not worked out here. The lines alone come to 2 × 1200 + 350.5 =
  // 2750.5, yet 3153.075 must reach the backend unrounded. The callback answers true, standing for
  // a shopper who is still at the checkout.
  async function place(
    total = 3153.075,
    address = '  House 7, Road 2, Dhaka \n',
    payment = 'bank',
  ) {
    const request = buildCreateOrderRequest(cart, total, address, payment);
    return placeOrder(cart, orders, request, () => true);
  }

  test('the body: the cart lines without ids, the given total, the trimmed address, the key; no phone', async () => {
    answer({ status: 201, body: { success: true, orderId: 31, order: order(31) } });
    await place();
    const sent = server.requestsTo('/create-order');
    expect(sent.map((r) => [r.method, r.headers.authorization])).toEqual([
      ['POST', 'Bearer shopper-token'],
    ]);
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
    expect(server.requests.map((r) => JSON.parse(r.body).shippingAddress)).toEqual(['']);
  });

  // An order id, from the order or from "orderId", leads to a confirmation. With neither, the
  // order still counts as created and the cart is still emptied, but there is no number to
  // confirm.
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
    // Taken before the order is placed, to show that a reference the checkout already holds goes
    // empty too, not just what cart.items returns afterwards.
    const heldByCheckout = cart.items;
    expect(await place()).toEqual(outcome);
    expect(cart.isEmpty).toBe(true);
    expect(heldByCheckout).toHaveLength(0);
  });

  test('with older orders in the list and no order in the answer, the older one is never taken for the new', async () => {
    // Serves the list for fetchOrders only; the reply is swapped before the order is placed.
    // Orders 5 and 4 are the older ones that must not be mistaken for the new order.
    answer({ status: 200, body: { success: true, orders: [order(5), order(4)] } });
    await orders.fetchOrders();
    answer({ status: 201, body: { success: true, orderId: 6 } });
    expect(await place()).toEqual({ kind: 'confirm', orderId: 6 });
    answer({ status: 201, body: { success: true } });
    // The first order emptied the cart, so the second needs a new line.
    cart.addItem(new CartItem({ id: 1, name: 'Cap', price: 10 }));
    expect(await place()).toEqual({ kind: 'created' });
    // An answer that carries no order leaves the fetched list as it was.
    expect(orders.orders.map((o) => o.id)).toEqual([5, 4]);
  });

  // A refusal inside a successful status gives the shop's message as it stands. An error status or
  // an unreadable body ends in an exception, and its text form brings the "Exception: " prefix.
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
    // Compares the serialized lines, so a changed price or a swapped order of items would be
    // noticed even if the count stayed at 3.
    const before = JSON.stringify(cart.items.map((item) => item.toJson()));
    expect(await place()).toEqual({ kind: 'failed', message });
    expect(JSON.stringify(cart.items.map((item) => item.toJson()))).toBe(before);
    expect(cart.itemCount).toBe(3);
  });

  test('a dead backend: the network message, and the cart kept', async () => {
    // Closed before placing, so the connection itself fails and no status comes back. The
    // afterEach hook calls close a second time.
    await server.close();
    expect(await place()).toEqual({
      kind: 'failed',
      message: 'Exception: Network error. Please check your internet connection.',
    });
    expect(cart.itemCount).toBe(3);
  });

  test('left while waiting: the order may exist, but the cart stays and nothing follows', async () => {
    answer({ status: 201, body: { success: true, orderId: 40, order: order(40) } });
    const request = buildCreateOrderRequest(cart, 10, 'Dhaka', 'cod');
    // The callback answers false, as for a shopper who has left the checkout. The backend still
    // received the request and accepted it, but the outcome is "left", with no order id to act on.
    expect(await placeOrder(cart, orders, request, () => false)).toEqual({ kind: 'left' });
    expect(server.requests).toHaveLength(1);
    expect(cart.itemCount).toBe(3);
  });
});
