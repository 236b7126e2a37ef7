import type { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps, ComponentType } from 'react';
import { View } from 'react-native';

import type { HomePageKey } from '../../navigation';
import { themedStyles } from '../../theme';
import { CartScreen } from '../cart/cart_screen';
import { OrdersScreen } from '../orders/orders_screen';
import { ProfileScreen } from '../profile/profile_screen';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** One page of the home pager and its item in the bottom bar. */
type HomePage = {
  key: HomePageKey;
  label: string;
  icon: IconName;
  /** The page itself; the products page is drawn by the home screen. */
  component: ComponentType | null;
};

// Each page carries its title in its test id.
function CartPage() {
  const styles = useStyles();
  return (
    <View style={styles.page} testID="page-Shopping Cart">
      <CartScreen />
    </View>
  );
}
function OrdersPage() {
  const styles = useStyles();
  return (
    <View style={styles.page} testID="page-My Orders">
      <OrdersScreen asPage />
    </View>
  );
}
function ProfilePage() {
  const styles = useStyles();
  return (
    <View style={styles.page} testID="page-Profile">
      <ProfileScreen />
    </View>
  );
}

/** The pager's pages, in order, each with its bottom bar item. */
export const homePages: readonly HomePage[] = [
  { key: 'products', label: 'Home', icon: 'home', component: null },
  { key: 'cart', label: 'Cart', icon: 'shopping-cart', component: CartPage },
  { key: 'orders', label: 'Orders', icon: 'list', component: OrdersPage },
  { key: 'profile', label: 'Profile', icon: 'person', component: ProfilePage },
];

const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.surface },
}));
