/*
 * Draws the card where the shopper picks the system, light or dark scheme. The card holds no
 * choice itself: it reads the current mode from the theme mode provider and sends each press back
 * there, and the checked option follows from the provider's value.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import {
  THEME_MODES,
  ThemeModeProvider,
  type ThemeMode,
} from '../../providers/theme_mode_provider';
import { useProvider } from '../../state/providers';
import { appColors, MIN_TAP_TARGET, themedStyles, usePalette } from '../../theme';
import { IconBox, type IconName } from './section_parts';

/**
 * Typing this as a Record over ThemeMode means a new mode will not compile until it has a label
 * here and an icon below.
 */
const LABELS: Record<ThemeMode, string> = { system: 'System', light: 'Light', dark: 'Dark' };
const ICONS: Record<ThemeMode, IconName> = {
  system: 'theme-light-dark',
  light: 'white-balance-sunny',
  dark: 'weather-night',
};

/**
 * "Appearance": the phone's own setting, or always light or always dark.
 * One choice of three, kept on the device; the change shows at once.
 */
export function AppearanceCard() {
  // Both the chosen option and the press handler go through this provider, so the card cannot show
  // a different mode from the one the app holds.
  const modes = useProvider(ThemeModeProvider);
  const styles = useStyles();
  const colors = usePalette();
  return (
    <Card mode="elevated" style={styles.card} testID="appearance-card">
      <View style={styles.heading}>
        <IconBox icon="palette-outline" color={colors.info} iconColor={colors.darkBlue} />
        <View style={styles.headingText}>
          <Text style={styles.title} nativeID="appearance-title">
            Appearance
          </Text>
          <Text style={styles.subtitle}>Follow the system, or keep the app light or dark</Text>
        </View>
      </View>
      <View style={styles.choices} role="radiogroup" aria-labelledby="appearance-title">
        {THEME_MODES.map((mode) => {
          // Compares with the mode picked, not with the scheme in effect: under "System" on a dark
          // phone, System is the checked option and Dark is not. As `mode` is a single value, at
          // most one option is checked.
          const chosen = modes.mode === mode;
          return (
            <Pressable
              key={mode}
              role="radio"
              aria-checked={chosen}
              aria-label={LABELS[mode]}
              onPress={() => modes.setMode(mode)}
              style={({ pressed }) => [
                styles.choice,
                chosen && styles.chosen,
                pressed && styles.pressed,
              ]}
              testID={`theme-mode-${mode}`}
            >
              <MaterialCommunityIcons
                name={ICONS[mode]}
                size={18}
                color={chosen ? appColors.onPrimary : colors.text}
              />
              <Text style={chosen ? styles.chosenLabel : styles.label}>{LABELS[mode]}</Text>
            </Pressable>
          );
        })}
      </View>
    </Card>
  );
}

/**
 * The three options share the row equally through `flex: 1`, and `overflow: 'hidden'` clips the
 * chosen fill to the row's rounded corners. The chosen option takes its fill and label from
 * `appColors`, unlike the others, whose text follows the palette. `pressed` comes last in the
 * style list but changes only the opacity, so a chosen option keeps its fill while held down.
 */
const useStyles = themedStyles((colors) => ({
  card: { backgroundColor: colors.card, borderRadius: 12, marginBottom: 16, padding: 16 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 16, marginBottom: 12 },
  headingText: { flex: 1 },
  title: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  subtitle: { fontSize: 13, color: colors.textMuted, marginTop: 2 },
  choices: {
    flexDirection: 'row',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  choice: {
    flex: 1,
    minHeight: MIN_TAP_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 8,
  },
  chosen: { backgroundColor: appColors.primary },
  pressed: { opacity: 0.7 },
  label: { fontSize: 14, color: colors.text },
  chosenLabel: { fontSize: 14, fontWeight: 'bold', color: appColors.onPrimary },
}));
