import type { Metrics } from 'react-native-safe-area-context';

import { insetBox, readInsets } from './page_insets';

/**
 * Browsers: the safe-area library has no metrics before its first effect and
 * draws nothing until then, so the whole first screen would be drawn twice,
 * the second time in one blocking pass. Read the page's insets (CSS env())
 * and size now, as that effect would, so the first frame is the screen and
 * the effect finds nothing changed.
 */
function readWindowMetrics(): Metrics | null {
  const page = (globalThis as { document?: Document }).document;
  if (page?.body == null) return null;
  const probe = insetBox(page);
  page.body.appendChild(probe);
  const metrics = readInsets(page, probe);
  probe.remove();
  return metrics;
}

export const initialWindowMetrics: Metrics | null = readWindowMetrics();
