// The middle of a bench's timings, for the benches written in TypeScript (through figures.ts)
// and the browser-driving scripts written as plain modules alike.

/** The middle of the values (the mean of the two middle ones for an even count). */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
