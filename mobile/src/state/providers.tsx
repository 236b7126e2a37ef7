import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { AppRoot } from '../app_root';
import type { ChangeNotifier } from './change_notifier';

/** A state class, the key it is looked up by. */
export type ProviderClass<T extends ChangeNotifier> = abstract new (...args: never[]) => T;

const RootContext = createContext<AppRoot | null>(null);

/** Hands the root's objects to everything below; the root is released with the scope. */
export function ProviderScope({ root, children }: { root: AppRoot; children: ReactNode }) {
  useEffect(() => () => root.dispose(), [root]);
  return <RootContext.Provider value={root}>{children}</RootContext.Provider>;
}

/** The root of the calling component; for the state layer's own hooks. */
export function useRoot(): AppRoot {
  const root = useContext(RootContext);
  if (root === null) throw new Error('No ProviderScope above this component');
  return root;
}

/** Reads a state object once, without rebuilding when it notifies. */
export function useReadProvider<T extends ChangeNotifier>(cls: ProviderClass<T>): T {
  return useRoot().lookup(cls);
}

/** Subscribes the calling component to a state object: it re-renders on every notification. */
export function useProvider<T extends ChangeNotifier>(cls: ProviderClass<T>): T {
  const instance = useRoot().lookup(cls);
  useSyncExternalStore(
    useSubscription(instance),
    () => instance.version,
    () => instance.version,
  );
  return instance;
}

/**
 * One value of a state object: the calling component re-renders when a
 * notification changes that value (compared with Object.is), not on every
 * notification.
 */
export function useProviderValue<T extends ChangeNotifier, V>(
  cls: ProviderClass<T>,
  select: (instance: T) => V,
): V {
  const instance = useRoot().lookup(cls);
  return useSyncExternalStore(
    useSubscription(instance),
    () => select(instance),
    () => select(instance),
  );
}

/** The same subscribe function while the instance stays: React subscribes once, not on every render. */
function useSubscription(instance: ChangeNotifier): (onChange: () => void) => () => void {
  return useCallback((onChange: () => void) => instance.addListener(onChange), [instance]);
}
