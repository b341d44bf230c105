// Many seeded runs of the selling fault simulation on device stores, with PRAGMA
// integrity_check after every step: how many seeds pass, the steps run, the faults
// injected by kind, the checks made, how often each outcome came up, every failing seed
// with its one-line cause, and the first failing seed's shrunk trace.
//
// Run through bench/run.mjs:
//   `node bench/run.mjs selling-simulation [seeds=200] [steps=60] [firstSeed=1] [seconds=0]`
// A positive `seconds` stops starting new seeds once that long has passed.

import {
  describeFailure,
  generateSteps,
  simulateCreditSeed,
  simulateSeed,
  simulationChecks,
  type OutcomeCounts,
  type SimulationFailure,
} from '../src/test-support/selling-simulation';
import { removeTempDeviceSessions } from '../src/test-support/temp-device-session';

function wholeArgument(index: number, fallback: number, least = 1): number {
  const text = process.argv[index];
  const value = text === undefined ? fallback : Number(text);
  if (!Number.isSafeInteger(value) || value < least) throw new RangeError(`argument ${index - 1} must be a whole number of at least ${least}, got ${text}`);
  return value;
}

/** A failure's first line, cut short: an unexpected error's message carries its whole stack. */
function firstLine(message: string): string {
  const line = message.split('\n', 1)[0];
  return line.length > 300 ? `${line.slice(0, 300)}…` : line;
}

function bump(counts: Map<string, number>, key: string): void {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

async function main(): Promise<void> {
  // The selling flow writes a debug line for every sale the faults refuse; the figures are what matter here.
  console.debug = () => {};
  const seedCount = wholeArgument(2, 200);
  const stepsPerRun = wholeArgument(3, 60);
  const firstSeed = wholeArgument(4, 1);
  const seconds = wholeArgument(5, 0, 0);
  const started = performance.now();
  const outcomes: OutcomeCounts = new Map();
  const faults = new Map<string, number>();
  let runs = 0;
  let steps = 0;
  let passed = 0;
  const failures: SimulationFailure[] = [];
  try {
    for (let seed = firstSeed; seed < firstSeed + seedCount; seed += 1) {
      if (seconds > 0 && performance.now() - started > seconds * 1000) break;
      const generated = generateSteps(seed, stepsPerRun);
      steps += generated.length;
      for (const step of generated) {
        if (step.kind === 'restart') bump(faults, 'restart between steps');
        if ('fault' in step && step.fault !== null) bump(faults, step.fault);
        if ('portFault' in step && step.portFault !== null) bump(faults, `provider ${step.portFault}`);
        if ('attemptCrash' in step && step.attemptCrash !== null) bump(faults, `attempt ${step.attemptCrash}`);
        if ('fileFault' in step && step.fileFault !== null) bump(faults, `file system ${step.fileFault.kind === 'fileCrash' ? 'crash' : 'failure'}`);
        if (step.kind === 'lateAnswer') bump(faults, 'provider late answer');
        if (step.kind === 'doubleTap') bump(faults, 'double tap');
      }
      runs += 1;
      const failure = await simulateSeed(seed, stepsPerRun, { counts: outcomes, integrityEveryStep: true });
      if (failure === null) passed += 1;
      else failures.push(failure);
    }
  } finally {
    removeTempDeviceSessions();
  }
  const elapsed = (performance.now() - started) / 1000;
  console.log(`selling simulation: ${passed} of ${runs} runs passed (${stepsPerRun} selling steps each with the product creations between them, seeds ${firstSeed}–${firstSeed + runs - 1}), ${elapsed.toFixed(1)} s`);
  console.log(`  steps: ${steps}, checks made: ${simulationChecks.made}`);
  console.log('faults injected (armed; a replay or a refusal never reaches a fault inside the write):');
  for (const [fault, count] of [...faults].sort()) console.log(`  ${fault}: ${count}`);
  console.log('outcomes:');
  for (const [outcome, count] of [...outcomes].sort()) console.log(`  ${outcome}: ${count}`);
  // One line per failing seed, so a wide sweep shows every distinct cause; the trace of the first only.
  console.log(`failing seeds: ${failures.length === 0 ? 'none' : failures.length}`);
  for (const failure of failures) console.log(`  seed ${failure.seed} at step ${failure.stepIndex + 1}: ${firstLine(failure.message)}`);
  if (failures.length > 0) {
    console.log('first failing seed:');
    console.log(describeFailure(failures[0]));
    process.exitCode = 1;
  }
  await creditRoad(firstSeed, seedCount, stepsPerRun);
}

/** The credit road's seeds: sales on credit and customer payments under faults, the ledger checked after every step. */
async function creditRoad(firstSeed: number, seedCount: number, stepsPerRun: number): Promise<void> {
  const started = performance.now();
  const counts: OutcomeCounts = new Map();
  let passed = 0;
  const problems: string[] = [];
  try {
    for (let seed = firstSeed; seed < firstSeed + seedCount; seed += 1) {
      const problem = await simulateCreditSeed(seed, stepsPerRun, { counts });
      if (problem === null) passed += 1;
      else problems.push(`seed ${seed}: ${firstLine(problem)}`);
    }
  } finally {
    removeTempDeviceSessions();
  }
  console.log(`credit road: ${passed} of ${seedCount} runs passed (${stepsPerRun} steps each), ${((performance.now() - started) / 1000).toFixed(1)} s`);
  for (const [outcome, count] of [...counts].sort()) console.log(`  ${outcome}: ${count}`);
  console.log(`failing credit seeds: ${problems.length === 0 ? 'none' : problems.length}`);
  for (const problem of problems) console.log(`  ${problem}`);
  if (problems.length > 0) process.exitCode = 1;
}

await main();
