// The icon fonts' @font-face rules, made before any icon asks for them, with
// an explicit font-display: an icon is not drawn until its font is in (the
// icon component shows nothing meanwhile), and no text waits on these fonts.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FontDisplay, loadAsync } from 'expo-font';

import { debugPrint } from '../utils/logger';

for (const family of [MaterialIcons, MaterialCommunityIcons]) {
  for (const [name, source] of Object.entries(family.font)) {
    loadAsync({ [name]: { uri: source, display: FontDisplay.BLOCK } }).catch((error: unknown) =>
      debugPrint(`Failed to load the icon font ${name}: ${String(error)}`),
    );
  }
}
