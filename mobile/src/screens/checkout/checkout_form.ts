// The checkout form apart from drawing it: the payment options and the
// field checks. Placing the order is OrderProvider.placeOrder.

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
