/*
 * Renders the confirmation screen in a test root with scripted orders, an in-memory token store
 * and a fake launcher, then checks what it shows as time is moved by hand. Most tests go through
 * renderConfirmation, which loads the order list before the screen opens and hands back the spy on
 * the secure invoice request; the plain request is counted from the calls ScriptedOrders records.
 * Fake timers are in force throughout, so polling advances only through the advance helper. The
 * failing-list test has its own setup, because there the list must not be loaded beforehand.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { orderIdFromParams, type RootStackParamList } from '../../navigation';
import type { UrlLauncher } from '../../platform/launcher';
import { OrderProvider } from '../../providers/order_provider';
import type { ApiService } from '../../services/api_service';
import { StorageService } from '../../services/storage_service';
import { FakeLauncher } from '../../test/fake_device';
import { createMemorySecureStore } from '../../test/memory_secure_store';
import { order, ordersFrom, ScriptedOrders } from '../../test/order_fixtures';
import { renderScreen } from '../../test/render_screen';
import { testRoot } from '../../test/test_root';
import { Exception } from '../../utils/exception';
import { NOT_READY_HINT } from './invoice_card';
import { OrderConfirmationScreen } from './order_confirmation_screen';

/**
 * Passed only to fakes here: the launcher records the address and nothing downloads it.
 */
const PDF = 'http://127.0.0.1:9/invoices/5.pdf?expires=1&signature=abc';

/**
 * Resolves the id through orderIdFromParams, as the app's own route component does, so the test
 * without an argument covers that fallback too.
 */
function ConfirmationRoute({
  route,
}: NativeStackScreenProps<RootStackParamList, 'OrderConfirmation'>) {
  return <OrderConfirmationScreen orderId={orderIdFromParams(route.params)} />;
}

function landing(name: string) {
  return function Landing() {
    const navigation = useNavigation<NavigationProp<RootStackParamList>>();
    const route = navigation.getState()?.routes[0];
    const page = (route?.params as { page?: string } | undefined)?.page;
    const where = page === undefined ? name : `${name} on ${page}`;
    return <Text testID="landed">{`${where}, back: ${navigation.canGoBack()}`}</Text>;
  };
}

type Setup = {
  params?: RootStackParamList['OrderConfirmation'];
  launcher?: UrlLauncher;
  /** The shopper's orders, held when the screen opens; by default the one confirmed. */
  listed?: ReturnType<typeof order>[];
  /**
   * Stores a token before rendering. The fallback to the plain invoice endpoint needs one; without
   * it only the secure request is made.
   */
  signedIn?: boolean;
  /** Scripts the secure invoice answers (the backend cannot run under this renderer). */
  secureAnswers?: (loads: jest.SpiedFunction<ApiService['getInvoiceSecure']>) => void;
};

/**
 * The order of steps matters: answers are scripted and the list is fetched first, then the token
 * is stored and the spy installed, and only then is the screen rendered, because its first invoice
 * load starts on opening.
 */
async function renderConfirmation(setup: Setup = {}, plainAnswer = '') {
  const { launcher, signedIn = false, secureAnswers } = setup;
  // An explicit undefined is a route without an argument.
  const params = 'params' in setup ? setup.params : { orderId: 5 };
  // Lists the very order being confirmed unless a test says otherwise, which is order 0 when the
  // route has no argument. Without a match the screen would show "Order not found" and never poll.
  const listed = setup.listed ?? [order(params?.orderId ?? 0)];
  const source = new ScriptedOrders();
  const secure = createMemorySecureStore();
  // Consulted at each read rather than once at setup, so a test can break the store after the
  // screen has already used it.
  let brokenStore = false;
  const root = testRoot({
    launcher: launcher ?? new FakeLauncher(),
    secureStore: {
      ...secure,
      read: (key) =>
        brokenStore ? Promise.reject(new Error('keychain locked')) : secure.read(key),
    },
    providers: [ordersFrom(source)],
  });
  const orders = root.lookup(OrderProvider);
  const { api } = root.services;
  source.answerOrders(listed);
  source.answerInvoice(plainAnswer);
  await orders.fetchOrders();
  if (signedIn) await StorageService.saveToken('shopper-token', { expiryInSeconds: 3600 });
  // A spy without scripted answers calls the real method. The polling tests depend on that call
  // yielding no invoice.
  const secureLoads = jest.spyOn(api, 'getInvoiceSecure');
  secureAnswers?.(secureLoads);
  renderScreen('OrderConfirmation', ConfirmationRoute, {
    root,
    params,
    others: { Gate: landing('gate') as never, Home: landing('home') as never },
  });
  // An empty async act lets the promises started on opening settle, so callers see the state after
  // the first load.
  await act(async () => {});
  return {
    source,
    secureLoads,
    breakStore: () => {
      brokenStore = true;
    },
  };
}

/**
 * The async form of the timer call lets promises settle between timers, so a load started by one
 * tick can finish before the next. The surrounding act applies the resulting renders.
 */
const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
/**
 * Gives undefined when no attempt line is on screen, which is how the polling test recognises that
 * the wait is over.
 */
const attemptLine = () => screen.queryByText(/^Attempt \d+\/10$/)?.props.children;
/**
 * Matches on the start of the recorded call, so any order id counts. Secure loads are not
 * included; those are counted by the spy.
 */
const plainLoads = (source: ScriptedOrders) =>
  source.calls.filter((call) => call.startsWith('getInvoice')).length;

// Installed before the screen renders, since a poll timer created on the real clock could not be
// moved by advance.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the order number, the invoice heading and the four next steps', async () => {
  await renderConfirmation({ params: { orderId: 42 } });
  // The two matches are the title bar and the first of the next steps. A single match would mean
  // one of them is gone.
  expect(screen.getAllByText('Order Confirmation')).toHaveLength(2);
  expect(screen.queryByLabelText('Back')).toBeNull();
  expect(screen.getByText('Order Placed Successfully!')).toBeTruthy();
  // The number is padded with zeros to six digits, so 42 reads 000042.
  expect(screen.getByText('Order #000042')).toBeTruthy();
  expect(screen.getByText("What's Next?")).toBeTruthy();
  for (const text of [
    'Order Confirmation',
    'Check your email for order details',
    'Processing',
    'Your order is being processed',
    'Shipping',
    "You'll receive shipping updates",
    'Delivery',
    'Track your package in real-time',
  ]) {
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  }
});

test('no argument: order 0, and it polls for order 0', async () => {
  const { secureLoads } = await renderConfirmation({ params: undefined });
  expect(screen.getByText('Order #000000')).toBeTruthy();
  expect(secureLoads).toHaveBeenCalledWith(0);
});

describe('polling', () => {
  test('never an invoice: ten loads 3 s apart, numbered 1 to 10, then no timer left', async () => {
    const { secureLoads, source } = await renderConfirmation();
    // Recorded before any time passes: the first load runs on opening, giving the pair 1 and
    // "Attempt 1/10".
    const seen: [number, string][] = [[secureLoads.mock.calls.length, attemptLine()]];
    // Nine ticks are enough to reach the tenth load. The other three show that the count stays at
    // 10 and the attempt line does not return.
    for (let tick = 1; tick <= 12; tick++) {
      await advance(3000);
      seen.push([secureLoads.mock.calls.length, attemptLine()]);
    }
    // The tenth load ends the wait: no attempt line left spinning.
    expect(seen).toEqual([
      ...Array.from({ length: 9 }, (_, i) => [i + 1, `Attempt ${i + 1}/10`]),
      [10, undefined],
      [10, undefined],
      [10, undefined],
      [10, undefined],
    ]);
    // Without a token the plain endpoint is never asked.
    expect(plainLoads(source)).toBe(0);
    expect(screen.getByText('Invoice not ready yet')).toBeTruthy();
    expect(screen.getByText('Send Invoice Email')).toBeTruthy();
  });

  test('between ticks nothing is asked', async () => {
    const { secureLoads } = await renderConfirmation();
    // Stops one millisecond short of the interval, then crosses it, so the second load is pinned
    // to exactly 3000 ms after the first.
    await advance(2999);
    expect(secureLoads).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(secureLoads).toHaveBeenCalledTimes(2);
  });

  test('the timer ends with the screen', async () => {
    const { secureLoads } = await renderConfirmation();
    screen.unmount();
    await advance(30_000);
    expect(secureLoads).toHaveBeenCalledTimes(1);
    // The load count alone would miss a timer that keeps running but does nothing, so the timers
    // still pending are counted as well.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the invoice card', () => {
  test('generating: the orange box texts and the attempt line', async () => {
    await renderConfirmation();
    expect(screen.getByTestId('invoice-generating')).toBeTruthy();
    expect(
      screen.getByText('Your invoice is being prepared. This may take a few moments.'),
    ).toBeTruthy();
    expect(attemptLine()).toBe('Attempt 1/10');
    expect(screen.queryByText('View Invoice')).toBeNull();
  });

  test('ready at once from the order in the list: no request, no polling', async () => {
    // The address comes with the listed order, so the card is ready without either endpoint being
    // asked, even after 30 seconds.
    const { secureLoads, source } = await renderConfirmation({
      listed: [order(5, { invoice_pdf_url: PDF })],
    });
    expect(screen.getByTestId('invoice-ready')).toBeTruthy();
    expect(screen.getByText('Invoice Ready')).toBeTruthy();
    expect(screen.getByText('View Invoice')).toBeTruthy();
    expect(screen.getByText('Download Invoice')).toBeTruthy();
    expect(screen.getByText('Send Invoice Email')).toBeTruthy();
    await advance(30_000);
    expect(secureLoads).not.toHaveBeenCalled();
    expect(plainLoads(source)).toBe(0);
  });

  test.each([
    { what: 'an address', reference: PDF },
    { what: 'empty text, which still counts as known', reference: '' },
  ])('signed in, the plain endpoint after a refused secure one: $what', async ({ reference }) => {
    const { source, secureLoads } = await renderConfirmation(
      {
        signedIn: true,
        // Rejects every secure load, not just the first. The single call counted below therefore
        // shows that the plain answer ended the polling.
        secureAnswers: (loads) => loads.mockRejectedValue(new Exception('Invoice not ready yet')),
      },
      reference,
    );
    expect(screen.getByTestId('invoice-ready')).toBeTruthy();
    expect(secureLoads).toHaveBeenCalledTimes(1);
    expect(plainLoads(source)).toBe(1);
    await advance(30_000);
    expect(secureLoads).toHaveBeenCalledTimes(1);
  });

  // Two loads overlap here. The first hangs, the second starts at 3 s and delivers the address,
  // and then the first is rejected while the token store is broken. The late load's error replaces
  // the ready card.
  test('failed: a reference was known, then a load still under way broke', async () => {
    // A placeholder until the first load runs and puts its promise's reject function here, letting
    // the test choose when that load fails.
    let failFirst: (error: Error) => void = () => {};
    const { breakStore } = await renderConfirmation({
      signedIn: true,
      secureAnswers: (loads) =>
        loads
          .mockImplementationOnce(
            () =>
              new Promise((_, reject) => {
                failFirst = reject;
              }),
          )
          .mockResolvedValueOnce(PDF),
    });
    await advance(3000);
    expect(screen.getByTestId('invoice-ready')).toBeTruthy();
    // Must come before the rejection: the token is read on the way to the plain endpoint, and that
    // read has to fail for "keychain locked" to be the error shown.
    breakStore();
    await act(async () => failFirst(new Exception('Invoice not ready yet')));
    expect(screen.getByTestId('invoice-failed')).toBeTruthy();
    expect(screen.getByText('Could not load invoice')).toBeTruthy();
    expect(screen.getByText('Error: keychain locked')).toBeTruthy();
    expect(screen.queryByText('View Invoice')).toBeNull();
    expect(screen.queryByText('Send Invoice Email')).toBeNull();
  });
});

describe('view and download', () => {
  // Opens the screen with the address already known, so the buttons are there without any polling.
  const ready = (launcher: UrlLauncher) =>
    renderConfirmation({ launcher, listed: [order(5, { invoice_pdf_url: PDF })] });

  test.each([
    { button: 'View Invoice', refusal: 'Could not open invoice' },
    { button: 'Download Invoice', refusal: 'Could not download invoice' },
  ])('$button', async ({ button, refusal }) => {
    const opens = new FakeLauncher({ canLaunch: true, externalApplication: true });
    await ready(opens);
    await act(async () => fireEvent.press(screen.getByText(button)));
    // The launcher is asked first whether it can open the address, and only a yes leads to the
    // launch.
    expect(opens.calls).toEqual([`canLaunch ${PDF}`, `externalApplication ${PDF}`]);
    expect(screen.queryByText(refusal)).toBeNull();

    screen.unmount();
    const refuses = new FakeLauncher({ canLaunch: false });
    await ready(refuses);
    await act(async () => fireEvent.press(screen.getByText(button)));
    expect(refuses.calls).toEqual([`canLaunch ${PDF}`]);
    expect(screen.getByText(refusal)).toBeTruthy();

    // Unmounting gives each of the three launcher behaviours (accepts, refuses, throws) a fresh
    // screen, with no message left over from the previous one.
    screen.unmount();
    await ready(new FakeLauncher({ canLaunch: new Error('no browser') }));
    await act(async () => fireEvent.press(screen.getByText(button)));
    // The text form of the thrown error is already "Error: no browser"; the message puts another
    // "Error: " in front of it.
    expect(screen.getByText('Error: Error: no browser')).toBeTruthy();
  });

  test('a reference that would run code is never handed on', async () => {
    const launcher = new FakeLauncher({ canLaunch: true, externalApplication: true });
    await renderConfirmation({
      launcher,
      listed: [order(5, { invoice_pdf_url: 'javascript:alert(1)' })],
    });
    await act(async () => fireEvent.press(screen.getByText('View Invoice')));
    // An empty list means the address was turned down before canLaunch was asked, although this
    // launcher would have accepted it.
    expect(launcher.calls).toEqual([]);
    expect(screen.getByText('Could not open invoice')).toBeTruthy();
  });
});

test('the e-mail request without a stored token: the failure line in the panel, closable', async () => {
  // No token is stored, so the e-mail request ends at its token check and the line shown is that
  // failure's text.
  await renderConfirmation({ listed: [order(5, { invoice_pdf_url: PDF })] });
  await act(async () => fireEvent.press(screen.getByText('Send Invoice Email')));
  expect(screen.getByText('❌ Error: Exception: Not authenticated')).toBeTruthy();
  // A failure line stays.
  await advance(10_000);
  expect(screen.getByTestId('email-message')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Close message'));
  expect(screen.queryByTestId('email-message')).toBeNull();
});

test.each([
  { button: 'Continue Shopping', landed: 'gate, back: false' },
  { button: 'View All Orders', landed: 'home on orders, back: false' },
])('"$button" leaves no way back', async ({ button, landed }) => {
  await renderConfirmation();
  await act(async () => fireEvent.press(screen.getByText(button)));
  expect(screen.getByTestId('landed').props.children).toBe(landed);
  // Confirms that the confirmation itself is gone, not merely covered by the new screen.
  expect(screen.queryByText('Order Placed Successfully!')).toBeNull();
});

describe('after the last attempt', () => {
  async function exhausted() {
    const setup = await renderConfirmation();
    // Nine intervals of 3 s: the first load ran on opening, so 27 000 ms brings loads two to ten.
    await advance(27_000);
    return setup;
  }

  test('not ready yet, with Try Again and the hint that the invoice comes to the orders list', async () => {
    const setup = await exhausted();
    expect(screen.getByTestId('invoice-not-ready')).toBeTruthy();
    expect(screen.getByText('Invoice not ready yet')).toBeTruthy();
    expect(screen.getByText(NOT_READY_HINT)).toBeTruthy();
    expect(screen.queryByText(/^Attempt/)).toBeNull();
    expect(screen.getByText('Send Invoice Email')).toBeTruthy();
    const { secureLoads } = setup;
    await advance(30_000);
    expect(secureLoads).toHaveBeenCalledTimes(10);
  });

  test('Try Again polls afresh, from attempt 1, and an invoice that has arrived shows', async () => {
    const { secureLoads } = await exhausted();
    // Queued after the ten fruitless loads, so it answers the eleventh, the one Try Again starts.
    secureLoads.mockResolvedValueOnce(PDF);
    await act(async () => fireEvent.press(screen.getByText('Try Again')));
    // Checked without advancing the clock: the new round loads at once instead of waiting out an
    // interval.
    expect(secureLoads).toHaveBeenCalledTimes(11);
    expect(screen.getByTestId('invoice-ready')).toBeTruthy();
    await advance(30_000);
    expect(secureLoads).toHaveBeenCalledTimes(11);
  });
});

describe("an order that is not the shopper's", () => {
  test.each([
    ['no such order', [order(3)]],
    ['no orders at all', []],
  ])('%s: "Order not found", never the success box, and nothing polled', async (_what, listed) => {
    // Both lists load successfully and simply lack order 99999. That is a different case from a
    // list that cannot be fetched, which is tested below.
    const { secureLoads } = await renderConfirmation({ params: { orderId: 99999 }, listed });
    expect(screen.getByText('Order not found')).toBeTruthy();
    expect(screen.queryByText('Order Placed Successfully!')).toBeNull();
    await advance(30_000);
    expect(secureLoads).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByText('Continue Shopping')));
    expect(screen.getByTestId('landed').props.children).toBe('gate, back: false');
  });

  test('a list that cannot be fetched: the failure and Try Again, not a confirmation', async () => {
    const source = await renderConfirmationFailingList();
    expect(screen.getByText('Could not load the order')).toBeTruthy();
    expect(
      screen.getByText('Exception: Network error. Please check your internet connection.'),
    ).toBeTruthy();
    expect(screen.queryByText('Order Placed Successfully!')).toBeNull();
    // Changes the scripted answer before the press, so the retry looks the order up again and the
    // same screen moves on to the confirmation.
    source.answerOrders([order(5)]);
    await act(async () => fireEvent.press(screen.getByText('Try Again')));
    expect(screen.getByText('Order Placed Successfully!')).toBeTruthy();
  });
});

/**
 * Leaves out the early fetchOrders call that renderConfirmation makes, so the screen's own lookup
 * is what meets the failure. The source is returned so that the test can let a later fetch
 * succeed.
 */
async function renderConfirmationFailingList() {
  const source = new ScriptedOrders();
  source.failOrders(new Exception('Network error. Please check your internet connection.'));
  const root = testRoot({ providers: [ordersFrom(source)] });
  renderScreen('OrderConfirmation', ConfirmationRoute, { root, params: { orderId: 5 } });
  await act(async () => {});
  return source;
}
