import { MaterialIcons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { Pressable, View, type LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CartProvider } from '../../providers/cart_provider';
import { useProvider } from '../../state/providers';
import { appColors, shadows, themedStyles, usePalette } from '../../theme';
import { homePages } from './pages';

const BAR_PADDING_BOTTOM = 8;

type Props = {
  currentIndex: number;
  onSelect: (index: number) => void;
  onLayout?: (event: LayoutChangeEvent) => void;
};

/** One item per home page; the highlighted one is the page shown. */
export function BottomBar({ currentIndex, onSelect, onLayout }: Props) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  return (
    <View
      // Clear of the home indicator or the gesture area, and of side cut-outs.
      style={[
        styles.bottomBar,
        {
          paddingBottom: BAR_PADDING_BOTTOM + insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
      role="tablist"
      aria-label="Shop pages"
      testID="bottom-bar"
      onLayout={onLayout}
    >
      {homePages.map((page, index) => {
        const props = {
          page,
          selected: index === currentIndex,
          onPress: () => onSelect(index),
        };
        return page.key === 'cart' ? (
          <CartBarItem key={page.key} {...props} />
        ) : (
          <BarItem key={page.key} {...props} />
        );
      })}
    </View>
  );
}

type ItemProps = {
  page: (typeof homePages)[number];
  selected: boolean;
  onPress: () => void;
  name?: string;
  badge?: ReactNode;
};

function BarItem({ page, selected, onPress, name = page.label, badge }: ItemProps) {
  const styles = useStyles();
  const colors = usePalette();
  const color = selected ? appColors.primary : colors.whiteMuted;
  return (
    <Pressable
      onPress={onPress}
      // The label comes first in the page, drawn under the icon, so what is
      // read ("Cart, 2 items") starts with what is shown.
      style={({ pressed }) => [styles.barItem, pressed && styles.pressed]}
      testID={`tab-${page.key}`}
      role="tab"
      aria-label={name}
      // Read by react-native-web, which leaves accessibilityState out of the page.
      aria-selected={selected}
      accessibilityState={{ selected }}
    >
      <Text style={[styles.barLabel, { color }]}>{page.label}</Text>
      <View>
        <MaterialIcons name={page.icon} size={24} color={color} aria-hidden />
        {badge}
      </View>
    </Pressable>
  );
}

/** The cart's item, with the units in the cart on its icon; rebuilt alone when the cart changes. */
function CartBarItem(props: Omit<ItemProps, 'name' | 'badge'>) {
  const styles = useStyles();
  const cart = useProvider(CartProvider);
  const count = cart.itemCount;
  if (count < 1) return <BarItem {...props} />;
  return (
    <BarItem
      {...props}
      name={`${props.page.label}, ${count} ${count === 1 ? 'item' : 'items'}`}
      badge={
        <View style={styles.badge} testID="cart-badge">
          <Text style={styles.badgeText}>{count}</Text>
        </View>
      }
    />
  );
}

const useStyles = themedStyles((colors) => ({
  pressed: { opacity: 0.6 },
  bottomBar: {
    flexDirection: 'row',
    backgroundColor: appColors.appBar,
    elevation: 8,
    boxShadow: shadows.bar,
    paddingTop: 6,
  },
  barItem: {
    flex: 1,
    flexDirection: 'column-reverse',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 4,
  },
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
}));
