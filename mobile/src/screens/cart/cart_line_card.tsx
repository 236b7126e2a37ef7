/*
 * Draws one cart line and passes each press to the callback it was given. It keeps no cart state:
 * the number shown is item.quantity, so a press changes nothing on screen until the owner updates
 * the cart and renders the card again. Both quantity steps share one small button component, and
 * the item's id in the test ids tells the lines apart.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import type { CartItem } from '../../providers/cart_provider';
import { shadows, tapTarget, themedStyles, usePalette } from '../../theme';
import { formatMoney } from '../../utils/format';
import { NetworkImage } from '../../widgets/network_image';

type LineProps = {
  /**
   * The price drawn is for one unit: a price of 1250.5 with quantity 3 shows ৳1250.50, not the
   * line total.
   */
  item: CartItem;
  /** The product is no longer in the catalogue. */
  unavailable: boolean;
  /**
   * Called at quantity 1 too; the card sets no lower bound, so the owner decides what one less
   * means there.
   */
  onDecrement: () => void;
  /**
   * The card sets no upper limit, and the button stays active on an unavailable line.
   */
  onIncrement: () => void;
  /**
   * Called on the first press, with no question asked in between.
   */
  onRemove: () => void;
};

/** One cart line: picture, name, price, quantity steps and removal. */
export function CartLineCard({ item, unavailable, onDecrement, onIncrement, onRemove }: LineProps) {
  const styles = useStyles();
  // Icons take their colour as a prop and not from the style sheet, so the palette is needed
  // beside the styles.
  const colors = usePalette();
  return (
    <View style={styles.card} testID={`cart-line-${item.id}`}>
      <NetworkImage uri={item.image} iconSize={30} style={styles.picture} alt={item.name} />
      <View style={styles.details}>
        <Text style={styles.name}>{item.name}</Text>
        <Text style={styles.price}>{formatMoney(item.price)}</Text>
        {unavailable ? (
          <Text style={styles.unavailable} testID={`cart-unavailable-${item.id}`}>
            No longer available
          </Text>
        ) : null}
        <View style={styles.quantityRow}>
          <QuantityBox
            icon="remove"
            label={`One less ${item.name}`}
            onPress={onDecrement}
            testID={`cart-minus-${item.id}`}
          />
          <Text
            style={styles.quantity}
            testID={`cart-quantity-${item.id}`}
            accessibilityLabel={`Quantity of ${item.name}`}
          >
            {item.quantity}
          </Text>
          <QuantityBox
            icon="add"
            label={`One more ${item.name}`}
            onPress={onIncrement}
            testID={`cart-plus-${item.id}`}
          />
        </View>
      </View>
      <IconButton
        icon={({ size }) => (
          <MaterialIcons name="delete-outline" size={size} color={colors.error} />
        )}
        onPress={onRemove}
        accessibilityLabel={`Remove ${item.name}`}
        style={tapTarget.icon}
        testID={`cart-delete-${item.id}`}
      />
    </View>
  );
}

type QuantityBoxProps = {
  /**
   * These are the icon set's own names and go to MaterialIcons as they are.
   */
  icon: 'add' | 'remove';
  /**
   * Read out by screen readers in place of the bare icon. It contains the product's name, so the
   * buttons of two lines sound different.
   */
  label: string;
  onPress: () => void;
  testID: string;
};

/**
 * The box is 28 each way and hitSlop adds 8 on every side: 28 + 2 × 8 = 44. Changing one means
 * adjusting the other. The two boxes stand at least 12 + 24 + 12 = 48 apart, so their enlarged
 * areas do not meet.
 */
function QuantityBox({ icon, label, onPress, testID }: QuantityBoxProps) {
  const styles = useStyles();
  const colors = usePalette();
  return (
    <Pressable
      onPress={onPress}
      // A 44-point touch target around the small box.
      hitSlop={8}
      style={({ pressed }) => [styles.quantityBox, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <MaterialIcons name={icon} size={18} color={colors.text} />
    </Pressable>
  );
}

/**
 * `details` takes the width left between picture and delete button, so a long name wraps instead
 * of pushing the button out. The minimum width of `quantity` keeps the plus box still while the
 * number is narrower than 24.
 */
const useStyles = themedStyles((colors) => ({
  unavailable: { fontSize: 13, fontWeight: 'bold', color: colors.errorText, marginTop: 2 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: colors.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
    boxShadow: shadows.card,
  },
  picture: { width: 80, height: 80, borderRadius: 8 },
  details: { flex: 1, gap: 4 },
  name: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  price: { fontSize: 15, fontWeight: '600', color: colors.yellow },
  quantityRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 4 },
  quantityBox: {
    width: 28,
    height: 28,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.shadedBox },
  quantity: { fontSize: 16, fontWeight: 'bold', minWidth: 24, textAlign: 'center' },
}));
