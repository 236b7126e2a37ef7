import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';

import { CartProvider } from '../../providers/cart_provider';
import { useProvider } from '../../state/providers';
import { appColors } from '../../theme';
import { homePages } from './pages';

const BAR_UNSELECTED = 'rgba(255, 255, 255, 0.7)';

type Props = {
  currentIndex: number;
  onSelect: (index: number) => void;
  onLayout?: (event: LayoutChangeEvent) => void;
};

/** One item per home page; the highlighted one is the page shown. */
export function BottomBar({ currentIndex, onSelect, onLayout }: Props) {
  return (
    <View style={styles.bottomBar} accessibilityRole="tablist" onLayout={onLayout}>
      {homePages.map((page, index) => {
        const selected = index === currentIndex;
        const color = selected ? appColors.primary : BAR_UNSELECTED;
        return (
          <Pressable
            key={page.key}
            onPress={() => onSelect(index)}
            style={({ pressed }) => [styles.barItem, pressed && styles.pressed]}
            testID={`tab-${page.key}`}
            accessibilityRole="tab"
            accessibilityLabel={page.label}
            accessibilityState={{ selected }}
          >
            <View>
              <MaterialIcons name={page.icon} size={24} color={color} />
              {page.key === 'cart' ? <CartBadge /> : null}
            </View>
            <Text style={[styles.barLabel, { color }]}>{page.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** Units in the cart on the cart icon; rebuilt alone when the cart changes. */
function CartBadge() {
  const cart = useProvider(CartProvider);
  const count = cart.itemCount;
  if (count < 1) return null;
  return (
    <View style={styles.badge} testID="cart-badge" accessibilityLabel={`${count} in cart`}>
      <Text style={styles.badgeText}>{count}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.6 },
  bottomBar: {
    flexDirection: 'row',
    backgroundColor: appColors.appBar,
    elevation: 8,
    boxShadow: '0px -2px 8px rgba(0, 0, 0, 0.2)',
    paddingTop: 6,
    paddingBottom: 8,
  },
  barItem: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 4 },
  barLabel: { fontSize: 12, marginTop: 2 },
  badge: {
    position: 'absolute',
    top: -6,
    right: -10,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: appColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 11, fontWeight: 'bold', color: appColors.onPrimary, lineHeight: 14 },
});
