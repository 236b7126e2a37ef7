// What every bench module shares. A bench module is a file named
// "<name>.bench.ts" in this folder that exports `bench(): Promise<Figure[]>`;
// run.ts finds and runs each one. A bench that cannot run here (no browser,
// say) throws `skip(reason)` and the runner reports it without failing.
import { availableParallelism, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';

export type Figure = {
  /** e.g. "decode 10000 products: getProducts reading / JSON.parse" */
  label: string;
  value: number;
  /** The figure passes when value <= goal (or >= goal when higher is better). */
  goal: number;
  /** "higher" for figures such as frames per second; "lower" by default. */
  better?: 'lower' | 'higher';
  /** The same measurement of one side against itself: the noise floor of a ratio. */
  aa?: number;
  /** "" for a ratio, else a unit such as "ms". */
  unit?: string;
  /** Measured inputs worth seeing next to the figure. */
  detail?: string;
};

export class BenchSkipped extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'BenchSkipped';
  }
}

export function skip(reason: string): never {
  throw new BenchSkipped(reason);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export type Comparison = {
  /** Median of the per-run ratios measured / baseline. */
  ratio: number;
  measuredMs: number;
  baselineMs: number;
};

/**
 * Times `measured` against `baseline` in the same run, alternating which goes
 * first so drift and garbage collection fall on both sides alike. Each timing
 * repeats the function `inner` times, so short functions are above the
 * timer's resolution.
 */
export function compare(
  measured: () => unknown,
  baseline: () => unknown,
  { warmup = 5, runs = 15, inner = 1 }: { warmup?: number; runs?: number; inner?: number } = {},
): Comparison {
  let sink: unknown;
  const time = (fn: () => unknown) => {
    const start = performance.now();
    for (let i = 0; i < inner; i++) sink = fn();
    return (performance.now() - start) / inner;
  };
  for (let i = 0; i < warmup; i++) {
    time(measured);
    time(baseline);
  }
  const ratios: number[] = [];
  const measuredTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    let m: number;
    let b: number;
    if (i % 2 === 0) {
      m = time(measured);
      b = time(baseline);
    } else {
      b = time(baseline);
      m = time(measured);
    }
    measuredTimes.push(m);
    baselineTimes.push(b);
    ratios.push(m / b);
  }
  keep(sink);
  return {
    ratio: median(ratios),
    measuredMs: median(measuredTimes),
    baselineMs: median(baselineTimes),
  };
}

/** Keeps a result observable so the engine cannot drop the work that made it. */
export function keep(value: unknown): void {
  (globalThis as { __benchSink?: unknown }).__benchSink = value;
}

/** Whether a figure meets its goal. */
export function met(figure: Figure): boolean {
  return figure.better === 'higher' ? figure.value >= figure.goal : figure.value <= figure.goal;
}

export type Alternation<T> = { as: T[]; bs: T[] };

/**
 * Runs each side once to warm up, then `rounds` times each, the first side
 * first in even rounds and second in odd ones, so the machine's drift falls
 * on both sides alike.
 */
export async function alternate<T>(
  a: () => Promise<T>,
  b: () => Promise<T>,
  rounds: number,
): Promise<Alternation<T>> {
  await a();
  await b();
  const as: T[] = [];
  const bs: T[] = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      as.push(await a());
      bs.push(await b());
    } else {
      bs.push(await b());
      as.push(await a());
    }
  }
  return { as, bs };
}

/** `alternate` over two numbers: the median of the per-round ratios a / b, and each side's median. */
export async function alternateRatio(
  a: () => Promise<number>,
  b: () => Promise<number>,
  rounds: number,
): Promise<{ ratio: number; a: number; b: number }> {
  const { as, bs } = await alternate(a, b, rounds);
  return { ratio: median(as.map((x, i) => x / bs[i]!)), a: median(as), b: median(bs) };
}

/** The machine's one-minute load against its cores, for a figure measured while others share the machine. */
export function machineLoad(): string {
  return `load ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores`;
}
