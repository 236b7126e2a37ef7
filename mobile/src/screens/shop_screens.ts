// The shop's script: every screen loaded after the first one, one script on
// the web (lazy_screens.web.tsx). Screens loaded apart would share their
// widgets, and the web build loads whatever two such scripts share with the
// first screen. A screen is one entry of screen_table.ts, whose pick of
// its export only compiles once its module is re-exported here.
export * from './checkout/checkout_screen';
export * from './checkout/order_confirmation_screen';
export * from './home/home_screen';
export * from './orders/orders_screen';
export * from './product/product_detail_screen';
export * from './wishlist/wishlist_screen';
