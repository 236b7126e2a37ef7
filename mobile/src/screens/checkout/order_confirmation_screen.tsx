/*
 * Draws the page that follows a placed order and lets InvoiceProvider decide what it may claim. On
 * mount the screen asks the provider to watch its order id, and the function that call returns
 * stops the watch on unmount. The success view appears only when the provider holds this same id
 * and has found the order; otherwise the not-placed view takes over. Plain builder functions draw
 * both views from the palette, the provider and the navigation object passed to them, while the
 * hooks stay in the screen component.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect } from 'react';
import { ScrollView, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import {
  orderIdFromParams,
  useAppNavigation,
  type AppNavigation,
  type RootStackParamList,
} from '../../navigation';
import { InvoiceProvider } from '../../providers/invoice_provider';
import { useProvider } from '../../state/providers';
import { appColors, themedStyles, usePalette, withOpacity, type Palette } from '../../theme';
import { formatOrderNumber } from '../../utils/format';
import { useIsMounted } from '../../utils/use_mounted';
import { HELP_BUTTON_ROOM } from '../../widgets/global_help_button';
import { MessageColors, useMessageBar } from '../../widgets/message_bar';
import { RaisedButton } from '../../widgets/raised_button';
import { TitleBar } from '../../widgets/title_bar';
import { _buildBox, _buildInvoiceCard, _buildTryAgain, cardStylesOf } from './invoice_card';

/**
 * Keeps the column readable on wide windows; narrower ones use their full width.
 */
const MAX_PAGE_WIDTH = 720;

/**
 * Each entry holds number, title and description, in display order. The number is also the React
 * key of its row, so it has to be unique.
 */
const NEXT_STEPS: readonly [string, string, string][] = [
  ['1', 'Order Confirmation', 'Check your email for order details'],
  ['2', 'Processing', 'Your order is being processed'],
  ['3', 'Shipping', "You'll receive shipping updates"],
  ['4', 'Delivery', 'Track your package in real-time'],
];

// No way back: the stack holds only where the shopper goes next.
function _continueShopping(navigation: AppNavigation) {
  navigation.reset({ index: 0, routes: [{ name: 'Gate' }] });
}

function _viewAllOrders(navigation: AppNavigation) {
  navigation.reset({ index: 0, routes: [{ name: 'Home', params: { page: 'orders' } }] });
}

/**
 * The palette arrives as an argument and useStyles.of turns it into styles. That lets this be an
 * ordinary function called from a map, with useStyles() and usePalette() called once in the screen
 * component.
 */
function _buildNextStep(colors: Palette, number: string, title: string, description: string) {
  const styles = useStyles.of(colors);
  return (
    <View key={number} style={styles.step}>
      <View style={styles.stepNumber}>
        <Text style={styles.stepNumberText}>{number}</Text>
      </View>
      <View style={styles.stepText}>
        <Text style={styles.stepTitle}>{title}</Text>
        <Text style={styles.stepDescription}>{description}</Text>
      </View>
    </View>
  );
}

/**
 * Shared by the success view and the not-found and failed-lookup boxes, so a shopper whose order
 * cannot be confirmed still has both ways out. Each button replaces the whole stack.
 */
function _buildLeaveButtons(colors: Palette, navigation: AppNavigation) {
  const cardStyles = cardStylesOf.of(colors);
  return (
    <>
      <RaisedButton
        onPress={() => _continueShopping(navigation)}
        style={cardStyles.wide}
        testID="continue-shopping"
      >
        Continue Shopping
      </RaisedButton>
      <Button
        mode="outlined"
        onPress={() => _viewAllOrders(navigation)}
        textColor={colors.text}
        style={[cardStyles.wide, cardStyles.outlined]}
        contentStyle={cardStyles.outlinedContent}
        testID="view-all-orders"
      >
        View All Orders
      </Button>
    </>
  );
}

/**
 * Called only once the order is found and the provider's id equals the screen's, so the number
 * printed from invoice.orderId is the order this page was opened for. The open callback goes to
 * the invoice card, which supplies the refusal text for the button pressed.
 */
function _buildPlaced(
  colors: Palette,
  invoice: InvoiceProvider,
  open: (refusal: string) => void,
  navigation: AppNavigation,
) {
  const styles = useStyles.of(colors);
  return (
    <>
      <View style={styles.placed}>
        <MaterialIcons name="check-circle" size={72} color={colors.success} />
        <Text style={styles.placedTitle}>Order Placed Successfully!</Text>
        <Text style={styles.orderNumber}>{formatOrderNumber(invoice.orderId)}</Text>
      </View>
      <Text style={styles.heading}>Invoice</Text>
      {_buildInvoiceCard(colors, invoice, open)}
      <Text style={styles.heading}>{"What's Next?"}</Text>
      <View style={styles.steps}>
        {NEXT_STEPS.map(([number, title, description]) =>
          _buildNextStep(colors, number, title, description),
        )}
      </View>
      {_buildLeaveButtons(colors, navigation)}
    </>
  );
}

/** Not the shopper's order (or no such order), or the lookup could not be made. */
function _buildNotPlaced(colors: Palette, invoice: InvoiceProvider, navigation: AppNavigation) {
  const cardStyles = cardStylesOf.of(colors);
  const styles = useStyles.of(colors);
  if (invoice.lookup === 'checking') {
    return (
      <View style={styles.centred} testID="order-checking">
        <ActivityIndicator color={colors.text} accessibilityLabel="Loading" />
      </View>
    );
  }
  const missing = invoice.lookup === 'missing';
  // The two boxes differ in what can be done about them: a missing order offers only the ways out,
  // while a failed lookup also gets Try Again, which calls the provider's retry.
  return (
    <View style={cardStyles.section} testID={missing ? 'order-not-found' : 'order-lookup-failed'}>
      {missing
        ? _buildBox(colors, colors.error, 'search-off', 'Order not found', [
            `${formatOrderNumber(invoice.orderId)} is not one of your orders.`,
          ])
        : _buildBox(colors, colors.error, 'error', 'Could not load the order', [
            invoice.lookupError ?? 'Unknown error',
          ])}
      {missing ? null : _buildTryAgain(colors, () => invoice.retry(), 'order-try-again')}
      {_buildLeaveButtons(colors, navigation)}
    </View>
  );
}

/**
 * Shown right after an order is placed: confirms it, shows its invoice as
 * InvoiceProvider finds it (at most ten loads, three seconds apart), offers
 * to view, download or e-mail it, and leads on without a way back here.
 */
export function OrderConfirmationScreen({ orderId }: { orderId: number }) {
  const styles = useStyles();
  const colors = usePalette();
  const invoice = useProvider(InvoiceProvider);
  const navigation = useAppNavigation();
  const bar = useMessageBar();
  const isMounted = useIsMounted();

  // One order for the screen's life; its loads and timers end with it.
  useEffect(() => invoice.watch(orderId), [invoice, orderId]);

  // Shared by viewing and downloading; the refusal text passed in tells them apart, for example
  // "Could not open invoice". The void marks the promise as deliberately not awaited, since a
  // press handler has no use for it.
  const open = (refusal: string) =>
    void invoice.openInvoice(refusal).then((outcome) => {
      // A null outcome means there is nothing to tell the shopper. The mounted check is needed
      // because the launcher may answer after the shopper has left, and the message would then
      // appear on another screen.
      if (outcome === null || !isMounted()) return;
      // Only the warning tone gets the warning colour; any other tone is shown as an error.
      const color = outcome.tone === 'warning' ? MessageColors.warning : MessageColors.error;
      bar.show({ message: outcome.message, color });
    });

  // Until the watch has begun, the state may still be an earlier order's.
  const current = invoice.orderId === orderId ? invoice.lookup : 'checking';
  return (
    <View style={styles.screen} testID="order-confirmation-screen">
      <TitleBar title="Order Confirmation" />
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          {current === 'found'
            ? _buildPlaced(colors, invoice, open, navigation)
            : _buildNotPlaced(colors, invoice, navigation)}
        </View>
      </ScrollView>
    </View>
  );
}

/** The route "/order-confirmation": the order id from its argument, 0 without one. */
export function OrderConfirmationRoute({
  route,
}: NativeStackScreenProps<RootStackParamList, 'OrderConfirmation'>) {
  return <OrderConfirmationScreen orderId={orderIdFromParams(route.params)} />;
}

/**
 * Declared below the functions that use it. This works because they run at render time, after the
 * whole module has been evaluated; calling one of them while the module loads would fail.
 */
const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.surface },
  // Room to scroll the last buttons clear of the floating help button.
  scroll: { padding: 16, paddingBottom: HELP_BUTTON_ROOM },
  column: { width: '100%', maxWidth: MAX_PAGE_WIDTH, alignSelf: 'center', gap: 16 },
  placed: {
    alignItems: 'center',
    gap: 8,
    padding: 24,
    borderRadius: 12,
    backgroundColor: withOpacity(colors.success, 0.1),
  },
  placedTitle: { fontSize: 20, fontWeight: 'bold', color: colors.text, textAlign: 'center' },
  orderNumber: { fontSize: 16, color: colors.textSecondary },
  heading: { fontSize: 18, fontWeight: 'bold', color: colors.text },
  centred: { alignItems: 'center', padding: 48 },
  steps: { gap: 16, padding: 16, borderRadius: 12, backgroundColor: colors.shadedBox },
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  stepNumber: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.yellow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumberText: { fontWeight: 'bold', color: appColors.onPrimary },
  stepText: { flex: 1, gap: 2 },
  stepTitle: { fontSize: 15, fontWeight: 'bold', color: colors.text },
  stepDescription: { fontSize: 13, color: colors.textMuted },
}));
