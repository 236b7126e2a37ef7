// What the checkout does with a filled form, apart from drawing it: the
// field checks, the order request, and what follows the backend's answer.
import { CreateOrderRequest } from '../../models/order_model';
import type { CartProvider } from '../../providers/cart_provider';
import type { OrderProvider } from '../../providers/order_provider';

/** The payment options in display order; the key is what the order carries. */
export const PAYMENT_OPTIONS = [
  { key: 'cod', label: 'Cash on Delivery' },
  { key: 'card', label: 'Credit/Debit Card' },
  { key: 'bank', label: 'Bank Transfer' },
] as const;

export type PaymentMethod = (typeof PAYMENT_OPTIONS)[number]['key'];

export const DEFAULT_PAYMENT_METHOD: PaymentMethod = 'cod';

type CheckoutFields = { address: string; phone: string };

/** Each field's first failing rule, or null. Blank text is not empty text. */
export function validateCheckout(
  fields: CheckoutFields,
): Record<keyof CheckoutFields, string | null> {
  return {
    address: fields.address === '' ? 'Address is required' : null,
    phone: fields.phone === '' ? 'Phone number is required' : null,
  };
}

/**
 * The order as the backend takes it: the cart's current lines, the total the
 * checkout was opened with (shipping and tax included), the trimmed address.
 * The phone number is asked for but not sent.
 */
export function buildCreateOrderRequest(
  cart: CartProvider,
  totalAmount: number,
  address: string,
  paymentMethod: string,
): CreateOrderRequest {
  return new CreateOrderRequest({
    items: cart.getOrderItems(),
    totalAmount,
    shippingAddress: address.trim(),
    paymentMethod,
  });
}

type PlaceOrderOutcome =
  /** The screen closed while waiting: nothing else was done. */
  | { kind: 'left' }
  | { kind: 'failed'; message: string }
  /** Accepted, and the answer named the new order. */
  | { kind: 'confirm'; orderId: number }
  /** Accepted, but the answer named no order to confirm. */
  | { kind: 'created' };

/**
 * Sends the order and settles the cart: emptied only when the backend
 * accepted it and the screen is still shown, untouched on any failure.
 */
export async function placeOrder(
  cart: CartProvider,
  orders: OrderProvider,
  request: CreateOrderRequest,
  isShown: () => boolean,
): Promise<PlaceOrderOutcome> {
  const accepted = await orders.createOrder(request);
  if (!isShown()) return { kind: 'left' };
  if (!accepted) return { kind: 'failed', message: orders.error ?? 'Failed to create order' };
  cart.clearCart();
  // Only the answer tells which order is new: the first in the list may be an
  // older one when the answer carried no order.
  const orderId = orders.createdOrderId;
  return orderId === null ? { kind: 'created' } : { kind: 'confirm', orderId };
}
