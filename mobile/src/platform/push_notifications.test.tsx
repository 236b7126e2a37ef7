// The phone adapter over expo-notifications, whose native half cannot run here.
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { createPushNotificationFacility } from './push_notifications';

// The constants need real values because the adapter compares against them. The functions answer
// undefined until a test gives them a result.
jest.mock('expo-notifications', () => ({
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  IosAuthorizationStatus: { PROVISIONAL: 3 },
  AndroidImportance: { DEFAULT: 3 },
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  getLastNotificationResponseAsync: jest.fn(),
  clearLastNotificationResponseAsync: jest.fn(),
}));

const mocked = Notifications as jest.Mocked<typeof Notifications>;
const realOS = Platform.OS;
/**
 * The facility reads Platform.OS once, when it is created, so a test must call this first. The
 * property stays configurable so that it can be redefined and put back.
 */
const onOS = (os: string) =>
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
/**
 * Answers the expoConfig object itself, not its extra field, so the token test can swap that field
 * in place where the adapter looks it up.
 */
const extra = () => (Constants.expoConfig as { extra?: Record<string, unknown> } | null) ?? null;

/**
 * A permission not yet asked for, with the given fields laid over it.
 */
function status(
  fields: Partial<Notifications.NotificationPermissionsStatus>,
): Notifications.NotificationPermissionsStatus {
  return {
    status: 'undetermined',
    granted: false,
    canAskAgain: true,
    expires: 'never',
    ...fields,
  } as Notifications.NotificationPermissionsStatus;
}

/**
 * Holds only the parts of a response that the adapter reads: the action and the notification's
 * data. By default it is a tap on the notification itself.
 */
function response(data: unknown, actionIdentifier = Notifications.DEFAULT_ACTION_IDENTIFIER) {
  return {
    actionIdentifier,
    notification: { request: { content: { data } } },
  } as unknown as Notifications.NotificationResponse;
}

afterEach(() => {
  onOS(realOS);
  // Drops the prepared results as well as the recorded calls, so each test sets up the answers it
  // needs.
  jest.resetAllMocks();
});

test('reads the permission as granted, denied or undetermined (iOS trial counts as granted)', async () => {
  // The last case has granted false and status 'denied', yet reads as granted: the adapter checks
  // the iOS status 3 (PROVISIONAL) before it looks at the status text.
  const cases: [Partial<Notifications.NotificationPermissionsStatus>, string][] = [
    [{ status: 'granted' as never, granted: true }, 'granted'],
    [{ status: 'denied' as never }, 'denied'],
    [{ status: 'undetermined' as never }, 'undetermined'],
    [{ status: 'denied' as never, ios: { status: 3 } as never }, 'granted'],
  ];
  const facility = createPushNotificationFacility();
  for (const [fields, expected] of cases) {
    mocked.getPermissionsAsync.mockResolvedValueOnce(status(fields));
    expect(await facility.permission()).toBe(expected);
  }
  // The handler is set when the facility is created, so four permission reads still leave one
  // call.
  expect(mocked.setNotificationHandler).toHaveBeenCalledTimes(1);
});

test('Android gets its channel before the question; iOS is asked directly', async () => {
  mocked.requestPermissionsAsync.mockResolvedValue(
    status({ status: 'granted' as never, granted: true }),
  );
  onOS('android');
  const android = createPushNotificationFacility();
  expect(android.platform).toBe('android');
  expect(await android.requestPermission()).toBe('granted');
  expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith(
    'orders',
    expect.objectContaining({ name: 'Order updates' }),
  );
  onOS('ios');
  // Forgets the Android call made above, which would otherwise fail the check that iOS makes no
  // channel.
  mocked.setNotificationChannelAsync.mockClear();
  await createPushNotificationFacility().requestPermission();
  expect(mocked.setNotificationChannelAsync).not.toHaveBeenCalled();
});

test('the Expo push token is made for the build\u2019s EAS project, and refused without one', async () => {
  const facility = createPushNotificationFacility();
  const config = extra();
  const saved = config?.extra;
  try {
    // The project id is looked up on each pushToken call, so one facility sees both settings. With
    // eas empty the adapter falls back to Constants.easConfig, which must name no project either
    // for the refusal to come.
    if (config !== null) config.extra = { ...saved, eas: {} };
    await expect(facility.pushToken()).rejects.toThrow('the build names no EAS project');
    if (config !== null) config.extra = { ...saved, eas: { projectId: 'project-1' } };
    mocked.getExpoPushTokenAsync.mockResolvedValue({
      type: 'expo',
      data: 'ExponentPushToken[abc]',
    });
    expect(await facility.pushToken()).toBe('ExponentPushToken[abc]');
    expect(mocked.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'project-1' });
  } finally {
    // The config object outlives this test, so its extra is put back even when an expectation
    // fails.
    if (config !== null) config.extra = saved;
  }
});

test('a tap hands on the notification\u2019s data; the launch tap once', async () => {
  const remove = jest.fn();
  let listener: ((r: Notifications.NotificationResponse) => void) | undefined;
  // Keeps the listener the facility registers, so the test can play taps through it.
  mocked.addNotificationResponseReceivedListener.mockImplementation((l) => {
    listener = l;
    return { remove };
  });
  const facility = createPushNotificationFacility();
  const seen: unknown[] = [];
  const stop = facility.onTap((data) => seen.push(data));
  listener!(response({ url: 'velmora://orders', orderId: 4 }));
  listener!(response({ orderId: 4 }, 'some-button'));
  listener!(response(null));
  // Only the first tap carries data through: the second pressed a button other than the default
  // action, and the third had null data. Both still reach the listener, with an empty object.
  expect(seen).toEqual([{ url: 'velmora://orders', orderId: 4 }, {}, {}]);
  stop();
  expect(remove).toHaveBeenCalled();

  mocked.getLastNotificationResponseAsync.mockResolvedValueOnce(response({ orderId: 9 }));
  expect(await facility.takeLaunchTap()).toEqual({ orderId: 9 });
  expect(mocked.clearLastNotificationResponseAsync).toHaveBeenCalledTimes(1);
  // With no stored response the method answers null before it reaches the clearing call.
  mocked.getLastNotificationResponseAsync.mockResolvedValueOnce(null);
  expect(await facility.takeLaunchTap()).toBeNull();
});

test('elsewhere there are no notifications', async () => {
  onOS('web');
  const facility = createPushNotificationFacility();
  // On other platforms the shared noPushNotifications object is returned before the handler is
  // set, so expo-notifications is not called.
  expect(facility.platform).toBeNull();
  expect(await facility.permission()).toBe('denied');
  expect(mocked.setNotificationHandler).not.toHaveBeenCalled();
});
