import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, Text } from 'react-native-paper';

import type { RootStackParamList } from '../../navigation';
import { OrderProvider } from '../../providers/order_provider';
import { useProvider, useReadProvider } from '../../state/providers';
import { colors, shadows } from '../../theme';
import { formatMoney } from '../../utils/format';
import { useIsMounted } from '../../utils/use_mounted';
import { AppTextField } from '../../widgets/app_text_field';
import { HELP_BUTTON_ROOM } from '../../widgets/global_help_button';
import { MessageColors, useMessageBar } from '../../widgets/message_bar';
import { RaisedButton } from '../../widgets/raised_button';
import { TitleBar } from '../../widgets/title_bar';
import {
  DEFAULT_PAYMENT_METHOD,
  PAYMENT_OPTIONS,
  validateCheckout,
  type PaymentMethod,
} from './checkout_form';
import { FIELD_LIMITS } from '../../models/field_limits';

const MAX_FORM_WIDTH = 720;

type Props = NativeStackScreenProps<RootStackParamList, 'Checkout'>;
type FieldErrors = ReturnType<typeof validateCheckout>;

const NO_ERRORS: FieldErrors = { address: null, phone: null };

/** Only the button follows the order state, so typing never waits on it. */
function PlaceOrderButton({ onPress }: { onPress: () => void }) {
  const orders = useProvider(OrderProvider);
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
        <ActivityIndicator size={20} color={colors.text} accessibilityLabel="Placing order" />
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

/** The last step before an order exists: what is bought, where it goes, how it is paid. */
export function CheckoutScreen({ route, navigation }: Props) {
  const { cartItems, totalAmount } = route.params;
  const orders = useReadProvider(OrderProvider);
  const bar = useMessageBar();
  const isMounted = useIsMounted();
  const [address, setAddress] = useState('');
  const [phone, setPhone] = useState('');
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>(DEFAULT_PAYMENT_METHOD);
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  // The button greys out only on the next frame; a second tap before it
  // does must not send the order twice.
  const sending = useRef(false);
  // While shown, this screen tells the outcome of the order it places;
  // once it has gone, the order state tells it instead.
  useEffect(() => orders.attendCheckout(), [orders]);

  async function _handleCreateOrder() {
    if (sending.current || orders.isCreating) return;
    const checked = validateCheckout({ address, phone });
    setErrors(checked);
    if (checked.address !== null || checked.phone !== null) return;
    sending.current = true;
    try {
      const outcome = await orders.placeOrder({ totalAmount, address, paymentMethod });
      if (!isMounted()) return;
      switch (outcome.kind) {
        case 'confirm':
          // A bar from an earlier refused attempt does not belong on the confirmation.
          bar.hide();
          navigation.replace('OrderConfirmation', { orderId: outcome.orderId });
          return;
        case 'created':
          bar.show({ message: 'Order created successfully!', color: MessageColors.success });
          navigation.popToTop();
          return;
        case 'failed':
          bar.show({ message: outcome.message, color: MessageColors.error });
          return;
      }
    } finally {
      sending.current = false;
    }
  }

  const _buildSectionTitle = (text: string) => <Text style={styles.sectionTitle}>{text}</Text>;

  const _buildSummary = () => (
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

  const _buildPaymentOptions = () => (
    <View style={[styles.card, styles.paymentCard]} accessibilityRole="radiogroup">
      {PAYMENT_OPTIONS.map((option) => (
        <PaymentRow
          key={option.key}
          label={option.label}
          selected={option.key === paymentMethod}
          onSelect={() => setPaymentMethod(option.key)}
          testID={`payment-${option.key}`}
        />
      ))}
    </View>
  );

  return (
    <View style={styles.screen}>
      <TitleBar title="Checkout" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.form}>
          {_buildSectionTitle('Order Summary')}
          {_buildSummary()}
          {_buildSectionTitle('Shipping Address')}
          <AppTextField
            value={address}
            onChangeText={setAddress}
            hint="Enter your complete address"
            multiline
            numberOfLines={3}
            maxLength={FIELD_LIMITS.address}
            errorText={errors.address}
            inputStyle={styles.addressInput}
            testID="checkout-address"
          />
          <AppTextField
            value={phone}
            onChangeText={setPhone}
            hint="Phone number"
            keyboardType="phone-pad"
            autoComplete="tel"
            maxLength={FIELD_LIMITS.phone}
            errorText={errors.phone}
            testID="checkout-phone"
          />
          {_buildSectionTitle('Payment Method')}
          {_buildPaymentOptions()}
          <PlaceOrderButton onPress={() => void _handleCreateOrder()} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  // Room to scroll the button clear of the floating help button.
  scroll: { padding: 16, paddingBottom: HELP_BUTTON_ROOM },
  form: { width: '100%', maxWidth: MAX_FORM_WIDTH, alignSelf: 'center', gap: 12 },
  sectionTitle: { fontSize: 16, fontWeight: 'bold', color: colors.text, marginTop: 8 },
  card: {
    borderRadius: 12,
    backgroundColor: colors.white,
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
  // Three lines of room; the field grows with longer addresses.
  addressInput: { minHeight: 72, textAlignVertical: 'top' },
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
});
