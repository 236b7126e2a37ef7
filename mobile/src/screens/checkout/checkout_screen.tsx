import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';

import { FIELD_LIMITS } from '../../models/field_limits';
import type { RootStackParamList } from '../../navigation';
import { OrderProvider, type CheckoutEntries } from '../../providers/order_provider';
import { useReadProvider } from '../../state/providers';
import { themedStyles } from '../../theme';
import { useIsMounted } from '../../utils/use_mounted';
import { AppTextField } from '../../widgets/app_text_field';
import { HELP_BUTTON_ROOM } from '../../widgets/global_help_button';
import { MessageColors, useMessageBar } from '../../widgets/message_bar';
import { TitleBar } from '../../widgets/title_bar';
import { DEFAULT_PAYMENT_METHOD, validateCheckout, type PaymentMethod } from './checkout_form';
import { OrderSummary, PaymentOptions, PlaceOrderButton, SectionTitle } from './checkout_parts';

const MAX_FORM_WIDTH = 720;

type Props = NativeStackScreenProps<RootStackParamList, 'Checkout'>;
type FieldErrors = ReturnType<typeof validateCheckout>;

const NO_ERRORS: FieldErrors = { address: null, phone: null };

/** The last step before an order exists: what is bought, where it goes, how it is paid. */
export function CheckoutScreen({ route, navigation }: Props) {
  const styles = useStyles();
  const { cartItems, totalAmount } = route.params;
  const [address, setAddress] = useState('');
  const [phone, setPhone] = useState('');
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>(DEFAULT_PAYMENT_METHOD);
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const placeOrder = usePlaceOrder(navigation);

  const _handleCreateOrder = () => {
    if (!placeOrder.canSend()) return;
    const checked = validateCheckout({ address, phone });
    setErrors(checked);
    if (checked.address !== null || checked.phone !== null) return;
    void placeOrder.send({ totalAmount, address, paymentMethod });
  };

  return (
    <View style={styles.screen}>
      <TitleBar title="Checkout" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.form}>
          <SectionTitle text="Order Summary" />
          <OrderSummary cartItems={cartItems} totalAmount={totalAmount} />
          <SectionTitle text="Shipping Address" />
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
          <SectionTitle text="Payment Method" />
          <PaymentOptions selected={paymentMethod} onSelect={setPaymentMethod} />
          <PlaceOrderButton onPress={_handleCreateOrder} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Sends the order once per tap and takes the shopper where its outcome
 * leads. The button greys out only on the next frame; a second tap before it
 * does must not send the order twice.
 */
function usePlaceOrder(navigation: Props['navigation']) {
  const orders = useReadProvider(OrderProvider);
  const bar = useMessageBar();
  const isMounted = useIsMounted();
  const sending = useRef(false);
  // While shown, this screen tells the outcome of the order it places;
  // once it has gone, the order state tells it instead.
  useEffect(() => orders.attendCheckout(), [orders]);

  const send = async (entries: CheckoutEntries) => {
    sending.current = true;
    try {
      const outcome = await orders.placeOrder(entries);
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
  };

  return { canSend: () => !sending.current && !orders.isCreating, send };
}

const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.surface },
  // Room to scroll the button clear of the floating help button.
  scroll: { padding: 16, paddingBottom: HELP_BUTTON_ROOM },
  form: { width: '100%', maxWidth: MAX_FORM_WIDTH, alignSelf: 'center', gap: 12 },
  // Three lines of room; the field grows with longer addresses.
  addressInput: { minHeight: 72, textAlignVertical: 'top' },
}));
