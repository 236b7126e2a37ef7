/*
 * Holds the shop's settings and moves them between the backend's snake_case JSON and typed fields.
 * Two tables drive this: KEYS gives the JSON key of each field, and AMOUNT_LIMITS marks the
 * numeric fields and their upper bounds. Reading starts from a fallback and replaces only the
 * values that pass their check.
 */
import type { ShopSettingsFields } from '@velmora/pricing';
import { isJsonObject, type JsonObject, type JsonValue } from '../utils/json';

export { DEFAULT_GREETING, type ShopSettingsFields } from '@velmora/pricing';

/**
 * The Record type makes the compiler demand a key for every settings field. fromJson and toJson
 * both loop over this table, so they stay in step.
 */
const KEYS: Record<keyof ShopSettingsFields, string> = {
  shopName: 'shop_name',
  taxRatePercent: 'tax_rate_percent',
  shippingCharge: 'shipping_charge',
  freeShippingAbove: 'free_shipping_above',
  whatsappNumber: 'whatsapp_number',
  whatsappGreeting: 'whatsapp_greeting',
  instagramUrl: 'instagram_url',
  facebookUrl: 'facebook_url',
  websiteUrl: 'website_url',
};

/**
 * Being listed here is what makes fromJson read a field as a number; an unlisted field accepts
 * only text. The limits are inclusive.
 */
const AMOUNT_LIMITS: Partial<Record<keyof ShopSettingsFields, number>> = {
  taxRatePercent: 100,
  shippingCharge: 10_000_000,
  freeShippingAbove: 10_000_000,
};

export class ShopSettingsModel implements ShopSettingsFields {
  readonly shopName: string;
  readonly taxRatePercent: number;
  readonly shippingCharge: number;
  readonly freeShippingAbove: number;
  readonly whatsappNumber: string;
  readonly whatsappGreeting: string;
  readonly instagramUrl: string;
  readonly facebookUrl: string;
  readonly websiteUrl: string;

  constructor(fields: ShopSettingsFields) {
    this.shopName = fields.shopName;
    this.taxRatePercent = fields.taxRatePercent;
    this.shippingCharge = fields.shippingCharge;
    this.freeShippingAbove = fields.freeShippingAbove;
    this.whatsappNumber = fields.whatsappNumber;
    this.whatsappGreeting = fields.whatsappGreeting;
    this.instagramUrl = fields.instagramUrl;
    this.facebookUrl = fields.facebookUrl;
    this.websiteUrl = fields.websiteUrl;
  }

  /**
   * Reads the backend's settings over `fallback`: a field that is missing or
   * cannot be right (a text where a rate belongs, a negative charge) keeps
   * the fallback's value, so one bad field never breaks the cart's totals.
   */
  static fromJson(json: JsonValue | undefined, fallback: ShopSettingsFields): ShopSettingsModel {
    // Works on a copy, so the caller's fallback is left unchanged.
    const fields: ShopSettingsFields = { ...fallback };
    if (!isJsonObject(json)) return new ShopSettingsModel(fields);
    const record = fields as unknown as Record<string, string | number>;
    for (const [field, key] of Object.entries(KEYS) as [keyof ShopSettingsFields, string][]) {
      const value = json[key];
      const limit = AMOUNT_LIMITS[field];
      if (limit !== undefined) {
        // For the tax rate, 0 and 100 are accepted, while -1, 100.5 and the text "15" leave the
        // fallback in place.
        if (typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= limit)
          record[field] = value;
      } else if (typeof value === 'string') {
        // An empty text is accepted too and replaces the fallback's value.
        record[field] = value;
      }
    }
    return new ShopSettingsModel(fields);
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const [field, key] of Object.entries(KEYS) as [keyof ShopSettingsFields, string][])
      json[key] = this[field];
    return json;
  }

  /** Whether the cart's totals would come out otherwise under `other`. */
  pricesDifferFrom(other: ShopSettingsFields): boolean {
    // Just the three amounts count; a new name or link does not make the prices differ.
    return (
      this.taxRatePercent !== other.taxRatePercent ||
      this.shippingCharge !== other.shippingCharge ||
      this.freeShippingAbove !== other.freeShippingAbove
    );
  }
}
