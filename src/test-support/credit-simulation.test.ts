/*
 * Runs seeded simulations of credit sales, where a null result means that no problem was found.
 * The second test plants a defect on purpose, to show that the simulation can report one.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { simulateCreditSeed, type OutcomeCounts } from './selling-simulation';
import { removeTempDeviceSessions } from './temp-device-session';

afterAll(removeTempDeviceSessions);

describe('the credit road under faults', () => {
  it('keeps every sale on credit, its debt, its cash and every payment whole, and takes every road', async () => {
    // The four seeds add to one map, so an outcome passes when at least one of them reached it.
    const counts: OutcomeCounts = new Map();
    for (const seed of [1, 2, 3, 4]) expect(await simulateCreditSeed(seed, 30, { counts })).toBeNull();
    for (const outcome of [
      'credit sold, cash paid now',
      'credit sold, nothing paid now',
      'credit cancelled, cash paid now',
      'credit expired, nothing paid now',
      'approved by owner code',
      'approved by owner here',
      'credit replayed',
      'pay spread',
      'pay allocated',
      'fault answerLost',
      'fault crashAfterCommit',
    ]) {
      expect(counts.get(outcome) ?? 0, outcome).toBeGreaterThan(0);
    }
  });

  it('catches a ledger that writes the debt of a credit sale in a second transaction', async () => {
    const found: (string | null)[] = [];
    for (const seed of [1, 2, 3]) found.push(await simulateCreditSeed(seed, 30, { debtInSecondTransaction: true }));
    // The first problem reported is matched; if no seed reports one, find gives undefined and the
    // match fails.
    expect(found.find((problem) => problem !== null)).toMatch(/finalised with/);
  });
});
