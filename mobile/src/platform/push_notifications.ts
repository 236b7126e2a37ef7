// iOS and Android: order notifications through expo-notifications and
// Expo's push service, which hands them to Apple's and Google's.
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import {
  noPushNotifications,
  type PushData,
  type PushNotificationFacility,
  type PushPermission,
} from './push_notifications_core';

/** Android shows notifications only on a channel; order news has one of its own. */
const ORDER_CHANNEL = 'orders';

function permissionOf(status: Notifications.NotificationPermissionsStatus): PushPermission {
  if (status.granted) return 'granted';
  // iOS's quiet trial permission delivers too.
  if (status.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'granted';
  return status.status === 'undetermined' ? 'undetermined' : 'denied';
}

function dataOf(response: Notifications.NotificationResponse): PushData {
  if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return {};
  const data: unknown = response.notification.request.content.data;
  return typeof data === 'object' && data !== null ? (data as PushData) : {};
}

/** The EAS project the Expo push token is made for (set by `eas init`). */
function projectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const id = extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

export function createPushNotificationFacility(): PushNotificationFacility {
  const platform = Platform.OS === 'ios' || Platform.OS === 'android' ? Platform.OS : null;
  if (platform === null) return noPushNotifications;
  // A notification arriving while the shop is open shows as it would outside it.
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });

  return {
    platform,

    async permission() {
      return permissionOf(await Notifications.getPermissionsAsync());
    },

    async requestPermission() {
      if (platform === 'android') {
        // Android 13 asks only once a channel exists.
        await Notifications.setNotificationChannelAsync(ORDER_CHANNEL, {
          name: 'Order updates',
          importance: Notifications.AndroidImportance.DEFAULT,
        });
      }
      return permissionOf(await Notifications.requestPermissionsAsync());
    },

    async pushToken() {
      const id = projectId();
      if (id === undefined) throw new Error('the build names no EAS project (run "eas init")');
      return (await Notifications.getExpoPushTokenAsync({ projectId: id })).data;
    },

    onTap(listener) {
      const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
        listener(dataOf(response)),
      );
      return () => subscription.remove();
    },

    async takeLaunchTap() {
      const response = await Notifications.getLastNotificationResponseAsync();
      if (response === null) return null;
      // Handed out once: a later start of the app is not a tap.
      await Notifications.clearLastNotificationResponseAsync();
      return dataOf(response);
    },
  };
}
