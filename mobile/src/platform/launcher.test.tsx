// Under the Expo preset (not the Node project): the device launcher needs React Native's Linking.
import { Linking } from 'react-native';
import * as WebBrowser from 'expo-web-browser';

import { FakeLauncher } from '../test/shop_fixtures';
import { ArgumentError, deviceLauncher, webLinksOnly } from './launcher';

jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
}));

beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

test.each([
  { mode: 'externalApplication', opens: 'Linking' },
  { mode: 'platformDefault', opens: 'Linking' },
  { mode: 'inAppWebView', opens: 'WebBrowser' },
] as const)('the device launcher: $mode through $opens', async ({ mode, opens }) => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  const url = 'https://www.instagram.com/reel/1/';

  await expect(deviceLauncher.launchUrl(url, mode)).resolves.toBe(true);

  expect(openURL).toHaveBeenCalledTimes(opens === 'Linking' ? 1 : 0);
  expect(WebBrowser.openBrowserAsync).toHaveBeenCalledTimes(opens === 'WebBrowser' ? 1 : 0);
});

test('the device launcher refuses a non-web link for the in-app view with an argument error', async () => {
  const failure = deviceLauncher.launchUrl('instagram://reel/1', 'inAppWebView');
  await expect(failure).rejects.toThrow('opens only http and https links');
  expect(String(await failure.catch((error: unknown) => error))).toMatch(
    /^Invalid argument\(s\): /,
  );
});

test.each([
  'javascript:alert(1)',
  ' JavaScript:alert(1)',
  'intent://scan/#Intent;scheme=zxing;end',
  'file:///etc/passwd',
  'instagram://reel/1',
])('only web links pass: %s never reaches the device', async (link) => {
  const device = new FakeLauncher({
    canLaunch: true,
    externalApplication: true,
    platformDefault: true,
  });
  const guarded = webLinksOnly(device);

  await expect(guarded.canLaunchUrl(link)).resolves.toBe(false);
  await expect(guarded.launchUrl(link, 'externalApplication')).resolves.toBe(false);
  await expect(guarded.launchUrl(link, 'platformDefault')).resolves.toBe(false);
  await expect(guarded.launchUrl(link, 'inAppWebView')).rejects.toThrow(ArgumentError);
  expect(device.calls).toEqual([]);
});

test.each(['https://instagram.com/reel/1', 'HTTP://example.com/v'])(
  '%s is handed on',
  async (link) => {
    const device = new FakeLauncher({ canLaunch: true, platformDefault: true });
    const guarded = webLinksOnly(device);
    await expect(guarded.canLaunchUrl(link)).resolves.toBe(true);
    await expect(guarded.launchUrl(link, 'platformDefault')).resolves.toBe(true);
    expect(device.calls).toEqual([`canLaunch ${link}`, `platformDefault ${link}`]);
  },
);
