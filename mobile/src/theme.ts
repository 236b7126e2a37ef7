import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The shop's own colours, used on top of the generated scheme. */
export const appColors = {
  seed: '#FFC800',
  primary: '#FFC800',
  onPrimary: '#212529',
  appBar: '#212529',
  appBarText: '#FFFFFF',
  inputFill: '#F5F5F5',
  success: '#4CAF50',
  error: '#F44336',
  info: '#2196F3',
  warning: '#FF9800',
} as const;

/** Named neutrals and accents the screens draw with; no colour literal lives outside this file. */
export const colors = {
  white: '#FFFFFF',
  black: '#000000',
  text: '#212529',
  textSecondary: '#424242',
  textMuted: '#757575',
  hint: '#9E9E9E',
  divider: '#E0E0E0',
  border: '#BDBDBD',
  fieldFill: '#F5F5F5',
  pictureBackground: '#EEEEEE',
  amber: '#FFC107',
  instagramPink: '#E4405F',
  instagramPurple: '#C13584',
  facebookBlue: '#1877F2',
  whatsappGreen: '#25D366',
  inStockFill: '#C8E6C9',
  inStockText: '#2E7D32',
  outOfStockFill: '#FFCDD2',
  outOfStockText: '#C62828',
  indigo: '#3F51B5',
  purple: '#9C27B0',
  grey: '#9E9E9E',
  shadedBox: '#F5F5F5',
  pendingFill: '#FFF3E0',
  success: appColors.success,
  error: appColors.error,
  info: appColors.info,
  warning: appColors.warning,
} as const;

const SEED_ARGB = 0xffffc800;

/** A light Material 3 scheme generated from the seed, as the platform toolkits do it. */
function schemeFromSeed(seed: number): MD3Theme['colors'] {
  const s = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const c = (role: { getArgb(scheme: SchemeTonalSpot): number }) => hexFromArgb(role.getArgb(s));
  const d = MaterialDynamicColors;
  return {
    ...MD3LightTheme.colors,
    primary: c(d.primary),
    onPrimary: c(d.onPrimary),
    primaryContainer: c(d.primaryContainer),
    onPrimaryContainer: c(d.onPrimaryContainer),
    secondary: c(d.secondary),
    onSecondary: c(d.onSecondary),
    secondaryContainer: c(d.secondaryContainer),
    onSecondaryContainer: c(d.onSecondaryContainer),
    tertiary: c(d.tertiary),
    onTertiary: c(d.onTertiary),
    tertiaryContainer: c(d.tertiaryContainer),
    onTertiaryContainer: c(d.onTertiaryContainer),
    error: c(d.error),
    onError: c(d.onError),
    errorContainer: c(d.errorContainer),
    onErrorContainer: c(d.onErrorContainer),
    background: c(d.background),
    onBackground: c(d.onBackground),
    surface: c(d.surface),
    onSurface: c(d.onSurface),
    surfaceVariant: c(d.surfaceVariant),
    onSurfaceVariant: c(d.onSurfaceVariant),
    outline: c(d.outline),
    outlineVariant: c(d.outlineVariant),
    shadow: c(d.shadow),
    scrim: c(d.scrim),
    inverseSurface: c(d.inverseSurface),
    inverseOnSurface: c(d.inverseOnSurface),
    inversePrimary: c(d.inversePrimary),
    elevation: {
      level0: 'transparent',
      level1: c(d.surfaceContainerLow),
      level2: c(d.surfaceContainer),
      level3: c(d.surfaceContainerHigh),
      level4: c(d.surfaceContainerHigh),
      level5: c(d.surfaceContainerHighest),
    },
  };
}

export const theme: MD3Theme = {
  ...MD3LightTheme,
  roundness: 3,
  colors: schemeFromSeed(SEED_ARGB),
};

/** App bars: near-black, white text and icons, flat, title centred. */
export const appBarTheme = {
  backgroundColor: appColors.appBar,
  foregroundColor: appColors.appBarText,
  elevation: 0,
  centerTitle: true,
} as const;

/** Text fields: filled light grey, rounded 12, no visible border, 16 inside. */
export const inputTheme = {
  backgroundColor: appColors.inputFill,
  borderRadius: 12,
  padding: 16,
} as const;

/** Raised buttons: the seed yellow with dark text, rounded 12, elevation 4. */
export const raisedButtonTheme = {
  backgroundColor: appColors.primary,
  textColor: appColors.onPrimary,
  borderRadius: 12,
  elevation: 4,
  paddingHorizontal: 32,
  paddingVertical: 16,
} as const;
