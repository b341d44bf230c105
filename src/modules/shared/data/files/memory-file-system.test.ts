/*
 * Checks the in-memory file system against real disk behaviour by driving it through short
 * sequences of writes, flushes and simulated restarts. A restart rebuilds the tree from flushed
 * state alone, so what each test flushes beforehand decides what it can read afterwards. One fault
 * plan can be shared with the preferences fake, which puts the operations of both into a single
 * numbered sequence.
 */
import { describe, expect, it } from 'vitest';
import { FaultPlan, MemoryFileSystem, SimulatedCrash, SimulatedIoFailure } from './memory-file-system';
import { MemoryPreferences } from '../platform/memory-preferences';

// The crash tests of the storage layer are only as good as this fake's idea of what
// survives a power cut, so that idea is pinned down here.
describe('MemoryFileSystem', () => {
  it.each([
    { steps: [] as string[], after: null },
    { steps: ['flush file'], after: null },
    { steps: ['flush folder'], after: '' },
    { steps: ['flush file', 'flush folder'], after: 'new' },
  ])('a new file after a crash with $steps: $after', async ({ steps, after }) => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory('/d');
    // Makes "/d" itself durable; otherwise the restart would drop the folder and every case would
    // end in null.
    fs.syncAll();
    await fs.writeText('/d/f', 'new');
    if (steps.includes('flush file')) await fs.fsyncFile('/d/f');
    // Flushing the folder saves the name but not the bytes, so on its own it brings the file back
    // empty.
    if (steps.includes('flush folder')) await fs.fsyncDirectory('/d');
    fs.restartAfterCrash();
    expect((await fs.exists('/d/f')) ? await fs.readText('/d/f') : null).toBe(after);
  });

  it('keeps a rename and a deletion only once their folder is flushed', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory('/d');
    await fs.writeText('/d/target', 'old');
    await fs.writeText('/d/gone', 'still here');
    await fs.writeText('/d/stage', 'new');
    fs.syncAll();
    await fs.rename('/d/stage', '/d/target');
    await fs.deleteFile('/d/gone');
    fs.restartAfterCrash();
    expect(await fs.list('/d')).toEqual([
      { name: 'gone', kind: 'file' },
      { name: 'stage', kind: 'file' },
      { name: 'target', kind: 'file' },
    ]);
    expect(await fs.readText('/d/target')).toBe('old');

    // The restart put "stage" back, so the same rename can run again, this time followed by the
    // flush that makes it last.
    await fs.rename('/d/stage', '/d/target');
    await fs.fsyncDirectory('/d');
    fs.restartAfterCrash();
    expect(await fs.readText('/d/target')).toBe('new');
    expect(await fs.exists('/d/stage')).toBe(false);
  });

  it('fails one chosen operation, or crashes there and at every later one, across the fakes sharing a plan', async () => {
    const faults = new FaultPlan();
    const fs = new MemoryFileSystem(faults);
    const preferences = new MemoryPreferences([], faults);

    // With no operations counted yet, index 1 is to fail: createDirectory takes 0, the first
    // writeText takes 1 and throws before storing anything, and the retry at 2 succeeds.
    faults.failAfter(1);
    await fs.createDirectory('/d');
    await expect(fs.writeText('/d/f', 'x')).rejects.toThrow(SimulatedIoFailure);
    await fs.writeText('/d/f', 'x');

    // Three operations are counted, so the crash falls on index 4, the fsyncFile after one
    // preference write.
    faults.crashAfter(1);
    await preferences.setString('ruvo.a', 'kept');
    await expect(fs.fsyncFile('/d/f')).rejects.toThrow(SimulatedCrash);
    await expect(preferences.setString('ruvo.b', 'lost')).rejects.toThrow(SimulatedCrash);
    expect(faults.operations.slice(-3)).toEqual(['preferences.setString ruvo.a', 'fsyncFile /d/f', 'preferences.setString ruvo.b']);

    fs.restartAfterCrash();
    // "/d" was never flushed into the root, so it is gone.
    expect(await fs.exists('/d')).toBe(false);
    expect(Object.fromEntries(await preferences.getAll())).toEqual({ 'ruvo.a': 'kept' });
  });

  it('refuses what a disk refuses', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory('/d/sub');
    await fs.writeText('/d/sub/f', 'x');
    await expect(fs.writeText('/missing/f', 'x')).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(fs.rename('/d', '/d/sub/inside')).rejects.toMatchObject({ code: 'EINVAL' });
    await expect(fs.rename('/d/sub/f', '/d/sub')).rejects.toMatchObject({ code: 'EISDIR' });
    await expect(fs.deleteFile('/d/sub')).rejects.toMatchObject({ code: 'EISDIR' });
    await expect(fs.readFile('/d/sub')).rejects.toMatchObject({ code: 'EISDIR' });
    // joinPath throws synchronously instead of rejecting, hence the wrapping function.
    expect(() => fs.joinPath('/d', '..', '..', 'x')).toThrow('Path leaves its root');
  });
});
