// What the benches make of their timings: medians, and the live heap.

import { median } from './median.mjs';

export { median };

/** The heap still live after a collection (run.mjs starts the bench with the collector exposed), in MB. */
export function heapMb(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed / 1_048_576;
}

/**
 * Runs `work` with the heap sampled every 5 ms: its seconds and its peak heap above the
 * heap after a collection just before it. A failure of `work` is swallowed: the caller's
 * status says why.
 */
export async function timedWithPeakHeap(work: () => Promise<void>): Promise<{ seconds: number; peakMb: number }> {
  const before = heapMb();
  let peak = process.memoryUsage().heapUsed;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 5);
  const started = performance.now();
  try {
    await work();
  } catch {
    // The caller's status says why.
  } finally {
    clearInterval(sampler);
  }
  const seconds = (performance.now() - started) / 1000;
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  return { seconds, peakMb: peak / 1_048_576 - before };
}

/**
 * Times each named read on every shop in turns, `runs` + 1 times, and gives each shop's
 * median per read, the first round (the code's warm-up) left out.
 */
export async function medianReadsInTurns<N extends string>(reads: readonly Record<N, () => Promise<unknown>>[], names: readonly N[], runs: number): Promise<Record<N, number>[]> {
  const figures = reads.map(() => ({}) as Record<N, number>);
  for (const name of names) {
    const times: number[][] = reads.map(() => []);
    for (let run = 0; run <= runs; run += 1) {
      for (const [index, read] of reads.entries()) {
        const started = performance.now();
        await read[name]();
        times[index].push(performance.now() - started);
      }
    }
    for (const [index, list] of times.entries()) figures[index][name] = median(list.slice(1));
  }
  return figures;
}

/** The median of `values` with their range: "12.3 (11.9–13.0)". */
export function spread(values: readonly number[], digits = 2): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${median(values).toFixed(digits)} (${sorted[0].toFixed(digits)}–${sorted[sorted.length - 1].toFixed(digits)})`;
}

/** The machine's load average (1, 5, 15 minutes) as text. */
export function loadText(load: readonly number[]): string {
  return load.map((value) => value.toFixed(1)).join(', ');
}

/** The Node backup and restore benches' shops and rounds: `--years 1,3,6`, `--rounds 3`, `--products 2000`. */
export function backupBenchOptions(args: readonly string[]): { years: number[]; rounds: number; products: number } {
  const option = (name: string, fallback: string) => {
    const at = args.indexOf(`--${name}`);
    return at < 0 ? fallback : args[at + 1];
  };
  return { years: option('years', '1,3,6').split(',').map(Number), rounds: Number(option('rounds', '3')), products: Number(option('products', '2000')) };
}
