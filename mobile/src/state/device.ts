// The device facilities a screen may use directly (opening links, the
// clipboard): handed out by the root, so screens and widgets never reach
// into platform/ themselves.
import { useMemo } from 'react';

import { safeLinksOnly, type UrlLauncher } from '../platform/launcher';
import type { Clipboard } from '../platform/clipboard';
import type { ShareSheet } from '../platform/share';
import { useRoot } from './providers';

export { safeLinksOnly } from '../platform/launcher';
export type { LaunchMode, UrlLauncher } from '../platform/launcher';
export type { Clipboard } from '../platform/clipboard';

/** The root's URL launcher, as it is. */
export function useLauncher(): UrlLauncher {
  return useRoot().services.launcher;
}

/** The root's URL launcher, refusing anything but web and mail links. */
export function useSafeLauncher(): UrlLauncher {
  const launcher = useLauncher();
  return useMemo(() => safeLinksOnly(launcher), [launcher]);
}

export function useClipboard(): Clipboard {
  return useRoot().services.clipboard;
}

export type { ShareContent, ShareOutcome, ShareSheet } from '../platform/share';

/** The root's share sheet (the clipboard where a browser has none). */
export function useShareSheet(): ShareSheet {
  return useRoot().services.share;
}
