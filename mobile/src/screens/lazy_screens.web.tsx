// The web build loads the shop's script (shop_screens.ts) when the first of
// its screens is shown, or ahead of it.
import type { ComponentType } from 'react';
import { View } from 'react-native';

import { usePalette } from '../theme';
import { lazyComponent, preloadOnInteraction, type LazyComponent } from '../utils/lazy_component';
import type * as shop from './shop_screens';

export type ShopScript = typeof shop;

export type ShopScreen<P extends object> = LazyComponent<P>;

const loadShop = (): Promise<ShopScript> => import('./shop_screens');

/** The page's ground while its script loads. */
function Blank() {
  const colors = usePalette();
  return <View style={{ flex: 1, backgroundColor: colors.surface }} />;
}
const blank = <Blank />;

export function shopScreen<P extends object>(
  pick: (script: ShopScript) => ComponentType<P>,
): ShopScreen<P> {
  return lazyComponent(() => loadShop().then(pick), blank);
}

/** Fetches the shop's script ahead: at once, or at the visitor's first tap, key or focus. */
export function preloadScreens(
  screens: readonly { preload(): Promise<void> }[],
  when: 'now' | 'interaction',
): void {
  if (when === 'now') for (const screen of screens) void screen.preload();
  else preloadOnInteraction(...screens);
}
