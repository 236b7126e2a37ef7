// The web build loads the screens the first screen does not draw in one
// script of their own (shop_screens.ts), when the first of them is shown.
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { lazyComponent, preloadOnInteraction } from '../utils/lazy_component';

const loadShop = () => import('./shop_screens');
const blank = <View style={StyleSheet.flatten({ flex: 1, backgroundColor: colors.white })} />;

export const HomeScreen = lazyComponent(() => loadShop().then((m) => m.HomeScreen), blank);
export const CheckoutScreen = lazyComponent(() => loadShop().then((m) => m.CheckoutScreen), blank);
export const OrderConfirmationScreen = lazyComponent(
  () => loadShop().then((m) => m.OrderConfirmationScreen),
  blank,
);
export const OrdersScreen = lazyComponent(() => loadShop().then((m) => m.OrdersScreen), blank);
export const ProductDetailScreen = lazyComponent(
  () => loadShop().then((m) => m.ProductDetailScreen),
  blank,
);

/** Fetches the shop's screens ahead: at once, or at the visitor's first tap, key or focus. */
export function preloadShopScreens(when: 'now' | 'interaction'): void {
  if (when === 'now') void HomeScreen.preload();
  else preloadOnInteraction(HomeScreen);
}
