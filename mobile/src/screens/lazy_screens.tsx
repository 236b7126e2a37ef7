// Phones get one bundle anyway: a screen of the shop's script is the screen
// itself. The web build loads the script on demand (lazy_screens.web.tsx).
import type { ComponentType } from 'react';

import * as shop from './shop_screens';

export type ShopScript = typeof shop;

export type ShopScreen<P extends object> = ComponentType<P> & { preload(): Promise<void> };

export function shopScreen<P extends object>(
  pick: (script: ShopScript) => ComponentType<P>,
): ShopScreen<P> {
  return Object.assign(pick(shop), { preload: () => Promise.resolve() });
}

/** Nothing to fetch ahead: phones have every screen in their bundle. */
export function preloadScreens(
  _screens: readonly { preload(): Promise<void> }[],
  _when: 'now' | 'interaction',
): void {}
