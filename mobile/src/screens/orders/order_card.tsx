import { memo, useCallback, useMemo } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type PressableStateCallbackType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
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
  const orderId = order.id;
  const _open = useCallback(() => onOpen(orderId), [onOpen, orderId]);
  const cardStyle = useMemo(() => {
    const pressedCard = [styles.card, styles.pressed];
    return ({ pressed }: PressableStateCallbackType) => (pressed ? pressedCard : styles.card);
  }, [styles]);
  const chip = chipStyles(order.status);
  return (
    <Pressable
      onPress={_open}
      style={cardStyle}
      accessibilityRole="button"
      testID={`order-card-${order.id}`}
    >
      <View style={styles.cardTop}>
        <Text variant="titleMedium" style={[styles.bold, styles.orderNumber]}>
          {formatOrderNumber(order.id)}
        </Text>
        <View style={chip.chip} testID="status-chip">
          <Text style={chip.text}>{statusLabel(order.status)}</Text>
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
 * The list's row of one order: it follows that order, so a refresh that
 * changes one order redraws that one row, and the list itself is drawn
 * again only when the orders' ids change.
 */
export const OrderRow = memo(function OrderRow({
  orderId,
  onOpen,
}: {
  orderId: number;
  onOpen: (orderId: number) => void;
}) {
  const order = useProviderValue(OrderProvider, (provider) => provider.orderById(orderId));
  return order === undefined ? null : <OrderCard order={order} onOpen={onOpen} />;
});

/** The chip's fill and text colour, made once per fill rather than on every draw. */
const chipsByFill = new Map<string, { chip: StyleProp<ViewStyle>; text: StyleProp<TextStyle> }>();

function chipStyles(status: string) {
  const fill = _getStatusColor(status);
  let chip = chipsByFill.get(fill);
  if (chip === undefined) {
    const own = StyleSheet.create({
      chip: { backgroundColor: fill },
      text: { color: textOn(fill) },
    });
    chip = { chip: [chipShape.chip, own.chip], text: [chipShape.text, own.text] };
    chipsByFill.set(fill, chip);
  }
  return chip;
}

const chipShape = StyleSheet.create({
  chip: { paddingHorizontal: 12, paddingVertical: 4, borderRadius: 16 },
  text: { fontWeight: '700', fontSize: 12 },
});

const useStyles = themedStyles((colors) => ({
  bold: { fontWeight: '700' },
  muted: { color: colors.textMuted, marginTop: 4 },
  card: {
    // A pressable is a button in a browser, which would shrink to its
    // content in the block column the list uses there.
    width: '100%',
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
  divider: { marginVertical: 12 },
  totalRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  total: { fontWeight: '700', color: colors.text },
}));
