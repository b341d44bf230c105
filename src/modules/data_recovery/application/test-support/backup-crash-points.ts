// A restore or a factory reset cut short by a crash at each step of its rebuild and swap:
// the next start must find one whole shop, the old one or the replacement. The shop and its
// backup are built once and copied for every crash point.
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { FileSystem } from '../../../shared/data/files/file-system';
import { NodeFileSystem } from '../../../shared/data/files/node-file-system';
import { RecoveryFileSwap } from '../../../shared/data/files/recovery-file-swap';
import { execFile } from '../../../../test-support/temp-device-session';
import type { BackupArchiveService } from '../backup-archive-service';
import { keepRig, laterProduct, outcome, removeRigs, restoreRig, type RigSeed } from './backup-service-rig';

/** Thrown by every file operation from the crash on: the process is gone. */
class Crash extends Error {
  override readonly name = 'Crash';
}

/**
 * Node's file system that stops for good before its `crashAt`-th operation once armed,
 * as a device losing power between two steps does; it counts the operations meanwhile.
 */
function crashingFileSystem() {
  const inner = new NodeFileSystem();
  const state = { armed: false, count: 0, crashAt: Number.POSITIVE_INFINITY, dead: false };
  const fileSystem = new Proxy(inner, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== 'function') return value;
      if (property === 'joinPath' || property === 'parentPath') return (value as (...args: unknown[]) => unknown).bind(target);
      return (...args: unknown[]) => {
        if (state.dead) throw new Crash('the device lost power');
        if (state.armed) {
          if (state.count === state.crashAt) {
            state.dead = true;
            throw new Crash('the device lost power');
          }
          state.count += 1;
        }
        return (value as (...args: unknown[]) => unknown).apply(target, args);
      };
    },
  }) as FileSystem;
  return { fileSystem, state };
}

type Rig = Awaited<ReturnType<typeof restoreRig>>;
type Replace = (r: Rig, preview: Awaited<ReturnType<BackupArchiveService['inspectBackup']>> | null) => Promise<void>;
const replacements: Record<'restore' | 'reset', Replace> = {
  restore: (r, preview) => r.archive.restore(preview!, '2468'),
  reset: (r) => r.archive.factoryReset(async () => '2468', async () => '123456'),
};
const later = { laterProduct: 1, profile: 'later', photos: ['later.img', 'old.img'] };
const replaced = {
  restore: { laterProduct: 0, profile: 'backed-up', photos: ['old.img'] },
  reset: { laterProduct: 0, profile: null, photos: [] },
};

/** The backed-up shop with a later product, preference and photo, kept to copy for every crash point. */
async function laterShop(): Promise<RigSeed> {
  const r = await restoreRig();
  await execFile(r.path, laterProduct);
  await r.preferences.setString('ruvo.merchandise_profile', 'later');
  await writeFile(join(r.support, 'product_images', 'v1', 'later.img'), 'later photo');
  return keepRig(r, r.backupName);
}

/** A copy of the later shop, its replacement run with a crash armed before the `crashAt`-th file operation. */
async function crashRig(seed: RigSeed, kind: 'restore' | 'reset', crashAt: number) {
  const crashing = crashingFileSystem();
  const r = await restoreRig('', crashing.fileSystem, seed);
  const preview = kind === 'restore' ? await r.archive.inspectBackup(r.file, async () => null) : null;
  crashing.state.crashAt = crashAt;
  crashing.state.armed = true;
  const result = await outcome(() => replacements[kind](r, preview));
  return { r, crashing, result };
}

/** What the next start finds once it has settled the journal. */
async function shopAfterStart(r: Rig) {
  await r.session.close().catch(() => undefined);
  const platform = { fileSystem: new NodeFileSystem(), preferences: r.preferences, supportFolder: r.support };
  await RecoveryFileSwap.recoverIfNeeded(r.path, platform);
  const photos = join(r.support, 'product_images', 'v1');
  return {
    laterProduct: (await r.rows("SELECT count(*) FROM products WHERE id = 'p-later'"))[0],
    profile: await r.preferences.getString('ruvo.merchandise_profile'),
    photos: (await readdir(photos).catch(() => [])).sort(),
    integrity: await r.rows('PRAGMA integrity_check'),
    // A journal folder cut short before its state file is only left for the next prepare.
    journal: (await readdir(`${r.path}.ruvo-recovery`).catch((): string[] => [])).includes('state.json') ? 'unsettled' : 'settled',
  };
}

/**
 * The crash points of a restore or a reset, every one of them checked from a copy of the
 * same shop. A reset saves a backup before it clears the shop, so its points take longer:
 * they are dealt out over `parts` files (this one takes every `parts`-th from `part`),
 * which the runner runs side by side.
 */
export function describeCrashPoints(kind: 'restore' | 'reset', part = 0, parts = 1): void {
  const share = parts === 1 ? '' : `, part ${part + 1} of ${parts}`;
  describe(`a ${kind} cut short by a crash at any step of the rebuild and swap${share}`, () => {
    afterAll(removeRigs);

    it('every crash point leaves one whole shop, the old one or the replacement with its photos and preferences', async () => {
      const seed = await laterShop();
      const clean = await crashRig(seed, kind, Number.POSITIVE_INFINITY);
      expect(clean.result).toBe('saved');
      const steps = clean.crashing.state.count;
      expect(steps).toBeGreaterThan(20);
      await clean.r.session.close();
      for (let crashAt = part; crashAt < steps; crashAt += parts) {
        const { r, result } = await crashRig(seed, kind, crashAt);
        expect(result, `crash before step ${crashAt}`).not.toBe('saved');
        const found = await shopAfterStart(r);
        const { integrity, journal, ...shop } = found;
        expect([integrity, journal], `crash before step ${crashAt}`).toEqual([['ok'], 'settled']);
        expect([later, replaced[kind]], `crash before step ${crashAt}: ${JSON.stringify(shop)}`).toContainEqual(shop);
        // A crash before the first step keeps the old shop; late enough, the crash falls after
        // the commit and the next start keeps the replacement.
        if (crashAt === 0) expect(shop, 'crash before the first step').toEqual(later);
        if (crashAt === steps - 1) expect(shop, 'crash before the last step').toEqual(replaced[kind]);
      }
    }, 300_000);
  });
}
