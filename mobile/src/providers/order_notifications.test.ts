// Order notifications through the app's own root: the real backend client
// against a loopback server, the real account and order state, the phone's
// notification centre faked.
import { CreateOrderRequest } from '../models/order_model';
import { FakePushFacility } from '../test/fake_push';
import { MemoryPlainStore } from '../test/fake_device';
import { startTestServer, type SeenRequest, type TestServer } from '../test/http_server';
import { nodeTransport } from '../test/node_transport';
import { signedInRoot } from '../test/signed_in';
import { captureDebugLines } from '../utils/logger';
import { OrderNotificationsProvider, PUSH_ASKED_KEY } from './order_notifications_provider';
import { OrderProvider } from './order_provider';
import { until } from '../test/until';

/**
 * These variables are replaced before each test, and `app()` reads them when it is called. What a
 * provider reads at its start, such as `push.granted` or `push.launchTap`, therefore has to be set
 * before `app()`.
 */
let server: TestServer;
let push: FakePushFacility;
let plain: MemoryPlainStore;
let restoreLog: () => void;
/** What the shop answers to an order. */
let orderAccepted: boolean;
/** The first session the shop no longer takes (ended on another device, say). */
let refusedSession: string | null;

// The handler reads `orderAccepted` and `refusedSession` at request time, so a test can change the
// shop's answer halfway without a new server.
beforeEach(async () => {
  server = await startTestServer();
  server.handle((request) => {
    // Checked ahead of the routes, so a refused session gets 401 whatever it asks for. One exact
    // bearer value is compared: with `refusedSession` still at "test-token", requests under
    // "second-token" pass.
    if (refusedSession !== null && request.headers.authorization === `Bearer ${refusedSession}`)
      return {
        status: 401,
        body: { success: false, message: 'Your session has expired. Please sign in again.' },
      };
    if (request.url === '/create-order')
      return orderAccepted
        ? { status: 201, body: { success: true, orderId: 5, order: { id: 5 } } }
        : { status: 400, body: { success: false, message: 'Out of stock' } };
    // The token differs from the first session's "test-token", which lets the bearer checks tell
    // which session a registration was made under.
    if (request.url === '/login')
      return {
        body: { success: true, token: 'second-token', user: { id: 8, name: 'B', email: 'b@x.io' } },
      };
    return { body: { success: true } };
  });
  push = new FakePushFacility();
  plain = new MemoryPlainStore();
  orderAccepted = true;
  refusedSession = null;
  restoreLog = captureDebugLines([]);
});

afterEach(async () => {
  // Runs before the server closes, so debug output is restored even if closing fails.
  restoreLog();
  await server.close();
});

/**
 * Builds the root and waits for `started`. The account listener may already have begun the
 * registration by then, in which case `started` does not wait for it; tests that need the token
 * therefore poll `registeredToken` with `until`. With `withPush: false` the `push` key is left out
 * altogether, which stands for the web.
 */
async function app(options: { signedIn?: boolean; withPush?: boolean } = {}) {
  const { root, auth } = await signedInRoot(
    {
      plainStore: plain,
      ...(options.withPush === false ? {} : { push }),
      backend: { baseUrl: server.baseUrl, timeoutMs: 10_000, transport: nodeTransport },
    },
    options.signedIn === false ? null : {},
  );
  const notifications = root.lookup(OrderNotificationsProvider);
  await notifications.started;
  return { root, auth, notifications, orders: root.lookup(OrderProvider) };
}

/**
 * Whether an order is accepted depends on `orderAccepted`, not on these contents.
 */
const order = () =>
  new CreateOrderRequest({
    items: [],
    totalAmount: 100,
    shippingAddress: 'Dhaka',
    paymentMethod: 'cod',
  });

const registrations = () => server.requestsTo('/push-token').map((r) => JSON.parse(r.body));
const bearer = (request: SeenRequest | undefined) => request?.headers.authorization;

describe('the permission', () => {
  it('is never asked at start; asked after the first accepted order, and only once', async () => {
    const { orders, notifications } = await app();
    expect(push.asked).toBe(0);
    // The refused order comes first to show that it does not use up the one question.
    orderAccepted = false;
    await orders.createOrder(order());
    expect(push.asked).toBe(0);
    orderAccepted = true;
    await orders.createOrder(order());
    // The provider starts its work after an order without anyone awaiting it, so `createOrder` can
    // resolve before the question and the registration are done.
    await until(() => notifications.registeredToken !== null);
    expect(push.asked).toBe(1);
    expect(plain.getString(PUSH_ASKED_KEY)).toBe('true');
    expect(registrations()).toEqual([{ token: 'ExponentPushToken[fake-phone]', platform: 'ios' }]);
    expect(bearer(server.requestsTo('/push-token')[0])).toBe('Bearer test-token');
    await orders.createOrder(order());
    // A question that must not come gives `until` nothing to wait for; one turn of the event loop
    // lets pending promise callbacks run before the count is checked again.
    await new Promise((resolve) => setImmediate(resolve));
    expect(push.asked).toBe(1);
  });

  // Each row gives a label, the arrangement and the expected number of questions. The arrangements
  // are functions because `push` and `plain` do not exist yet when the table is built. In the last
  // row the stored mark alone prevents the question, hence 0.
  it.each<[string, () => void, number]>([
    ['the shopper says no', () => (push.answer = 'denied'), 1],
    ['the system says no already', () => (push.granted = 'denied'), 0],
    ['this device asked before', () => void plain.setString(PUSH_ASKED_KEY, 'true'), 0],
  ])('is respected when %s: nothing registered', async (_label, arrange, asked) => {
    arrange();
    const { orders, notifications } = await app();
    await orders.createOrder(order());
    await until(() => notifications.permission !== null);
    await orders.createOrder(order());
    await new Promise((resolve) => setImmediate(resolve));
    expect(push.asked).toBe(asked);
    expect(registrations()).toEqual([]);
  });
});

describe('registration follows the session', () => {
  it('registers at start and at each sign-in when allowed; removes it on the server at logout', async () => {
    // Permission granted beforehand lets the start register without an order, and `asked` stays 0
    // to the end of the test.
    push.granted = 'granted';
    push.platform = 'android';
    const { auth, notifications } = await app();
    await until(() => notifications.registeredToken !== null);
    expect(registrations()).toEqual([
      { token: 'ExponentPushToken[fake-phone]', platform: 'android' },
    ]);

    await auth.logout();
    await until(() => server.requestsTo('/logout').length === 1);
    // Registrations are filtered out so that the order of the rest shows: the removal has to reach
    // the server before the logout, while the old session can still authorise it.
    const urls = server.requests.map((r) => r.url).filter((url) => url !== '/push-token');
    expect(urls).toEqual(['/push-token/remove', '/logout']);
    const removal = server.requestsTo('/push-token/remove')[0];
    expect(JSON.parse(removal!.body)).toEqual({ token: 'ExponentPushToken[fake-phone]' });
    expect(bearer(removal)).toBe('Bearer test-token');
    expect(notifications.registeredToken).toBeNull();

    await auth.login('b@x.io', 'secret1');
    // The count covers the whole test: one registration from the start and one from this sign-in,
    // so index 1 below is the second session's.
    await until(() => registrations().length === 2);
    expect(bearer(server.requestsTo('/push-token')[1])).toBe('Bearer second-token');
    expect(push.asked).toBe(0);
  });

  it('forgets the token when the server refuses the session, and registers again at the next sign-in', async () => {
    push.granted = 'granted';
    const { auth, notifications, orders } = await app();
    await until(() => notifications.registeredToken !== null);
    // The password was reset on another device: the server has dropped this session and its token.
    refusedSession = 'test-token';
    // The order serves to bring a 401 to the client, which ends the session there. The account
    // change then clears the held token.
    await orders.createOrder(order());
    await until(() => !auth.isAuthenticated);
    expect(notifications.registeredToken).toBeNull();
    expect(notifications.error).toBeNull();
    expect(server.requestsTo('/push-token/remove')).toEqual([]);

    await auth.login('b@x.io', 'secret1');
    await until(() => notifications.registeredToken !== null);
    expect(registrations()).toHaveLength(2);
    expect(bearer(server.requestsTo('/push-token')[1])).toBe('Bearer second-token');
  });

  it('drops a registration the server refused along with the session', async () => {
    // Here the registration itself meets the 401. When its failure is handled the account has
    // already changed, so the provider returns without recording an error.
    push.granted = 'granted';
    refusedSession = 'test-token';
    const { auth, notifications } = await app();
    await until(() => !auth.isAuthenticated);
    // The refused attempt still counts as a request, which puts the later successful one at index
    // 1.
    expect(registrations()).toHaveLength(1);
    expect(notifications.registeredToken).toBeNull();
    // The refusal is the sign-out's to tell, on the login screen.
    expect(notifications.error).toBeNull();
    await auth.login('b@x.io', 'secret1');
    await until(() => notifications.registeredToken !== null);
    expect(bearer(server.requestsTo('/push-token')[1])).toBe('Bearer second-token');
  });

  it('stays quiet when the token cannot be had, and does nothing on the web', async () => {
    push.granted = 'granted';
    // An Error in place of a token makes fetching it fail. That step precedes the server call, so
    // the error is recorded and no registration is sent.
    push.token = new Error('the build names no EAS project');
    const { notifications } = await app();
    await until(() => notifications.error !== null);
    expect(notifications.error).toBe('Error: the build names no EAS project');
    expect(registrations()).toEqual([]);

    // Empties the record so that the list compared below holds the web root's requests alone.
    server.requests.length = 0;
    const web = await app({ withPush: false });
    await web.orders.createOrder(order());
    await web.auth.logout();
    await until(() => server.requestsTo('/logout').length === 1);
    expect(server.requests.map((r) => r.url)).toEqual(['/create-order', '/logout']);
    // Without a push platform the constructor returns before subscribing to anything, so the
    // permission is never read and stays null.
    expect(web.notifications.permission).toBeNull();
  });
});

describe('a tapped notification', () => {
  it('opens the orders page for order news only, including the tap that started the app', async () => {
    // Set before the root is built because the launch tap is taken during the start. Nobody is
    // signed in: opening the page does not depend on an account.
    push.launchTap = { url: 'velmora://orders', orderId: 5 };
    const { notifications } = await app({ signedIn: false });
    const opened: string[] = [];
    // The launch tap was held until now, so the callback runs inside this very call and the next
    // line needs no wait.
    notifications.onOpenOrders(() => opened.push('launch'));
    expect(opened).toEqual(['launch']);
    // Of the three payloads only the numeric `orderId` counts as order news; the foreign address
    // and the empty data are ignored, so one entry is added and the list grows from one to two.
    for (const data of [{ orderId: 6 }, { url: 'https://elsewhere.example' }, {}]) push.tap(data);
    expect(opened).toEqual(['launch', 'launch']);
  });
});

// Two orders, one refused and one accepted, must give a count of 1. Order notifications rely on
// this signal to choose the moment of the question.
test('the order state tells its followers of accepted orders only', async () => {
  const { orders } = await app({ withPush: false });
  let placed = 0;
  orders.onOrderPlaced(() => (placed += 1));
  orderAccepted = false;
  await orders.createOrder(order());
  orderAccepted = true;
  await orders.createOrder(order());
  expect(placed).toBe(1);
});
