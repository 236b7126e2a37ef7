import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { FlatList, useWindowDimensions, View, type ListRenderItem } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { useAppNavigation } from '../../navigation';
import { CartProvider, type CartItem } from '../../providers/cart_provider';
import { ShopSettingsProvider } from '../../providers/shop_settings_provider';
import { useProvider } from '../../state/providers';
import { type Palette, themedStyles, usePalette } from '../../theme';
import { formatMoney } from '../../utils/format';
import { RaisedButton } from '../../widgets/raised_button';
import { MessageColors, useMessageBar } from '../../widgets/message_bar';
import { TitleBar } from '../../widgets/title_bar';
import { taxRateLabel } from '@velmora/pricing';
import { CartLineCard } from './cart_line_card';

/** Wide windows keep a phone-like column, as the products page does. */
const MAX_PAGE_WIDTH = 720;
const SUMMARY_PADDING = 16;
/**
 * Where the floating help button sits, pulse included: its corner is 16 from
 * the right and 100 from the bottom of the window, the pill about 50 high and
 * 150 wide. The fixed summary keeps its total and button above it when the
 * column reaches under it (phone widths).
 */
const HELP_TOP_FROM_BOTTOM = 164;
const HELP_LEFT_FROM_RIGHT = 200;

/** Extra room under the summary so the help button covers none of it. */
function useHelpButtonRoom(page: RefObject<View | null>) {
  const window = useWindowDimensions();
  const [pageBottom, setPageBottom] = useState<number | null>(null);
  const column = Math.min(window.width - 2 * SUMMARY_PADDING, MAX_PAGE_WIDTH);
  const columnRight = (window.width + column) / 2;
  const underHelp = columnRight > window.width - HELP_LEFT_FROM_RIGHT;
  const room =
    underHelp && pageBottom !== null
      ? Math.max(0, pageBottom - (window.height - HELP_TOP_FROM_BOTTOM))
      : 0;
  const measure = () =>
    page.current?.measureInWindow((_x, y, _width, height) => setPageBottom(y + height));
  return { room, measure };
}

export const PRICES_CHANGED = 'Prices in your cart were updated';
export const ITEMS_UNAVAILABLE =
  'Some items in your cart are no longer available. Please remove them to check out.';
export const PRICING_CHANGED =
  "Tax and shipping in your cart were updated to the shop's current rates";

/**
 * The cart page of the home pager: one card per line, and below them the
 * totals and the way to checkout. Everything shown is read from the cart
 * state, which saves and signals every change made here.
 */
export function CartScreen() {
  const colors = usePalette();
  const styles = useStyles();
  const cart = useProvider(CartProvider);
  useCartNotices(cart);
  const page = useRef<View>(null);
  const help = useHelpButtonRoom(page);

  const _buildLine: ListRenderItem<CartItem> = ({ item }) => (
    <CartLineCard
      item={item}
      unavailable={cart.isUnavailable(item)}
      onDecrement={() => cart.decrementQuantity(item.id)}
      onIncrement={() => cart.incrementQuantity(item.id)}
      onRemove={() => cart.removeItem(item.id)}
    />
  );

  return (
    <View style={styles.page} ref={page} onLayout={help.measure} testID="cart-screen">
      <TitleBar title="Shopping Cart" inset={false} />
      {cart.isEmpty ? (
        _buildEmpty(colors)
      ) : (
        <>
          <FlatList
            data={cart.items}
            // The cart keeps one line per key; the list re-renders on every change.
            extraData={cart.version}
            keyExtractor={(item) => String(item.id)}
            renderItem={_buildLine}
            style={styles.list}
            contentContainerStyle={styles.listContent}
          />
          <CartSummary cart={cart} bottomRoom={help.room} />
        </>
      )}
    </View>
  );
}

/** The owner changed prices, tax or shipping while this cart was open: its totals follow, and the shopper hears of it. */
function useCartNotices(cart: CartProvider) {
  const shop = useProvider(ShopSettingsProvider);
  const messageBar = useMessageBar();
  useEffect(() => {
    const prices = cart.takePriceNotice();
    const pricing = shop.takePricingNotice() && !cart.isEmpty;
    if (prices || pricing) {
      messageBar.show({
        message: prices ? PRICES_CHANGED : PRICING_CHANGED,
        color: MessageColors.info,
      });
    }
  }, [shop.version, cart.version, cart, shop, messageBar]);
}

function _buildEmpty(colors: Palette) {
  const styles = useStyles.of(colors);
  return (
    <View style={styles.empty} testID="cart-empty">
      <MaterialCommunityIcons name="cart-outline" size={64} color={colors.grey} />
      <Text style={styles.emptyTitle}>Your cart is empty</Text>
      <Text style={styles.emptyHint}>Add items to get started</Text>
    </View>
  );
}

function _buildSummaryRow(colors: Palette, label: string, value: string, { isBold = false } = {}) {
  const styles = useStyles.of(colors);
  return (
    <View style={styles.summaryRow} testID={`summary-${label}`}>
      <Text style={[styles.summaryText, isBold && styles.bold]}>{label}</Text>
      <Text style={[styles.summaryText, isBold && styles.bold]}>{value}</Text>
    </View>
  );
}

/** The totals and the way to checkout, fixed under the lines. */
function CartSummary({ cart, bottomRoom }: { cart: CartProvider; bottomRoom: number }) {
  const colors = usePalette();
  const styles = useStyles();
  const navigation = useAppNavigation();
  const messageBar = useMessageBar();

  const _handleCheckout = () => {
    if (cart.hasUnavailable) {
      messageBar.show({ message: ITEMS_UNAVAILABLE, color: MessageColors.error });
      return;
    }
    // The live list itself, and the total as it stands at this tap.
    navigation.push('Checkout', {
      cartItems: cart.items,
      totalAmount: cart.grandTotal,
    });
  };

  return (
    <View
      style={[styles.summary, { paddingBottom: SUMMARY_PADDING + bottomRoom }]}
      testID="cart-summary"
    >
      <View style={styles.column}>
        {_buildSummaryRow(colors, 'Subtotal', formatMoney(cart.totalPrice))}
        {_buildSummaryRow(colors, 'Shipping', formatMoney(cart.shippingCost))}
        {_buildSummaryRow(colors, `Tax (${taxRateLabel(cart.pricing)})`, formatMoney(cart.tax))}
        <Divider style={styles.divider} />
        {_buildSummaryRow(colors, 'Total', formatMoney(cart.grandTotal), { isBold: true })}
        <RaisedButton
          onPress={_handleCheckout}
          style={styles.checkoutButton}
          labelStyle={styles.checkoutLabel}
          testID="proceed-to-checkout"
        >
          Proceed to Checkout
        </RaisedButton>
      </View>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.surface },
  column: { width: '100%', maxWidth: MAX_PAGE_WIDTH, alignSelf: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  emptyTitle: { fontSize: 20, fontWeight: 'bold', color: colors.text, textAlign: 'center' },
  emptyHint: { fontSize: 14, color: colors.textMuted, textAlign: 'center' },
  list: { flex: 1 },
  listContent: {
    padding: 16,
    gap: 12,
    width: '100%',
    maxWidth: MAX_PAGE_WIDTH,
    alignSelf: 'center',
  },
  summary: {
    backgroundColor: colors.pageBackground,
    borderTopWidth: 1,
    borderTopColor: colors.divider,
    paddingHorizontal: SUMMARY_PADDING,
    paddingTop: 12,
  },
  summaryRow: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    gap: 16,
    paddingVertical: 4,
  },
  summaryText: { fontSize: 15, color: colors.text },
  bold: { fontWeight: 'bold', fontSize: 17 },
  divider: { marginVertical: 6, backgroundColor: colors.divider },
  checkoutButton: { marginTop: 12, alignSelf: 'stretch' },
  checkoutLabel: { fontSize: 16, fontWeight: 'bold' },
}));
