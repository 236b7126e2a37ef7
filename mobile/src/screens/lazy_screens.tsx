// The screens the first screen does not draw. Phones get one bundle anyway,
// so here they are plain imports; the web build loads them on demand
// (lazy_screens.web.tsx).
export { CheckoutScreen } from './checkout/checkout_screen';
export { OrderConfirmationScreen } from './checkout/order_confirmation_screen';
export { HomeScreen } from './home/home_screen';
export { OrdersScreen } from './orders/orders_screen';
export { ProductDetailScreen } from './product/product_detail_screen';

/** Nothing to fetch ahead: phones have every screen in their bundle. */
export function preloadShopScreens(_when: 'now' | 'interaction'): void {}
