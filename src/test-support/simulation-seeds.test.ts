import { describe, expect, it } from 'vitest';
import { currentCommit, rotatingSeeds, seedsVariable } from './simulation-seeds';

const commitA = 'a'.repeat(40);
const commitB = `${'b'.repeat(39)}c`;

describe('the seeds a commit adds to the selling simulation', () => {
  it('draws a set of its own for each commit, the same each time, and a fixed one without a commit', () => {
    const of = (commit: string | null) => rotatingSeeds(16, { env: {}, commit: () => commit });
    const a = of(commitA);
    expect(a.source).toBe('commit aaaaaaaaaaaa');
    expect(new Set(a.seeds).size).toBe(16);
    expect(a.seeds.every((seed) => Number.isSafeInteger(seed) && seed >= 100_000 && seed < 1_000_000)).toBe(true);
    expect(of(commitA)).toEqual(a);
    expect(of(commitB).seeds.filter((seed) => a.seeds.includes(seed))).toEqual([]);
    const none = of(null);
    expect(none.source).toBe('no commit');
    expect(of(null)).toEqual(none);
    expect(none.seeds).not.toEqual(a.seeds);
  });

  it.each([
    { named: '91006', seeds: [91006] },
    { named: ' 5, 8 13,', seeds: [5, 8, 13] },
    { named: '', seeds: null },
  ])('runs the seeds the variable names instead: "$named"', ({ named, seeds }) => {
    const set = rotatingSeeds(4, { env: { [seedsVariable]: named }, commit: () => commitA });
    expect(set).toEqual(seeds === null ? rotatingSeeds(4, { env: {}, commit: () => commitA }) : { seeds, source: seedsVariable });
  });

  it.each(['5,x', '0', '1.5', ',,'])('refuses a variable that names no whole seeds: "%s"', (named) => {
    expect(() => rotatingSeeds(4, { env: { [seedsVariable]: named }, commit: () => commitA })).toThrow(`${seedsVariable} must list whole numbers of at least 1`);
  });

  // A source tarball has no repository, and a machine may have no git: either way the run goes on.
  it('finds no commit where git cannot be run', () => {
    const path = process.env.PATH;
    process.env.PATH = '/nonexistent';
    try {
      expect(currentCommit()).toBeNull();
    } finally {
      process.env.PATH = path;
    }
  });
});
