import { afterAll, describe, expect, it } from 'vitest';
import { simulateDayCloseSeed } from './selling-simulation';
import { removeTempDeviceSessions } from './temp-device-session';

afterAll(removeTempDeviceSessions);

describe('the day close road under faults', () => {
  it.each([1, 2, 3, 4, 5, 6])('seed %i keeps every close and note as told', async (seed) => {
    expect(await simulateDayCloseSeed(seed, 40)).toBeNull();
  });

  it('catches a retry that takes a new command id', async () => {
    const found: (string | null)[] = [];
    for (const seed of [1, 2, 3, 4, 5, 6]) found.push(await simulateDayCloseSeed(seed, 40, { retryWithNewId: true }));
    expect(found.some((problem) => problem !== null)).toBe(true);
  });
});
