// The one place that names the app's shared objects: the backend client, the
// stores, the device facilities, and how each state object is made from them.
//
// Layers, one way: screens and widgets draw state and call operations of
// state objects (providers/) through the hooks of state/; state objects call
// the services (services/) and the device facilities the root hands them;
// services sit on the platform adapters (platform/). Screens and widgets
// never import services/ or platform/ (a lint rule says so), and no module
// imports one that imports it back (another).
//
// Adding a state object (a wishlist, say):
//   1. providers/wishlist_provider.ts: a class extending ChangeNotifier that
//      takes what it uses in its constructor (a Pick of ApiService, a store,
//      another state object) and records failures instead of raising.
//   2. One entry in `providerFactories` below:
//        provider(WishlistProvider, (root) =>
//          new WishlistProvider(root.services.api, root.lookup(AuthProvider))),
//      A factory may look up other state objects, never one that looks it up.
//   3. Screens read it with useProvider(WishlistProvider) (redraws on change)
//      or useReadProvider (reads once). Tests hand in another factory through
//      testRoot({ providers: [provider(WishlistProvider, ...)] }).
//   Work that outlives a screen (a request under way, polling) belongs in
//   the state object; timers go through utils/schedule.
//
// Adding a screen loaded after the first one (the web loads them in one
// script of their own): one entry in screens/screen_table.ts (its export,
// parameters, title and address), from which come its route type, its
// address and its place in the stack; its module is re-exported by
// screens/shop_screens.ts, the script the entry picks it from.
import type { Clipboard } from './platform/clipboard';
import type { UrlLauncher } from './platform/launcher';
import { safeLinksOnly } from './platform/safe_links';
import type { KeyValueStore } from './platform/plain_store';
import type { SecureKeyValueStore } from './platform/secure_store';
import type { ShareSheet } from './platform/share';
import { AccountProvider } from './providers/account_provider';
import { AccountDeletionProvider } from './providers/account_deletion_provider';
import { AuthProvider } from './providers/auth_provider';
import { CartProvider } from './providers/cart_provider';
import { InvoiceProvider } from './providers/invoice_provider';
import { OrderNotificationsProvider } from './providers/order_notifications_provider';
import { OrderProvider } from './providers/order_provider';
import { PasswordResetProvider } from './providers/password_reset_provider';
import { WishlistProvider } from './providers/wishlist_provider';
import { ProductProvider } from './providers/product_provider';
import { ShopSettingsProvider } from './providers/shop_settings_provider';
import { ThemeModeProvider } from './providers/theme_mode_provider';
import { appleSheet, noAppleSignIn, type AppleSignInFacility } from './platform/apple_signin_core';
import type { GoogleSignInFacility } from './platform/google_signin_core';
import {
  noPushNotifications,
  type PushNotificationFacility,
} from './platform/push_notifications_core';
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
  /** Sign in with Apple: the system's sheet on iOS, none elsewhere. */
  apple: AppleSignInFacility;
  /** Push notifications on phones; none on the web. */
  push: PushNotificationFacility;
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
  provider(
    AuthProvider,
    ({ services }) => new AuthProvider(services.api, services.google, services.apple),
  ),
  provider(ProductProvider, ({ services }) => new ProductProvider(services.api)),
  provider(ThemeModeProvider, ({ services }) => new ThemeModeProvider(services.plainStore)),
  provider(PasswordResetProvider, ({ services }) => new PasswordResetProvider(services.api)),
  provider(
    WishlistProvider,
    (root) =>
      new WishlistProvider(root.services.plainStore, root.services.api, root.lookup(AuthProvider)),
  ),
  provider(AccountDeletionProvider, (root) => {
    const auth = root.lookup(AuthProvider);
    const { google, apple } = root.services;
    return new AccountDeletionProvider(root.services.api, () => auth.fullLogout(), {
      google: () => google.freshIdToken(),
      apple: async () => (await appleSheet(apple))?.identityToken ?? null,
    });
  }),
  provider(CartProvider, (root) => {
    // The cart prices by the shop's settings and follows them when the owner changes them.
    const shop = root.lookup(ShopSettingsProvider);
    const cart = new CartProvider(root.services.plainStore, shop.settings);
    shop.addListener(() => {
      cart.pricing = shop.settings;
    });
    // Lines follow the catalogue's prices each time it is fetched anew (and the one fetched
    // before the cart was made), and the shop's tax and shipping are asked for again with it
    // (a pull to refresh mends a cart priced before the owner's change).
    const catalogue = root.lookup(ProductProvider);
    if (catalogue.catalogue.length > 0) cart.updatePrices(catalogue.catalogue);
    catalogue.onCatalogue((products) => {
      cart.updatePrices(products);
      void shop.load();
    });
    return cart;
  }),
  provider(
    AccountProvider,
    (root) => new AccountProvider(root.services.api, root.lookup(AuthProvider)),
  ),
  provider(
    OrderProvider,
    (root) =>
      new OrderProvider(root.services.api, root.lookup(CartProvider), root.services.plainStore),
  ),
  provider(
    OrderNotificationsProvider,
    (root) =>
      new OrderNotificationsProvider(
        root.services.api,
        root.services.push,
        root.lookup(AuthProvider),
        // Without notifications (the web) the order state is left to be made when a page needs it.
        root.services.push.platform === null
          ? { onOrderPlaced: () => undefined }
          : root.lookup(OrderProvider),
        root.services.plainStore,
      ),
  ),
  provider(
    InvoiceProvider,
    (root) =>
      new InvoiceProvider(
        root.services.api,
        root.lookup(OrderProvider),
        // Invoice addresses come from shop data: web and mail links only.
        safeLinksOnly(root.services.launcher),
      ),
  ),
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
export type AppFacilities = Omit<AppServices, 'api' | 'google' | 'apple' | 'push'> & {
  /** Sign in with Apple; without it none is offered. */
  apple?: AppleSignInFacility;
  /** Push notifications; without them none are asked for. */
  push?: PushNotificationFacility;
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
  const {
    providers = [],
    backend,
    googleFacility,
    apple = noAppleSignIn,
    push = noPushNotifications,
    ...stores
  } = facilities;
  const services: AppServices = {
    ...stores,
    apple,
    push,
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
