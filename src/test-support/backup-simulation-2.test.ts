import { afterAll, describe, expect, it } from 'vitest';
import { simulateSellingWithBackupSeed } from './selling-simulation';
import { removeTempDeviceSessions } from './temp-device-session';

// The seeds after the first, beside it in a file of their own so that the runner spreads them.
afterAll(removeTempDeviceSessions);

describe('backups between the steps of the seeded selling run', () => {
  it.each([2, 3])('seed %i: every backup verifies or is not reported, the shop never changes, a start clears what a crash left', async (seed) => {
    const counts = new Map<string, number>();
    expect(await simulateSellingWithBackupSeed(seed, 40, { counts })).toBeNull();
    expect(counts.get('backup none')).toBeGreaterThan(0);
    expect((counts.get('backup crashAtFileStep') ?? 0) + (counts.get('backup answerLost') ?? 0)).toBeGreaterThan(0);
    // Forty selling steps with a full backup and its read-back after many of them: seconds, not milliseconds.
  }, 120_000);
});
