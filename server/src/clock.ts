import { performance } from 'node:perf_hooks';

/**
 * A clock that follows `source` forwards but never runs backwards: when the
 * wall clock is set back, time goes on from where it was at the pace of the
 * monotonic timer, so a limit's window or an invoice's delay never grows by
 * the size of the jump.
 */
export function steadyClock(
  source: () => number,
  monotonic: () => number = () => performance.now(),
): () => number {
  let last = source();
  let lastMono = monotonic();
  return () => {
    const mono = monotonic();
    const value = Math.max(source(), last + (mono - lastMono));
    last = value;
    lastMono = mono;
    // Whole milliseconds: times are stored in integer columns (PostgreSQL's BIGINT refuses a fraction).
    return Math.floor(value);
  };
}

/** A stored moment that lies ahead of `now` (written while the clock ran fast) counts as now. */
export const notAfter = (stored: number, now: number): number => Math.min(stored, now);
