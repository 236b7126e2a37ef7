import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { appColors, themedStyles } from '../theme';
import { debugPrint } from './logger';

const LOAD_FAILED = 'Could not load this part of the shop. Please check your connection.';

/** A component whose code arrives on first use, with a way to fetch it ahead. */
export type LazyComponent<P extends object> = ComponentType<P> & { preload(): Promise<void> };

/**
 * A component loaded with `import()`, so its code (and what only it uses)
 * stays out of the first screen's script. `fallback` stands in while the
 * code arrives; a failed download shows a message with a retry.
 *
 * Not React.lazy: a Suspense boundary holds content that arrives soon after
 * its fallback back for a few hundred milliseconds, which the shop's first
 * cards would wait for.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): LazyComponent<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const fetchCode = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // The next attempt asks again rather than keeping the failure.
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function LazyHost(props: P) {
    const styles = useStyles();
    const [, setArrived] = useState(0);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    // Whether this draw had the code: it may land after the stand-in is drawn
    // but before this effect runs, and must still be drawn then.
    const drawnWithCode = loaded !== null;
    useEffect(() => {
      if (drawnWithCode) return undefined;
      let live = true;
      fetchCode().then(
        () => live && setArrived((n) => n + 1),
        (error: unknown) => {
          debugPrint(`Failed to load a part of the app: ${String(error)}`);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [attempt, drawnWithCode]);

    if (loaded !== null) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    if (!failed) return <>{fallback}</>;
    return (
      <View style={styles.failed} testID="lazy-load-failed">
        <Text style={styles.message}>{LOAD_FAILED}</Text>
        <Button
          mode="contained"
          buttonColor={appColors.primary}
          textColor={appColors.onPrimary}
          onPress={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        >
          Retry
        </Button>
      </View>
    );
  }
  return Object.assign(LazyHost, {
    preload: () =>
      fetchCode().then(
        () => undefined,
        // A failed preload is retried when the component is drawn.
        () => undefined,
      ),
  });
}

const INTERACTIONS = ['pointerdown', 'keydown', 'focusin'] as const;

/**
 * Fetches the given components' code at the visitor's first tap, key or
 * focus on the page: someone who only looks (or a crawler) never pays for
 * it, and someone about to sign in has it by the time the form is sent.
 */
export function preloadOnInteraction(...components: { preload(): Promise<void> }[]): void {
  const target = (globalThis as { document?: Document }).document;
  if (target === undefined) return;
  const start = () => {
    for (const name of INTERACTIONS) target.removeEventListener(name, start, true);
    for (const component of components) void component.preload();
  };
  for (const name of INTERACTIONS) target.addEventListener(name, start, true);
}

const useStyles = themedStyles((colors) => ({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { textAlign: 'center', color: colors.textMuted },
}));
