import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';
import { MD3LightTheme } from 'react-native-paper';

import { seedScheme, theme } from './theme';

type Role = keyof typeof seedScheme;

const generated = new SchemeTonalSpot(Hct.fromInt(0xffffc800), false, 0);
const roles = Object.keys(seedScheme) as Role[];

describe('the stored colour scheme', () => {
  test.each(roles)('%s is what the generator gives for the seed', (role) => {
    expect(seedScheme[role]).toBe(hexFromArgb(MaterialDynamicColors[role].getArgb(generated)));
  });

  test("every role but the surface containers is one of Paper's colours, and the theme uses it", () => {
    const paperRoles = roles.filter((role) => !role.startsWith('surfaceContainer'));
    for (const role of paperRoles) {
      expect(MD3LightTheme.colors).toHaveProperty(role);
      expect(theme.colors[role as keyof typeof theme.colors]).toBe(seedScheme[role]);
    }
    expect(theme.colors.elevation.level5).toBe(seedScheme.surfaceContainerHighest);
  });
});
