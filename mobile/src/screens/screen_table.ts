// The stack's screens after the first one: one entry each, naming the
// screen's export in the shop's script (shop_screens.ts) and whether it
// carries the app's title. A new screen is one entry here (its parameters
// in RootStackParamList, navigation.ts).
import type { ComponentType } from 'react';

import type { RootStackParamList } from '../navigation';
import { preloadScreens, shopScreen } from './lazy_screens';

export const shopScreenTable = {
  Home: { component: shopScreen((s) => s.HomeScreen), titled: true },
  Orders: { component: shopScreen((s) => s.OrdersScreen), titled: true },
  OrderConfirmation: { component: shopScreen((s) => s.OrderConfirmationRoute), titled: true },
  Checkout: { component: shopScreen((s) => s.CheckoutScreen), titled: false },
  ProductDetail: { component: shopScreen((s) => s.ProductDetailScreen), titled: false },
  Wishlist: { component: shopScreen((s) => s.WishlistScreen), titled: true },
} satisfies Partial<Record<keyof RootStackParamList, { component: unknown; titled: boolean }>>;

export type ShopScreenName = keyof typeof shopScreenTable;

export const shopScreenEntries = Object.entries(shopScreenTable) as [
  ShopScreenName,
  { component: ComponentType<object>; titled: boolean },
][];

/** Fetches the shop's screens ahead: at once, or at the visitor's first tap, key or focus. */
export function preloadShopScreens(when: 'now' | 'interaction'): void {
  preloadScreens(
    Object.values(shopScreenTable).map((entry) => entry.component),
    when,
  );
}
