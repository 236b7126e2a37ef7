/*
 * Checks the stored colours from two sides. The light scheme is regenerated from its seed and
 * compared role by role, then followed into the Paper theme built from it. After that, pairs of
 * small text and ground are measured in both palettes, with translucent tints first flattened to
 * opaque colours, since the contrast function reads six hex digits and no opacity.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';
import { MD3LightTheme } from 'react-native-paper';

import {
  MIN_TEXT_CONTRAST,
  colors,
  contrastRatio,
  darkColors,
  seedScheme,
  theme,
  type Palette,
} from './theme';

type Role = keyof typeof seedScheme;

/**
 * The seed as opaque ARGB, then light rather than dark, then contrast level 0.
 */
const generated = new SchemeTonalSpot(Hct.fromInt(0xffffc800), false, 0);
const roles = Object.keys(seedScheme) as Role[];

describe('the stored colour scheme', () => {
  test.each(roles)('%s is what the generator gives for the seed', (role) => {
    // An exact string match, so stored values must stay lowercase "#rrggbb".
    expect(seedScheme[role]).toBe(hexFromArgb(MaterialDynamicColors[role].getArgb(generated)));
  });

  test("every role but the surface containers is one of Paper's colours, and the theme uses it", () => {
    // The theme builder takes the surface containers out of the colours and uses them as elevation
    // tints instead.
    const paperRoles = roles.filter((role) => !role.startsWith('surfaceContainer'));
    for (const role of paperRoles) {
      expect(MD3LightTheme.colors).toHaveProperty(role);
      expect(theme.colors[role as keyof typeof theme.colors]).toBe(seedScheme[role]);
    }
    expect(theme.colors.elevation.level5).toBe(seedScheme.surfaceContainerHighest);
  });
});

/** A colour at the given opacity laid over an opaque ground, as "#rrggbb". */
function over(hex: string, opacity: number, ground: string): string {
  const channels = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
  const ground3 = channels(ground);
  // Orange #FF9800 at 0.15 over white gives 255, 239.55 and 216.75, rounded to #fff0d9; padding
  // keeps channels below 16 at two digits.
  return `#${channels(hex)
    .map((c, i) => Math.round(c * opacity + ground3[i]! * (1 - opacity)))
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')}`;
}

describe.each([
  ['light', colors],
  ['dark', darkColors],
] as const)('small text in the %s scheme', (_, palette: Palette) => {
  test.each([
    ['grey text on a page', palette.textMuted, palette.surface],
    ['grey text on a card', palette.textMuted, palette.card],
    ['grey text on a field or shaded box', palette.textMuted, palette.fieldFill],
    ['grey text on a picture ground', palette.textMuted, palette.pictureBackground],
    [
      'orange words on a badge tint',
      palette.warningText,
      over(palette.warning, 0.15, palette.card),
    ],
    ['orange words on a box tint', palette.warningText, over(palette.warning, 0.1, palette.card)],
    ['green words on a box tint', palette.successText, over(palette.success, 0.1, palette.card)],
    ['red words on a box tint', palette.errorText, over(palette.error, 0.1, palette.card)],
  ])('%s reads at 4.5:1', (_, ink, ground) => {
    expect(contrastRatio(ink, ground)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });
});
