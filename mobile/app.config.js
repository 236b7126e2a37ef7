// app.json holds the app's config; this adds what depends on the machine
// that builds it. Google's per-app files are never committed: a phone build
// names them through the environment (on EAS, as file variables).
//   GOOGLE_SERVICES_INFO_PLIST  path to the iOS app's GoogleService-Info.plist
//   GOOGLE_SERVICES_JSON        path to the Android app's google-services.json
//   EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID  the iOS OAuth client id, for a build
//                               without those files (Google's URL scheme is
//                               made from it)
const { existsSync } = require('node:fs');
const path = require('node:path');

const GOOGLE_PLUGIN = '@react-native-google-signin/google-signin';

function configFile(name) {
  const value = (process.env[name] ?? '').trim();
  if (value === '') return undefined;
  const file = path.resolve(__dirname, value);
  if (!existsSync(file)) throw new Error(`${name} names a file that does not exist: ${file}`);
  return file;
}

/** "123-abc.apps.googleusercontent.com" -> "com.googleusercontent.apps.123-abc" */
function googleUrlScheme(iosClientId) {
  const suffix = '.apps.googleusercontent.com';
  if (!iosClientId.endsWith(suffix)) {
    throw new Error(`EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID must end with "${suffix}"`);
  }
  return `com.googleusercontent.apps.${iosClientId.slice(0, -suffix.length)}`;
}

/**
 * The shop's HTTPS host, whose product pages and password reset links a
 * phone opens in the app:
 * from EXPO_PUBLIC_API_BASE_URL (the shop server serves its web pages too).
 */
function shopHost() {
  const match = /^https:\/\/([^/:]+)\/*$/.exec((process.env.EXPO_PUBLIC_API_BASE_URL ?? '').trim());
  return match ? match[1] : undefined;
}

module.exports = ({ config }) => {
  const plist = configFile('GOOGLE_SERVICES_INFO_PLIST');
  const json = configFile('GOOGLE_SERVICES_JSON');
  const iosClientId = (process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID ?? '').trim();

  const ios = { ...config.ios };
  const android = { ...config.android };
  let plugins = config.plugins ?? [];
  if (plist) ios.googleServicesFile = plist;
  if (json) android.googleServicesFile = json;
  if (!plist && !json && iosClientId !== '') {
    // Without Google's files the plugin only needs the URL scheme on iOS.
    const options = { iosUrlScheme: googleUrlScheme(iosClientId) };
    plugins = plugins.map((p) => (p === GOOGLE_PLUGIN ? [GOOGLE_PLUGIN, options] : p));
  }
  const host = shopHost();
  if (host) {
    ios.associatedDomains = [`applinks:${host}`];
    android.intentFilters = [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [
          { scheme: 'https', host, pathPrefix: '/product/' },
          { scheme: 'https', host, pathPrefix: '/reset-password' },
        ],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ];
  }
  return { ...config, ios, android, plugins };
};
