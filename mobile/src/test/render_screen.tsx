// Renders a screen inside the app's own wrappers (theme, state objects,
// message bars, a stack navigator) so screen tests see what the app sees.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../navigation';
import { ProviderRegistry, ProviderScope } from '../state/providers';
import { theme } from '../theme';
import { MessageBarHost } from '../widgets/message_bar';

const Stack = createNativeStackNavigator<RootStackParamList>();

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

type Options<N extends keyof RootStackParamList> = {
  registry?: ProviderRegistry;
  params?: RootStackParamList[N];
  /** Other screens the one under test may open, by name. */
  others?: Partial<Record<keyof RootStackParamList, ComponentType<object>>>;
};

export function renderScreen<N extends keyof RootStackParamList>(
  name: N,
  component: ComponentType<never>,
  { registry = new ProviderRegistry(), params, others = {} }: Options<N> = {},
) {
  const utils = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ProviderScope registry={registry}>
        <MessageBarHost>
          <PaperProvider theme={theme}>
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
          </PaperProvider>
        </MessageBarHost>
      </ProviderScope>
    </SafeAreaProvider>,
  );
  return { ...utils, registry };
}
