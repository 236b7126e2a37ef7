import { config } from '../config';
import { FakeLauncher } from '../test/fake_device';
import { MessageColors, type MessageBarOptions } from './message_bar';
import {
  openSupportChat,
  SUPPORT_GREETING,
  supportChatLink,
  WHATSAPP_NOT_OPENED,
} from './support_chat';

const settings = { number: '8801712345678', host: 'wa.me' };
/**
 * Built by the function under test, so the tests that compare against it rely on the first one
 * below, which spells the address out.
 */
const LINK = supportChatLink(settings);

/**
 * The array returned is the one show pushes to, so a test can take it before the call and read it
 * afterwards.
 */
function recordingBar() {
  const shown: MessageBarOptions[] = [];
  return { shown, messageBar: { show: (options: MessageBarOptions) => shown.push(options) } };
}

describe('the support link', () => {
  const query = LINK.slice(LINK.indexOf('?') + 1);
  const text = query.slice('text='.length);

  test('scheme, host, number and the greeting, joined with nothing between them', () => {
    expect(LINK).toBe(
      'https://wa.me/8801712345678?text=Hi%21+I+need+help+with+my+order+or+have+a+question+' +
        'about+your+products.+Can+you+please+assist+me%3F',
    );
  });

  test("the owner's number and greeting, and the built-in greeting when the owner left it empty", () => {
    expect(
      supportChatLink({ number: '8801811111111', host: 'wa.me', greeting: 'Salam! Help?' }),
    ).toBe('https://wa.me/8801811111111?text=Salam%21+Help%3F');
    expect(supportChatLink({ ...settings, greeting: '' })).toBe(LINK);
  });

  // Each row counts a character in the plain greeting and its encoded form in the link; equal
  // counts mean none was lost or left over.
  test.each([
    ['spaces are plus signs', ' ', '+', 18],
    ['the exclamation mark is a percent escape', '!', '%21', 1],
    ['the question mark is a percent escape', '?', '%3F', 1],
    ['full stops stay as they are', '.', '.', 1],
  ])('%s', (_, char, encoded, count) => {
    // Splitting gives one piece more than there are matches, hence the minus 1.
    expect(SUPPORT_GREETING.split(char).length - 1).toBe(count);
    expect(text.split(encoded).length - 1).toBe(count);
  });

  test('the query is "text=" and nothing but unreserved characters, "+" and escapes', () => {
    expect(query.startsWith('text=')).toBe(true);
    expect(text).toMatch(/^([A-Za-z0-9\-._~+]|%[0-9A-F]{2})+$/);
    // decodeURIComponent leaves "+" alone, so the plus signs are turned back into spaces first.
    expect(decodeURIComponent(text.replace(/\+/g, ' '))).toBe(SUPPORT_GREETING);
  });

  test('the number and host come from the settings by default', () => {
    expect(supportChatLink()).toBe(
      `https://${config.whatsappHost}/${config.whatsappNumber}?${query}`,
    );
  });
});

describe('opening the chat', () => {
  // Put in a script in place of an answer, it makes that step fail; its text then ends up in the
  // message after "Error opening WhatsApp: ".
  const boom = new Error('no activity');
  test.each([
    {
      name: 'an app takes it: opened externally, nothing shown',
      script: { canLaunch: true, externalApplication: true },
      calls: [`canLaunch ${LINK}`, `externalApplication ${LINK}`],
      message: null,
    },
    {
      name: 'the launch answer is ignored',
      script: { canLaunch: true, externalApplication: false },
      calls: [`canLaunch ${LINK}`, `externalApplication ${LINK}`],
      message: null,
    },
    {
      name: 'no app can open it',
      script: { canLaunch: false },
      calls: [`canLaunch ${LINK}`],
      message: WHATSAPP_NOT_OPENED,
    },
    {
      name: 'the question fails',
      script: { canLaunch: boom },
      calls: [`canLaunch ${LINK}`],
      message: 'Error opening WhatsApp: Error: no activity',
    },
    {
      name: 'the launch fails',
      script: { canLaunch: true, externalApplication: boom },
      calls: [`canLaunch ${LINK}`, `externalApplication ${LINK}`],
      message: 'Error opening WhatsApp: Error: no activity',
    },
  ])('$name', async ({ script, calls, message }) => {
    const launcher = new FakeLauncher(script);
    const { shown, messageBar } = recordingBar();

    await openSupportChat({ messageBar, isMounted: () => true, launcher, settings });

    // The list is compared in order and in full, so a launch attempted after a "no" would fail the
    // row.
    expect(launcher.calls).toEqual(calls);
    // Red, and the default 4 seconds.
    expect(shown).toEqual(message === null ? [] : [{ message, color: MessageColors.error }]);
  });

  test('a host setting that makes no address: the error bar, no launch', async () => {
    const launcher = new FakeLauncher({ canLaunch: true });
    const { shown, messageBar } = recordingBar();

    // The host has an opening bracket without its closing one, so no URL can be parsed from it and
    // the launcher is not even asked.
    await openSupportChat({
      messageBar,
      isMounted: () => true,
      launcher,
      settings: { number: '1', host: '[::1' },
    });

    expect(launcher.calls).toEqual([]);
    // Only the start is matched, leaving room for whatever the engine adds to its message.
    expect(shown.map((bar) => bar.message)).toEqual([
      expect.stringMatching(/^Error opening WhatsApp: TypeError: Invalid URL/),
    ]);
  });

  test.each([
    ['cannot open', { canLaunch: false }],
    ['fails', { canLaunch: boom }],
  ])('caller gone before the answer (%s): no bar', async (_, script) => {
    const { shown, messageBar } = recordingBar();
    let mounted = true;
    // Not awaited yet, so the caller can go away while the answer is still pending.
    const run = openSupportChat({
      messageBar,
      isMounted: () => mounted,
      launcher: new FakeLauncher(script),
      settings,
    });
    // isMounted reads this variable when called, so a check made after the answer sees false and
    // the bar stays unused.
    mounted = false;
    await run;
    expect(shown).toEqual([]);
  });
});
