import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect } from 'react';

import type { RootStackParamList } from './navigation';
import { OrderNotificationsProvider } from './providers/order_notifications_provider';
import { useReadProvider } from './state/providers';

/**
 * A tapped order notification opens the orders page, at once or, when the
 * tap started the app, as soon as the navigator is up. Signed out, the page
 * asks for the sign-in first and opens after it.
 */
export function OrderNotificationTaps({
  navigation,
}: {
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
}) {
  const notifications = useReadProvider(OrderNotificationsProvider);
  useEffect(() => {
    let waiting: (() => void) | null = null;
    const stop = notifications.onOpenOrders(() => {
      if (navigation.isReady()) {
        navigation.navigate('Orders');
      } else if (waiting === null) {
        waiting = navigation.addListener('ready', () => {
          waiting?.();
          waiting = null;
          navigation.navigate('Orders');
        });
      }
    });
    return () => {
      stop();
      waiting?.();
    };
  }, [notifications, navigation]);
  return null;
}
