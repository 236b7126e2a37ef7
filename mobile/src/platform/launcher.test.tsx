// Under the Expo preset (not the Node project): the device launcher needs React Native's Linking.
import { Linking } from 'react-native';
import * as WebBrowser from 'expo-web-browser';

import { FakeLauncher } from '../test/shop_fixtures';
import { ArgumentError, browserLauncher, deviceLauncher, safeLinksOnly } from './launcher';

// Jest hoists this above the imports, so the launcher module already receives the mock when it
// loads.
jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
}));

// The browser mock is shared by all tests in the file, and clearing drops its recorded calls but
// keeps its answer. Without it, the call counts below would depend on the order of the tests.
beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

test.each([
  { mode: 'externalApplication', opens: 'Linking' },
  { mode: 'platformDefault', opens: 'Linking' },
  { mode: 'inAppWebView', opens: 'WebBrowser' },
] as const)('the device launcher: $mode through $opens', async ({ mode, opens }) => {
  // Replaces the real call, so no link leaves the test.
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  const url = 'https://www.instagram.com/reel/1/';

  await expect(deviceLauncher.launchUrl(url, mode)).resolves.toBe(true);

  // Both counts are checked in each row, so a mode that opened the link twice, once through each
  // route, would fail.
  expect(openURL).toHaveBeenCalledTimes(opens === 'Linking' ? 1 : 0);
  expect(WebBrowser.openBrowserAsync).toHaveBeenCalledTimes(opens === 'WebBrowser' ? 1 : 0);
});

test('the device launcher refuses a non-web link for the in-app view with an argument error', async () => {
  // launchUrl is async, so its throw arrives as a rejection. The promise is kept in a variable to
  // check the same failure twice: first its message, then its printed form.
  const failure = deviceLauncher.launchUrl('instagram://reel/1', 'inAppWebView');
  await expect(failure).rejects.toThrow('opens only http and https links');
  expect(String(await failure.catch((error: unknown) => error))).toMatch(
    /^Invalid argument\(s\): /,
  );
});

describe('links from shop data', () => {
  // The rows cover capital letters, a leading space or control character, a line break inside the
  // scheme, and links with no scheme at all.
  test.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    '\u0000javascript:alert(1)',
    'java\nscript:alert(1)',
    'DATA:text/html;base64,PHNjcmlwdD4=',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'FILE://localhost/etc/passwd',
    '//evil.example/x',
    'instagram.com/reel/1',
    '',
  ])('%j never reaches the device', async (link) => {
    // This device says yes to everything, so a false below can come only from the guard.
    const device = new FakeLauncher({
      canLaunch: true,
      externalApplication: true,
      platformDefault: true,
      inAppWebView: true,
    });
    const guarded = safeLinksOnly(device);

    await expect(guarded.canLaunchUrl(link)).resolves.toBe(false);
    await expect(guarded.launchUrl(link, 'externalApplication')).resolves.toBe(false);
    await expect(guarded.launchUrl(link, 'platformDefault')).resolves.toBe(false);
    // The in-app view reports a refused link by throwing, where the other two modes answer false.
    await expect(guarded.launchUrl(link, 'inAppWebView')).rejects.toThrow(ArgumentError);
    expect(device.calls).toEqual([]);
  });

  // Custom app schemes pass as well as web links; the guard isn't limited to http and https.
  test.each([
    'https://instagram.com/reel/1',
    'HTTP://example.com/v',
    'instagram://reel/1',
    'intent://scan/#Intent;scheme=zxing;end',
    'fb://page/1',
    'mailto:shop@example.com',
  ])('%s is handed on', async (link) => {
    const device = new FakeLauncher({ canLaunch: true, platformDefault: true });
    const guarded = safeLinksOnly(device);
    await expect(guarded.canLaunchUrl(link)).resolves.toBe(true);
    await expect(guarded.launchUrl(link, 'platformDefault')).resolves.toBe(true);
    expect(device.calls).toEqual([`canLaunch ${link}`, `platformDefault ${link}`]);
  });
});

describe('the web launcher', () => {
  const modes = ['externalApplication', 'platformDefault', 'inAppWebView'] as const;

  test.each(modes)('%s opens a new tab and cuts its way back to the shop', async (mode) => {
    // Starts with a non-null opener, so the null found afterwards proves that the launcher cut it.
    const tab = { opener: {} as unknown };
    const opened: string[] = [];
    const launcher = browserLauncher((url) => {
      opened.push(url);
      return tab;
    });
    await expect(launcher.launchUrl('https://www.instagram.com/reel/1/', mode)).resolves.toBe(true);
    expect(opened).toEqual(['https://www.instagram.com/reel/1/']);
    expect(tab.opener).toBeNull();
  });

  // window.open answers null when no window was given. The launcher must return false before it
  // touches opener, which would throw on null.
  test.each(modes)('%s: a blocked or refused window counts as not opened', async (mode) => {
    const launcher = browserLauncher(() => null);
    await expect(launcher.launchUrl('https://www.instagram.com/reel/1/', mode)).resolves.toBe(
      false,
    );
  });

  // The web launcher's canLaunchUrl answers true for any link, so the scheme check happens in
  // launchUrl, and only for the in-app mode.
  test('an app link opens in a tab for the browser to hand on, but never in the in-app view', async () => {
    const opened: string[] = [];
    const launcher = browserLauncher((url) => {
      opened.push(url);
      return { opener: null };
    });
    await expect(launcher.canLaunchUrl('instagram://reel/1')).resolves.toBe(true);
    await expect(launcher.launchUrl('instagram://reel/1', 'externalApplication')).resolves.toBe(
      true,
    );
    await expect(launcher.launchUrl('instagram://reel/1', 'inAppWebView')).rejects.toThrow(
      ArgumentError,
    );
    // One entry for two launches: the refused one threw before the opener was called.
    expect(opened).toEqual(['instagram://reel/1']);
  });
});
