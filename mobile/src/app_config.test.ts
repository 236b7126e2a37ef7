// The phone build's config: what depends on the building machine's
// environment (Google's files), and what the stores check in every build.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

type Config = {
  ios: Record<string, unknown> & { infoPlist: Record<string, unknown> };
  android: Record<string, unknown>;
  plugins: unknown[];
  icon: string;
};

const appConfig = require('../app.config.js') as (ctx: { config: Config }) => Config;
const appJson = require('../app.json') as { expo: Config };

const GOOGLE = '@react-native-google-signin/google-signin';
/**
 * Every variable these tests may set. configWith clears and restores exactly this list, and its
 * parameter type takes names from it, so a new setting has to be added here before a case can use
 * it.
 */
const VARIABLES = [
  'EXPO_PUBLIC_API_BASE_URL',
  'GOOGLE_SERVICES_INFO_PLIST',
  'GOOGLE_SERVICES_JSON',
  'EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID',
] as const;

/**
 * Builds the config as if only the given variables of the list were set, whatever the machine
 * running the tests has. The config function has to do its work synchronously, since the finally
 * block puts the environment back as soon as it returns or throws.
 */
function configWith(env: Partial<Record<(typeof VARIABLES)[number], string>>): Config {
  const saved = VARIABLES.map((name) => [name, process.env[name]] as const);
  try {
    for (const name of VARIABLES) delete process.env[name];
    Object.assign(process.env, env);
    // require hands out one shared object for app.json, so each call gets a deep copy and changes
    // made for one case cannot reach the next.
    return appConfig({ config: structuredClone(appJson.expo) });
  } finally {
    for (const [name, value] of saved) {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was unset before is deleted instead.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/**
 * Reads the size straight from the PNG header: 8 bytes of signature, then the first chunk's 4-byte
 * length and 4-byte type, so the width starts at byte 16 and the height at byte 20, both
 * big-endian.
 */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(path.join(__dirname, '..', file));
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('phone build config', () => {
  // Made in the describe body, not in a hook, because the test.each tables below use these paths
  // while the tests are still being collected.
  const dir = mkdtempSync(path.join(tmpdir(), 'app-config-'));
  const plist = path.join(dir, 'GoogleService-Info.plist');
  const json = path.join(dir, 'google-services.json');
  writeFileSync(plist, '<plist/>');
  writeFileSync(json, '{}');

  test.each([
    ['nothing set: the plugin as it is, no files', {}, GOOGLE, undefined, undefined],
    [
      'both files',
      { GOOGLE_SERVICES_INFO_PLIST: plist, GOOGLE_SERVICES_JSON: json },
      GOOGLE,
      plist,
      json,
    ],
    ['the iOS file only', { GOOGLE_SERVICES_INFO_PLIST: plist }, GOOGLE, plist, undefined],
    [
      'an iOS client id: the URL scheme made from it',
      { EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: '123-abc.apps.googleusercontent.com' },
      [GOOGLE, { iosUrlScheme: 'com.googleusercontent.apps.123-abc' }],
      undefined,
      undefined,
    ],
  ])('%s', (_name, env, plugin, iosFile, androidFile) => {
    const config = configWith(env);
    // Compares by value, so it matches both the bare plugin name and the pair of name and options.
    expect(config.plugins).toContainEqual(plugin);
    expect(config.ios.googleServicesFile).toBe(iosFile);
    expect(config.android.googleServicesFile).toBe(androidFile);
  });

  // missing.json is never written, so its path lies in a real folder but names no file.
  test.each([
    [{ GOOGLE_SERVICES_JSON: path.join(dir, 'missing.json') }, /GOOGLE_SERVICES_JSON names a file/],
    [{ EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: 'not-a-client-id' }, /must end with/],
  ])('a wrong setting stops the build with its name: %j', (env, message) => {
    expect(() => configWith(env)).toThrow(message);
  });

  test.each([
    ['https://shop.example.com', ['applinks:shop.example.com'], 'shop.example.com'],
    ['http://192.168.1.5:8080', undefined, undefined],
  ])('product links of %s open in the app', (address, domains, host) => {
    const config = configWith({ EXPO_PUBLIC_API_BASE_URL: address });
    expect(config.ios.associatedDomains).toEqual(domains);
    const filters = config.android.intentFilters as { data: { host: string }[] }[] | undefined;
    // Without intent filters the chain gives undefined, which is what the plain http row expects
    // as its host.
    expect(filters?.[0]?.data[0]?.host).toBe(host);
  });

  test('what the stores check: encryption answer, icon sizes, no storage permissions', () => {
    const config = configWith({});
    expect(config.ios.infoPlist.ITSAppUsesNonExemptEncryption).toBe(false);
    expect(pngSize(config.icon)).toEqual([1024, 1024]);
    const adaptive = config.android.adaptiveIcon as { foregroundImage: string };
    expect(pngSize(adaptive.foregroundImage)).toEqual([1024, 1024]);
    expect(config.android.permissions).toEqual([]);
    expect(config.android.blockedPermissions).toEqual(
      expect.arrayContaining([
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ]),
    );
    expect(config.plugins).toEqual(expect.arrayContaining(['expo-dev-client']));
  });

  test('Sign in with Apple and notifications are declared to the native build', () => {
    const config = configWith({});
    expect(config.ios.usesAppleSignIn).toBe(true);
    expect(config.plugins).toContain('expo-apple-authentication');
    // A plugin entry is a bare name or a pair of name and options; only the pair is accepted here,
    // since the icon is read from its options.
    const notifications = config.plugins.find(
      (p): p is [string, { icon: string }] => Array.isArray(p) && p[0] === 'expo-notifications',
    );
    expect(notifications).toBeDefined();
    expect(pngSize(notifications![1].icon)).toEqual([1024, 1024]);
  });
});
