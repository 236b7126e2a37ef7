import { memo } from 'react';
import { Pressable, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import type { OrderModel } from '../../models/order_model';
import { OrderProvider } from '../../providers/order_provider';
import { useProviderValue } from '../../state/providers';
import { textOn, themedStyles } from '../../theme';
import { formatMoney, formatOrderNumber } from '../../utils/format';
import { _formatDate, _getStatusColor, statusLabel } from './order_status';

type CardProps = { order: OrderModel; onOpen: (orderId: number) => void };

/**
 * Whether two records draw the same card. Compared by what the card shows:
 * every list answer signs each invoice link anew, so a refresh brings a new
 * record for every order even when nothing on its card has changed.
 */
function sameCard(a: CardProps, b: CardProps): boolean {
  const x = a.order;
  const y = b.order;
  return (
    a.onOpen === b.onOpen &&
    (x === y ||
      (x.id === y.id &&
        x.status === y.status &&
        x.createdAt === y.createdAt &&
        x.items.length === y.items.length &&
        Object.is(x.totalAmount, y.totalAmount)))
  );
}

/** One order in the list, drawn again only when what it shows changes. */
export const OrderCard = memo(function OrderCard({ order, onOpen }: CardProps) {
  const styles = useStyles();
  return (
    <Pressable
      onPress={() => onOpen(order.id)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      accessibilityRole="button"
      testID={`order-card-${order.id}`}
    >
      <View style={styles.cardTop}>
        <Text variant="titleMedium" style={[styles.bold, styles.orderNumber]}>
          {formatOrderNumber(order.id)}
        </Text>
        <View
          style={[styles.chip, { backgroundColor: _getStatusColor(order.status) }]}
          testID="status-chip"
        >
          <Text style={[styles.chipText, { color: textOn(_getStatusColor(order.status)) }]}>
            {statusLabel(order.status)}
          </Text>
        </View>
      </View>
      <Text variant="bodyMedium" style={styles.muted}>
        Placed on {_formatDate(order.createdAt)}
      </Text>
      <Text variant="bodyMedium" style={styles.muted}>
        {order.items.length} item(s)
      </Text>
      <Divider style={styles.divider} />
      <View style={styles.totalRow}>
        <Text variant="titleSmall" style={styles.bold}>
          Total:
        </Text>
        <Text variant="titleMedium" style={styles.total}>
          {formatMoney(order.totalAmount)}
        </Text>
      </View>
    </Pressable>
  );
}, sameCard);

/**
 * The list's row at `index`: it follows its own order, so a refresh that
 * changes one order redraws that one row, and the list itself is drawn
 * again only when the orders' ids change.
 */
export const OrderRow = memo(function OrderRow({
  index,
  onOpen,
}: {
  index: number;
  onOpen: (orderId: number) => void;
}) {
  const order = useProviderValue(OrderProvider, (provider) => provider.orders[index]);
  return order === undefined ? null : <OrderCard order={order} onOpen={onOpen} />;
});

const useStyles = themedStyles((colors) => ({
  bold: { fontWeight: '700' },
  muted: { color: colors.textMuted, marginTop: 4 },
  card: {
    padding: 16,
    marginBottom: 12,
    borderRadius: 12,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.divider,
  },
  pressed: { opacity: 0.7 },
  cardTop: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    marginBottom: 4,
  },
  orderNumber: { flexShrink: 1, marginRight: 8 },
  chip: { paddingHorizontal: 12, paddingVertical: 4, borderRadius: 16 },
  chipText: { fontWeight: '700', fontSize: 12 },
  divider: { marginVertical: 12 },
  totalRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  total: { fontWeight: '700', color: colors.text },
}));
