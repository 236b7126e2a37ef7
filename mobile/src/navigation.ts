import {
  getPathFromState as defaultGetPathFromState,
  getStateFromPath as defaultGetStateFromPath,
  useNavigation,
  type LinkingOptions,
  type PathConfig,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { config } from './config';
import type { ShopScreenParams } from './screens/screen_table';

/** The home screen's pages, which one it may be opened on. */
export type HomePageKey = 'products' | 'cart' | 'orders' | 'profile';

/**
 * Every screen of the stack: those of the first script here, the shop's in
 * its screen table. Those with an address (a URL on the web, an app link on
 * phones) are in the linking table; the others are pushed directly by the
 * screens that lead to them.
 */
export type RootStackParamList = {
  Gate: undefined;
  Login: undefined;
  Register: undefined;
  ForgotPassword: undefined;
  /** Opened from the mailed link: "/reset-password?token=…". */
  ResetPassword: { token?: string } | undefined;
} & ShopScreenParams;

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

type PendingRoute = { name: 'Orders' | 'OrderConfirmation' | 'ProductDetail'; params?: object };

/** Where a signed-out visit was going (a shared product link, say), until the next sign-in. */
let afterSignIn: PendingRoute | null = null;

/** Keeps an address the sign-in gate turned away; the shop's front page needs no keeping. */
export function rememberAfterSignIn(route: { name: string; params?: object }): void {
  if (route.name === 'Orders' || route.name === 'OrderConfirmation') {
    afterSignIn = { name: route.name, params: route.params };
  } else if (route.name === 'ProductDetail') {
    // The address's id only: a product object does not outlive the sign-in.
    const id = (route.params as { id?: unknown } | undefined)?.id;
    afterSignIn = { name: 'ProductDetail', params: { id: productIdFromParam(id) } };
  }
}

/** After a sign-in: the page a signed-out visit was going to, over the shop, else the shop. */
export function openAfterSignIn(navigation: AppNavigation): void {
  const next = afterSignIn;
  afterSignIn = null;
  if (next === null) navigation.replace('Home');
  else navigation.reset({ index: 1, routes: [{ name: 'Home' }, next as never] });
}

/**
 * The order id of the confirmation route: an integer, 0 when absent. From an
 * address only decimal digits count; Number() alone would also take "0x2A",
 * "1e1" or " 42 ".
 */
export function orderIdFromParams(params: { orderId?: unknown } | undefined): number {
  const raw = params?.orderId;
  const id = typeof raw === 'string' ? (/^[0-9]+$/.test(raw) ? Number(raw) : NaN) : raw;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : 0;
}

/** A product id from an address: decimal digits only, as for the order id. */
export function productIdFromParam(value: unknown): number {
  return orderIdFromParams({ orderId: value });
}

/** The address of a product page others can open: the shop's web page, or the app on a phone. */
export function productUrl(id: number): string {
  return `${config.shopWebAddress}/product/${id}`;
}

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];

/** The product travels in memory only; its address carries the id. */
function addressOnly(route: AnyRoute): AnyRoute {
  if (route.name !== 'ProductDetail' || route.params === undefined) return route;
  const { id, product } = route.params as { id?: unknown; product?: { id?: unknown } };
  return { ...route, params: { id: id ?? product?.id } } as AnyRoute;
}

/**
 * A page pushed without a route name keeps the address of the named page
 * under it, so the browser never shows a name outside the table.
 */
function getPathFromState(
  routed: ReadonlySet<string>,
  state: AnyState,
  options?: Parameters<typeof defaultGetPathFromState>[1],
) {
  const routes = state.routes.slice(0, (state.index ?? state.routes.length - 1) + 1);
  const named = routes.filter((route) => routed.has(route.name)).map(addressOnly);
  if (named.length === 0) return '/';
  const trimmed = { ...state, index: named.length - 1, routes: named } as AnyState;
  return defaultGetPathFromState(trimmed as Parameters<typeof defaultGetPathFromState>[0], options);
}

/** A product page opened from its address still has the shop under it to go back to. */
function getStateFromPath(path: string, options?: Parameters<typeof defaultGetStateFromPath>[1]) {
  const state = defaultGetStateFromPath(path, options);
  const first = state?.routes[0];
  if (state === undefined || first?.name !== 'ProductDetail') return state;
  return { ...state, index: state.routes.length, routes: [{ name: 'Gate' }, ...state.routes] };
}

/**
 * What a phone opens in the app: its own scheme, and the shop's web address
 * when it is HTTPS (the address the shop's links and shared pages use).
 */
export function linkPrefixes(shopAddress: string): string[] {
  const prefixes = ['velmora://'];
  if (/^https:\/\/[^/]+$/.test(shopAddress)) prefixes.push(shopAddress);
  return prefixes;
}

type ScreenLinks = Partial<Record<keyof RootStackParamList, string | PathConfig<object>>>;

/** The addresses of the first script's screens; the shop's come from its screen table. */
const firstScreenLinks = {
  Gate: '',
  ResetPassword: 'reset-password',
} satisfies ScreenLinks;

/** The linking table: the names with an address, and nothing else. */
export function appLinking(shopLinks: ScreenLinks): LinkingOptions<RootStackParamList> {
  const screens = { ...firstScreenLinks, ...shopLinks };
  const routed = new Set<string>(Object.keys(screens));
  return {
    prefixes: linkPrefixes(config.shopWebAddress),
    config: {
      screens: screens as NonNullable<LinkingOptions<RootStackParamList>['config']>['screens'],
    },
    getPathFromState: (state, options) => getPathFromState(routed, state, options),
    getStateFromPath,
  };
}
