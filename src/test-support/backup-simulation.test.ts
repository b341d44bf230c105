import { afterAll, describe, expect, it } from 'vitest';
import { simulateSellingWithBackupSeed } from './selling-simulation';
import { removeTempDeviceSessions } from './temp-device-session';

afterAll(removeTempDeviceSessions);

describe('backups between the steps of the seeded selling run', () => {
  it.each([1, 2, 3])('seed %i: every backup verifies or is not reported, the shop never changes, a start clears what a crash left', async (seed) => {
    const counts = new Map<string, number>();
    expect(await simulateSellingWithBackupSeed(seed, 40, { counts })).toBeNull();
    expect(counts.get('backup none')).toBeGreaterThan(0);
    expect((counts.get('backup crashAtFileStep') ?? 0) + (counts.get('backup answerLost') ?? 0)).toBeGreaterThan(0);
  });

  it('catches a start that leaves a crashed backup\'s workspace behind', async () => {
    const found: string[] = [];
    for (const seed of [1, 2, 3]) found.push((await simulateSellingWithBackupSeed(seed, 40, { keepLeftovers: true }))?.message ?? '');
    expect(found.some((message) => message.includes('in the temporary folder'))).toBe(true);
  });
});
