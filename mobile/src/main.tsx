import {
  createNavigationContainerRef,
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationDefaultTheme,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider, ThemeProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppFrame } from './app_frame';
import { createAppRoot, type AppRoot } from './app_root';
import { deviceFacilities } from './device_facilities';
import type { RootStackParamList } from './navigation';
import { OrderNotificationTaps } from './notification_taps';
import { GestureRoot } from './platform/gesture_root';
import { showPageScheme } from './platform/page_scheme';
import { removeStaticShell } from './platform/static_shell';
import { initialWindowMetrics } from './platform/window_metrics';
import { AuthProvider } from './providers/auth_provider';
import { ProductProvider } from './providers/product_provider';
import { ShopSettingsProvider } from './providers/shop_settings_provider';
import { ThemeModeProvider } from './providers/theme_mode_provider';
import { LoginScreen } from './screens/auth/login_screen';
import { ForgotPasswordScreen } from './screens/auth/forgot_password_screen';
import { RegisterScreen } from './screens/auth/register_screen';
import { ResetPasswordScreen } from './screens/auth/reset_password_screen';
import { SignInGate } from './screens/auth/sign_in_gate';
import { SignedInOnly } from './screens/auth/signed_in_only';
import { OrderNotices } from './screens/checkout/order_notices';
import { linking, preloadShopScreens, shopScreenEntries } from './screens/screen_table';
import { ProviderScope, useProvider } from './state/providers';
import { platformStartSteps, runStartSteps, type StartStep } from './startup';
import { themeFor, useAppTheme, type AppTheme, type Palette, type SchemeName } from './theme';
import { debugPrint } from './utils/logger';
import { GlobalHelpButton } from './widgets/global_help_button';
import { MessageBarHost } from './widgets/message_bar';
import { paperSettings } from './widgets/paper_icon';

const APP_TITLE = 'Velmora Fashion Store';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** What floats over every page, dialog and sheet: the help button, while signed in. */
const appOverlay: ReactNode = <GlobalHelpButton />;

type ShellProps = {
  /** The app's objects (createAppRoot); tests build theirs with fakes. */
  root: AppRoot;
  overlay?: ReactNode;
  children: ReactNode;
};

/**
 * Everything around the pages: gestures, safe areas, the state objects, the
 * message bar, the theme with its portal host for dialogs and sheets, and the
 * overlay, drawn after all of them so nothing covers it.
 */
export function AppShell({ root, overlay = appOverlay, children }: ShellProps) {
  return (
    <GestureRoot style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <ProviderScope root={root}>
          <MessageBarHost>
            <ThemedFrame overlay={overlay}>{children}</ThemedFrame>
          </MessageBarHost>
        </ProviderScope>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** The theme of the scheme being drawn: the shopper's choice, or the system's. */
function useSchemeTheme(): AppTheme {
  const system = useColorScheme();
  const modes = useProvider(ThemeModeProvider);
  return themeFor(modes.schemeFor(system));
}

/**
 * Page and overlay under the scheme's theme. A change of scheme gives the
 * same tree new colours; nothing is mounted again, so what a screen holds
 * (typed text, a scroll position) stays.
 */
function ThemedFrame({ overlay, children }: { overlay: ReactNode; children: ReactNode }) {
  const theme = useSchemeTheme();
  useEffect(() => showPageScheme(theme.scheme, theme.palette.surface), [theme]);
  // The frame's own parts (the message bar, the overlay) take the scheme too.
  return (
    <ThemeProvider theme={theme}>
      <AppFrame
        page={
          <PaperProvider theme={theme} settings={paperSettings}>
            {children}
          </PaperProvider>
        }
        overlay={overlay}
      />
    </ThemeProvider>
  );
}

/** The root: theme, state objects, routes, and the overlay above every page. */
export function MyApp(props: Omit<ShellProps, 'children'>) {
  return (
    <AppShell {...props}>
      <Routes />
    </AppShell>
  );
}

/** The navigator's own grounds (behind a page as it slides) in the scheme's colours. */
function navigationThemeOf(
  scheme: SchemeName,
  colors: AppTheme['colors'],
  palette: Palette,
): NavigationTheme {
  const base = scheme === 'dark' ? NavigationDarkTheme : NavigationDefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: colors.primary,
      background: palette.surface,
      card: palette.card,
      text: palette.text,
      border: palette.divider,
    },
  };
}

function Routes() {
  const { scheme, colors, palette } = useAppTheme();
  // One object per scheme: a new one each render would redraw the navigator.
  const navigationTheme = useMemo(
    () => navigationThemeOf(scheme, colors, palette),
    [scheme, colors, palette],
  );
  return (
    <>
      <NavigationContainer
        ref={navigationRef}
        linking={linking}
        theme={navigationTheme}
        documentTitle={{ formatter: () => APP_TITLE }}
      >
        <Stack.Navigator initialRouteName="Gate" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Gate" component={SignInGate} options={{ title: APP_TITLE }} />
          <Stack.Group
            screenLayout={({ navigation, route, children }) => (
              <SignedInOnly navigation={navigation} route={route}>
                <>
                  {children}
                  <OrderNotices />
                </>
              </SignedInOnly>
            )}
          >
            {shopScreenEntries.map(([name, entry]) => (
              <Stack.Screen
                key={name}
                name={name}
                component={entry.component as ComponentType<object>}
                options={entry.titled ? { title: APP_TITLE } : undefined}
              />
            ))}
          </Stack.Group>
          <Stack.Screen name="Login" component={LoginScreen} options={{ title: APP_TITLE }} />
          <Stack.Screen name="Register" component={RegisterScreen} options={{ title: APP_TITLE }} />
          <Stack.Screen
            name="ForgotPassword"
            component={ForgotPasswordScreen}
            options={{ title: APP_TITLE }}
          />
          <Stack.Screen
            name="ResetPassword"
            component={ResetPasswordScreen}
            options={{ title: APP_TITLE }}
          />
        </Stack.Navigator>
      </NavigationContainer>
      <OrderNotificationTaps navigation={navigationRef} />
      {/* Light icons over the app bars, near-black in both schemes. */}
      <StatusBar style="light" />
    </>
  );
}

/**
 * Brings up the platform facilities, then the plain store (read whole into
 * memory: the cart reads it synchronously), and only then the root.
 */
export async function startApp(
  root: AppRoot,
  steps: readonly StartStep[] = platformStartSteps,
): Promise<void> {
  await runStartSteps(steps);
  try {
    await root.services.plainStore.open();
  } catch (error) {
    // An unreadable store starts empty rather than keeping the shop closed.
    debugPrint(`Failed to open the local store: ${String(error)}`);
  }
}

function Bootstrap({ root, ready }: { root: AppRoot; ready: Promise<void> }) {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    let live = true;
    void ready.then(() => {
      // An interruptible first render: the browser's answers (the stored
      // token, the catalogue, the shop's code) are taken in between its
      // slices rather than after the whole tree is built.
      if (live) startTransition(() => setStarted(true));
    });
    return () => {
      live = false;
    };
  }, [ready]);
  useLayoutEffect(() => {
    if (started) removeStaticShell();
  }, [started]);
  return started ? <MyApp root={root} /> : null;
}

/**
 * A shopper already signed in sees the catalogue first: its request and the
 * shop's code go out as soon as the stored token is read, while the rest of
 * the app still starts; the home screen's fetch takes the request over.
 */
export async function prefetchForSignedIn(root: AppRoot): Promise<void> {
  try {
    if (await root.services.api.hasSession()) {
      root.lookup(ProductProvider).prefetchProducts();
      preloadShopScreens('now');
    }
  } catch (error) {
    // The home screen's own fetch asks again and reports what goes wrong.
    debugPrint(`Failed to read the stored token: ${String(error)}`);
  }
}

/** Longest the first frame waits for the stored sign-in. */
const RESTORE_WAIT_MS = 100;

/** Settles with `work`, or after `ms` if that comes first; never fails. */
function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}

/**
 * The entry point: starts the app and hands over to the root once it is
 * ready and the stored sign-in is known (read ahead while the code loaded),
 * so a signed-in shopper's first frame is the shop, not the login screen.
 */
export function main(): Promise<void> {
  const root = createAppRoot(deviceFacilities());
  const auth = root.lookup(AuthProvider);
  void prefetchForSignedIn(root);
  // Tax, shipping and the shop's contacts as the owner set them; the built-in values until then.
  void root.lookup(ShopSettingsProvider).load();
  const ready = Promise.all([startApp(root), settledWithin(auth.restored, RESTORE_WAIT_MS)]).then(
    () => undefined,
  );
  registerRootComponent(() => <Bootstrap root={root} ready={ready} />);
  return ready;
}
