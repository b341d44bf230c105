import { afterAll, describe, expect, it } from 'vitest';
import { simulateSellingWithBackupSeed } from './selling-simulation';
import { removeTempDeviceSessions } from './temp-device-session';

// Seeds 2 and 3 run beside these in a file of their own, so that the runner spreads them.
afterAll(removeTempDeviceSessions);

describe('backups between the steps of the seeded selling run', () => {
  it.each([1])('seed %i: every backup verifies or is not reported, the shop never changes, a start clears what a crash left', async (seed) => {
    const counts = new Map<string, number>();
    expect(await simulateSellingWithBackupSeed(seed, 40, { counts })).toBeNull();
    expect(counts.get('backup none')).toBeGreaterThan(0);
    expect((counts.get('backup crashAtFileStep') ?? 0) + (counts.get('backup answerLost') ?? 0)).toBeGreaterThan(0);
    // Forty selling steps with a full backup and its read-back after many of them: seconds, not milliseconds.
  }, 120_000);

  it('catches a start that leaves a crashed backup\'s workspace behind', async () => {
    // The first seed whose run crashes a backup is enough; running on once found only costs time.
    const found: string[] = [];
    for (const seed of [1, 2, 3]) {
      found.push((await simulateSellingWithBackupSeed(seed, 40, { keepLeftovers: true }))?.message ?? '');
      if (found.at(-1)!.includes('in the temporary folder')) break;
    }
    expect(found.at(-1)).toContain('in the temporary folder');
  });
});
