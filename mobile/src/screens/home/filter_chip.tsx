import { Pressable, type LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';

import { appColors, themedStyles } from '../../theme';

type Props = {
  label: string;
  onPress: () => void;
  /** A category chip: one of a group, shown chosen or not. Omitted for a plain action chip. */
  selected?: boolean;
  /** The smaller outlined look of the sub-category chips. */
  compact?: boolean;
  onLayout?: (event: LayoutChangeEvent) => void;
  testID?: string;
};

/**
 * A chip of the products page. A category chip is a radio button of its row,
 * so the choice reaches screen readers on phones and in browsers alike
 * (react-native-web drops a "selected" state on a plain button).
 */
export function FilterChip({ label, onPress, selected, compact = false, onLayout, testID }: Props) {
  const styles = useStyles();
  const choice = selected !== undefined;
  return (
    <Pressable
      onPress={onPress}
      onLayout={onLayout}
      style={({ pressed }) => [
        compact ? styles.compact : styles.chip,
        selected && styles.selected,
        pressed && styles.pressed,
      ]}
      testID={testID}
      role={choice ? 'radio' : 'button'}
      aria-label={label}
      aria-checked={choice ? selected : undefined}
      accessibilityState={choice ? { selected, checked: selected } : undefined}
    >
      <Text
        style={compact ? styles.compactText : selected ? styles.selectedText : styles.text}
        numberOfLines={1}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const useStyles = themedStyles((colors) => ({
  chip: {
    height: 32,
    paddingHorizontal: 16,
    borderRadius: 8,
    justifyContent: 'center',
    backgroundColor: colors.fieldFill,
  },
  selected: { backgroundColor: appColors.primary },
  compact: {
    height: 28,
    paddingHorizontal: 12,
    borderRadius: 8,
    justifyContent: 'center',
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.divider,
  },
  pressed: { opacity: 0.7 },
  text: { fontSize: 14, color: colors.text },
  selectedText: { fontSize: 14, color: appColors.onPrimary, fontWeight: 'bold' },
  compactText: { fontSize: 12, color: colors.textSecondary },
}));
