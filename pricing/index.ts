/**
 * The shop's pricing rule, the one the app shows and the server stores and
 * prints. Every sum is in whole paisa (1/100 taka) and each amount is rounded
 * once, half up, so the cart, the order and the invoice always agree.
 */

export interface PricingSettings {
  /** Tax in per cent of the subtotal, at most two decimals: 15 is 15 %. */
  readonly taxRatePercent: number;
  /** The shipping charge in taka. */
  readonly shippingCharge: number;
  /** Shipping is free when the subtotal is above this many taka (not at it). */
  readonly freeShippingAbove: number;
}

export const DEFAULT_PRICING: PricingSettings = Object.freeze({
  taxRatePercent: 15,
  shippingCharge: 50,
  freeShippingAbove: 5000,
});

/**
 * What the shop owner sets on the admin page and the app reads at start: the
 * pricing of the cart and the shop's contacts.
 */
export interface ShopSettingsFields extends PricingSettings {
  readonly shopName: string;
  /** Digits, country code first, as WhatsApp's click-to-chat link wants them. */
  readonly whatsappNumber: string;
  readonly whatsappGreeting: string;
  readonly instagramUrl: string;
  readonly facebookUrl: string;
  /** Empty: the backend's own address. */
  readonly websiteUrl: string;
}

/** The shop's name and greeting before its owner sets others. */
export const DEFAULT_SHOP_NAME = 'Velmora Fashion Store';
export const DEFAULT_GREETING =
  'Hi! I need help with my order or have a question about your products. Can you please assist me?';

export interface PricedLine {
  /** Unit price in taka, as the catalogue gives it. */
  readonly price: number;
  readonly quantity: number;
}

/** Every figure in whole paisa. */
export interface Totals {
  readonly subtotal: number;
  readonly tax: number;
  readonly shipping: number;
  readonly total: number;
}

/** Taka to whole paisa; 899.5 is 89950. */
export function toPaisa(taka: number): number {
  return Math.round(taka * 100);
}

/** Whole paisa to taka, as exact as a JSON number can hold it: 18743 is 187.43. */
export function fromPaisa(paisa: number): number {
  return paisa / 100;
}

// Rates are taken in hundredths of a per cent so tax is integer arithmetic.
const BASIS = 10_000;
const basisPoints = (settings: PricingSettings) => Math.round(settings.taxRatePercent * 100);

/** The tax on a subtotal, rounded half up to the paisa. */
export function taxOn(subtotalPaisa: number, settings: PricingSettings = DEFAULT_PRICING): number {
  return Math.floor((subtotalPaisa * basisPoints(settings) + BASIS / 2) / BASIS);
}

export function shippingFor(
  subtotalPaisa: number,
  settings: PricingSettings = DEFAULT_PRICING,
): number {
  return subtotalPaisa > toPaisa(settings.freeShippingAbove) ? 0 : toPaisa(settings.shippingCharge);
}

/** Subtotal, tax, shipping and total of the lines, in paisa. An empty cart still pays shipping. */
export function priceLines(
  lines: readonly PricedLine[],
  settings: PricingSettings = DEFAULT_PRICING,
): Totals {
  let subtotal = 0;
  for (const line of lines) subtotal += toPaisa(line.price) * line.quantity;
  const tax = taxOn(subtotal, settings);
  const shipping = shippingFor(subtotal, settings);
  return { subtotal, tax, shipping, total: subtotal + tax + shipping };
}

/** "৳1486.93": paisa shown without a floating-point detour. */
export function formatPaisa(paisa: number): string {
  const sign = paisa < 0 ? '-' : '';
  const whole = Math.abs(Math.round(paisa));
  return `৳${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/** "15%" for the tax rate, as labels show it. */
export function taxRateLabel(settings: PricingSettings = DEFAULT_PRICING): string {
  return `${basisPoints(settings) / 100}%`;
}
