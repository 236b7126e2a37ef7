/**
 * Push notifications behind the order notifications state. Phones have
 * expo-notifications (push_notifications.ts); the web has none
 * (push_notifications.web.ts); tests hand in a fake.
 */
export type PushPermission = 'granted' | 'denied' | 'undetermined';

/** What a notification carries for the app (the server's "data"). */
export type PushData = Readonly<Record<string, unknown>>;

export interface PushNotificationFacility {
  /** The push service the token belongs to; null where the app takes no notifications. */
  readonly platform: 'ios' | 'android' | null;
  /** The current answer, without asking. */
  permission(): Promise<PushPermission>;
  /** The system's question; only an undetermined permission is asked. */
  requestPermission(): Promise<PushPermission>;
  /** This install's push token, for the shop's server to send to. */
  pushToken(): Promise<string>;
  /** Each notification the shopper taps while the app runs; answers the unsubscribe. */
  onTap(listener: (data: PushData) => void): () => void;
  /** The notification whose tap started the app, handed out once. */
  takeLaunchTap(): Promise<PushData | null>;
}

export const noPushNotifications: PushNotificationFacility = {
  platform: null,
  permission: async () => 'denied',
  requestPermission: async () => 'denied',
  pushToken: async () => {
    throw new Error('Notifications are not available here');
  },
  onTap: () => () => undefined,
  takeLaunchTap: async () => null,
};
