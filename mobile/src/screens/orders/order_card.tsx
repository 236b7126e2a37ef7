import { memo } from 'react';
import { Pressable, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import type { OrderModel } from '../../models/order_model';
import { textOn, themedStyles } from '../../theme';
import { formatMoney, formatOrderNumber } from '../../utils/format';
import { _formatDate, _getStatusColor, statusLabel } from './order_status';

/**
 * One order in the list. Drawn again only when its record changes: a silent
 * refresh keeps the records of unchanged orders, so it redraws nothing else.
 */
export const OrderCard = memo(function OrderCard({
  order,
  onOpen,
}: {
  order: OrderModel;
  onOpen: (orderId: number) => void;
}) {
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
