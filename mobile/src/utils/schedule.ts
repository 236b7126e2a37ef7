// Repeating work in phases: so many ticks at one interval, then the next
// interval. Both the orders list's refresh and the invoice polling run on it.

/** One phase: a tick every `everyMs`; after `ticks` of them the next tick moves on. */
export type SchedulePhase = { everyMs: number; ticks?: number };

/** Stops the schedule; calling it again does nothing. */
export type CancelSchedule = () => void;

/**
 * Calls `onTick` on each tick of the current phase. A phase with `ticks`
 * works that many ticks; its next tick does no work and starts the next
 * phase (or, after the last phase, ends the schedule), as a timer that
 * counts past its limit and then cancels itself. A phase without `ticks`
 * runs until cancelled.
 */
export function startSchedule(
  phases: readonly SchedulePhase[],
  onTick: () => void,
): CancelSchedule {
  let timer: ReturnType<typeof setInterval> | null = null;
  let cancelled = false;
  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  const run = (index: number) => {
    const phase = phases[index];
    if (phase === undefined || cancelled) return;
    let count = 0;
    timer = setInterval(() => {
      count += 1;
      if (phase.ticks !== undefined && count > phase.ticks) {
        stop();
        run(index + 1);
        return;
      }
      onTick();
    }, phase.everyMs);
  };
  run(0);
  return () => {
    cancelled = true;
    stop();
  };
}
