// Renders a screen inside the app's own shell (theme, state objects, message
// bars, overlay) and a stack navigator, so screen tests see what the app sees.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';

import type { AppRoot } from '../app_root';
import { AppShell } from '../main';
import type { RootStackParamList } from '../navigation';
import { testRoot } from './test_root';

const Stack = createNativeStackNavigator<RootStackParamList>();

type Options<N extends keyof RootStackParamList> = {
  /** The app's objects; by default `testRoot()`, with nothing real behind it. */
  root?: AppRoot;
  params?: RootStackParamList[N];
  /** Other screens the one under test may open, by name. */
  others?: Partial<Record<keyof RootStackParamList, ComponentType<object>>>;
  overlay?: ReactNode;
};

export function renderScreen<N extends keyof RootStackParamList>(
  name: N,
  component: ComponentType<never>,
  { root = testRoot(), params, others = {}, overlay }: Options<N> = {},
) {
  const utils = render(
    <AppShell root={root} overlay={overlay}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen
            name={name}
            component={component as ComponentType<object>}
            initialParams={params as object}
          />
          {Object.entries(others).map(([other, screen]) => (
            <Stack.Screen
              key={other}
              name={other as keyof RootStackParamList}
              component={screen as ComponentType<object>}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppShell>,
  );
  return { ...utils, root };
}
