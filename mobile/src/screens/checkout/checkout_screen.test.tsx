/*
 * Runs the real CheckoutScreen in a navigator, between a probe home screen and a probe
 * confirmation screen, with ScriptedOrders answering the order calls. renderCheckout fills the
 * cart and opens checkout; a test then scripts the answer before it presses the button, since the
 * press sends at once. The results are read from the source's call log, the cart and what is on
 * the screen.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CreateOrderResponse } from '../../models/order_model';
import type { RootStackParamList } from '../../navigation';
import { CartItem, CartProvider } from '../../providers/cart_provider';
import { OrderProvider } from '../../providers/order_provider';
import { useReadProvider } from '../../state/providers';
import { order, ordersFrom, ScriptedOrders } from '../../test/order_fixtures';
import { renderScreen } from '../../test/render_screen';
import { testRoot } from '../../test/test_root';
import { Exception } from '../../utils/exception';
import { CheckoutScreen } from './checkout_screen';

// Not the sum of the lines: shipping and tax are in it.
const TOTAL = 3213.08;

/** Stands in for the home screen: opens checkout as the cart page does. */
function HomeProbe({ navigation }: NativeStackScreenProps<RootStackParamList, 'Home'>) {
  const cart = useReadProvider(CartProvider);
  return (
    <Text
      onPress={() => navigation.push('Checkout', { cartItems: cart.items, totalAmount: TOTAL })}
    >
      Open checkout
    </Text>
  );
}

/**
 * Prints the order id and whether there is a way back in one string, so a single check covers both
 * the route's parameter and the stack beneath it.
 */
function ConfirmationProbe({
  route,
}: NativeStackScreenProps<RootStackParamList, 'OrderConfirmation'>) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const back = navigation.canGoBack() ? 'can go back' : 'no way back';
  return (
    <Text testID="confirmation" onPress={() => navigation.goBack()}>
      {`order ${route.params?.orderId}, ${back}`}
    </Text>
  );
}

/**
 * The cart and the order state come from the same root the screen is rendered in, so a test sees
 * the changes the screen makes. The cart holds two lines but three pieces: two shirts, and one cap
 * whose quantity is left out and counts as 1.
 */
async function renderCheckout() {
  const source = new ScriptedOrders();
  const root = testRoot({ providers: [ordersFrom(source)] });
  const cart = root.lookup(CartProvider);
  cart.addItem(new CartItem({ id: 4, name: 'Linen Shirt', price: 1200, quantity: 2 }));
  cart.addItem(new CartItem({ id: 9, name: 'Cap', price: 350.5 }));
  renderScreen('Home', HomeProbe, {
    root,
    others: { Checkout: CheckoutScreen as never, OrderConfirmation: ConfirmationProbe as never },
  });
  // Awaited so that checkout is on the screen before a test looks up its fields.
  await act(async () => {
    fireEvent.press(screen.getByText('Open checkout'));
  });
  return { source, cart, orders: root.lookup(OrderProvider) };
}

const fill = (address: string, phone: string) => {
  fireEvent.changeText(screen.getByTestId('checkout-address'), address);
  fireEvent.changeText(screen.getByTestId('checkout-phone'), phone);
};
/**
 * The async act lets the promises started by the press settle, so checks after it see the outcome,
 * unless the source holds its answer back.
 */
const placeOrder = () =>
  act(async () => {
    fireEvent.press(screen.getByTestId('place-order'));
  });
/**
 * Picks the createOrder entries out of the log and parses the JSON that follows the prefix; other
 * logged calls are left out of the count.
 */
const sent = (source: ScriptedOrders) =>
  source.calls
    .filter((call) => call.startsWith('createOrder '))
    .map((call) => JSON.parse(call.slice('createOrder '.length)));
/**
 * The given fields are spread last; with none, the answer is a success that carries no order id.
 */
const accepted = (fields: object = {}) =>
  CreateOrderResponse.fromJson({ success: true, message: 'Order placed', ...fields });

test('opens with the summary, empty fields and "Cash on Delivery" chosen', async () => {
  await renderCheckout();
  expect(screen.getByText('Checkout')).toBeTruthy();
  for (const text of ['Order Summary', 'Shipping Address', 'Payment Method', 'Place Order']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getByText('Linen Shirt x2')).toBeTruthy();
  expect(screen.getByText('৳2400.00')).toBeTruthy();
  expect(screen.getByText('Cap x1')).toBeTruthy();
  expect(screen.getByText('৳350.50')).toBeTruthy();
  expect(screen.getByText('Total:')).toBeTruthy();
  // The lines add up to 2750.50, so 3213.08 shows that the passed total is drawn and not a sum.
  expect(screen.getByTestId('checkout-total').props.children).toBe('৳3213.08');
  expect(screen.getByTestId('checkout-address').props.value).toBe('');
  expect(screen.getByTestId('checkout-phone').props.value).toBe('');
  expect(screen.getByPlaceholderText('Enter your complete address')).toBeTruthy();
  expect(screen.getByPlaceholderText('Phone number')).toBeTruthy();
  const labels = ['Cash on Delivery', 'Credit/Debit Card', 'Bank Transfer'];
  expect(labels.map((label) => screen.getByLabelText(label).props.accessibilityState)).toEqual([
    expect.objectContaining({ checked: true }),
    expect.objectContaining({ checked: false }),
    expect.objectContaining({ checked: false }),
  ]);
});

test.each([
  { address: '', phone: '', shown: ['Address is required', 'Phone number is required'] },
  { address: 'Dhaka', phone: '', shown: ['Phone number is required'] },
  { address: '', phone: '017', shown: ['Address is required'] },
])(
  'address "$address", phone "$phone": the field messages, nothing sent',
  async ({ address, phone, shown }) => {
    const { source } = await renderCheckout();
    fill(address, phone);
    // Checked only on the button, not while typing.
    expect(screen.queryByText(/is required$/)).toBeNull();
    await placeOrder();
    // Matches come in drawing order, address before phone, and the whole list is compared, so a
    // message too many fails as well.
    expect(screen.getAllByText(/is required$/).map((t) => t.props.children)).toEqual(shown);
    expect(sent(source)).toEqual([]);
  },
);

test('the chosen option, the trimmed address and the opening total go out; the phone does not', async () => {
  const { source } = await renderCheckout();
  source.answerCreate(accepted({ orderId: 31, order: order(31) }));
  fill('  House 7, Dhaka  ', '01700000000');
  fireEvent.press(screen.getByText('Bank Transfer'));
  await placeOrder();
  // Compared as a whole, so a phone number or a cart item's id slipping into the request would
  // fail here. 'bank' is the option's key, not its label.
  expect(sent(source)).toEqual([
    {
      items: [
        { name: 'Linen Shirt', price: 1200, quantity: 2, image: null },
        { name: 'Cap', price: 350.5, quantity: 1, image: null },
      ],
      totalAmount: TOTAL,
      shippingAddress: 'House 7, Dhaka',
      paymentMethod: 'bank',
    },
  ]);
});

test.each([
  { what: 'the answer carries the order', fields: { orderId: 31, order: order(31) }, id: 31 },
  { what: 'only its "orderId"', fields: { orderId: 32 }, id: 32 },
])('accepted, $what: cart emptied, checkout replaced by its confirmation', async (c) => {
  const { source, cart } = await renderCheckout();
  source.answerCreate(accepted(c.fields));
  fill('Dhaka', '017');
  await placeOrder();
  expect(cart.isEmpty).toBe(true);
  // Replaced, not pushed: back leads to the home screen, not to checkout.
  expect(screen.getByTestId('confirmation').props.children).toBe(`order ${c.id}, can go back`);
  await act(async () => {
    fireEvent.press(screen.getByTestId('confirmation'));
  });
  expect(screen.getByText('Open checkout')).toBeTruthy();
  expect(screen.queryByText('Place Order')).toBeNull();
});

test('accepted without any order id, older orders listed: the message and back home, no older order confirmed', async () => {
  const { source, cart, orders } = await renderCheckout();
  source.answerOrders([order(5)]);
  // Order 5 is loaded first, so an outcome that fell back on the listed orders would open a
  // confirmation and fail the last check.
  await act(() => orders.fetchOrders());
  source.answerCreate(accepted());
  fill('Dhaka', '017');
  await placeOrder();
  expect(cart.isEmpty).toBe(true);
  expect(screen.getByText('Order created successfully!')).toBeTruthy();
  expect(screen.getByText('Open checkout')).toBeTruthy();
  expect(screen.queryByTestId('confirmation')).toBeNull();
});

test.each([
  {
    what: 'a refusal',
    // A refusal is an ordinary answer with success false, while the next case fails with an
    // exception. Both must end the same way for the shopper.
    script: (s: ScriptedOrders) =>
      s.answerCreate(CreateOrderResponse.fromJson({ success: false, message: 'Out of stock' })),
    message: 'Out of stock',
  },
  {
    what: 'a mapped backend failure',
    script: (s: ScriptedOrders) =>
      s.failCreate(new Exception('Server error. Please try again later.')),
    message: 'Exception: Server error. Please try again later.',
  },
])('$what: the message, the cart kept, still on checkout', async ({ script, message }) => {
  const { source, cart } = await renderCheckout();
  script(source);
  fill('Dhaka', '017');
  await placeOrder();
  expect(screen.getByText(message)).toBeTruthy();
  // Counts pieces, not lines: 2 shirts and 1 cap.
  expect(cart.itemCount).toBe(3);
  expect(screen.getByText('Place Order')).toBeTruthy();
});

test('a second tap while the order is being created sends nothing more', async () => {
  const { source } = await renderCheckout();
  // Holds the resolver of the pending request, so the test decides when the answer comes. The
  // empty function only fills the variable until createOrder runs.
  let release: (response: CreateOrderResponse) => void = () => {};
  // Replaces the scripted method, so it must write the log entry itself, in the form that sent
  // reads; otherwise the count would be 0.
  source.createOrder = (request) => {
    source.calls.push(`createOrder ${JSON.stringify(request.toJson())}`);
    return new Promise((resolve) => {
      release = resolve;
    });
  };
  fill('Dhaka', '017');
  // Both taps land before the button has redrawn as busy.
  await act(async () => {
    // Both presses share one act, so the button isn't disabled yet for the second; the screen's
    // own check before sending has to stop it.
    fireEvent.press(screen.getByTestId('place-order'));
    fireEvent.press(screen.getByTestId('place-order'));
  });
  // And once it has, it refuses taps.
  expect(screen.getByTestId('place-order')).toBeDisabled();
  await placeOrder();
  expect(sent(source)).toHaveLength(1);
  await act(async () => release(accepted({ orderId: 8 })));
  expect(screen.getByTestId('confirmation').props.children).toBe('order 8, can go back');
  expect(sent(source)).toHaveLength(1);
});
