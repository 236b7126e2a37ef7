/*
 * Mounts the app's shell and navigator over a root whose token store and order list live in
 * memory, then checks addresses, access and layering. Navigation goes through the module-wide
 * navigationRef, so renderApp must finish before navigateTo is used. Layering is judged from the
 * order of testIDs in the rendered tree. The last two groups call startApp and prefetchForSignedIn
 * directly, to watch failure reports and count requests.
 */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { AppFrame } from './app_frame';
import { AppShell, MyApp, navigationRef, prefetchForSignedIn, startApp } from './main';
import { orderIdFromParams } from './navigation';
import { linking } from './screens/screen_table';
import { provider } from './app_root';
import { ProductProvider } from './providers/product_provider';
import { createMemorySecureStore } from './test/memory_secure_store';
import { order, ordersFrom, ScriptedOrders } from './test/order_fixtures';
import { testRoot } from './test/test_root';
import { captureDebugLines } from './utils/logger';
import { useMessageBar } from './widgets/message_bar';

type Node = { props?: Record<string, unknown>; children?: (Node | string)[] | null };

/** Host elements in drawing order: a later one is drawn above an earlier one. */
function drawingOrder(): string[] {
  const ids: string[] = [];
  const walk = (node: Node | string | null) => {
    if (node === null || typeof node === 'string') return;
    const id = node.props?.testID;
    if (typeof id === 'string') ids.push(id);
    node.children?.forEach(walk);
  };
  const tree = screen.toJSON() as Node | Node[] | null;
  // toJSON gives a single node, an array for several top-level nodes, or null when nothing is
  // drawn. Wrapping the single node or the null lets one loop serve, and null yields an empty
  // list.
  (Array.isArray(tree) ? tree : [tree]).forEach(walk);
  return ids;
}

// The first screen loads the catalogue; here it comes from memory, not the network.
// Signed in unless a test says otherwise: the shop's screens are for a signed-in shopper.
// The shopper's orders: the confirmation opens only for one of them.
function appRoot(stored: Record<string, string> = SIGNED_IN) {
  const orders = new ScriptedOrders();
  // Order 0 serves the confirmation pushed without params: orderIdFromParams turns undefined into
  // 0, and the screen then needs an order with that id to open.
  orders.answerOrders([order(42), order(0)]);
  return testRoot({
    secureStore: createMemorySecureStore(new Map(Object.entries(stored))),
    providers: [
      provider(ProductProvider, () => new ProductProvider({ getProducts: async () => [] })),
      ordersFrom(orders),
    ],
  });
}

/**
 * The far expiry keeps the token valid. The constant may stand below appRoot because a default
 * parameter is evaluated at the call.
 */
const SIGNED_IN = { jwt_token: 'tok', jwt_token_expiry: '2999-01-01T00:00:00.000' };

/**
 * Mounts MyApp directly, so Bootstrap and its start steps play no part. Waits for the container to
 * attach to navigationRef, because an action sent before that is not handled.
 */
async function renderApp(stored: Record<string, string> = SIGNED_IN) {
  render(<MyApp root={appRoot(stored)} overlay={<View testID="overlay-probe" />} />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
}

async function navigateTo(go: (navigation: typeof navigationRef) => void) {
  await act(async () => go(navigationRef));
}

describe('route table', () => {
  // Each row is read both ways. For /product/7 the path must give the number 7, not its text, and
  // the same state must write /product/7 again.
  test.each([
    ['/', 'Gate', undefined],
    ['/home', 'Home', undefined],
    ['/orders', 'Orders', undefined],
    ['/order-confirmation?orderId=42', 'OrderConfirmation', { orderId: 42 }],
    ['/product/7', 'ProductDetail', { id: 7 }],
  ])('%s is the %s route', (path, name, params) => {
    const config = linking.config;
    const state = require('@react-navigation/native').getStateFromPath(path, config);
    expect(state.routes[0].name).toBe(name);
    expect(state.routes[0].params).toEqual(params);
    // Should linking have no getPathFromState, the optional call gives undefined, which differs
    // from the path, so the row fails rather than passing unnoticed.
    expect(linking.getPathFromState?.(state, config)).toBe(path);
  });

  test('a page pushed without a route name keeps the address of the page under it', () => {
    // The index of 1 puts Checkout in front, with Home under it. Checkout's params hold a cart,
    // and none of that may reach the address: the result is Home's path alone.
    const state = {
      index: 1,
      routes: [
        { key: 'a', name: 'Home' },
        { key: 'b', name: 'Checkout', params: { cartItems: [], totalAmount: 0 } },
      ],
    };
    expect(linking.getPathFromState?.(state as never, linking.config)).toBe('/home');
  });

  // An id may come as a number or as its text. What is not a whole number, such as 4.5 or abc,
  // falls back to 0, as does a missing id or missing params.
  test.each([
    [{ orderId: 42 }, 42],
    [{ orderId: '42' }, 42],
    [undefined, 0],
    [{}, 0],
    [{ orderId: 'abc' }, 0],
    [{ orderId: 4.5 }, 0],
  ])('order id from %p is %p', (params, id) => {
    expect(orderIdFromParams(params)).toBe(id);
  });

  test.each([
    [{ orderId: 42 }, 'Order #000042'],
    [undefined, 'Order #000000'],
  ])('pushing the confirmation with %p opens it for that order', async (params, text) => {
    await renderApp();
    await navigateTo((n) => n.navigate('OrderConfirmation', params));
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

describe('screens of a signed-in shopper', () => {
  test.each([
    ['Home', undefined],
    ['Orders', undefined],
    ['OrderConfirmation', { orderId: 42 }],
  ] as const)('%s reached while signed out leads to the sign-in gate', async (name, params) => {
    await renderApp({});
    await navigateTo((n) => n.dispatch(CommonActions.navigate(name, params)));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Gate'));
    // Checks the whole stack, not just the page in front: were the refused page still under the
    // Gate, going back would reach it.
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['Gate']);
    expect(screen.queryByText('Order #000042')).toBeNull();
  });
});

describe('overlay', () => {
  test('is drawn above a pushed page', async () => {
    await renderApp();
    await navigateTo((n) => n.navigate('Orders'));
    // The wait matters: an id not yet in the tree has index -1, and the comparison below would
    // then hold without the page being there.
    await screen.findByTestId('orders-screen');
    const order = drawingOrder();
    expect(order.indexOf('overlay-probe')).toBeGreaterThan(order.indexOf('orders-screen'));
  });

  test('is drawn above a dialog opened from a page', async () => {
    render(
      <AppShell root={testRoot()} overlay={<View testID="overlay-probe" />}>
        <View testID="page">
          <Portal>
            <Dialog visible testID="probe-dialog">
              <Dialog.Content>
                <Text>Dialog</Text>
              </Dialog.Content>
            </Dialog>
          </Portal>
        </View>
      </AppShell>,
    );
    await screen.findByText('Dialog');
    const order = drawingOrder();
    expect(order.indexOf('probe-dialog')).toBeGreaterThan(order.indexOf('page'));
    expect(order.indexOf('overlay-probe')).toBeGreaterThan(order.indexOf('probe-dialog'));
  });

  test('is drawn above a message bar, so the help button stays reachable', async () => {
    function ShowsBar() {
      const bar = useMessageBar();
      useEffect(
        () => bar.show({ message: 'Could not open', action: { label: 'Copy Link' } }),
        [bar],
      );
      return <View testID="page" />;
    }
    render(
      <AppShell root={testRoot()} overlay={<View testID="overlay-probe" />}>
        <ShowsBar />
      </AppShell>,
    );
    await screen.findByText('Could not open');
    const order = drawingOrder();
    expect(order.indexOf('message-bar')).toBeGreaterThan(order.indexOf('page'));
    expect(order.indexOf('overlay-probe')).toBeGreaterThan(order.indexOf('message-bar'));
  });

  test('makes way for a shown bar: its bottom edge rises by the bar, and comes back after', async () => {
    // Fake timers let the bar's 500 ms pass at once. The finally block puts the real ones back
    // even when an expectation fails, so the tests that follow can wait normally.
    jest.useFakeTimers();
    try {
      function ShowsBar() {
        const bar = useMessageBar();
        useEffect(() => bar.show({ message: 'Added to cart', durationMs: 500 }), [bar]);
        return <View testID="page" />;
      }
      render(
        <AppShell root={testRoot()} overlay={<View testID="overlay-probe" />}>
          <ShowsBar />
        </AppShell>,
      );
      const overlayBottom = () =>
        (StyleSheet.flatten(screen.getByTestId('app-overlay').props.style) as { bottom: number })
          .bottom;
      // No layout runs in the test renderer, so the bar's height is supplied by hand. With a
      // height of 48 the overlay must stand at 48 + 16 = 64, and return to 0 once the bar has
      // gone.
      fireEvent(screen.getByTestId('message-bar'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 48 } },
      });
      expect(overlayBottom()).toBe(48 + 16);
      act(() => jest.advanceTimersByTime(2000));
      expect(overlayBottom()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  test('without a page an empty zero-size box stands under the overlay', () => {
    render(<AppFrame page={null} overlay={<View testID="overlay-probe" />} />);
    expect(screen.getByTestId('no-page')).toHaveStyle({ width: 0, height: 0 });
    expect(drawingOrder()).toEqual(['no-page', 'app-overlay', 'overlay-probe']);
  });
});

describe('start sequence', () => {
  test('a failing step is reported, the others still run, and the app starts', async () => {
    const lines: string[] = [];
    const restore = captureDebugLines(lines);
    const ran: string[] = [];
    try {
      await startApp(appRoot(), [
        { name: 'first', start: () => void ran.push('first') },
        {
          name: 'Google sign-in',
          start: () => {
            throw new Error('no client id');
          },
        },
        { name: 'last', start: async () => void ran.push('last') },
      ]);
    } finally {
      restore();
    }
    expect(ran).toEqual(['first', 'last']);
    // The exact list also shows that the plain store opened, since startApp would log a second
    // line if it had not.
    expect(lines).toEqual([
      'Failed to start Google sign-in: Error: no client id. The app may not function as expected.',
    ]);
    await renderApp();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Gate');
    expect(screen.getByTestId('overlay-probe')).toBeTruthy();
  });
});

describe('catalogue request at start', () => {
  function countingRoot(stored: Record<string, string>) {
    // An object rather than a number, so the caller sees calls counted after this function has
    // returned.
    const asked = { calls: 0 };
    const source = {
      getProducts: async () => {
        asked.calls += 1;
        return [];
      },
    };
    const root = testRoot({
      secureStore: createMemorySecureStore(new Map(Object.entries(stored))),
      providers: [provider(ProductProvider, () => new ProductProvider(source))],
    });
    return { root, source: asked };
  }

  test.each([
    ['a stored token', { jwt_token: 'tok', jwt_token_expiry: '2999-01-01T00:00:00.000' }, 1],
    ['no token', {}, 0],
    ['an expired token', { jwt_token: 'tok', jwt_token_expiry: '2020-01-01T00:00:00.000' }, 0],
  ])('with %s goes out before anything is drawn: %i request(s)', async (_label, stored, calls) => {
    const { root, source } = countingRoot(stored);
    await prefetchForSignedIn(root);
    expect(source.calls).toBe(calls);
    // The home screen's fetch takes the early request over rather than asking again.
    await root.lookup(ProductProvider).fetchProducts();
    // After the fetch each row stands at one request: with a valid token max(1, 1) = 1, the early
    // one being reused; otherwise max(0, 1) = 1, the fetch's own.
    expect(source.calls).toBe(Math.max(calls, 1));
  });
});
