// The one place that names the app's shared objects: the backend client, the
// stores, the device facilities, and how each state object is made from them.
import type { Clipboard } from './platform/clipboard';
import type { UrlLauncher } from './platform/launcher';
import type { KeyValueStore } from './platform/plain_store';
import type { SecureKeyValueStore } from './platform/secure_store';
import type { ShareSheet } from './platform/share';
import { AuthProvider } from './providers/auth_provider';
import { CartProvider } from './providers/cart_provider';
import { OrderProvider } from './providers/order_provider';
import { ProductProvider } from './providers/product_provider';
import { ShopSettingsProvider } from './providers/shop_settings_provider';
import type { GoogleSignInFacility } from './platform/google_signin_core';
import { ApiService, type ApiSettings } from './services/api_service';
import { GoogleSignInService } from './services/google_signin_service';
import { StorageService } from './services/storage_service';
import type { ChangeNotifier } from './state/change_notifier';
import type { ProviderClass } from './state/providers';

/** What the state objects and screens are built over. */
export interface AppServices {
  api: ApiService;
  /** The secure store behind StorageService: tokens, user details, invoice cache. */
  secureStore: SecureKeyValueStore;
  /** The plain store of the cart, opened before the root renders. */
  plainStore: KeyValueStore;
  launcher: UrlLauncher;
  clipboard: Clipboard;
  /** The system's share sheet (the clipboard where a browser has none). */
  share: ShareSheet;
  google: GoogleSignInService;
}

/**
 * How a state object is made: from the root's services and, where it
 * follows another state object (the orders follow the cart, say), from
 * that object, looked up through the root. Dependencies run one way.
 */
type Factory<T extends ChangeNotifier> = (root: AppRoot) => T;

/** One entry of the factory table: a state class and how it is made. */
export type ProviderEntry = readonly [ProviderClass<ChangeNotifier>, Factory<ChangeNotifier>];

export function provider<T extends ChangeNotifier>(
  cls: ProviderClass<T>,
  make: Factory<T>,
): ProviderEntry {
  return [cls, make];
}

/** Every state object the app has, each made lazily, once, on its first lookup. */
const providerFactories: readonly ProviderEntry[] = [
  provider(AuthProvider, ({ services }) => new AuthProvider(services.api, services.google)),
  provider(ProductProvider, ({ services }) => new ProductProvider(services.api)),
  provider(CartProvider, (root) => {
    // The cart prices by the shop's settings and follows them when the owner changes them.
    const shop = root.lookup(ShopSettingsProvider);
    const cart = new CartProvider(root.services.plainStore, shop.settings);
    shop.addListener(() => {
      cart.pricing = shop.settings;
    });
    return cart;
  }),
  provider(OrderProvider, ({ services }) => new OrderProvider(services.api)),
  provider(
    ShopSettingsProvider,
    ({ services }) => new ShopSettingsProvider(services.api, services.plainStore),
  ),
];

/** The app's objects for one run of the root, released with it. */
export class AppRoot {
  private readonly _factories: Map<ProviderClass<ChangeNotifier>, Factory<ChangeNotifier>>;
  private readonly _instances = new Map<ProviderClass<ChangeNotifier>, ChangeNotifier>();

  constructor(
    readonly services: AppServices,
    factories: readonly ProviderEntry[],
  ) {
    this._factories = new Map(factories);
  }

  lookup<T extends ChangeNotifier>(cls: ProviderClass<T>): T {
    let instance = this._instances.get(cls);
    if (instance === undefined) {
      const make = this._factories.get(cls);
      if (make === undefined) throw new Error(`No factory for ${cls.name}`);
      instance = make(this);
      this._instances.set(cls, instance);
    }
    return instance as T;
  }

  /** Whether a state object has been made yet. */
  has(cls: ProviderClass<ChangeNotifier>): boolean {
    return this._instances.has(cls);
  }

  dispose(): void {
    for (const instance of this._instances.values()) instance.dispose();
    this._instances.clear();
  }
}

/**
 * What the root builds the services over: the device's facilities
 * (deviceFacilities) or, in tests, fakes for what cannot run here.
 */
export type AppFacilities = Omit<AppServices, 'api' | 'google'> & {
  /** The backend client's settings; without them the shared `ApiService.instance`. */
  backend?: Partial<ApiSettings>;
  /** The Google Sign-In facility; without it the shared `GoogleSignInService.instance`. */
  googleFacility?: GoogleSignInFacility;
  /** Other ways to make some state objects (a scripted catalogue, say). */
  providers?: readonly ProviderEntry[];
};

/** What a test may hand in over its test root. */
export type AppFakes = Partial<AppFacilities>;

/**
 * Builds the app's root: the backend client and the Google adapter over
 * the given settings and facility (the shared instances when none are
 * given), StorageService bound to the secure store, and the state objects'
 * factories.
 */
export function createAppRoot(facilities: AppFacilities): AppRoot {
  const { providers = [], backend, googleFacility, ...stores } = facilities;
  const services: AppServices = {
    ...stores,
    api:
      backend === undefined
        ? ApiService.instance
        : ApiService.connect({ ...ApiService.defaultSettings(), ...backend }),
    google:
      googleFacility === undefined
        ? GoogleSignInService.instance
        : GoogleSignInService.over(googleFacility),
  };
  StorageService.bindStore(services.secureStore);
  return new AppRoot(services, [...providerFactories, ...providers]);
}
