/*
 * Runs order notification taps through a real navigation container with two small pages. The
 * showApp helper builds the app around a fake push facility and places the tap listener beside the
 * container, both sharing one navigation ref. The tests then differ in when the tap comes: after
 * the app is up, or before it starts.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppShell } from './main';
import type { RootStackParamList } from './navigation';
import { OrderNotificationTaps } from './notification_taps';
import { OrderNotificationsProvider } from './providers/order_notifications_provider';
import { FakePushFacility } from './test/fake_push';
import { testRoot } from './test/test_root';

const Stack = createNativeStackNavigator<RootStackParamList>();
const Home = () => <Text testID="page">home</Text>;
const Orders = () => <Text testID="page">orders</Text>;

async function showApp(push: FakePushFacility) {
  const root = testRoot({ push });
  await root.lookup(OrderNotificationsProvider).started;
  // The listener is rendered outside the container, so it can reach the navigator only through
  // this ref.
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <AppShell root={root} overlay={null}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Orders" component={Orders} />
        </Stack.Navigator>
      </NavigationContainer>
      <OrderNotificationTaps navigation={navigation} />
    </AppShell>,
  );
  // An empty async act lets pending promises and effects finish, so the tests see the settled
  // page.
  await act(async () => {});
}

const page = () => screen.getByTestId('page').props.children as string;

test('a tapped order notification opens the orders page', async () => {
  const push = new FakePushFacility();
  await showApp(push);
  expect(page()).toBe('home');
  await act(async () => push.tap({ url: 'velmora://orders', orderId: 3 }));
  expect(page()).toBe('orders');
});

test('the tap that started the app opens the orders page once the navigator is up', async () => {
  const push = new FakePushFacility();
  // Must be set before showApp, which returns only once the app has started and rendered.
  push.launchTap = { url: 'velmora://orders', orderId: 3 };
  await showApp(push);
  expect(page()).toBe('orders');
});
