// The stack's screens after the first one, one entry each: the screen's
// export in the shop's script (shop_screens.ts), its parameters, whether it
// carries the app's title and, for those with one, its address. The route
// list (RootStackParamList) and the address table are read from here.
import type { PathConfig } from '@react-navigation/native';
import type { ComponentType } from 'react';

import {
  appLinking,
  orderIdFromParams,
  productIdFromParam,
  type HomePageKey,
  type RootStackParamList,
} from '../navigation';
import type { ProductModel } from '../models/product_model';
import type { CartItem } from '../providers/cart_provider';
import { preloadScreens, shopScreen, type ShopScreen, type ShopScript } from './lazy_screens';

type ShopEntry<Params> = {
  component: ShopScreen<object>;
  titled: boolean;
  /** Its address below the shop's root; none for a screen only pushed. */
  link?: string | PathConfig<object>;
  /** Carries the parameters' type only. */
  params?: Params;
};

/** One screen of the shop's script, with the parameters it is opened with. */
function entry<Params extends object | undefined>(
  pick: (script: ShopScript) => ComponentType<never>,
  options: { titled: boolean; link?: string | PathConfig<object> },
): ShopEntry<Params> {
  return {
    ...options,
    component: shopScreen(pick as (script: ShopScript) => ComponentType<object>),
  };
}

export const shopScreenTable = {
  /** Opened on `page` (the products page when absent or unknown). */
  Home: entry<{ page?: HomePageKey } | undefined>((s) => s.HomeScreen, {
    titled: true,
    link: 'home',
  }),
  Orders: entry<undefined>((s) => s.OrdersScreen, { titled: true, link: 'orders' }),
  OrderConfirmation: entry<{ orderId?: number } | undefined>((s) => s.OrderConfirmationRoute, {
    titled: true,
    link: {
      path: 'order-confirmation',
      parse: { orderId: (value: string) => orderIdFromParams({ orderId: value }) },
    },
  }),
  /** The cart's own live line list and the grand total at the moment checkout was opened. */
  Checkout: entry<{ cartItems: CartItem[]; totalAmount: number }>((s) => s.CheckoutScreen, {
    titled: false,
  }),
  /** `product` when opened from a list; an address brings the id alone. */
  ProductDetail: entry<{ id: number; product?: ProductModel }>((s) => s.ProductDetailScreen, {
    titled: false,
    link: {
      path: 'product/:id',
      parse: { id: productIdFromParam },
      stringify: { id: (id: number) => String(id) },
    },
  }),
  // "/wishlist" is the server's own exchange.
  Wishlist: entry<undefined>((s) => s.WishlistScreen, { titled: true, link: 'my-wishlist' }),
};

type Table = typeof shopScreenTable;

/** The parameters of each screen of the table. */
export type ShopScreenParams = {
  [Name in keyof Table]: Table[Name] extends ShopEntry<infer Params> ? Params : never;
};

export type ShopScreenName = keyof Table;

export const shopScreenEntries = Object.entries(shopScreenTable) as [
  ShopScreenName,
  ShopEntry<unknown>,
][];

/** The app's addresses: the first script's, and those of the table's screens. */
export const linking = appLinking(
  Object.fromEntries(
    shopScreenEntries.flatMap(([name, { link }]) => (link === undefined ? [] : [[name, link]])),
  ) as Partial<Record<keyof RootStackParamList, string | PathConfig<object>>>,
);

/** Fetches the shop's screens ahead: at once, or at the visitor's first tap, key or focus. */
export function preloadShopScreens(when: 'now' | 'interaction'): void {
  preloadScreens(
    shopScreenEntries.map(([, { component }]) => component),
    when,
  );
}
