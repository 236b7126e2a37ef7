/*
 * Checks how shop settings are parsed from JSON and how the provider holds, stores and refreshes
 * them. The first group calls the parser directly, with the built-in values as fallback. The
 * second drives the provider with a scripted backend and an in-memory store. Two providers handed
 * the same store stand for two starts of the app, so what the first one saves is what the second
 * begins with.
 */
import { ShopSettingsModel, type ShopSettingsFields } from '../models/shop_settings_model';
import { Exception } from '../utils/exception';
import { SHOP_SETTINGS_KEY, ShopSettingsProvider, builtInSettings } from './shop_settings_provider';

/**
 * A missing key must read as null, which the provider takes as "nothing stored". `values` is open
 * so that a test can plant raw text.
 */
class MemoryStore {
  readonly values = new Map<string, string>();
  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setString(key: string, value: string): void {
    this.values.set(key, value);
  }
}

/**
 * The 15, 50 and 5000 expected below are the tax rate, shipping charge and free-shipping limit in
 * these defaults; changing the defaults breaks those rows.
 */
const builtIn = builtInSettings();

/** A backend that answers with the JSON given, or fails. */
const source = (answer: () => unknown) => ({
  calls: 0,
  async getShopSettings(fallback: ShopSettingsFields) {
    this.calls += 1;
    const json = answer();
    // The error is returned by `answer` and thrown here, inside an async method, so the provider
    // sees a rejected promise, as with a failed request.
    if (json instanceof Error) throw json;
    return ShopSettingsModel.fromJson(json as never, fallback);
  },
});

describe('ShopSettingsModel.fromJson', () => {
  // Each field falls back on its own: `{ tax_rate_percent: 10 }` gives 10 with the built-in 50 and
  // 5000. A number sent as text is not converted, so '10' leaves the rate at 15.
  test.each([
    [
      'a full answer',
      { tax_rate_percent: 7.5, shipping_charge: 80, free_shipping_above: 3000 },
      [7.5, 80, 3000],
    ],
    ['a missing field keeps the built-in value', { tax_rate_percent: 10 }, [10, 50, 5000]],
    ['a rate given as text', { tax_rate_percent: '10' }, [15, 50, 5000]],
    ['a negative charge', { shipping_charge: -5 }, [15, 50, 5000]],
    ['a rate above 100', { tax_rate_percent: 150 }, [15, 50, 5000]],
    ['not an object at all', 'oops', [15, 50, 5000]],
  ])('%s', (_name, json, [tax, shipping, freeAbove]) => {
    const settings = ShopSettingsModel.fromJson(json as never, builtIn);
    expect([settings.taxRatePercent, settings.shippingCharge, settings.freeShippingAbove]).toEqual([
      tax,
      shipping,
      freeAbove,
    ]);
  });

  test('reads the contacts and writes back what it read', () => {
    const json = {
      shop_name: 'Nakshi House',
      whatsapp_number: '8801811111111',
      whatsapp_greeting: 'Hello!',
      instagram_url: 'https://www.instagram.com/nakshi',
      facebook_url: 'https://www.facebook.com/nakshi',
      website_url: 'https://nakshi.example',
      tax_rate_percent: 5,
      shipping_charge: 60,
      free_shipping_above: 2000,
    };
    const settings = ShopSettingsModel.fromJson(json, builtIn);
    expect(settings.toJson()).toEqual(json);
    // The provider stores the `toJson` text and parses it again at the next start, so a field lost
    // in this round trip would be lost on restart.
    expect(ShopSettingsModel.fromJson(settings.toJson(), builtIn)).toEqual(settings);
  });
});

describe('ShopSettingsProvider', () => {
  test('starts from the built-in values, takes the answer, keeps it for the next start', async () => {
    const store = new MemoryStore();
    const backend = source(() => ({ tax_rate_percent: 7.5 }));
    const provider = new ShopSettingsProvider(backend, store, builtIn);
    expect(provider.settings.taxRatePercent).toBe(15);
    let notified = 0;
    provider.addListener(() => (notified += 1));
    await expect(provider.load()).resolves.toBe(true);
    expect(provider.settings.taxRatePercent).toBe(7.5);
    expect(notified).toBe(1);
    await provider.load();
    expect(notified).toBe(1); // the same answer again changes nothing

    const offline = new ShopSettingsProvider(
      source(() => new Exception('Network error. Please check your internet connection.')),
      store,
      builtIn,
    );
    // Read in the constructor from the copy the first provider saved, before any request is made.
    expect(offline.settings.taxRatePercent).toBe(7.5);
    // A failed request resolves to false instead of rejecting, so a caller needs no catch.
    await expect(offline.load()).resolves.toBe(false);
    expect(offline.settings.taxRatePercent).toBe(7.5);
    expect(offline.error).toBe('Exception: Network error. Please check your internet connection.');
  });

  test('a stored copy that cannot be read gives the built-in values', () => {
    const store = new MemoryStore();
    store.values.set(SHOP_SETTINGS_KEY, '{not json');
    const provider = new ShopSettingsProvider(
      source(() => ({})),
      store,
      builtIn,
    );
    expect(provider.settings.taxRatePercent).toBe(15);
  });

  test('overlapping loads share one request', async () => {
    const backend = source(() => ({ tax_rate_percent: 5 }));
    const provider = new ShopSettingsProvider(backend, new MemoryStore(), builtIn);
    // The second call comes while the first is still pending and gets the same promise. Awaiting
    // them one after the other would make two requests.
    await Promise.all([provider.load(), provider.load()]);
    expect(backend.calls).toBe(1);
  });
});
