// What `@expo/vector-icons` means in the app's bundles (metro.config.js points
// the package's index here): only the families the app draws. The index
// would bring every family's glyph map, some 250 KB of script. A screen that
// wants another family adds it here.
import './icon_fonts';

export { default as MaterialCommunityIcons } from '@expo/vector-icons/MaterialCommunityIcons';
export { default as MaterialIcons } from '@expo/vector-icons/MaterialIcons';
