// The one place that names the app's shared objects: the backend client, the
// stores, the device facilities, and how each state object is made from them.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { DEFAULT_PRICING } from '@velmora/pricing';

import { deviceClipboard, type Clipboard } from './platform/clipboard';
import { deviceLauncher, type UrlLauncher } from './platform/launcher';
import { PlainStore, type KeyValueStore } from './platform/plain_store';
import { deviceSecureStore, type SecureKeyValueStore } from './platform/secure_store';
import { AuthProvider } from './providers/auth_provider';
import { CartProvider } from './providers/cart_provider';
import { OrderProvider } from './providers/order_provider';
import { ProductProvider } from './providers/product_provider';
import { ApiService } from './services/api_service';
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
  google: GoogleSignInService;
}

type Factory<T extends ChangeNotifier> = (services: AppServices) => T;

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
  provider(AuthProvider, (s) => new AuthProvider(s.api, s.google)),
  provider(ProductProvider, (s) => new ProductProvider(s.api)),
  provider(CartProvider, (s) => new CartProvider(s.plainStore, DEFAULT_PRICING)),
  provider(OrderProvider, (s) => new OrderProvider(s.api)),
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
      instance = make(this.services);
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

/** What a test may hand in instead of the device's objects. */
export type AppFakes = Partial<AppServices> & {
  /** Other ways to make some state objects (a scripted catalogue, say). */
  providers?: readonly ProviderEntry[];
};

/**
 * Builds the app's root: with no argument the device's own objects; tests
 * hand in fakes for what cannot run here. StorageService is bound to the
 * root's secure store.
 */
export function createAppRoot(fakes: AppFakes = {}): AppRoot {
  const { providers = [], ...given } = fakes;
  const services: AppServices = {
    api: given.api ?? ApiService.instance,
    secureStore: given.secureStore ?? deviceSecureStore(),
    plainStore: given.plainStore ?? new PlainStore(AsyncStorage),
    launcher: given.launcher ?? deviceLauncher,
    clipboard: given.clipboard ?? deviceClipboard,
    google: given.google ?? GoogleSignInService.instance,
  };
  StorageService.bindStore(services.secureStore);
  return new AppRoot(services, [...providerFactories, ...providers]);
}
