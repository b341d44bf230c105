/*
 * Runs the removal against in-memory preferences, once to the end and once cut short by a planned
 * fault, and judges both by the keys left behind. Entries of the older copy and neighbouring
 * entries share one store, so a prefix that matches too much shows up as a missing key.
 */
import { describe, expect, it } from 'vitest';
import { FaultPlan } from '../files/memory-file-system';
import { MemoryPreferences } from '../platform/memory-preferences';
import { SharedPreferencesLegacySnapshotRemoval } from './legacy-snapshot-removal';

const olderCopy: ReadonlyArray<[string, string]> = [
  ['ruvo.sqlite.tables.v1', '{"products":[]}'],
  ['ruvo.image.p1', 'AAEC'],
  ['ruvo.image._seq', '3'],
];
/**
 * "ruvo.imagery" lacks the dot after "image", so it survives only while the prefix match includes
 * that dot.
 */
const others: ReadonlyArray<[string, string]> = [
  ['ruvo.imagery', 'not an older photo'],
  ['ruvo.merchandise_profile', 'grocer'],
  ['ruvo.recovery.lastVerifiedBackup.v1', '{}'],
];

describe('SharedPreferencesLegacySnapshotRemoval', () => {
  it('removes the older snapshot and every older photo, and nothing else', async () => {
    const preferences = new MemoryPreferences([...olderCopy, ...others]);
    await new SharedPreferencesLegacySnapshotRemoval(preferences).remove();
    expect(await preferences.keys()).toEqual(others.map(([key]) => key));
  });

  it('stopped after its first removal, leaves photos that no snapshot names, never a snapshot without its photos', async () => {
    const faults = new FaultPlan();
    const preferences = new MemoryPreferences(olderCopy, faults);
    faults.crashAfter(1);
    await expect(new SharedPreferencesLegacySnapshotRemoval(preferences).remove()).rejects.toThrow();
    faults.clear();
    // Listed in key order, "_seq" before "p1", unlike the order in olderCopy.
    expect(await preferences.keys()).toEqual(['ruvo.image._seq', 'ruvo.image.p1']);
  });
});
