/*
 * Draws the building blocks that CheckoutScreen stacks into its form. Nothing here keeps state of
 * its own: the lines, the total and the chosen payment method come in as props, and taps go back
 * out through callbacks. The order button also reads OrderProvider, to show that an order is being
 * created. Checking the fields stays with the screen, so a press here is only a request to order.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, Text } from 'react-native-paper';

import type { CartItem } from '../../providers/cart_provider';
import { OrderProvider } from '../../providers/order_provider';
import { useProvider } from '../../state/providers';
import { appColors, shadows, themedStyles, usePalette } from '../../theme';
import { formatMoney } from '../../utils/format';
import { RaisedButton } from '../../widgets/raised_button';
import { PAYMENT_OPTIONS, type PaymentMethod } from './checkout_form';

export function SectionTitle({ text }: { text: string }) {
  const styles = useStyles();
  return <Text style={styles.sectionTitle}>{text}</Text>;
}

/** The lines bought and the grand total the checkout was opened with. */
export function OrderSummary({
  cartItems,
  totalAmount,
}: {
  /**
   * Each item's id is the React key, so two lines must not share one. A line shows price times
   * quantity: 1200 at quantity 2 reads ৳2400.00.
   */
  cartItems: readonly CartItem[];
  /**
   * Shown as passed in, not added up from the lines, because it can hold more than they do. Lines
   * of 2400 and 350.50 make 2750.50, yet a total of 3213.08 is drawn as it stands.
   */
  totalAmount: number;
}) {
  const styles = useStyles();
  return (
    <View style={styles.card} testID="checkout-summary">
      {cartItems.map((item) => (
        <View key={item.id} style={styles.row}>
          <Text style={styles.lineName}>{`${item.name} x${item.quantity}`}</Text>
          <Text style={styles.lineAmount}>{formatMoney(item.price * item.quantity)}</Text>
        </View>
      ))}
      <Divider style={styles.divider} />
      <View style={styles.row}>
        <Text style={styles.total}>Total:</Text>
        <Text style={[styles.total, styles.totalAmount]} testID="checkout-total">
          {formatMoney(totalAmount)}
        </Text>
      </View>
    </View>
  );
}

/**
 * The keys in PAYMENT_OPTIONS differ, so exactly one row matches selected. A tap only reports its
 * key; the mark moves once the parent passes that key back as selected.
 */
export function PaymentOptions({
  selected,
  onSelect,
}: {
  selected: PaymentMethod;
  /**
   * Also called when the row already chosen is tapped, so the handler must cope with the same key
   * twice.
   */
  onSelect: (method: PaymentMethod) => void;
}) {
  const styles = useStyles();
  return (
    <View style={[styles.card, styles.paymentCard]} accessibilityRole="radiogroup">
      {PAYMENT_OPTIONS.map((option) => (
        <PaymentRow
          key={option.key}
          label={option.label}
          selected={option.key === selected}
          onSelect={() => onSelect(option.key)}
          testID={`payment-${option.key}`}
        />
      ))}
    </View>
  );
}

/** Only the button follows the order state, so typing never waits on it. */
export function PlaceOrderButton({ onPress }: { onPress: () => void }) {
  const styles = useStyles();
  const orders = useProvider(OrderProvider);
  // The disabled state arrives only with the next redraw, so onPress must itself turn down a
  // second tap made before then.
  const busy = orders.isCreating;
  return (
    <RaisedButton
      onPress={onPress}
      disabled={busy}
      accessibilityLabel="Place Order"
      style={styles.placeOrder}
      labelStyle={styles.placeOrderLabel}
      testID="place-order"
    >
      {busy ? (
        <ActivityIndicator
          size={20}
          color={appColors.onPrimary}
          accessibilityLabel="Placing order"
        />
      ) : (
        'Place Order'
      )}
    </RaisedButton>
  );
}

type PaymentRowProps = {
  label: string;
  selected: boolean;
  onSelect: () => void;
  testID: string;
};

/** One radio row: the whole row is the control, announced with its label and state. */
function PaymentRow({ label, selected, onSelect, testID }: PaymentRowProps) {
  const styles = useStyles();
  const colors = usePalette();
  return (
    <Pressable
      onPress={onSelect}
      style={({ pressed }) => [styles.paymentRow, pressed && styles.pressed]}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      accessibilityLabel={label}
      testID={testID}
    >
      <MaterialIcons
        name={selected ? 'radio-button-checked' : 'radio-button-unchecked'}
        size={24}
        color={selected ? colors.text : colors.textMuted}
      />
      <Text style={styles.paymentLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Declared below the components that use it, which works because they call it only while
 * rendering, after the module has loaded. In paymentCard the horizontal and vertical paddings win
 * over card's padding of 16, so a pressed row's shading reaches the card's side edges; the rows
 * bring their own inset of 16.
 */
const useStyles = themedStyles((colors) => ({
  sectionTitle: { fontSize: 16, fontWeight: 'bold', color: colors.text, marginTop: 8 },
  card: {
    borderRadius: 12,
    backgroundColor: colors.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
    padding: 16,
    gap: 8,
    boxShadow: shadows.card,
  },
  paymentCard: { paddingHorizontal: 0, paddingVertical: 4, gap: 0 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: 16 },
  lineName: { flex: 1, fontSize: 15, color: colors.text },
  lineAmount: { fontSize: 15, color: colors.text },
  divider: { backgroundColor: colors.divider },
  total: { fontSize: 17, fontWeight: 'bold', color: colors.text },
  totalAmount: { color: colors.text },
  paymentRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  pressed: { backgroundColor: colors.shadedBox },
  paymentLabel: { flex: 1, fontSize: 15, color: colors.text },
  placeOrder: { marginTop: 12, alignSelf: 'stretch' },
  placeOrderLabel: { fontSize: 16, fontWeight: 'bold' },
}));
