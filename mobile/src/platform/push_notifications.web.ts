// Browsers: no push notifications; the orders page refreshes itself instead.
import { noPushNotifications, type PushNotificationFacility } from './push_notifications_core';

export function createPushNotificationFacility(): PushNotificationFacility {
  return noPushNotifications;
}
