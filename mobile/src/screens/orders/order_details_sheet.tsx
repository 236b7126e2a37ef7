/*
 * Draws one order in a draggable sheet: its lines, address and total, and a button that asks for
 * the invoice by e-mail while the order has none. The outer component gets only an id, finds the
 * order in the provider's list on each draw and hands the record to an inner component. Neither
 * keeps state of its own: the sending marks come in as a prop, and a press goes back out through a
 * callback carrying the order's id.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { OrderModel } from '../../models/order_model';
import { OrderProvider } from '../../providers/order_provider';
import { useProvider } from '../../state/providers';
import { themedStyles, usePalette } from '../../theme';
import { formatMoney } from '../../utils/format';
import { DraggableSheet } from '../../widgets/draggable_sheet';
import { HELP_BUTTON_ROOM } from '../../widgets/global_help_button';
import { RaisedButton } from '../../widgets/raised_button';

type Props = {
  /**
   * An id rather than a record, because a refresh replaces the records; a record held here would
   * go on showing old data.
   */
  orderId: number;
  /** Orders whose invoice e-mail request is under way. */
  sending: ReadonlySet<number>;
  onSendInvoiceEmail: (orderId: number) => void;
  onClose: () => void;
};

/**
 * One order in full. Redrawn whenever the order state signals or the sending
 * marks change, always from the current version of the order in the list;
 * an order that left the list leaves the sheet empty.
 */
export function OrderDetailsSheet({ orderId, sending, onSendInvoiceEmail, onClose }: Props) {
  const styles = useStyles();
  const orderProvider = useProvider(OrderProvider);
  // The lookup gives undefined once the order has left the list. Only the body depends on it, so
  // the title and the way to close the sheet stay.
  const order = orderProvider.orders.find((o) => o.id === orderId);

  return (
    <DraggableSheet
      onClose={onClose}
      testID="order-details"
      header={
        <Text variant="titleLarge" style={styles.title}>
          Order Details
        </Text>
      }
    >
      {order === undefined ? null : (
        <ScrollView contentContainerStyle={styles.content}>
          <OrderDetails
            order={order}
            isSending={sending.has(order.id)}
            onSendInvoiceEmail={() => onSendInvoiceEmail(order.id)}
          />
        </ScrollView>
      )}
    </DraggableSheet>
  );
}

/**
 * Takes an order that has already been found, so the missing case is settled before this is drawn.
 * The callback needs no argument because the caller has bound the order's id to it.
 */
function OrderDetails({
  order,
  isSending,
  onSendInvoiceEmail,
}: {
  order: OrderModel;
  /**
   * True while this order's own request is under way; it puts the button in its loading state,
   * drops the icon and changes the label to 'Sending...'.
   */
  isSending: boolean;
  onSendInvoiceEmail: () => void;
}) {
  const styles = useStyles();
  const colors = usePalette();
  // Null and the empty text both mean no invoice yet. Once a refresh brings an address, the next
  // draw leaves out the notice and the e-mail button together.
  const hasInvoice = order.invoicePdfUrl !== null && order.invoicePdfUrl !== '';
  // A line's amount is its unit price times its quantity: 2 at 1200 reads ৳2400.00. The total is
  // the order's own figure and is not summed from the lines. Lines are keyed by position because
  // the same product may appear twice in one order.
  return (
    <>
      <Text variant="titleMedium" style={styles.heading}>
        Items
      </Text>
      {order.items.map((item, index) => (
        <View key={index} style={styles.itemRow} testID="order-details-item">
          <View style={styles.itemText}>
            <Text variant="bodyLarge" style={styles.itemName}>
              {item.productName}
            </Text>
            <Text variant="bodyMedium" style={styles.muted}>
              Qty: {item.quantity}
            </Text>
          </View>
          <Text variant="bodyLarge" style={styles.amount}>
            {formatMoney(item.price * item.quantity)}
          </Text>
        </View>
      ))}

      <Text variant="titleMedium" style={[styles.heading, styles.section]}>
        Shipping Address
      </Text>
      <Text variant="bodyLarge">{order.shippingAddress}</Text>

      <View style={[styles.totalBox, styles.section]}>
        <Text variant="titleMedium" style={styles.bold}>
          Total Amount
        </Text>
        <Text variant="titleMedium" style={styles.total}>
          {formatMoney(order.totalAmount)}
        </Text>
      </View>

      {hasInvoice ? null : (
        <View style={styles.section} testID="invoice-section">
          <View style={styles.pendingBox}>
            <MaterialIcons name="hourglass-empty" size={24} color={colors.warning} />
            <View style={styles.pendingText}>
              <Text variant="titleSmall" style={styles.bold}>
                Invoice is being generated
              </Text>
              <Text variant="bodyMedium" style={styles.pendingNote}>
                Please check back in a few moments
              </Text>
            </View>
          </View>
          <RaisedButton
            onPress={onSendInvoiceEmail}
            loading={isSending}
            icon={isSending ? undefined : 'email'}
            testID="send-invoice-email"
            style={styles.emailButton}
          >
            {isSending ? 'Sending...' : 'Send Invoice Email'}
          </RaisedButton>
        </View>
      )}
    </>
  );
}

/**
 * Shared by both components above. The colours come in from the theme, so none is written out
 * here.
 */
const useStyles = themedStyles((colors) => ({
  title: { fontWeight: '700', color: colors.text },
  // Room to scroll the e-mail button clear of the floating help button.
  content: { paddingHorizontal: 20, paddingBottom: HELP_BUTTON_ROOM },
  heading: { fontWeight: '700', marginBottom: 8, color: colors.text },
  section: { marginTop: 20 },
  itemRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  itemText: { flex: 1, marginRight: 12 },
  itemName: { fontWeight: '600' },
  muted: { color: colors.textMuted },
  amount: { fontWeight: '600' },
  bold: { fontWeight: '700' },
  totalBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    padding: 16,
    borderRadius: 12,
    backgroundColor: colors.shadedBox,
  },
  total: { fontWeight: '700', color: colors.text },
  pendingBox: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.warning,
    backgroundColor: colors.pendingFill,
  },
  pendingText: { flex: 1, marginLeft: 12 },
  // The muted grey falls under 4.5:1 on the orange fill.
  pendingNote: { color: colors.textSecondary },
  emailButton: { marginTop: 12, alignSelf: 'stretch' },
}));
