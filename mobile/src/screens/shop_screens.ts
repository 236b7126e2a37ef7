// The signed-in shop's screens, one script on the web (lazy_screens.web.tsx):
// screens loaded apart would share their widgets, and the web build loads
// whatever two such scripts share with the first screen.
export { CheckoutScreen } from './checkout/checkout_screen';
export { OrderConfirmationScreen } from './checkout/order_confirmation_screen';
export { HomeScreen } from './home/home_screen';
export { OrdersScreen } from './orders/orders_screen';
export { ProductDetailScreen } from './product/product_detail_screen';
