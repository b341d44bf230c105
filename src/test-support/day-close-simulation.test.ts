/*
 * Runs the day close simulation by itself and inside the selling run, expecting null from each
 * seed as the sign that nothing went wrong. Both groups then repeat their seeds with retries under
 * a new command id, which must be noticed.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { simulateDayCloseSeed, simulateSellingWithDayCloseSeed } from './selling-simulation';
import { removeTempDeviceSessions } from './temp-device-session';

afterAll(removeTempDeviceSessions);

describe('the day close road under faults', () => {
  it.each([1, 2, 3, 4, 5, 6])('seed %i keeps every close and note as told', async (seed) => {
    expect(await simulateDayCloseSeed(seed, 40)).toBeNull();
  });

  it('catches a retry that takes a new command id', async () => {
    const found: (string | null)[] = [];
    for (const seed of [1, 2, 3, 4, 5, 6]) found.push(await simulateDayCloseSeed(seed, 40, { retryWithNewId: true }));
    // One seed that reports a problem is enough, since a given seed may never reach a retry.
    expect(found.some((problem) => problem !== null)).toBe(true);
  });
});

describe('the day close road inside the seeded selling run', () => {
  it.each([1, 2, 3])('seed %i keeps every close and note as told, with the cash sales the model made', async (seed) => {
    const counts = new Map<string, number>();
    expect(await simulateSellingWithDayCloseSeed(seed, 60, { counts })).toBeNull();
    // Guards against an empty pass: a run without a day close would also return null.
    expect(counts.get('day close')).toBeGreaterThan(0);
  });

  it('catches a retry that takes a new command id', async () => {
    const found: unknown[] = [];
    for (const seed of [1, 2, 3]) found.push(await simulateSellingWithDayCloseSeed(seed, 60, { retryWithNewId: true }));
    expect(found.some((problem) => problem !== null)).toBe(true);
  });
});
