// Metro keeps transformed files in one cache for the whole machine (under the
// system temp folder), keyed by source and transform options only. A release
// build inlines the EXPO_PUBLIC_* values into the code and, on the web,
// app.json as the app's manifest; neither is in that key, so a build with
// another backend address would reuse an earlier build's files. Folding both
// into the cache version gives every set of settings its own entries and
// leaves the cache itself alone.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

/** A digest of the build-time settings: every EXPO_PUBLIC_* value (set but empty counts) and app.json. */
function settingsDigest(env) {
  const publicValues = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') && env[name] !== undefined)
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256')
    .update(JSON.stringify(publicValues))
    .update('\0')
    .update(readFileSync(path.join(__dirname, 'app.json')))
    .digest('hex')
    .slice(0, 32);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion}+settings-${settingsDigest(process.env)}`;

// The icon package's index names every icon family, and each family's glyph
// map goes into the bundle with it: the app's own imports of the index get
// the families it draws (src/widgets/icon_families.ts). The package's own
// files and deep imports ('@expo/vector-icons/MaterialIcons') are untouched.
const iconFamilies = path.join(__dirname, 'src/widgets/icon_families.ts');
const appSource = path.join(__dirname, 'src') + path.sep;
// The web build (scripts/export-web.mjs) also swaps each family's glyph map
// and font for ones holding only the glyphs the app draws.
const iconSubsetDir = process.env.VELMORA_ICON_SUBSET_DIR;
const iconsBuild = `${path.sep}@expo${path.sep}vector-icons${path.sep}build${path.sep}`;
const ICON_FILE =
  /^\.\/vendor\/react-native-vector-icons\/(glyphmaps|Fonts)\/(MaterialIcons|MaterialCommunityIcons)\.(json|ttf)$/;
// Browsers: two library parts swapped for ones that do not make the browser
// lay out the first screen inside the task that mounts it: the navigator's
// frame-size provider and the safe-area provider (see each file).
const webSwaps = [
  [
    path.join('@react-navigation', 'elements', 'lib', 'module', 'SafeAreaProviderCompat.js'),
    './useFrameSize.js',
    'src/platform/frame_size_provider.web.tsx',
  ],
  [
    path.join('react-native-safe-area-context', 'lib', 'module', 'SafeAreaContext.js'),
    './NativeSafeAreaProvider',
    'src/platform/safe_area_watch.web.tsx',
  ],
].map(([origin, request, file]) => ({ origin, request, filePath: path.join(__dirname, file) }));
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const swap =
    platform === 'web' &&
    webSwaps.find(
      ({ origin, request }) => moduleName === request && context.originModulePath.endsWith(origin),
    );
  if (swap) return { type: 'sourceFile', filePath: swap.filePath };
  if (moduleName === '@expo/vector-icons' && context.originModulePath.startsWith(appSource)) {
    return { type: 'sourceFile', filePath: iconFamilies };
  }
  if (iconSubsetDir && platform === 'web' && context.originModulePath.includes(iconsBuild)) {
    const icon = ICON_FILE.exec(moduleName);
    if (icon) {
      const file = path.join(iconSubsetDir, `${icon[2]}.${icon[3]}`);
      return icon[3] === 'ttf'
        ? { type: 'assetFiles', filePaths: [file] }
        : { type: 'sourceFile', filePath: file };
    }
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
