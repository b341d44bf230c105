// Many seeded runs of the cash sale fault simulation on device stores: how many seeds
// pass, how often each outcome came up, and the first failing seed with its shrunk trace.
//
// Run through bench/run.mjs: `node bench/run.mjs cash-sale-simulation [seeds=200] [steps=60] [firstSeed=1]`.

import { describeFailure, simulateSeed, type OutcomeCounts, type SimulationFailure } from '../src/modules/shared/data/test-support/cash-sale-simulation';
import { removeTempDeviceSessions } from '../src/modules/shared/data/test-support/temp-device-session';

function wholeArgument(index: number, fallback: number): number {
  const text = process.argv[index];
  const value = text === undefined ? fallback : Number(text);
  if (!Number.isSafeInteger(value) || value < 1) throw new RangeError(`argument ${index - 1} must be a positive whole number, got ${text}`);
  return value;
}

async function main(): Promise<void> {
  const seedCount = wholeArgument(2, 200);
  const steps = wholeArgument(3, 60);
  const firstSeed = wholeArgument(4, 1);
  const outcomes: OutcomeCounts = new Map();
  let passed = 0;
  let firstFailure: SimulationFailure | null = null;
  try {
    for (let seed = firstSeed; seed < firstSeed + seedCount; seed += 1) {
      const failure = await simulateSeed(seed, steps, { counts: outcomes, integrityEveryStep: true });
      if (failure === null) passed += 1;
      else firstFailure ??= failure;
    }
  } finally {
    removeTempDeviceSessions();
  }
  console.log(`cash sale simulation: ${passed} of ${seedCount} seeds passed (${steps} steps each, seeds ${firstSeed}–${firstSeed + seedCount - 1})`);
  for (const [outcome, count] of [...outcomes].sort()) console.log(`  ${outcome}: ${count}`);
  if (firstFailure !== null) {
    console.log(describeFailure(firstFailure));
    process.exitCode = 1;
  }
}

await main();
