/*
 * Checks the two well-known files that tie a phone app to the shop's web address, and the settings
 * they are built from. One shop starts with settings that loadConfig has parsed and another with
 * none, so the same paths can be asked for both ways. Both shops are shared by the tests and only
 * read. The last test needs no server and calls loadConfig directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { loadConfig } from './config.ts';
import { startTestShop, type TestShop } from './test-support.ts';

/**
 * Thirty-two hex pairs counting up, 00:01:02 to 1f, in lower case so that a change to upper case
 * can be seen.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

describe('app link files', () => {
  let linked: TestShop;
  let bare: TestShop;
  before(async () => {
    // The fingerprint setting is deliberately untidy: outer spaces, a space after the comma and
    // mixed case. The second entry starts with FF instead of 00, so the two stay distinct and
    // their order can be checked.
    const settings = loadConfig({
      APPLE_TEAM_ID: 'AB12CD34EF',
      IOS_BUNDLE_ID: 'com.velmora.fashionstore',
      ANDROID_PACKAGE: 'com.velmora.fashionstore',
      ANDROID_CERT_SHA256: ` ${FINGERPRINT}, ${FINGERPRINT.toUpperCase().replace(/^00/, 'FF')} `,
    });
    linked = await startTestShop({ iosAppId: settings.iosAppId, androidApp: settings.androidApp });
    bare = await startTestShop({ iosAppId: undefined, androidApp: undefined });
  });
  after(async () => {
    await linked.close();
    await bare.close();
  });

  // With redirects left unfollowed, a 301 would reach the status check as it is instead of being
  // hidden behind the final 200.
  const get = (shop: TestShop, path: string) => fetch(`${shop.url}${path}`, { redirect: 'manual' });

  it('serves both files as JSON at their exact addresses, without a redirect', async () => {
    const apple = await get(linked, '/.well-known/apple-app-site-association');
    assert.equal(apple.status, 200);
    assert.match(apple.headers.get('content-type') ?? '', /^application\/json/);
    assert.deepEqual(await apple.json(), {
      applinks: {
        details: [
          {
            appIDs: ['AB12CD34EF.com.velmora.fashionstore'],
            components: [{ '/': '/product/*' }, { '/': '/reset-password' }],
          },
        ],
      },
    });
    const android = await get(linked, '/.well-known/assetlinks.json');
    assert.equal(android.status, 200);
    assert.match(android.headers.get('content-type') ?? '', /^application\/json/);
    assert.deepEqual(await android.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.velmora.fashionstore',
          sha256_cert_fingerprints: [
            FINGERPRINT.toUpperCase(),
            FINGERPRINT.toUpperCase().replace(/^00/, 'FF'),
          ],
        },
      },
    ]);
  });

  it('answers 404 for a file whose settings are absent', async () => {
    for (const path of ['/.well-known/apple-app-site-association', '/.well-known/assetlinks.json'])
      assert.equal((await get(bare, path)).status, 404, path);
  });

  it('reads the settings strictly: half of a pair is none, a malformed one stops the start', () => {
    // Each row sets one half of a pair in a valid form: the start goes on, but neither app is
    // configured. The last column tells whether androidApp should be defined.
    const cases: [Record<string, string>, string | undefined, boolean][] = [
      [{ APPLE_TEAM_ID: 'AB12CD34EF' }, undefined, false],
      [{ ANDROID_PACKAGE: 'com.velmora.fashionstore' }, undefined, false],
      [{ ANDROID_CERT_SHA256: FINGERPRINT }, undefined, false],
    ];
    for (const [env, iosAppId, android] of cases) {
      const config = loadConfig(env);
      assert.equal(config.iosAppId, iosAppId, JSON.stringify(env));
      assert.equal(config.androidApp !== undefined, android, JSON.stringify(env));
    }
    // Here the single value is itself malformed, and loadConfig throws even though its partner is
    // absent too. The message has to name the setting at fault.
    for (const [env, name] of [
      [{ APPLE_TEAM_ID: 'ab12' }, 'APPLE_TEAM_ID'],
      [{ IOS_BUNDLE_ID: 'no dots here' }, 'IOS_BUNDLE_ID'],
      [{ ANDROID_PACKAGE: 'velmora' }, 'ANDROID_PACKAGE'],
      [{ ANDROID_CERT_SHA256: 'AA:BB' }, 'ANDROID_CERT_SHA256'],
    ] as const)
      assert.throws(() => loadConfig(env), new RegExp(`Setting ${name} must`));
  });
});
