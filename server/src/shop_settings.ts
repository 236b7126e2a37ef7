import {
  DEFAULT_GREETING,
  DEFAULT_PRICING,
  DEFAULT_SHOP_NAME,
  type ShopSettingsFields,
} from '@velmora/pricing';
import { z } from 'zod';
import type { Db } from './storage/engine.ts';

/** What the shop owner lets one account order; 0 turns a limit off. */
export interface OrderLimits {
  /** Units of one product in one order. */
  maxPerProduct: number;
  /** Orders of one account still waiting to be processed. */
  maxPending: number;
  /** Orders of one account in any 24 hours. */
  maxPerDay: number;
}

/** What the shop owner sets on the admin page; amounts in taka, the tax rate in per cent. */
export interface ShopSettings extends ShopSettingsFields, OrderLimits {}

/** A new shop starts with the app's own values, so nothing changes until the owner changes it. */
export const DEFAULT_SETTINGS: Readonly<ShopSettings> = Object.freeze({
  shopName: DEFAULT_SHOP_NAME,
  ...DEFAULT_PRICING,
  whatsappNumber: '8801700000000',
  whatsappGreeting: DEFAULT_GREETING,
  instagramUrl: 'https://www.instagram.com/velmorafashion',
  facebookUrl: 'https://www.facebook.com/velmorafashion',
  websiteUrl: '',
  maxPerProduct: 10,
  maxPending: 3,
  maxPerDay: 20,
});

/** The defaults with the order limits the server was started with (its settings). */
export const defaultsWith = (limits: OrderLimits): Readonly<ShopSettings> =>
  Object.freeze({ ...DEFAULT_SETTINGS, ...limits });

export const hasTwoDecimals = (value: number) =>
  Math.abs(Math.round(value * 100) - value * 100) < 1e-6;

const money = (label: string) =>
  z
    .number()
    .min(0, `${label} must not be negative`)
    .max(10_000_000, `${label} must be at most 10000000`)
    .refine(hasTwoDecimals, `${label} may have at most two decimals`);

const link = (label: string) =>
  z
    .string()
    .trim()
    .max(300, `${label} must be at most 300 characters`)
    .refine(
      (value) => value === '' || /^https:\/\/[^\s/]+\.[^\s]+$/i.test(value),
      `${label} must be an https:// address or empty`,
    );

const limit = (label: string) =>
  z
    .number()
    .int(`${label} must be a whole number`)
    .min(0, `${label} must not be negative (0 turns the limit off)`)
    .max(100_000, `${label} must be at most 100000`);

export const settingsSchema = z.strictObject({
  shopName: z
    .string()
    .trim()
    .min(1, 'Shop name is required')
    .max(100, 'Shop name must be at most 100 characters'),
  taxRatePercent: z
    .number()
    .min(0, 'Tax rate must not be negative')
    .max(100, 'Tax rate must be at most 100 %')
    .refine(hasTwoDecimals, 'Tax rate may have at most two decimals'),
  shippingCharge: money('Shipping charge'),
  freeShippingAbove: money('Free-shipping threshold'),
  whatsappNumber: z
    .string()
    .trim()
    .regex(/^\d{8,15}$/, 'WhatsApp number must be 8 to 15 digits, country code first'),
  whatsappGreeting: z.string().trim().max(500, 'WhatsApp greeting must be at most 500 characters'),
  instagramUrl: link('Instagram address'),
  facebookUrl: link('Facebook address'),
  websiteUrl: link('Website address'),
  maxPerProduct: limit('Most of one product per order'),
  maxPending: limit('Most pending orders per account'),
  maxPerDay: limit('Most orders per account per day'),
});

/** A change from the admin page: any subset of the settings. */
export const settingsChangeSchema = settingsSchema.partial();

/** The fields of a stored value that can be read; a hand-edited row or a dropped field leaves the rest. */
export function storedFields(stored: string | undefined | null): Partial<ShopSettings> {
  let raw: unknown;
  try {
    raw = stored ? JSON.parse(stored) : {};
  } catch {
    raw = {};
  }
  const fields: Partial<ShopSettings> = {};
  if (!raw || typeof raw !== 'object') return fields;
  const shape = settingsSchema.shape;
  for (const key of Object.keys(shape) as (keyof ShopSettings)[]) {
    const parsed = shape[key].safeParse((raw as Record<string, unknown>)[key]);
    if (parsed.success) (fields as Record<string, unknown>)[key] = parsed.data;
  }
  return fields;
}

/**
 * The stored value read back. Whatever cannot be read falls back to the
 * default for that field alone, so one bad value never takes the shop's
 * prices with it.
 */
export function readStoredSettings(
  stored: string | undefined | null,
  defaults: Readonly<ShopSettings> = DEFAULT_SETTINGS,
): ShopSettings {
  return { ...defaults, ...storedFields(stored) };
}

/** The shop's settings as they stand, read through `db` (a transaction's, where prices must hold). */
export async function loadSettings(
  db: Db,
  defaults: Readonly<ShopSettings>,
): Promise<ShopSettings> {
  const row = await db
    .selectFrom('shop_settings')
    .select('data')
    .where('id', '=', 1)
    .executeTakeFirst();
  return readStoredSettings(row?.data, defaults);
}

/** The shop's public settings in the snake_case form the app reads. */
export function publicSettingsJson(settings: ShopSettings, websiteFallback: string) {
  return {
    shop_name: settings.shopName,
    tax_rate_percent: settings.taxRatePercent,
    shipping_charge: settings.shippingCharge,
    free_shipping_above: settings.freeShippingAbove,
    whatsapp_number: settings.whatsappNumber,
    whatsapp_greeting: settings.whatsappGreeting,
    instagram_url: settings.instagramUrl,
    facebook_url: settings.facebookUrl,
    website_url: settings.websiteUrl || websiteFallback,
  };
}

/** Whole paisa, the unit the pricing works in. */
export const toPaisa = (taka: number) => Math.round(taka * 100);
