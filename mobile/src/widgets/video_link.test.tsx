/*
 * Checks how openInstagramVideo works through its launch attempts, what it logs on the way and
 * which message bar it ends in. The tests mostly call it directly with a scripted launcher, a
 * recording message bar and captured debug lines, then compare those records with ordered lists,
 * so the sequence of attempts counts as much as the outcome. The last test instead presses a
 * button wired to useInstagramVideoOpener, to cover the hook and the copy action. Each test stores
 * its fakes in the shared device variable, which the afterEach hook needs in order to restore the
 * log capture.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { browserLauncher } from '../platform/launcher';
import { ProviderScope } from '../state/providers';
import { FakeClipboard, FakeLauncher } from '../test/fake_device';
import { captureLines } from '../test/shop_fixtures';
import { testRoot } from '../test/test_root';
import {
  MessageBarHost,
  MessageBarSlot,
  MessageColors,
  type MessageBarOptions,
} from './message_bar';
import { openInstagramVideo, useInstagramVideoOpener } from './video_link';

/**
 * Hides the global URL class in this file only; parseUri in video_link.ts still reads the real
 * one.
 */
const URL = 'https://www.instagram.com/reel/abc123/';
const COPY_TEXT =
  'Could not open Instagram video. Try copying this link and opening it manually in Instagram app.';

function recordingBar() {
  const shown: MessageBarOptions[] = [];
  return { shown, messageBar: { show: (options: MessageBarOptions) => shown.push(options) } };
}

/** The launcher a test scripts, a recording clipboard, and the debug lines. */
function fakeDevice(launcher: FakeLauncher) {
  const clipboard = new FakeClipboard();
  const log = captureLines();
  return { launcher, clipboard, copied: clipboard.copied, ...log };
}

/**
 * Assigned inside every test before the opener runs, because restore below works on whatever
 * capture was stored last.
 */
let device: ReturnType<typeof fakeDevice>;
afterEach(() => device.restore());

const boom = new Error('no handler');

describe('the three attempts', () => {
  // A script entry is what the launcher answers for that mode, and an Error is thrown instead.
  // Modes left out answer false: with only canLaunch set to true, all three launches are tried and
  // refused. calls and lines can differ, because a canLaunch that throws logs an external failure
  // although no external launch was made.
  test.each([
    {
      name: 'the external app opens it: nothing else is tried',
      script: { canLaunch: true, externalApplication: true },
      calls: [`canLaunch ${URL}`, `externalApplication ${URL}`],
      lines: ['External app launch result: true'],
      offersCopy: false,
    },
    {
      name: 'cannot open: no external launch, the platform default opens it',
      script: { canLaunch: false, platformDefault: true },
      calls: [`canLaunch ${URL}`, `platformDefault ${URL}`],
      lines: ['Platform default launch result: true'],
      offersCopy: false,
    },
    {
      name: 'the external app answers false: the default is tried next',
      script: { canLaunch: true, externalApplication: false, platformDefault: true },
      calls: [`canLaunch ${URL}`, `externalApplication ${URL}`, `platformDefault ${URL}`],
      lines: ['External app launch result: false', 'Platform default launch result: true'],
      offersCopy: false,
    },
    {
      name: 'errors in the first two count as not opened; the in-app view opens it',
      script: { canLaunch: boom, platformDefault: boom, inAppWebView: true },
      calls: [`canLaunch ${URL}`, `platformDefault ${URL}`, `inAppWebView ${URL}`],
      lines: [
        'External app launch failed: Error: no handler',
        'Platform default launch failed: Error: no handler',
        'In-app web view launch result: true',
      ],
      offersCopy: false,
    },
    {
      name: 'a failing external launch after a yes is reported the same way',
      script: { canLaunch: true, externalApplication: boom, inAppWebView: true },
      calls: [
        `canLaunch ${URL}`,
        `externalApplication ${URL}`,
        `platformDefault ${URL}`,
        `inAppWebView ${URL}`,
      ],
      lines: [
        'External app launch failed: Error: no handler',
        'Platform default launch result: false',
        'In-app web view launch result: true',
      ],
      offersCopy: false,
    },
    {
      name: 'nothing opens it: the copy offer',
      script: { canLaunch: true },
      calls: [
        `canLaunch ${URL}`,
        `externalApplication ${URL}`,
        `platformDefault ${URL}`,
        `inAppWebView ${URL}`,
      ],
      lines: [
        'External app launch result: false',
        'Platform default launch result: false',
        'In-app web view launch result: false',
      ],
      offersCopy: true,
    },
  ])('$name', async ({ script, calls, lines, offersCopy }) => {
    const launcher = new FakeLauncher(script);
    device = fakeDevice(launcher);
    const { shown, messageBar } = recordingBar();

    await openInstagramVideo(URL, { messageBar, isMounted: () => true, ...device });

    expect(launcher.calls).toEqual(calls);
    expect(device.lines).toEqual([`Attempting to open Instagram video: ${URL}`, ...lines]);
    // Matched in part, since the bar also carries a durationMs and an onPress closure made during
    // the run, which has no equal to compare with.
    if (offersCopy) {
      expect(shown).toEqual([
        expect.objectContaining({
          message: COPY_TEXT,
          color: MessageColors.error,
          action: expect.objectContaining({ label: 'Copy Link' }),
        }),
      ]);
    } else {
      expect(shown).toEqual([]);
    }
  });
});

describe('which links reach the device', () => {
  // The second and third entries miss the ABSOLUTE pattern because of the leading space and the
  // tab, so parseUri passes them on unparsed. URL parsers strip such characters, which would turn
  // both into javascript: links, so the refusal has to come from safeLinksOnly. The last entry has
  // no scheme at all and is kept as a relative reference.
  test.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'www.instagram.com/reel/abc123/',
  ])('%s never reaches the device; the in-app view refuses it', async (link) => {
    // Scripted to say yes, so a link that slipped through would show up in calls and open without
    // a copy offer.
    const launcher = new FakeLauncher({
      canLaunch: true,
      externalApplication: true,
      platformDefault: true,
    });
    device = fakeDevice(launcher);
    const { shown, messageBar } = recordingBar();

    await openInstagramVideo(link, { messageBar, isMounted: () => true, ...device });

    expect(launcher.calls).toEqual([]);
    // A refused link gets false from canLaunchUrl, so no external line is logged, and false from
    // the platform default; the in-app attempt throws instead, and that is where the reason is
    // logged.
    expect(device.lines).toEqual([
      `Attempting to open Instagram video: ${link}`,
      'Platform default launch result: false',
      `In-app web view launch failed: Invalid argument(s): the in-app web view opens only http and https links: ${link}`,
    ]);
    expect(shown.map((bar) => bar.message)).toEqual([COPY_TEXT]);
  });

  test.each(['instagram://reel/abc123', 'intent://reel/abc123#Intent;scheme=instagram;end'])(
    'the app link %s goes to the app registered for it',
    async (link) => {
      const launcher = new FakeLauncher({ canLaunch: true, externalApplication: true });
      device = fakeDevice(launcher);
      const { shown, messageBar } = recordingBar();

      await openInstagramVideo(link, { messageBar, isMounted: () => true, ...device });

      // parseUri returns the original string rather than a parsed form, so the app receives the
      // link character for character.
      expect(launcher.calls).toEqual([`canLaunch ${link}`, `externalApplication ${link}`]);
      expect(device.lines).toEqual([
        `Attempting to open Instagram video: ${link}`,
        'External app launch result: true',
      ]);
      expect(shown).toEqual([]);
    },
  );

  test('an app link nothing opens: the in-app view refuses it and the copy offer follows', async () => {
    const link = 'instagram://reel/abc123';
    // The web's launcher with a browser that blocks every new window.
    device = fakeDevice(new FakeLauncher());
    const launcher = browserLauncher(() => null);
    const { shown, messageBar } = recordingBar();

    // launcher comes after the spread so that it replaces the fake one in device, which is there
    // for its clipboard and log capture.
    await openInstagramVideo(link, { messageBar, isMounted: () => true, ...device, launcher });

    // An external result is logged only after canLaunchUrl says yes, so the blocked window is
    // noticed at the launch, not at the check.
    expect(device.lines).toEqual([
      `Attempting to open Instagram video: ${link}`,
      'External app launch result: false',
      'Platform default launch result: false',
      `In-app web view launch failed: Invalid argument(s): the in-app web view opens only http and https links: ${link}`,
    ]);
    expect(shown.map((bar) => bar.message)).toEqual([COPY_TEXT]);
  });
});

// Neither case gets as far as the "Attempting to open" line. The empty link returns before the try
// block and logs nothing; the unclosed bracket makes new URL throw in parseUri, so the outer catch
// logs and shows the error.
test.each([
  {
    name: 'an empty link',
    url: '',
    message: 'Instagram video URL is empty',
    lines: [] as unknown[],
  },
  {
    name: 'a link that cannot be read as an address',
    url: 'https://[::1',
    // The parser's own wording follows "Invalid URL" on some engines.
    message: expect.stringMatching(/^Error opening Instagram video: TypeError: Invalid URL/),
    lines: [expect.stringMatching(/^Error in _openInstagramVideo: TypeError: Invalid URL/)],
  },
])('$name: one red bar, no launch', async ({ url, message, lines }) => {
  const launcher = new FakeLauncher({ canLaunch: true, externalApplication: true });
  device = fakeDevice(launcher);
  const { shown, messageBar } = recordingBar();

  await openInstagramVideo(url, { messageBar, isMounted: () => true, ...device });

  expect(launcher.calls).toEqual([]);
  expect(device.lines).toEqual(lines);
  expect(shown).toEqual([{ message, color: MessageColors.error }]);
});

test('a screen closed meanwhile: the attempts finish and log, no bar is shown', async () => {
  device = fakeDevice(new FakeLauncher());
  const { shown, messageBar } = recordingBar();
  let mounted = true;
  // Not awaited yet: the opener runs up to its first await and returns, so mounted turns false
  // after the start but before the final isMounted check.
  const run = openInstagramVideo(URL, { messageBar, isMounted: () => mounted, ...device });
  mounted = false;
  await run;

  expect(device.lines).toEqual([
    `Attempting to open Instagram video: ${URL}`,
    'Platform default launch result: false',
    'In-app web view launch result: false',
  ]);
  expect(shown).toEqual([]);
});

function Opener({ url }: { url: string }) {
  const _openInstagramVideo = useInstagramVideoOpener();
  return <Button onPress={() => void _openInstagramVideo(url)}>Open</Button>;
}

test('the copy bar stays until used, and "Copy Link" copies the exact link', async () => {
  jest.useFakeTimers();
  try {
    device = fakeDevice(new FakeLauncher());
    const root = testRoot({ launcher: device.launcher, clipboard: device.clipboard });
    render(
      <ProviderScope root={root}>
        <MessageBarHost>
          <PaperProvider>
            <Opener url={URL} />
          </PaperProvider>
          <MessageBarSlot />
        </MessageBarHost>
      </ProviderScope>,
    );
    // The async act lets the three awaited attempts settle, so the copy bar is on screen before
    // time is moved.
    await act(async () => fireEvent.press(screen.getByText('Open')));
    // The bar was shown with a durationMs of 4000, so a minute of fake time is far past the point
    // where a plain timeout would have closed it.
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(screen.getByText(COPY_TEXT)).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('Copy Link')));
    expect(device.copied).toEqual([URL]);
    expect(device.lines.at(-1)).toBe(`URL to copy: ${URL}`);
  } finally {
    jest.useRealTimers();
  }
});
