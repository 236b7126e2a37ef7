import { DEFAULT_PRICING, DEFAULT_SHOP_NAME } from '@velmora/pricing';
import { config } from '../config';
import {
  DEFAULT_GREETING,
  ShopSettingsModel,
  type ShopSettingsFields,
} from '../models/shop_settings_model';
import { ChangeNotifier } from '../state/change_notifier';
import { textForm } from '../utils/exception';
import { debugPrint } from '../utils/logger';

/** What the settings need of ApiService; tests hand in a fake. */
export interface ShopSettingsSource {
  getShopSettings(fallback: ShopSettingsFields): Promise<ShopSettingsModel>;
}

/** Where the last answer is kept: the plain store. */
export interface ShopSettingsStore {
  getString(key: string): string | null;
  setString(key: string, value: string): unknown;
}

/** The last settings the backend gave, for a start without a network. */
export const SHOP_SETTINGS_KEY = 'shop_settings';

/** The values the app was built with: used until the backend has answered once. */
export function builtInSettings(): ShopSettingsFields {
  return {
    shopName: DEFAULT_SHOP_NAME,
    ...DEFAULT_PRICING,
    whatsappNumber: config.whatsappNumber,
    whatsappGreeting: DEFAULT_GREETING,
    instagramUrl: config.instagramUrl,
    facebookUrl: config.facebookUrl,
    websiteUrl: '',
  };
}

/**
 * The shop's settings (tax, shipping, contacts) as the owner last set them.
 * Starts from the copy kept from the last answer, or the built-in values,
 * and asks the backend once at start; when the backend cannot be reached the
 * app goes on with what it has.
 */
export class ShopSettingsProvider extends ChangeNotifier {
  private readonly _source: ShopSettingsSource;
  private readonly _store: ShopSettingsStore;
  private readonly _builtIn: ShopSettingsFields;
  private _settings: ShopSettingsModel;
  private _error: string | null = null;
  private _loading: Promise<boolean> | null = null;
  private _pricingNotice = false;

  constructor(source: ShopSettingsSource, store: ShopSettingsStore, builtIn = builtInSettings()) {
    super();
    this._source = source;
    this._store = store;
    this._builtIn = builtIn;
    this._settings = this._stored() ?? new ShopSettingsModel(builtIn);
  }

  get settings(): ShopSettingsModel {
    return this._settings;
  }

  /** The last failure to read the settings; the app keeps its values meanwhile. */
  get error(): string | null {
    return this._error;
  }

  private _stored(): ShopSettingsModel | null {
    const text = this._store.getString(SHOP_SETTINGS_KEY);
    if (text === null) return null;
    try {
      return ShopSettingsModel.fromJson(JSON.parse(text), this._builtIn);
    } catch {
      return null;
    }
  }

  /**
   * True once after an answer changed the tax or shipping the app had priced
   * by (the owner changed them while a cart was open): the cart tells the
   * shopper. Reading it clears it.
   */
  takePricingNotice(): boolean {
    const pending = this._pricingNotice;
    this._pricingNotice = false;
    return pending;
  }

  /** Asks the backend; overlapping calls share one request. True when the answer was read. */
  load(): Promise<boolean> {
    this._loading ??= this._load().finally(() => {
      this._loading = null;
    });
    return this._loading;
  }

  private async _load(): Promise<boolean> {
    try {
      const fresh = await this._source.getShopSettings(this._builtIn);
      this._error = null;
      const changed = JSON.stringify(fresh.toJson()) !== JSON.stringify(this._settings.toJson());
      void this._store.setString(SHOP_SETTINGS_KEY, JSON.stringify(fresh.toJson()));
      if (changed) {
        if (fresh.pricesDifferFrom(this._settings)) this._pricingNotice = true;
        this._settings = fresh;
        this.notifyListeners();
      }
      return true;
    } catch (error) {
      this._error = textForm(error);
      debugPrint(`[ShopSettingsProvider] ❌ Could not read the shop's settings: ${this._error}`);
      return false;
    }
  }
}
