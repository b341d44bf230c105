import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { describeFailure, simulateSeed } from './selling-simulation';
import { replayCommands, rotatingSeeds } from './simulation-seeds';
import { removeTempDeviceSessions } from './temp-device-session';

/** How many seeds each commit adds to the fixed ones. */
const rotatingSeedCount = 16;
export const rotatingStepsPerRun = 60;
/** The Vitest files that share the commit's seeds: a path filter that names them all. */
export const rotatingSeedFiles = 'src/modules/sales/application/selling-fault-simulation-seeds';

/** What a failing seed prints: the run shrunk, the set it came from, and how to run it again. */
export function seedFailureText(failureText: string, seed: number, setText: string): string {
  return `${failureText}\n${setText}\n${replayCommands(seed, rotatingStepsPerRun, rotatingSeedFiles)}`;
}

/**
 * Registers the commit's seeds that fall to `part` of `parts`: the seeds are dealt out in
 * turn, so each file holds a share and the runner spreads the files over its workers.
 */
export function describeRotatingSeeds(part: number, parts: number): void {
  const { seeds, source } = rotatingSeeds(rotatingSeedCount);
  const mine = seeds.filter((_seed, index) => index % parts === part);
  const setText = `the seeds of ${source}: ${seeds.join(', ')}`;

  describe(`the selling road under faults on the seeds of ${source}, part ${part + 1} of ${parts}`, () => {
    // The selling flow writes a debug line for every sale the faults refuse.
    beforeAll(() => {
      vi.spyOn(console, 'debug').mockImplementation(() => {});
    });
    afterAll(() => {
      vi.restoreAllMocks();
      removeTempDeviceSessions();
    });

    if (mine.length === 0) it.skip(`${source} names no seed for this part`, () => {});
    it.each(mine)('seed %i: the store matches the model after every step', async (seed) => {
      const failure = await simulateSeed(seed, rotatingStepsPerRun);
      expect(failure === null ? 'ok' : seedFailureText(describeFailure(failure), seed, setText)).toBe('ok');
    });
  });
}
