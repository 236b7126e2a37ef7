import {
  getPathFromState as defaultGetPathFromState,
  useNavigation,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { ProductModel } from './models/product_model';
import type { CartItem } from './providers/cart_provider';

/**
 * Every screen of the stack. Only the first four have a route name (a URL on
 * the web); the others are pushed directly by the screens that lead to them.
 */
/** The home screen's pages, which one it may be opened on. */
export type HomePageKey = 'products' | 'cart' | 'orders' | 'profile';

export type RootStackParamList = {
  Gate: undefined;
  /** The cart's own live line list and the grand total at the moment checkout was opened. */
  Checkout: { cartItems: CartItem[]; totalAmount: number };
  /** Opened on `page` (the products page when absent or unknown). */
  Home: { page?: HomePageKey } | undefined;
  Orders: undefined;
  OrderConfirmation: { orderId?: number } | undefined;
  ProductDetail: { product: ProductModel };
  Login: undefined;
  Register: undefined;
};

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/** The route table: the names the app knows, and nothing else. */
const routePaths = {
  Gate: '/',
  Home: '/home',
  Orders: '/orders',
  OrderConfirmation: '/order-confirmation',
} as const satisfies Partial<Record<keyof RootStackParamList, string>>;

type RouteName = keyof typeof routePaths;

const routed = new Set<string>(Object.keys(routePaths));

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

type AnyState = NavigationState | PartialState<NavigationState>;

/**
 * A page pushed without a route name keeps the address of the named page
 * under it, so the browser never shows a name outside the table.
 */
function getPathFromState(
  state: AnyState,
  options?: Parameters<typeof defaultGetPathFromState>[1],
) {
  const routes = state.routes.slice(0, (state.index ?? state.routes.length - 1) + 1);
  const named = routes.filter((route) => routed.has(route.name));
  if (named.length === 0) return '/';
  const trimmed = { ...state, index: named.length - 1, routes: named } as AnyState;
  return defaultGetPathFromState(trimmed as Parameters<typeof defaultGetPathFromState>[0], options);
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      Gate: '',
      Home: 'home',
      Orders: 'orders',
      OrderConfirmation: {
        path: 'order-confirmation',
        parse: { orderId: (value: string) => orderIdFromParams({ orderId: value }) },
      },
    } satisfies Record<RouteName, unknown>,
  },
  getPathFromState,
};
