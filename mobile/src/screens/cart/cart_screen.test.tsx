/*
 * Drives the cart page over a real cart provider and checks what the shopper sees and what
 * checkout receives. The cart is filled before the page is mounted; the tests then press controls
 * by test id and compare the page with the cart, so a change has to reach both. A probe in place
 * of the checkout screen records its route parameters. The expected amounts rest on 15% tax and a
 * shipping charge of 50 that falls away above 5000.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';

import type { RootStackParamList } from '../../navigation';
import { CartItem, CartProvider } from '../../providers/cart_provider';
import { renderScreen } from '../../test/render_screen';
import { testRoot } from '../../test/test_root';
import { CartScreen } from './cart_screen';

/**
 * A line without a quantity counts as one unit.
 */
type Line = { id: number; price: number; quantity?: number; image?: string | null };

function renderCart(lines: Line[]) {
  const root = testRoot();
  const cart = root.lookup(CartProvider);
  // The name is made from the id, so tests can look for "Item 7" without spelling it out in their
  // data.
  for (const line of lines) cart.addItem(new CartItem({ name: `Item ${line.id}`, ...line }));
  const opened: RootStackParamList['Checkout'][] = [];
  function CheckoutProbe({ route }: NativeStackScreenProps<RootStackParamList, 'Checkout'>) {
    // Recorded on every render, so one opening may add several entries; the tests therefore read
    // the last one and do not count them.
    opened.push(route.params);
    return null;
  }
  renderScreen('Home', CartScreen, { root, others: { Checkout: CheckoutProbe as never } });
  return { cart, opened };
}

/**
 * The pattern matches any text that is not empty, so the result is the label and the value in
 * drawing order.
 */
const row = (label: string) =>
  within(screen.getByTestId(`summary-${label}`))
    .getAllByText(/./)
    .map((text) => text.props.children);
/**
 * Gives the raw child, which is a number, so it is compared with 3 and not with "3".
 */
const quantity = (id: number) => screen.getByTestId(`cart-quantity-${id}`).props.children;

describe('summary rows', () => {
  // In the first case 2 × 100 + 50 = 250, tax is 37.50, and 250 + 50 + 37.50 = 337.50. The second
  // and third cases sit on either side of the limit: 5200 ships free, while exactly 5000 still
  // pays 50.
  test.each([
    {
      what: 'two lines with shipping',
      lines: [
        { id: 1, price: 100, quantity: 2 },
        { id: 2, price: 50 },
      ],
      rows: ['৳250.00', '৳50.00', '৳37.50', '৳337.50'],
    },
    {
      what: 'above 5000: free shipping',
      lines: [{ id: 1, price: 2600, quantity: 2 }],
      rows: ['৳5200.00', '৳0.00', '৳780.00', '৳5980.00'],
    },
    {
      what: 'exactly 5000 still pays shipping',
      lines: [{ id: 1, price: 5000 }],
      rows: ['৳5000.00', '৳50.00', '৳750.00', '৳5800.00'],
    },
    {
      // Tax 0.075 rounds half up to 0.08; the total is the sum of the rows shown.
      what: 'each row rounded once, the total their sum',
      lines: [{ id: 1, price: 0.5 }],
      rows: ['৳0.50', '৳50.00', '৳0.08', '৳50.58'],
    },
  ])('$what', ({ lines, rows }) => {
    renderCart(lines);
    // The tax label contains the rate and is also part of the row's test id, so another rate would
    // make this lookup fail.
    const labels = ['Subtotal', 'Shipping', 'Tax (15%)', 'Total'];
    expect(labels.map(row)).toEqual(labels.map((label, i) => [label, rows[i]]));
  });

  test('only the total row is bold', () => {
    renderCart([{ id: 1, price: 10 }]);
    // Styles may be nested arrays with `false` for a style that is off; flattening them and
    // reading with `?.` copes with both. The two results stand for the label and the value.
    const weight = (label: string) =>
      within(screen.getByTestId(`summary-${label}`))
        .getAllByText(/./)
        .map((text) => [text.props.style].flat(3).some((s) => s?.fontWeight === 'bold'));
    expect(weight('Subtotal')).toEqual([false, false]);
    expect(weight('Total')).toEqual([true, true]);
  });
});

describe('line cards', () => {
  test('name, unit price (not the line total) and quantity, in cart order', () => {
    // Id 7 is added before id 3, so an order sorted by id would fail the check.
    renderCart([
      { id: 7, price: 1250.5, quantity: 3 },
      { id: 3, price: 80 },
    ]);
    const cards = screen.getAllByTestId(/^cart-line-\d+$/);
    expect(cards.map((card) => card.props.testID)).toEqual(['cart-line-7', 'cart-line-3']);
    const first = within(screen.getByTestId('cart-line-7'));
    expect(first.getByText('Item 7')).toBeTruthy();
    expect(first.getByText('৳1250.50')).toBeTruthy();
    // 3 × 1250.5 = 3751.50 is the line total. The search stays inside the card because the summary
    // below shows that same amount as the subtotal.
    expect(first.queryByText('৳3751.50')).toBeNull();
    expect(quantity(7)).toBe(3);
  });

  test('plus raises without a limit, minus lowers, both saved through the cart', () => {
    const { cart } = renderCart([{ id: 1, price: 10, quantity: 1 }]);
    // From 1, twelve presses give 13 and one minus gives 12, so the subtotal is 12 × 10 = 120.
    for (let i = 0; i < 12; i++) fireEvent.press(screen.getByTestId('cart-plus-1'));
    expect(quantity(1)).toBe(13);
    fireEvent.press(screen.getByTestId('cart-minus-1'));
    expect(quantity(1)).toBe(12);
    expect(cart.items.map((item) => item.quantity)).toEqual([12]);
    expect(row('Subtotal')).toEqual(['Subtotal', '৳120.00']);
  });

  // One less at quantity 1 removes the line, just as delete does; no line with quantity 0 stays
  // behind.
  test.each([
    ['minus on the only line at quantity 1', 'cart-minus-1'],
    ['delete on the only line', 'cart-delete-1'],
  ])('%s: the empty view, and no way to checkout', (_what, control) => {
    const { cart } = renderCart([{ id: 1, price: 10 }]);
    fireEvent.press(screen.getByTestId(control));
    expect(cart.isEmpty).toBe(true);
    expect(screen.getByText('Your cart is empty')).toBeTruthy();
    expect(screen.getByText('Add items to get started')).toBeTruthy();
    expect(screen.queryByText('Proceed to Checkout')).toBeNull();
    expect(screen.queryByTestId('cart-summary')).toBeNull();
  });

  test('delete removes at once one line of several, whatever its quantity', () => {
    // The second line keeps the cart from becoming empty, so this covers removal from a list that
    // stays on screen.
    const { cart } = renderCart([
      { id: 1, price: 10, quantity: 4 },
      { id: 2, price: 20 },
    ]);
    fireEvent.press(screen.getByTestId('cart-delete-1'));
    expect(cart.items.map((item) => item.id)).toEqual([2]);
    expect(screen.queryByTestId('cart-line-1')).toBeNull();
  });

  test('a line without a picture shows the bag icon', () => {
    renderCart([{ id: 1, price: 10, image: null }]);
    expect(within(screen.getByTestId('cart-line-1')).getByTestId('picture-none')).toBeTruthy();
  });

  test('a picture loads with a ring, and one that fails shows the image-missing icon', () => {
    renderCart([{ id: 1, price: 10, image: 'http://127.0.0.1:9/none.png' }]);
    const line = within(screen.getByTestId('cart-line-1'));
    expect(line.getByTestId('picture-loading')).toBeTruthy();
    // The failure is raised by calling the image's own handler, so the test does not wait for a
    // real load. `act` applies the resulting state change before the next check.
    act(() => line.UNSAFE_getByType(Image).props.onError({ error: 'not found' }));
    expect(line.getByTestId('picture-failed')).toBeTruthy();
    expect(line.queryByTestId('picture-loading')).toBeNull();
  });
});

test('an empty cart opens on the empty view', () => {
  // The title is expected here as well, since the empty view replaces only the list and the
  // summary.
  renderCart([]);
  expect(screen.getByText('Shopping Cart')).toBeTruthy();
  expect(screen.getByTestId('cart-empty')).toBeTruthy();
});

test('"Proceed to Checkout" hands over the live line list and the grand total, cart unchanged', () => {
  const { cart, opened } = renderCart([
    { id: 1, price: 100, quantity: 2 },
    { id: 2, price: 50 },
  ]);
  fireEvent.press(screen.getByText('Proceed to Checkout'));
  // Checkout gets the plain number, not the formatted text: 250 + 50 + 37.5.
  expect(opened.at(-1)?.totalAmount).toBe(337.5);
  // The very list: emptying the cart later empties what checkout holds.
  expect(opened.at(-1)?.cartItems).toBe(cart.items);
  // itemCount adds up units and not lines: 2 + 1 = 3.
  expect(cart.itemCount).toBe(3);
});
