/*
 * Drives the orders screen through a scripted source of orders and checks what the shopper sees. A
 * test sets the next answer, renders the screen, then lets promises settle or moves fake time on
 * so that a timed refresh picks the answer up. The groups cover the refresh timers, the loading,
 * error, empty and list views, which cards are redrawn, and the details sheet with its invoice
 * e-mail. Log lines are captured around each test, and real timers come back after it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import type { OrderModel } from '../../models/order_model';
import { OrderProvider } from '../../providers/order_provider';
import { order, ordersFrom, ScriptedOrders } from '../../test/order_fixtures';
import { renderScreen } from '../../test/render_screen';
import { captureLines } from '../../test/shop_fixtures';
import { testRoot } from '../../test/test_root';
import { itemAt } from '../../test/items';
import { colors } from '../../theme';
import { Exception } from '../../utils/exception';
import type { JsonObject } from '../../utils/json';
import { HomeScreen } from '../home/home_screen';
import * as orderStatus from './order_status';
import { OrdersScreen, websiteHost } from './orders_screen';

/**
 * The default source is built anew on each call, so tests share no answers or counts. `state` is
 * the provider the screen itself reads, which lets a test check its fields beside the drawn text.
 */
function ordersRoot(orders = new ScriptedOrders()) {
  const root = testRoot({
    providers: [ordersFrom(orders)],
  });
  return { root, orders, state: root.lookup(OrderProvider) };
}

/**
 * The empty act lets the opening fetch finish and be drawn. If the test holds that fetch back, the
 * screen is still loading when this returns.
 */
async function renderOrders(orders = new ScriptedOrders()) {
  const shop = ordersRoot(orders);
  const utils = renderScreen('Orders', OrdersScreen, { root: shop.root });
  await act(async () => {});
  return { ...shop, ...utils };
}

const settle = () => act(async () => {});
// Each answer arrives before the next tick (a fetch under way holds the next ones back).
const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

/**
 * These are raw lines as the server would send them. One price is a number and the other a text,
 * so both forms pass through the model.
 */
const shirtLine = { product_name: 'Linen Shirt', quantity: 2, price: 1200 };
const scarfLine = { product_name: 'Silk Scarf', quantity: 1, price: '350.5' };

let log: ReturnType<typeof captureLines>;
beforeEach(() => {
  log = captureLines();
});
// Real timers are restored here even for tests that switch to fake ones themselves, so a failing
// test cannot leave fake time to the next.
afterEach(() => {
  log.restore();
  jest.useRealTimers();
});

describe('refresh timers', () => {
  beforeEach(() => jest.useFakeTimers());

  // The opening fetch counts as 1. Ticks at 2, 4 and so on to 30 add 15, which makes 16. The 32 s
  // tick only changes the pace, so the next fetch comes at 37, and those at 42, 47, 52, 57 and 62
  // bring the count to 22.
  test('a visible fetch at once, silent ones every 2 s to 30 s, none at 32 s, then every 5 s', async () => {
    const orders = new ScriptedOrders();
    orders.answerOrders([order(1)]);
    const { state } = await renderOrders(orders);
    const loadingSeen: boolean[] = [];
    // The listener is added after the opening fetch, so it records only timed ones. The check
    // below first asks for at least one signal, because `every` also passes on an empty list.
    state.addListener(() => loadingSeen.push(state.isLoading));
    expect(orders.fetches).toBe(1);

    // [seconds since opening, fetches so far]
    const schedule: [number, number][] = [
      [1.9, 1],
      [2, 2],
      [4, 3],
      [30, 16],
      [31.9, 16],
      [32, 16],
      [36.9, 16],
      [37, 17],
      [42, 18],
      [47, 19],
      [62, 22],
    ];
    let now = 0;
    for (const [seconds, fetches] of schedule) {
      // The table holds moments and `advance` takes a span, hence the difference. Rounding matters
      // because 2 - 1.9 is slightly more than 0.1 in floating point.
      await advance(Math.round((seconds - now) * 1000));
      now = seconds;
      // The moment is compared along with the count so that a failure names the row it came from.
      expect([seconds, orders.fetches]).toEqual([seconds, fetches]);
    }
    // The timed fetches are silent: the loading view never comes back.
    expect(loadingSeen.length).toBeGreaterThan(0);
    expect(loadingSeen.every((loading) => !loading)).toBe(true);
  });

  test('no new fetch starts while one is still waiting; the next tick after it ends fetches', async () => {
    const orders = new ScriptedOrders();
    orders.answerOrders([order(1)]);
    const { state } = await renderOrders(orders);
    // The next fetch, at 2 s, stays open until `release` is called. The ticks of the following 20
    // s must pass without a fetch, so the count stays at 2; once the answer is in, the next tick
    // makes it 3.
    const release = orders.holdOrders([order(1), order(2)]);
    await advance(2000);
    expect(orders.fetches).toBe(2);
    await advance(20_000);
    expect(orders.fetches).toBe(2);
    await act(async () => release());
    expect(state.orders.map((o) => o.id)).toEqual([1, 2]);
    await advance(2000);
    expect(orders.fetches).toBe(3);
  });

  test('closing the screen ends its current timer, and nothing fetches later', async () => {
    const started: { id: unknown; ms: number | undefined }[] = [];
    const ended = new Set<unknown>();
    const realSet = global.setInterval;
    const realClear = global.clearInterval;
    const setSpy = jest.spyOn(global, 'setInterval').mockImplementation(((
      fn: () => void,
      ms?: number,
    ) => {
      const id = realSet(fn, ms);
      started.push({ id, ms });
      return id;
    }) as typeof setInterval);
    const clearSpy = jest.spyOn(global, 'clearInterval').mockImplementation((id) => {
      ended.add(id);
      realClear(id);
    });
    try {
      const { orders, unmount } = await renderOrders();
      await advance(33_000);
      // Other code may start intervals too, so only the screen's two periods are looked at. At 33
      // s the 2 s timer must have ended and the 5 s one must be running.
      const ours = () => started.filter((t) => t.ms === 2000 || t.ms === 5000);
      expect(ours().map((t) => [t.ms, ended.has(t.id)])).toEqual([
        [2000, true],
        [5000, false],
      ]);
      const fetches = orders.fetches;
      unmount();
      expect(ours().every((t) => ended.has(t.id))).toBe(true);
      // A minute covers many periods of either timer, so a leftover one would show up in the
      // count.
      await advance(60_000);
      expect(orders.fetches).toBe(fetches);
    } finally {
      setSpy.mockRestore();
      clearSpy.mockRestore();
    }
  });

  test('the orders page of the home pager refreshes only while it is shown, fresh each time', async () => {
    const { root, orders } = ordersRoot();
    renderScreen('Home', HomeScreen, { root });
    await settle();
    // The home pager opens on another page, and the orders page must not fetch before it is shown.
    expect(orders.fetches).toBe(0);

    fireEvent.press(screen.getByTestId('tab-orders'));
    await settle();
    expect(screen.getByTestId('orders-screen')).toBeTruthy();
    expect(orders.fetches).toBe(1);
    // One opening fetch and 15 fast ticks make 16. At 34 s the slow timer has begun, but its first
    // tick is not due until 37 s.
    await advance(34_000);
    expect(orders.fetches).toBe(16);

    fireEvent.press(screen.getByTestId('tab-products'));
    await advance(20_000);
    expect(orders.fetches).toBe(16);

    // Opened again: a visible fetch and the fast timer from the start.
    fireEvent.press(screen.getByTestId('tab-orders'));
    await settle();
    expect(orders.fetches).toBe(17);
    await advance(2000);
    expect(orders.fetches).toBe(18);
  });

  test('a silent fetch that fails keeps the list; one that succeeds replaces it', async () => {
    const orders = new ScriptedOrders();
    orders.answerOrders([order(1), order(2)]);
    await renderOrders(orders);
    // Set after the opening fetch has succeeded, so the failure falls on the timed one at 2 s.
    // Order 2 must still be listed and the error view must stay away.
    orders.failOrders(new Exception('Network error'));
    await advance(2000);
    expect(screen.queryByTestId('orders-error')).toBeNull();
    expect(screen.getByTestId('order-card-2')).toBeTruthy();
    // The new answer replaces the list rather than adding to it: order 2 goes as order 3 comes.
    orders.answerOrders([order(3)]);
    await advance(2000);
    expect(screen.queryByTestId('order-card-2')).toBeNull();
    expect(screen.getByTestId('order-card-3')).toBeTruthy();
  });
});

describe('views', () => {
  test('loading while the visible fetch waits, then the list', async () => {
    const orders = new ScriptedOrders();
    // The answer is held back, so the loading view can be checked before anything arrives.
    const release = orders.holdOrders([order(7)]);
    await renderOrders(orders);
    expect(screen.getByText('My Orders')).toBeTruthy();
    expect(screen.getByTestId('orders-loading')).toBeTruthy();
    release();
    await settle();
    expect(screen.queryByTestId('orders-loading')).toBeNull();
    expect(screen.getByText('Order #000007')).toBeTruthy();
  });

  test('a failed visible fetch shows the error with "Retry", which fetches visibly again', async () => {
    const orders = new ScriptedOrders();
    orders.failOrders(new Exception('Server error. Please try again later.'));
    await renderOrders(orders);
    expect(
      screen.getByText('Error: Exception: Server error. Please try again later.'),
    ).toBeTruthy();
    orders.answerOrders([order(4)]);
    fireEvent.press(screen.getByText('Retry'));
    // Checked before settling: the retry must bring back the loading view at once, while its
    // answer is still on the way.
    expect(screen.getByTestId('orders-loading')).toBeTruthy();
    await settle();
    expect(screen.getByText('Order #000004')).toBeTruthy();
  });

  test('a timed refresh that succeeds after a failed fetch shows the list again', async () => {
    jest.useFakeTimers();
    const orders = new ScriptedOrders();
    orders.failOrders(new Exception('Server error. Please try again later.'));
    await renderOrders(orders);
    expect(screen.getByTestId('orders-error')).toBeTruthy();
    orders.failOrders(new Exception('Server error. Please try again later.'));
    await advance(2000);
    // A failed silent fetch leaves the error view as it was.
    expect(screen.getByTestId('orders-error')).toBeTruthy();
    // A silent success clears the error without a press on "Retry".
    orders.answerOrders([order(4)]);
    await advance(2000);
    expect(screen.queryByTestId('orders-error')).toBeNull();
    expect(screen.getByText('Order #000004')).toBeTruthy();
  });

  test('no orders: the bag and the two lines', async () => {
    // With nothing scripted, the source answers with no orders.
    await renderOrders();
    const empty = screen.getByTestId('orders-empty');
    expect(within(empty).getByText('No orders yet')).toBeTruthy();
    expect(within(empty).getByText('Start shopping to place your first order')).toBeTruthy();
  });

  test('the information card names the website host of the base address', async () => {
    const previous = process.env.EXPO_PUBLIC_API_BASE_URL;
    // The port and the trailing slash are there to be dropped: the card's sentence must name the
    // host alone.
    process.env.EXPO_PUBLIC_API_BASE_URL = 'https://shop.velmora.example:8443/';
    try {
      const orders = new ScriptedOrders();
      orders.answerOrders([order(1)]);
      await renderOrders(orders);
      const card = screen.getByTestId('invoice-info-card');
      expect(within(card).getByText('Access Your Invoices')).toBeTruthy();
      expect(
        within(card).getByText(
          'To view and download your invoices, please log in to your account on our website at ' +
            'shop.velmora.example using your registered credentials. ' +
            'Your invoices will be available in the Dashboard section.',
        ),
      ).toBeTruthy();
    } finally {
      process.env.EXPO_PUBLIC_API_BASE_URL = previous;
    }
  });

  // A text that cannot be read as an address comes back unchanged instead of throwing.
  test.each<[string, string]>([
    ['https://shop.velmora.example', 'shop.velmora.example'],
    ['http://127.0.0.1:8080', '127.0.0.1'],
    ['not an address', 'not an address'],
  ])('website host of %p is %p', (base, host) => {
    expect(websiteHost(base)).toBe(host);
  });

  test('each card: number, status chip, date, lines, total, in list order', async () => {
    const orders = new ScriptedOrders();
    // The three orders cover different edges: a total sent as text, a status outside the table
    // with a date that does not parse, and an id longer than the six digits that shorter ids are
    // padded to. The last order names no total, so its ৳100.00 comes from the fixture.
    orders.answerOrders([
      order(42, {
        status: 'Shipped',
        created_at: '2024-03-05T10:15:00',
        total_amount: '2750.5',
        items: [shirtLine, shirtLine, scarfLine],
      }),
      order(3, { status: 'returned', created_at: 'soon', total_amount: 12 }),
      order(1000000, { status: 'DELIVERED', created_at: '' }),
    ]);
    await renderOrders(orders);
    const cards = screen.getAllByTestId(/^order-card-\d+$/);
    // The cards keep the order of the answer; they are sorted neither by id nor by date.
    expect(cards.map((c) => c.props.testID)).toEqual([
      'order-card-42',
      'order-card-3',
      'order-card-1000000',
    ]);
    // Text mixed with a value in JSX arrives as an array of children, so the date and item lines
    // are joined before they are compared.
    const text = (card: (typeof cards)[number]) => ({
      number: within(card).getByText(/^Order #/).props.children,
      label: within(within(card).getByTestId('status-chip')).getByText(/.*/).props.children,
      colour: StyleSheet.flatten(within(card).getByTestId('status-chip').props.style)
        .backgroundColor,
      placed: within(card)
        .getByText(/^Placed on/)
        .props.children.join(''),
      lines: within(card)
        .getByText(/item\(s\)$/)
        .props.children.join(''),
      total: within(card).getByText(/^৳/).props.children,
    });
    expect(cards.map(text)).toEqual([
      {
        number: 'Order #000042',
        label: 'Shipped',
        colour: colors.purple,
        placed: 'Placed on 5/3/2024',
        lines: '3 item(s)',
        total: '৳2750.50',
      },
      {
        number: 'Order #000003',
        label: 'returned',
        colour: colors.grey,
        placed: 'Placed on soon',
        lines: '0 item(s)',
        total: '৳12.00',
      },
      {
        number: 'Order #1000000',
        label: 'DELIVERED',
        colour: colors.success,
        placed: 'Placed on ',
        lines: '0 item(s)',
        total: '৳100.00',
      },
    ]);
    expect(within(itemAt(cards, 0)).getByText('Total:')).toBeTruthy();
  });
});

describe('redraws', () => {
  // Each card drawn formats its date once: the dates drawn are the cards drawn.
  const placed = (id: number) => `2024-01-0${id}T10:00:00`;
  // Builds new records on every call, as a real refresh would, so cards can be skipped only by
  // comparing what they show.
  const listed = (ids: number[], shipped: number | null = null) =>
    ids.map((id) =>
      order(id, { created_at: placed(id), status: id === shipped ? 'shipped' : 'pending' }),
    );

  test('silent refreshes redraw only the cards whose order changed or came new', async () => {
    jest.useFakeTimers();
    const orders = new ScriptedOrders();
    orders.answerOrders(listed([1, 2, 3]));
    await renderOrders(orders);
    // Spied on after the first render, so the opening draw of the three cards is not counted.
    const drawn = jest.spyOn(orderStatus, '_formatDate');
    try {
      // The cases run in sequence and each is measured against the answer before it. Order 2
      // therefore stays shipped in the last case, where only order 4 is new.
      const cases: [string, OrderModel[], string[]][] = [
        ['the same answer again', listed([1, 2, 3]), []],
        ['one order moved on', listed([1, 2, 3], 2), [placed(2)]],
        ['a new order at the top', [...listed([4]), ...listed([1, 2, 3], 2)], [placed(4)]],
      ];
      for (const [what, answer, redrawn] of cases) {
        drawn.mockClear();
        orders.answerOrders(answer);
        await advance(2000);
        expect({ what, redrawn: drawn.mock.calls.map(([date]) => date) }).toEqual({
          what,
          redrawn,
        });
      }
      const cards = screen.getAllByTestId(/^order-card-\d+$/);
      expect(cards.map((c) => c.props.testID)).toEqual(
        [4, 1, 2, 3].map((id) => `order-card-${id}`),
      );
      // Order 2 stands third in 4, 1, 2, 3, hence index 2.
      expect(within(itemAt(cards, 2)).getByText('Shipped')).toBeTruthy();
    } finally {
      drawn.mockRestore();
    }
  });
});

describe('details sheet', () => {
  // Opens the screen with orders 5 and 6 and taps 5. Order 6 is there for tests that need a second
  // order or a list behind the sheet. Passing {} leaves the fields of order 5 to the fixture.
  async function opened(
    fields: JsonObject = { items: [shirtLine, scarfLine] },
    orders = new ScriptedOrders(),
  ) {
    orders.answerOrders([order(5, fields), order(6)]);
    const shown = await renderOrders(orders);
    fireEvent.press(screen.getByTestId('order-card-5'));
    await settle();
    return shown;
  }
  // Functions rather than stored nodes, so each use finds the sheet and the button as they are
  // drawn at that moment.
  const sheet = () => screen.getByTestId('order-details');
  const emailButton = () => screen.getByTestId('send-invoice-email');
  // Behind a modal sheet the scrim is hidden from assistive technology, not from taps.
  const closeSheet = () =>
    fireEvent.press(screen.getByTestId('order-details-scrim', { includeHiddenElements: true }));

  test('opening an order selects it and shows its lines, address and total', async () => {
    const { state } = await opened({
      items: [shirtLine, scarfLine],
      total_amount: 2750.5,
      shipping_address: 'Flat 2B, Gulshan Avenue, Dhaka',
    });
    expect(state.error).toBeNull();
    const inSheet = within(sheet());
    expect(inSheet.getByText('Order Details')).toBeTruthy();
    expect(inSheet.getByText('Items')).toBeTruthy();
    const rows = inSheet.getAllByTestId('order-details-item').map((row) => [
      within(row).getByText(/^(Linen|Silk)/).props.children,
      within(row)
        .getByText(/^Qty: /)
        .props.children.join(''),
      within(row).getByText(/^৳/).props.children,
    ]);
    // The amounts are for whole lines: 2 × 1200 gives ৳2400.00, and the text price '350.5' gives
    // ৳350.50.
    expect(rows).toEqual([
      ['Linen Shirt', 'Qty: 2', '৳2400.00'],
      ['Silk Scarf', 'Qty: 1', '৳350.50'],
    ]);
    expect(inSheet.getByText('Shipping Address')).toBeTruthy();
    expect(inSheet.getByText('Flat 2B, Gulshan Avenue, Dhaka')).toBeTruthy();
    expect(inSheet.getByText('Total Amount')).toBeTruthy();
    expect(inSheet.getByText('৳2750.50')).toBeTruthy();
    expect(inSheet.getByText('Invoice is being generated')).toBeTruthy();
    expect(inSheet.getByText('Please check back in a few moments')).toBeTruthy();
    expect(inSheet.getByText('Send Invoice Email')).toBeTruthy();
  });

  test('selecting an order clears an error left by a failed e-mail request', async () => {
    const orders = new ScriptedOrders();
    const { state } = await opened({}, orders);
    orders.answerEmail(new Exception('Mail server down'));
    fireEvent.press(emailButton());
    await settle();
    // The e-mail's failure lands in the same `error` field of the provider that the tap on order 6
    // must clear below.
    expect(state.error).toBe('Exception: Mail server down');
    closeSheet();
    // The list behind the sheet stays: the failure was the e-mail's, not the list's.
    expect(screen.queryByTestId('orders-error')).toBeNull();
    fireEvent.press(screen.getByTestId('order-card-6'));
    // There is no settling between the tap and this check, so the error has to be cleared during
    // the tap itself.
    expect(state.error).toBeNull();
  });

  test.each<[string, string | null]>([
    ['an invoice address', 'http://127.0.0.1:8080/invoices/5.pdf'],
  ])('an order with %s shows no invoice section and no e-mail button', async (_name, url) => {
    await opened({ invoice_pdf_url: url });
    expect(within(sheet()).getByText('Order Details')).toBeTruthy();
    expect(screen.queryByTestId('invoice-section')).toBeNull();
    expect(screen.queryByText('Send Invoice Email')).toBeNull();
  });

  test('an empty invoice address counts as none', async () => {
    // The empty text is the boundary case: it is not null, yet the section must still be shown.
    await opened({ invoice_pdf_url: '' });
    expect(screen.getByTestId('invoice-section')).toBeTruthy();
  });

  test('a successful request: marked while sending, the green bar for 5 s, then the mark goes', async () => {
    const orders = new ScriptedOrders();
    await opened({}, orders);
    let answer: (value: JsonObject) => void = () => {};
    // A promise runs its executor at once, so `answer` is already the real resolver when the
    // button is pressed, and the request stays open until the test calls it.
    orders.answerEmail(new Promise<JsonObject>((resolve) => (answer = resolve)));
    fireEvent.press(emailButton());
    // The mark is set before the request is awaited, so the button changes during the press
    // itself.
    expect(within(emailButton()).getByText('Sending...')).toBeTruthy();
    expect(emailButton()).toBeDisabled();
    await act(async () => answer({ success: true, message: 'Invoice sent' }));
    expect(
      screen.getByText(
        'Invoice sent successfully! Please check your email to view or download the invoice.',
      ),
    ).toBeTruthy();
    expect(within(emailButton()).getByText('Send Invoice Email')).toBeTruthy();
    expect(emailButton()).not.toBeDisabled();
    // One press must lead to one request, carrying the id of the order that is open.
    expect(orders.calls.filter((c) => c.startsWith('send'))).toEqual(['sendInvoiceEmail 5']);
    // Other parts may log as well, so only lines with the screen's prefix are compared, in order.
    expect(log.lines.filter((l) => l.startsWith('[OrdersScreen]'))).toEqual([
      '[OrdersScreen] Sending invoice via email for order 5',
      '[OrdersScreen] Email result: {"success":true,"message":"Invoice sent"}',
    ]);
  });

  test('the success bar lasts 5 seconds', async () => {
    jest.useFakeTimers();
    const orders = new ScriptedOrders();
    await opened({}, orders);
    orders.answerEmail({ success: true });
    fireEvent.press(emailButton());
    await settle();
    const text =
      'Invoice sent successfully! Please check your email to view or download the invoice.';
    expect(screen.getByText(text)).toBeTruthy();
    // At 4.5 s the bar must still be there, and by 6 s it must be gone; the slack around 5 s means
    // the exact moment is not pinned. Timed refreshes fire in the meantime and must not take the
    // bar away.
    await advance(4500);
    expect(screen.getByText(text)).toBeTruthy();
    await advance(1000);
    await advance(500);
    expect(screen.queryByText(text)).toBeNull();
  });

  // Anything but a boolean true is a refusal, even the text 'true'. The answer's message is shown
  // when there is one, and a fixed sentence otherwise.
  test.each<[string, JsonObject, string]>([
    ['"success" as text', { success: 'true', message: 'Queued for later' }, 'Queued for later'],
    ['refused with a message', { success: false, message: 'No invoice yet' }, 'No invoice yet'],
    ['refused without a message', { success: false }, 'Failed to send invoice email'],
    ['an empty answer', {}, 'Failed to send invoice email'],
  ])('%s: the orange bar says %p', async (_name, answer, shown) => {
    const orders = new ScriptedOrders();
    await opened({}, orders);
    orders.answerEmail(answer);
    fireEvent.press(emailButton());
    await settle();
    const bar = screen.getByTestId('message-bar');
    expect(within(bar).getByText(shown)).toBeTruthy();
    expect(StyleSheet.flatten(bar.props.style).backgroundColor).toBe(colors.warning);
    expect(within(emailButton()).getByText('Send Invoice Email')).toBeTruthy();
  });

  test('a failed request: the red bar with the failure, the log line, and the list still behind', async () => {
    const orders = new ScriptedOrders();
    const { state } = await opened({}, orders);
    orders.answerEmail(new Exception('Service not found. Please try again later.'));
    fireEvent.press(emailButton());
    await settle();
    const bar = screen.getByTestId('message-bar');
    expect(
      within(bar).getByText(
        'Failed to send invoice: Exception: Service not found. Please try again later.',
      ),
    ).toBeTruthy();
    expect(StyleSheet.flatten(bar.props.style).backgroundColor).toBe(colors.error);
    // The bar adds its own prefix, while the provider keeps the bare failure text.
    expect(state.error).toBe('Exception: Service not found. Please try again later.');
    expect(screen.queryByTestId('orders-error')).toBeNull();
    expect(screen.getByTestId('order-card-6')).toBeTruthy();
    expect(within(emailButton()).getByText('Send Invoice Email')).toBeTruthy();
    expect(log.lines).toContain(
      '[OrdersScreen] Error sending invoice email: Exception: Service not found. Please try again later.',
    );
  });

  test('requests for two orders run side by side, each marking only its own button', async () => {
    // No silent refresh lands in the middle on a slow machine.
    jest.useFakeTimers();
    const orders = new ScriptedOrders();
    await opened({}, orders);
    let first: (value: JsonObject) => void = () => {};
    // The request for order 5 stays open while the sheet is closed and order 6 is opened. The
    // button for 6 must read as idle, although the set of marks is not empty.
    orders.answerEmail(new Promise<JsonObject>((resolve) => (first = resolve)));
    fireEvent.press(emailButton());
    closeSheet();
    fireEvent.press(screen.getByTestId('order-card-6'));
    await settle();
    expect(within(emailButton()).getByText('Send Invoice Email')).toBeTruthy();
    // Scripted after the first request has started, so it answers only the one for order 6.
    orders.answerEmail({ success: true });
    fireEvent.press(emailButton());
    await settle();
    closeSheet();
    fireEvent.press(screen.getByTestId('order-card-5'));
    // The mark for 5 has outlived both the closing of its sheet and the finished send for 6,
    // because removing one id leaves the others in the set.
    expect(within(emailButton()).getByText('Sending...')).toBeTruthy();
    await act(async () => first({ success: true }));
    expect(within(emailButton()).getByText('Send Invoice Email')).toBeTruthy();
  });

  test('the sheet follows the list: an invoice that arrives hides the section; a vanished order leaves it empty', async () => {
    jest.useFakeTimers();
    const orders = new ScriptedOrders();
    await opened({ items: [shirtLine] }, orders);
    expect(screen.getByTestId('invoice-section')).toBeTruthy();
    // The same order with an invoice address, picked up by the 2 s refresh while the sheet is
    // open.
    orders.answerOrders([order(5, { items: [shirtLine], invoice_pdf_url: 'http://x/5.pdf' })]);
    await advance(2000);
    expect(within(sheet()).getByText('Linen Shirt')).toBeTruthy();
    expect(screen.queryByTestId('invoice-section')).toBeNull();
    orders.answerOrders([order(6)]);
    await advance(2000);
    // Only the body goes: the title remains while 'Items' is no longer drawn.
    expect(within(sheet()).getByText('Order Details')).toBeTruthy();
    expect(within(sheet()).queryByText('Items')).toBeNull();
  });

  test('closing: a tap outside, or dragging the sheet down', async () => {
    await opened();
    closeSheet();
    expect(screen.queryByTestId('order-details')).toBeNull();

    fireEvent.press(screen.getByTestId('order-card-5'));
    expect(sheet()).toBeTruthy();
    // A short drag only resizes it.
    act(() => {
      fireGestureHandler(getByGestureTestId('order-details-drag'), [
        { translationY: 0 },
        { translationY: 80 },
      ]);
    });
    expect(sheet()).toBeTruthy();
    act(() => {
      // The same gesture closes the sheet when it travels 700 instead of 80, so it is the distance
      // that decides between resizing and closing.
      fireGestureHandler(getByGestureTestId('order-details-drag'), [
        { translationY: 0 },
        { translationY: 700 },
      ]);
    });
    expect(screen.queryByTestId('order-details')).toBeNull();
  });
});
