import { Platform, StyleSheet, type ViewStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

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
  googleBlue: '#4285F4',
} as const;

/**
 * Named neutrals and accents the screens draw with, in the light scheme; no
 * colour literal lives outside this file. Brand and status colours (the
 * yellow, WhatsApp's greens, the message bars) stay the same in both schemes.
 */
export const colors = {
  /** The shop's yellow, the seed of the scheme. */
  yellow: appColors.primary,
  white: '#FFFFFF',
  black: '#000000',
  /** The ground of a page. */
  surface: '#FFFFFF',
  /** Cards, sheets and dialogs drawn over a page. */
  card: '#FFFFFF',
  text: '#212529',
  textSecondary: '#424242',
  /** Small grey text: 4.5:1 on the grey boxes and fills too, not only on white. */
  textMuted: '#6B6B6B',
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
  /** White at 70 %: secondary text and unselected items on dark or coloured ground. */
  whiteMuted: 'rgba(255, 255, 255, 0.7)',
  /** White at 15 %: round buttons over a picture. */
  whiteVeil: 'rgba(255, 255, 255, 0.15)',
  indigo: '#3F51B5',
  purple: '#9C27B0',
  grey: '#9E9E9E',
  shadedBox: '#F5F5F5',
  pendingFill: '#FFF3E0',
  /** Orange words on an orange tint (a badge, a box's title): the orange itself reads 2:1 there. */
  warningText: '#A65400',
  /** Green and red words on their own tints (a box's title, a short notice): the tones read 2.5-3.2:1 there. */
  successText: '#2E7D32',
  success: appColors.success,
  error: appColors.error,
  info: appColors.info,
  warning: appColors.warning,
  /** Actions that cannot be undone (deleting the account): the scheme's error role. */
  danger: '#ba1a1a',
  /** The profile's header card: dark in both schemes, under white text. */
  headerCard: '#212529',
  /** A failure written in a box of its own (not a message bar). */
  errorFill: '#FDECEA',
  errorText: '#B71C1C',
  // The help button and the profile's cards, sheets and tiles.
  whatsappTeal: '#128C7E',
  facebookClassicBlue: '#4267B2',
  destructive: '#D32F2F',
  darkBlue: '#1565C0',
  focusBorder: '#90CAF9',
  infoFill: '#E3F2FD',
  pageBackground: '#FAFAFA',
  /** The "G" on the Google button. */
  googleBlue: appColors.googleBlue,
};

/** The colours a screen draws with, one set per scheme. */
export type Palette = { readonly [K in keyof typeof colors]: string };

/**
 * The same names in the dark scheme: grounds from the seed's dark surfaces,
 * text from its on-surface tones, every text colour at 4.5:1 or more on the
 * grounds it is drawn on.
 */
export const darkColors: Palette = {
  ...colors,
  surface: '#16130b',
  card: '#231f17',
  text: '#eae1d4',
  textSecondary: '#cfc5b4',
  textMuted: '#b8af9f',
  hint: '#a8a08f',
  divider: '#4c4639',
  border: '#989080',
  fieldFill: '#2e2a21',
  pictureBackground: '#2e2a21',
  shadedBox: '#2e2a21',
  pendingFill: '#3d2e12',
  warningText: appColors.warning,
  successText: appColors.success,
  danger: '#ffb4ab',
  headerCard: '#2e2a21',
  errorFill: '#93000a',
  errorText: '#ffdad6',
  destructive: '#ff8a80',
  darkBlue: '#90CAF9',
  focusBorder: '#42A5F5',
  infoFill: '#0d2a45',
  pageBackground: '#16130b',
};

/**
 * The smallest touch area of a control, width and height: a finger's tip.
 * A control may be drawn smaller; the area around it still takes the tap.
 */
export const MIN_TAP_TARGET = 44;

/** Text buttons and round icon buttons grown to the touch area. */
export const tapTarget = {
  text: { minHeight: MIN_TAP_TARGET, minWidth: MIN_TAP_TARGET },
  icon: { width: MIN_TAP_TARGET, height: MIN_TAP_TARGET },
} as const;

/** A colour of this file at the given opacity (0 to 1), for tints and soft shadows. */
export function withOpacity(hex: string, opacity: number): string {
  const value = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

/** WCAG relative luminance of a "#RRGGBB" colour. */
function luminance(hex: string): number {
  const value = parseInt(hex.slice(1, 7), 16);
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const c = ((value >> shift) & 255) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** The WCAG contrast ratio of two "#RRGGBB" colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** The least contrast of small text on its ground. */
export const MIN_TEXT_CONTRAST = 4.5;

/**
 * Text on a coloured ground (a status chip): the app's dark text or white,
 * whichever reads better; black where neither reaches 4.5:1 (the shop's red
 * takes 4.2:1 at best from those two).
 */
export function textOn(background: string): string {
  const better = (a: string, b: string) =>
    contrastRatio(a, background) >= contrastRatio(b, background) ? a : b;
  const chosen = better(colors.text, colors.white);
  return contrastRatio(chosen, background) >= MIN_TEXT_CONTRAST
    ? chosen
    : better(colors.black, colors.white);
}

/** A diagonal gradient from the top left to the bottom right, drawn by the platform. */
export function diagonalGradient(from: string, to: string): ViewStyle {
  const gradient = `linear-gradient(to bottom right, ${from}, ${to})`;
  return Platform.OS === 'web'
    ? ({ backgroundImage: gradient } as ViewStyle)
    : { experimental_backgroundImage: gradient };
}

/** Shadows for the web, where elevation draws nothing. */
export const shadows = {
  card: '0px 1px 4px rgba(0, 0, 0, 0.12)',
  bar: '0px -2px 8px rgba(0, 0, 0, 0.2)',
  videoPanel: '0px 4px 12px rgba(228, 64, 95, 0.3)',
} as const;

/**
 * The light Material 3 scheme of the seed 0xFFFFC800 (tonal spot, contrast 0),
 * as the platform toolkits generate it. Stored rather than generated at start:
 * the generator would weigh more than the rest of the theme code together.
 * theme.test.tsx checks it against the generator.
 */
export const seedScheme = {
  primary: '#745b0b',
  onPrimary: '#ffffff',
  primaryContainer: '#ffdf92',
  onPrimaryContainer: '#594400',
  secondary: '#6a5d3f',
  onSecondary: '#ffffff',
  secondaryContainer: '#f3e1bb',
  onSecondaryContainer: '#51462a',
  tertiary: '#486549',
  onTertiary: '#ffffff',
  tertiaryContainer: '#c9ebc7',
  onTertiaryContainer: '#314d33',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  background: '#fff8f1',
  onBackground: '#1f1b13',
  surface: '#fff8f1',
  onSurface: '#1f1b13',
  surfaceVariant: '#ece1cf',
  onSurfaceVariant: '#4c4639',
  outline: '#7e7667',
  outlineVariant: '#cfc5b4',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#343027',
  inverseOnSurface: '#f9f0e2',
  inversePrimary: '#e5c36c',
  surfaceContainerLow: '#fcf2e5',
  surfaceContainer: '#f6eddf',
  surfaceContainerHigh: '#f0e7d9',
  surfaceContainerHighest: '#eae1d4',
} as const;

/** The dark Material 3 scheme of the same seed (tonal spot, contrast 0), stored likewise. */
export const seedSchemeDark = {
  primary: '#e5c36c',
  onPrimary: '#3e2e00',
  primaryContainer: '#594400',
  onPrimaryContainer: '#ffdf92',
  secondary: '#d6c5a0',
  onSecondary: '#392f15',
  secondaryContainer: '#51462a',
  onSecondaryContainer: '#f3e1bb',
  tertiary: '#aecfac',
  onTertiary: '#1a361e',
  tertiaryContainer: '#314d33',
  onTertiaryContainer: '#c9ebc7',
  error: '#ffb4ab',
  onError: '#690005',
  errorContainer: '#93000a',
  onErrorContainer: '#ffdad6',
  background: '#16130b',
  onBackground: '#eae1d4',
  surface: '#16130b',
  onSurface: '#eae1d4',
  surfaceVariant: '#4c4639',
  onSurfaceVariant: '#cfc5b4',
  outline: '#989080',
  outlineVariant: '#4c4639',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#eae1d4',
  inverseOnSurface: '#343027',
  inversePrimary: '#745b0b',
  surfaceContainerLow: '#1f1b13',
  surfaceContainer: '#231f17',
  surfaceContainerHigh: '#2e2a21',
  surfaceContainerHighest: '#39342b',
} as const satisfies Record<keyof typeof seedScheme, string>;

type SeedScheme = Record<keyof typeof seedScheme, string>;

/** Paper's colours from a scheme of the seed; elevation tints from its surface containers. */
function schemeColors(scheme: SeedScheme, base: MD3Theme): MD3Theme['colors'] {
  const {
    surfaceContainerLow,
    surfaceContainer,
    surfaceContainerHigh,
    surfaceContainerHighest,
    ...roles
  } = scheme;
  return {
    ...base.colors,
    ...roles,
    elevation: {
      level0: 'transparent',
      level1: surfaceContainerLow,
      level2: surfaceContainer,
      level3: surfaceContainerHigh,
      level4: surfaceContainerHigh,
      level5: surfaceContainerHighest,
    },
  };
}

/** Text fields: filled light grey, rounded 12, 16 inside, no border line until focused. */
function inputValues(palette: Palette) {
  return {
    backgroundColor: palette.fieldFill,
    borderRadius: 12,
    padding: 16,
    textColor: palette.text,
    hintColor: palette.hint,
    labelColor: palette.textMuted,
    /**
     * Focus: the fill changes a step, and a ring, the label and the caret take
     * the focus colour (the scheme's primary: over 5:1 on the fill and the page).
     */
    focusedBackgroundColor: palette.pictureBackground,
    errorColor: appColors.error,
  };
}

/** The light scheme's text-field values. */
export const inputTheme = inputValues(colors);

/** Raised buttons: the seed yellow with dark text, rounded 12, elevation 4. */
export const raisedButtonTheme = {
  backgroundColor: appColors.primary,
  textColor: appColors.onPrimary,
  borderRadius: 12,
  elevation: 4,
  paddingHorizontal: 32,
  paddingVertical: 16,
  /** Elevation 4 as the web draws it. */
  webShadow: {
    shadowColor: colors.black,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.24,
    shadowRadius: 4,
  },
} as const;

/** Which of the two schemes is drawn. */
export type SchemeName = 'light' | 'dark';

/** Paper's theme with the shop's raised-button and text-field values, read by the shared widgets. */
export type AppTheme = MD3Theme & {
  raisedButton: typeof raisedButtonTheme;
  input: typeof inputTheme & { focusColor: string };
  /** The shop's named colours in this scheme. */
  palette: Palette;
  scheme: SchemeName;
};

function buildTheme(name: SchemeName): AppTheme {
  const dark = name === 'dark';
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const palette = dark ? darkColors : colors;
  const scheme = schemeColors(dark ? seedSchemeDark : seedScheme, base);
  return {
    ...base,
    roundness: 3,
    colors: scheme,
    raisedButton: raisedButtonTheme,
    input: { ...inputValues(palette), focusColor: scheme.primary },
    palette,
    scheme: name,
  };
}

export const theme: AppTheme = buildTheme('light');
export const darkTheme: AppTheme = buildTheme('dark');

/** The theme of a scheme. */
export function themeFor(scheme: SchemeName): AppTheme {
  return scheme === 'dark' ? darkTheme : theme;
}

/**
 * The app's theme from the nearest Paper provider; under a provider given
 * Paper's plain theme, the shop's values of that brightness still apply.
 */
export function useAppTheme(): AppTheme {
  const current = useTheme<Partial<AppTheme> & MD3Theme>();
  const fallback = current.dark ? darkTheme : theme;
  return {
    ...current,
    raisedButton: current.raisedButton ?? fallback.raisedButton,
    input: current.input ?? fallback.input,
    palette: current.palette ?? fallback.palette,
    scheme: current.scheme ?? fallback.scheme,
  };
}

/** The named colours of the scheme being drawn. */
export function usePalette(): Palette {
  const current = useTheme<Partial<AppTheme> & MD3Theme>();
  return current.palette ?? (current.dark ? darkColors : colors);
}

/**
 * Styles drawn from the scheme's colours: `build` runs once per scheme and
 * the sheet is kept, so a screen's styles cost no more than a static sheet.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(
  build: (palette: Palette) => T,
): ThemedStyles<T> {
  const sheets = new Map<Palette, T>();
  const of = (palette: Palette): T => {
    let sheet = sheets.get(palette);
    if (sheet === undefined) {
      sheet = StyleSheet.create(build(palette));
      sheets.set(palette, sheet);
    }
    return sheet;
  };
  return Object.assign(() => of(usePalette()), { of });
}

/** A hook giving a screen's styles in the scheme drawn; `of` gives them for a palette in hand. */
export type ThemedStyles<T> = (() => T) & { of(palette: Palette): T };

/** App bars: near-black, white text and icons, flat, title centred. */
export const appBarTheme = {
  backgroundColor: appColors.appBar,
  foregroundColor: appColors.appBarText,
  elevation: 0,
  centerTitle: true,
} as const;
