import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { ChangeNotifier } from './change_notifier';

/** A state class the root can make on demand: a no-argument constructor. */
export type ProviderClass<T extends ChangeNotifier> = new () => T;

/**
 * Holds one instance per state class, made on first lookup and kept until the
 * scope is released (the root's life).
 */
export class ProviderRegistry {
  private readonly _instances = new Map<ProviderClass<ChangeNotifier>, ChangeNotifier>();

  lookup<T extends ChangeNotifier>(cls: ProviderClass<T>): T {
    let instance = this._instances.get(cls);
    if (instance === undefined) {
      instance = new cls();
      this._instances.set(cls, instance);
    }
    return instance as T;
  }

  /** Test-only: put a prepared instance in place before anything looks it up. */
  provide<T extends ChangeNotifier>(cls: ProviderClass<T>, instance: T): void {
    this._instances.set(cls, instance);
  }

  has(cls: ProviderClass<ChangeNotifier>): boolean {
    return this._instances.has(cls);
  }

  dispose(): void {
    for (const instance of this._instances.values()) instance.dispose();
    this._instances.clear();
  }
}

const RegistryContext = createContext<ProviderRegistry | null>(null);

export function ProviderScope({
  registry,
  children,
}: {
  registry?: ProviderRegistry;
  children: ReactNode;
}) {
  // Made once, on the first render, when no registry is handed in.
  const [own] = useState(() => (registry === undefined ? new ProviderRegistry() : null));
  const value = registry ?? (own as ProviderRegistry);
  useEffect(() => {
    // Only a registry this scope made itself is released with it.
    return () => own?.dispose();
  }, [own]);
  return <RegistryContext.Provider value={value}>{children}</RegistryContext.Provider>;
}

function useRegistry(): ProviderRegistry {
  const registry = useContext(RegistryContext);
  if (registry === null) throw new Error('No ProviderScope above this component');
  return registry;
}

/** Reads a state object once, without rebuilding when it notifies. */
export function useReadProvider<T extends ChangeNotifier>(cls: ProviderClass<T>): T {
  return useRegistry().lookup(cls);
}

/** Subscribes the calling component to a state object: it re-renders on every notification. */
export function useProvider<T extends ChangeNotifier>(cls: ProviderClass<T>): T {
  const instance = useRegistry().lookup(cls);
  useSyncExternalStore(
    (onChange) => instance.addListener(onChange),
    () => instance.version,
    () => instance.version,
  );
  return instance;
}
