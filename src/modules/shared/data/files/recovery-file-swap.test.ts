/*
 * Drives the swap that replaces a shop's database, photos and preferences, and checks that a stop
 * at any operation leaves either the whole old shop or the whole new one. The crash tables are
 * built while the module loads: a step runs once on a fresh fixture, the fault plan counts its
 * operations, and each count becomes a case. A case repeats the step, stops it at its index,
 * restarts the simulated disk and runs the recovery of the next open. The first suite keeps the
 * database as a plain file and includes one run on the real Node file system; the second keeps it
 * in a storage pool.
 */
import { mkdtemp, readFile, rm, symlink, writeFile, mkdir, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FormatError, StateError } from '../../domain/errors';
import type { FileSystem } from './file-system';
import type { KeyValuePreferences } from '../platform/key-value-preferences';
import { FaultPlan, MemoryFileSystem, SimulatedCrash, SimulatedIoFailure } from './memory-file-system';
import { MemoryPreferences } from '../platform/memory-preferences';
import { NodeFileSystem } from './node-file-system';
import type { DatabaseFilePool } from '../store/sqlite-driver';
import type { RecoveryPlatform } from './recovery-file-swap';
import { RecoveryFileSwap, validateShopPreferences } from './recovery-file-swap';

const DB = '/data/databases/ruvo_v2.sqlite';
const SUPPORT = '/data/support';
const ROLLBACK_COPY = '/data/work/rollback.sqlite';
const REPLACEMENT = '/data/work/replacement.sqlite';
const NEW_IMAGES = '/data/work/assets/product_images';

const OLD_PREFERENCES = {
  'ruvo.merchandise_profile': '{"version":1}',
  'ruvo.recent_golden_template_ids': ['tpl-2', 'tpl-1'],
};
const NEW_PREFERENCES = {
  'ruvo.optional_merchant_pack_id': 'pack-hardware',
  'ruvo.merchant_product_units': ['piece', 'kg'],
};
// A preference outside the four that travel with the shop: no swap may touch it.
const DEVICE_ID = ['ruvo.seller.deviceId', 'device-7'] as const;

/**
 * Has the same fields as the answer of `shopState`, so a single comparison covers all parts of the
 * shop. The device preference stands in both shops, which makes any swap that touches it fail the
 * comparison.
 */
const OLD_SHOP = {
  database: 'old database',
  sideFiles: [] as string[],
  images: { 'v1/a.img': 'photo a', 'v1/b.img': 'photo b' } as Record<string, string>,
  preferences: { ...OLD_PREFERENCES, [DEVICE_ID[0]]: DEVICE_ID[1] },
};
/**
 * The side file is the log that the reopened database writes before the commit; it belongs to the
 * new shop and has to survive. The photo under "v1/old" makes the swap handle nested folders.
 */
const NEW_SHOP = {
  database: 'new database',
  sideFiles: ['-wal'],
  images: { 'v1/c.img': 'photo c', 'v1/old/d.img': 'photo d' } as Record<string, string>,
  preferences: { ...NEW_PREFERENCES, [DEVICE_ID[0]]: DEVICE_ID[1] },
};

/** The two shapes of shop the crash tests run over. */
interface Variant {
  readonly withImages: boolean;
  /** Whether the reopened database leaves a write-ahead log before the commit (Node does, the browser does not). */
  readonly leavesLog: boolean;
}

const WITH_PHOTOS_AND_LOG: Variant = { withImages: true, leavesLog: true };
const WITHOUT_PHOTOS_OR_LOG: Variant = { withImages: false, leavesLog: false };
const variants = [
  { name: 'a shop with photos', variant: WITH_PHOTOS_AND_LOG },
  { name: 'a shop without photos', variant: WITHOUT_PHOTOS_OR_LOG },
];

/**
 * `images: null` means that there is no photo folder at all, which `readTree` tells apart from an
 * empty one.
 */
const oldShop = (variant: Variant) => (variant.withImages ? OLD_SHOP : { ...OLD_SHOP, images: null });
/**
 * Photos do not depend on the variant here: the install receives the same new images in both, even
 * when the old shop had none.
 */
const newShop = (variant: Variant) => (variant.leavesLog ? NEW_SHOP : { ...NEW_SHOP, sideFiles: [] });

/**
 * The file system and the preferences share the one fault plan, so an operation index runs through
 * both. The platform is kept beside the swap because the recovery on open is a static call that
 * starts from the platform alone, as a new start of the application would.
 */
interface Fixture {
  readonly variant: Variant;
  readonly faults: FaultPlan;
  readonly fs: MemoryFileSystem;
  readonly preferences: MemoryPreferences;
  readonly platform: RecoveryPlatform;
  readonly swap: RecoveryFileSwap;
}

async function writeTree(fs: FileSystem, root: string, files: Record<string, string>): Promise<void> {
  for (const [relative, text] of Object.entries(files)) {
    const path = fs.joinPath(root, relative);
    await fs.createDirectory(fs.parentPath(path));
    await fs.writeText(path, text);
  }
}

/**
 * Answers null for a missing root and an empty record for a folder without files. Keys are paths
 * below the root, such as "v1/old/d.img"; empty subfolders leave no trace in the result.
 */
async function readTree(fs: FileSystem, root: string): Promise<Record<string, string> | null> {
  if (!(await fs.exists(root))) return null;
  const files: Record<string, string> = {};
  const visit = async (relative: string): Promise<void> => {
    for (const entry of await fs.list(fs.joinPath(root, relative))) {
      const child = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (entry.kind === 'directory') await visit(child);
      else files[child] = await fs.readText(fs.joinPath(root, child));
    }
  };
  await visit('');
  return files;
}

/** A shop on storage as an earlier, tidy run left it: everything flushed. */
async function fixture(variant: Variant = WITH_PHOTOS_AND_LOG): Promise<Fixture> {
  const faults = new FaultPlan();
  const fs = new MemoryFileSystem(faults);
  const preferences = new MemoryPreferences([...Object.entries(OLD_PREFERENCES), DEVICE_ID], faults);
  await fs.createDirectory(fs.parentPath(DB));
  await fs.writeText(DB, OLD_SHOP.database);
  if (variant.withImages) await writeTree(fs, `${SUPPORT}/product_images`, OLD_SHOP.images);
  // Needed for the shop without photos, where no tree was written and the support folder would not
  // exist yet.
  await fs.createDirectory(SUPPORT);
  await fs.createDirectory('/data/work');
  await fs.writeText(ROLLBACK_COPY, OLD_SHOP.database);
  await fs.writeText(REPLACEMENT, NEW_SHOP.database);
  await writeTree(fs, NEW_IMAGES, NEW_SHOP.images);
  // Makes the starting shop durable, so that a later crash can take away just what the step under
  // test wrote.
  fs.syncAll();
  const platform = { fileSystem: fs, preferences, supportFolder: SUPPORT };
  return { variant, faults, fs, preferences, platform, swap: new RecoveryFileSwap(DB, platform) };
}

/** What the shop consists of: database file, its side files, photos and preferences. */
async function shopState(fs: FileSystem, preferences: KeyValuePreferences) {
  const sideFiles: string[] = [];
  // Suffixes are collected in this fixed order, since the comparison with the expected list
  // depends on order.
  for (const suffix of ['-wal', '-shm', '-journal']) if (await fs.exists(DB + suffix)) sideFiles.push(suffix);
  return {
    database: await fs.readText(DB),
    sideFiles,
    images: await readTree(fs, `${SUPPORT}/product_images`),
    preferences: Object.fromEntries(await preferences.getAll()),
  };
}

/** The restore's whole swap: the reopened database leaves a write-ahead log before the commit. */
async function restore(f: Fixture): Promise<void> {
  // The order is part of the contract: the install refuses to run without a prepared journal, and
  // the log has to appear while the journal still says "prepared", so that a rollback meets it.
  await f.swap.prepare(ROLLBACK_COPY);
  await f.swap.install(REPLACEMENT, NEW_IMAGES, NEW_PREFERENCES);
  await reopenedDatabaseWritesLog(f);
  await f.swap.commit();
}

/** What the reopened database may do before the commit: SQLite writes and flushes its log. */
async function reopenedDatabaseWritesLog(f: Fixture): Promise<void> {
  if (!f.variant.leavesLog) return;
  await f.fs.writeText(DB + '-wal', 'log of the new database');
  // Flushing the file and then its folder lets the log outlive a crash. A rollback therefore
  // really finds it, and must remove it, because a log of the new database does not belong beside
  // the old file.
  await f.fs.fsyncFile(DB + '-wal');
  await f.fs.fsyncDirectory(f.fs.parentPath(DB));
}

/**
 * Stops short of the commit. The journal still says "prepared", so a following `recover` has a
 * complete rollback to do.
 */
async function prepareAndInstall(f: Fixture): Promise<void> {
  await f.swap.prepare(ROLLBACK_COPY);
  await f.swap.install(REPLACEMENT, NEW_IMAGES, NEW_PREFERENCES);
  await reopenedDatabaseWritesLog(f);
}

/** The operations a step takes on a fresh fixture, by name: the points a crash can fall between. */
async function operationsOf(
  variant: Variant,
  before: (f: Fixture) => Promise<void>,
  step: (f: Fixture) => Promise<void>,
): Promise<string[]> {
  const f = await fixture(variant);
  await before(f);
  // Counted after `before` has run, so the slice holds the operations of the step alone.
  // Shortening the paths merely keeps the test titles readable.
  const start = f.faults.count;
  await step(f);
  return f.faults.operations.slice(start).map((operation) => operation.replaceAll('/data/', ''));
}

/** Stops the step before operation `index` (or cuts the power right after it, at its length), then restarts. */
async function crashDuring(f: Fixture, step: (f: Fixture) => Promise<void>, index: number, total: number) {
  // The index counts from this call, not from the creation of the fixture, so the operations of an
  // earlier set-up do not shift it.
  f.faults.crashAfter(index);
  // Turns a rejection into a value, so the check below can tell a simulated crash from an ordinary
  // error or a finished step.
  const outcome = await step(f).then(
    () => 'finished',
    (error: unknown) => error,
  );
  // With the index equal to the total no operation is left to stop, so the step must finish; the
  // restart below then acts as a power cut right after it.
  if (index < total) expect(outcome).toBeInstanceOf(SimulatedCrash);
  else expect(outcome).toBe('finished');
  f.fs.restartAfterCrash();
}

const recover = (f: Fixture) => RecoveryFileSwap.recoverIfNeeded(DB, f.platform);
const nothing = async () => undefined;

/** One case per operation of the step, and one for a power cut right after its last. */
async function crashCases(before: (f: Fixture) => Promise<void>, step: (f: Fixture) => Promise<void>) {
  const cases: [string, number, string, Variant][] = [];
  for (const { name, variant } of variants) {
    const operations = await operationsOf(variant, before, step);
    // A step of 5 operations gives the indexes 0 to 4 as "before" cases and 5 as the power cut
    // after the last, six cases in all.
    operations.forEach((operation, index) => cases.push([name, index, `before ${operation}`, variant]));
    cases.push([name, operations.length, 'right after the last operation', variant]);
  }
  return cases;
}

/**
 * Awaited at the top level because `it.each` needs its table when the suites are declared, before
 * any test runs.
 */
const restoreCrashes = await crashCases(nothing, restore);
const rollbackCrashes = await crashCases(prepareAndInstall, recover);
const installOperations = await operationsOf(WITH_PHOTOS_AND_LOG, (f) => f.swap.prepare(ROLLBACK_COPY), (f) =>
  f.swap.install(REPLACEMENT, NEW_IMAGES, NEW_PREFERENCES),
);
/**
 * The highest index of a variant equals its number of operations, thanks to the extra case at the
 * end. Variants are compared by identity, so the cases must carry the same constant objects that
 * the tests pass in.
 */
const totalOf = (cases: [string, number, string, Variant][], variant: Variant) =>
  Math.max(...cases.filter((c) => c[3] === variant).map((c) => c[1]));

describe('RecoveryFileSwap', () => {
  it('replaces database, photos and the four shop preferences, and the next open keeps them', async () => {
    const f = await fixture();
    await f.swap.prepare(ROLLBACK_COPY);

    expect(await f.fs.readText(f.swap.marker)).toBe('{"phase":"prepared","hadImages":true}');
    expect(await f.fs.readText(`${DB}.ruvo-recovery/before.sqlite`)).toBe(OLD_SHOP.database);
    expect(await readTree(f.fs, `${DB}.ruvo-recovery/before-images`)).toEqual(OLD_SHOP.images);
    expect(await f.fs.readText(`${DB}.ruvo-recovery/preferences.json`)).toBe(
      '{"ruvo.merchandise_profile":"{\\"version\\":1}","ruvo.recent_golden_template_ids":["tpl-2","tpl-1"]}',
    );

    await f.swap.install(REPLACEMENT, NEW_IMAGES, NEW_PREFERENCES);
    await reopenedDatabaseWritesLog(f);
    await f.swap.commit();
    // The commit rewrites the state file instead of removing the journal. The next open reads
    // "committed", keeps the new shop and clears the journal away.
    expect(await f.fs.readText(f.swap.marker)).toBe('{"phase":"committed","hadImages":null}');
    expect(await f.fs.exists(`${DB}.recovery-next`)).toBe(false);

    await recover(f);
    expect(await shopState(f.fs, f.preferences)).toEqual(NEW_SHOP);
    expect(await f.fs.exists(f.swap.journal)).toBe(false);
  });

  it('does nothing on open when there is no journal, or only one without a state file', async () => {
    const f = await fixture();
    await recover(f);
    // A journal folder without a state file is what a stop early in `prepare` can leave. Nothing
    // of the shop has been replaced by then, so the open leaves both the shop and the folder
    // alone.
    await f.fs.createDirectory(f.swap.journal);
    await recover(f);
    expect(await shopState(f.fs, f.preferences)).toEqual(OLD_SHOP);
    expect(await f.fs.exists(f.swap.journal)).toBe(true);
  });

  describe('a crash at any point', () => {
    it.each(restoreCrashes)(
      '%s, restore stopped at %i (%s): the next open gives the old shop, or the new one once committed',
      async (_name, index, _point, variant) => {
        const f = await fixture(variant);
        const total = totalOf(restoreCrashes, variant);
        await crashDuring(f, restore, index, total);

        await recover(f);
        // A stop even one operation before the end must still give the old shop; the new one
        // counts from the moment the last operation is done.
        const committed = index === total;
        expect(await shopState(f.fs, f.preferences)).toEqual(committed ? newShop(variant) : oldShop(variant));
        // Checks the state file and not the folder, because a stop before that file was written
        // may leave the bare journal folder behind.
        expect(await f.fs.exists(f.swap.marker)).toBe(false);

        // Whatever the crash left behind, the restore can be run again.
        if (!committed) {
          await restore(f);
          await recover(f);
          expect(await shopState(f.fs, f.preferences)).toEqual(newShop(variant));
        }
      },
    );

    // The rollback itself is interrupted here, so it has to be repeatable: whatever part of the
    // old shop was already put back, a second run starts from the same journal and reaches the
    // same end.
    it.each(rollbackCrashes)(
      '%s, rollback on open stopped at %i (%s): the open after it still gives the old shop',
      async (_name, index, _point, variant) => {
        const f = await fixture(variant);
        await prepareAndInstall(f);
        const total = totalOf(rollbackCrashes, variant);
        await crashDuring(f, recover, index, total);
        // A finished rollback must not come back: it would undo whatever the shop recorded since.
        if (index === total) expect(await f.fs.exists(f.swap.journal)).toBe(false);

        // After a finished rollback this second open finds no journal and must change nothing.
        await recover(f);
        expect(await shopState(f.fs, f.preferences)).toEqual(oldShop(variant));
        expect(await f.fs.exists(f.swap.journal)).toBe(false);
      },
    );
  });

  // An operation fails here but the program lives on, so the rollback runs on the same swap
  // without a restart. There is no case past the last operation, since an install without a
  // failure would not reject.
  it.each(installOperations.map((operation, index) => [index, operation] as const))(
    'an install that fails at %i (%s) is undone by the rollback',
    async (index) => {
      const f = await fixture();
      await f.swap.prepare(ROLLBACK_COPY);
      f.faults.failAfter(index);
      await expect(f.swap.install(REPLACEMENT, NEW_IMAGES, NEW_PREFERENCES)).rejects.toThrow(SimulatedIoFailure);
      await f.swap.rollback();
      expect(await shopState(f.fs, f.preferences)).toEqual(OLD_SHOP);
      expect(await f.fs.exists(f.swap.journal)).toBe(false);
    },
  );

  it('rolls a shop without photos back to no photo folder', async () => {
    const f = await fixture(WITHOUT_PHOTOS_OR_LOG);
    await f.swap.prepare(ROLLBACK_COPY);
    // This flag tells the rollback that the old shop had no photo folder, so the installed one is
    // to be removed and not just emptied.
    expect(await f.fs.readText(f.swap.marker)).toBe('{"phase":"prepared","hadImages":false}');
    await f.swap.install(REPLACEMENT, NEW_IMAGES, NEW_PREFERENCES);
    expect(await readTree(f.fs, f.swap.images)).toEqual(NEW_SHOP.images);

    await recover(f);
    expect(await shopState(f.fs, f.preferences)).toEqual({ ...OLD_SHOP, images: null });
  });

  it('installs an empty photo folder and no shop preferences when the backup has none', async () => {
    const f = await fixture();
    await f.swap.prepare(ROLLBACK_COPY);
    // A source folder that does not exist and null preferences mean that the backup carries
    // neither. The install still clears the old photos and the old shop settings, so that no part
    // of the former shop mixes with the new one.
    await f.swap.install(REPLACEMENT, '/data/work/no-such-folder', null);
    expect(await readTree(f.fs, f.swap.images)).toEqual({});
    expect(Object.fromEntries(await f.preferences.getAll())).toEqual({ [DEVICE_ID[0]]: DEVICE_ID[1] });
  });

  it('still brings the photos back when rolled back after the commit', async () => {
    const f = await fixture();
    // After the commit the state file holds null for `hadImages`, so the rollback cannot count on
    // a plain yes there. The copied photos are still in the journal, because no open has cleared
    // it yet.
    await restore(f);
    await f.swap.rollback();
    expect((await shopState(f.fs, f.preferences)).images).toEqual(OLD_SHOP.images);
  });

  describe('refusals', () => {
    it('refuses a second prepare while a recovery is under way, changing nothing', async () => {
      const f = await fixture();
      await f.swap.prepare(ROLLBACK_COPY);
      // Changes the source between the two calls; a second prepare that copied before refusing
      // would show up as "a later copy" in the journal.
      await f.fs.writeText(ROLLBACK_COPY, 'a later copy');
      await expect(f.swap.prepare(ROLLBACK_COPY)).rejects.toThrow(
        new StateError('An earlier recovery has not finished.'),
      );
      expect(await f.fs.readText(`${DB}.ruvo-recovery/before.sqlite`)).toBe(OLD_SHOP.database);
      expect(await f.fs.readText(f.swap.marker)).toBe('{"phase":"prepared","hadImages":true}');
    });

    it('refuses an install without a prepared journal before touching the database', async () => {
      const f = await fixture();
      const start = f.faults.count;
      await expect(f.swap.install(REPLACEMENT, NEW_IMAGES, NEW_PREFERENCES)).rejects.toThrow(
        new StateError('A recovery rollback copy is required.'),
      );
      // The recorded operations show that the refusal comes after one look at the state file,
      // before anything is written.
      expect(f.faults.operations.slice(start)).toEqual([`exists ${f.swap.marker}`]);
      expect(await shopState(f.fs, f.preferences)).toEqual(OLD_SHOP);
    });

    it('refuses a rollback whose database copy is gone and keeps the journal for the next open', async () => {
      const f = await fixture();
      await prepareAndInstall(f);
      await f.fs.deleteFile(`${DB}.ruvo-recovery/before.sqlite`);
      await expect(recover(f)).rejects.toThrow(new StateError('Recovery rollback copy is missing.'));
      // The refusal comes before the rollback replaces the database, so the installed file stays
      // usable and the journal remains for another try.
      expect(await f.fs.readText(DB)).toBe(NEW_SHOP.database);
      expect(await f.fs.exists(f.swap.marker)).toBe(true);
    });

    // An unknown phase, a missing phase, an array in place of an object and JSON that was cut off.
    // None of them says whether to keep or undo the swap, so the open stops without touching the
    // database.
    it.each([
      { state: '{"phase":"installed","hadImages":true}' },
      { state: '{"hadImages":true}' },
      { state: '["prepared"]' },
      { state: '{"phase":"prep' },
    ])('refuses to open over the state file $state', async ({ state }) => {
      const f = await fixture();
      await prepareAndInstall(f);
      await f.fs.writeText(f.swap.marker, state);
      await expect(recover(f)).rejects.toThrow(new FormatError('Recovery journal needs attention.'));
      expect(await f.fs.readText(DB)).toBe(NEW_SHOP.database);
    });

    it('refuses a link inside the photo folder', async () => {
      const f = await fixture();
      await f.fs.createLink(`${SUPPORT}/product_images/v1/elsewhere.img`, '/etc/passwd');
      await expect(f.swap.prepare(ROLLBACK_COPY)).rejects.toThrow(new FormatError('Links cannot be backed up.'));
      // Without the state file the next open treats the failed prepare as if it had not begun.
      expect(await f.fs.exists(f.swap.marker)).toBe(false);
    });
  });

  describe('shop preferences', () => {
    it('sets the keys of the map and removes the other three, leaving other preferences alone', async () => {
      const f = await fixture();
      // The map describes the complete wanted state of the four keys: a key it leaves out is
      // deleted, not kept.
      await f.swap.writeShopPreferences({ 'ruvo.merchant_product_units': ['box'] });
      expect(Object.fromEntries(await f.preferences.getAll())).toEqual({
        'ruvo.merchant_product_units': ['box'],
        [DEVICE_ID[0]]: DEVICE_ID[1],
      });
      expect(await f.swap.readShopPreferences()).toEqual({ 'ruvo.merchant_product_units': ['box'] });
    });

    // The first map mixes a supported key with an unsupported one, so writing key by key would
    // leave half a change. A Map has no enumerable properties of its own and would otherwise look
    // like an empty record, which means "remove all four".
    it.each([
      { map: { 'ruvo.merchandise_profile': 'x', 'ruvo.theme': 'dark' }, message: 'Unsupported backup settings.' },
      { map: ['ruvo.merchandise_profile'], message: 'Unsupported backup settings.' },
      { map: new Map([['ruvo.merchandise_profile', 'x']]), message: 'Unsupported backup settings.' },
      { map: { 'ruvo.merchant_product_units': ['piece', 3] }, message: 'Invalid backup setting.' },
      { map: { 'ruvo.merchandise_profile': { version: 1 } }, message: 'Invalid backup setting.' },
      { map: { 'ruvo.optional_merchant_pack_id': 7 }, message: 'Invalid backup setting.' },
    ])('refuses $map with "$message" before writing any key', async ({ map, message }) => {
      const f = await fixture();
      expect(() => validateShopPreferences(map)).toThrow(new FormatError(message));
      await expect(f.swap.writeShopPreferences(map)).rejects.toThrow(new FormatError(message));
      expect((await shopState(f.fs, f.preferences)).preferences).toEqual(OLD_SHOP.preferences);
    });
  });

  describe('on the Node file system', () => {
    it('rolls an interrupted restore back on the next open, with real flushes and renames', async () => {
      const root = await mkdtemp(join(tmpdir(), 'recovery-swap-'));
      try {
        const fs = new NodeFileSystem();
        const db = join(root, 'databases', 'ruvo_v2.sqlite');
        const support = join(root, 'support');
        await mkdir(join(root, 'databases'));
        await writeFile(db, 'old database');
        await mkdir(join(support, 'product_images', 'v1'), { recursive: true });
        await writeFile(join(support, 'product_images', 'v1', 'a.img'), 'photo a');
        await writeFile(join(root, 'rollback.sqlite'), 'old database');
        await writeFile(join(root, 'replacement.sqlite'), 'new database');
        await mkdir(join(root, 'new-images', 'v1'), { recursive: true });
        await writeFile(join(root, 'new-images', 'v1', 'c.img'), 'photo c');
        const preferences = new MemoryPreferences(Object.entries(OLD_PREFERENCES));
        const platform = { fileSystem: fs, preferences, supportFolder: support };

        const swap = new RecoveryFileSwap(db, platform);
        await swap.prepare(join(root, 'rollback.sqlite'));
        await swap.install(join(root, 'replacement.sqlite'), join(root, 'new-images'), NEW_PREFERENCES);
        expect(await readFile(db, 'utf8')).toBe('new database');
        await writeFile(`${db}-wal`, 'log of the new database');
        // Written by hand as a reopened SQLite database would leave them, so that the rollback has
        // both side files to remove.
        await writeFile(`${db}-shm`, 'shared memory');

        await RecoveryFileSwap.recoverIfNeeded(db, platform);
        expect(await readFile(db, 'utf8')).toBe('old database');
        // The journal and the stage file also live beside the database, so this one listing shows
        // that they are gone along with the side files.
        expect((await readdir(join(root, 'databases'))).sort()).toEqual(['ruvo_v2.sqlite']);
        expect(await readTree(fs, join(support, 'product_images'))).toEqual({ 'v1/a.img': 'photo a' });
        expect(Object.fromEntries(await preferences.getAll())).toEqual(OLD_PREFERENCES);

        // The finished rollback removed the journal, so this prepare is not refused as a second
        // one and gets as far as the link.
        await symlink(join(root, 'rollback.sqlite'), join(support, 'product_images', 'v1', 'link.img'));
        await expect(swap.prepare(join(root, 'rollback.sqlite'))).rejects.toThrow(
          new FormatError('Links cannot be backed up.'),
        );
      } finally {
        await rm(root, { recursive: true, force: true });
      }
    });
  });
});

/**
 * The browser's storage pool over the same simulated disk: its files live apart (here
 * under "/pool"), change only through import and export, and an import writes the file
 * in place a chunk at a time, so a crash can leave it half written.
 */
class MemoryDatabasePool implements DatabaseFilePool {
  constructor(private readonly fs: MemoryFileSystem) {}

  /**
   * Puts a path below the pool's root whether or not it begins with a slash: "/data/x" becomes
   * "/pool/data/x", and "x" becomes "/pool/x".
   */
  at(path: string): string {
    return `${POOL}${path.startsWith('/') ? path : `/${path}`}`;
  }

  /**
   * Does not flush the target, so making the exported copy durable is left to the caller.
   */
  async exportDatabaseFile(path: string, target: string): Promise<void> {
    await this.fs.writeText(target, await this.fs.readText(this.at(path)));
  }

  async importDatabaseFile(source: string, path: string): Promise<void> {
    const name = this.at(path);
    // Old logs go first, because a log of the former database must not be left beside the new
    // contents.
    for (const suffix of ['-wal', '-journal']) if (await this.fs.exists(name + suffix)) await this.fs.deleteFile(name + suffix);
    const text = await this.fs.readText(source);
    // The first half is written as an operation of its own, which gives a crash a place to fall
    // between the two writes. For "new database", 12 characters long, the file then holds "new
    // da".
    await this.fs.writeText(name, text.slice(0, Math.ceil(text.length / 2)));
    await this.fs.writeText(name, text);
    await this.fs.fsyncFile(name);
    await this.fs.fsyncDirectory(this.fs.parentPath(name));
  }

  /**
   * Works like the import, except that the source is a pool file too and is therefore looked up
   * through `at`.
   */
  async copyDatabaseFile(source: string, path: string): Promise<void> {
    const name = this.at(path);
    for (const suffix of ['-wal', '-journal']) if (await this.fs.exists(name + suffix)) await this.fs.deleteFile(name + suffix);
    const text = await this.fs.readText(this.at(source));
    await this.fs.writeText(name, text.slice(0, Math.ceil(text.length / 2)));
    await this.fs.writeText(name, text);
    await this.fs.fsyncFile(name);
    await this.fs.fsyncDirectory(this.fs.parentPath(name));
  }

  async removeDatabaseFile(path: string): Promise<void> {
    // Skips files that are not there, so a removal that was interrupted can be run again.
    for (const suffix of ['', '-wal', '-journal']) if (await this.fs.exists(this.at(path) + suffix)) await this.fs.deleteFile(this.at(path) + suffix);
  }

  async databaseFiles(): Promise<string[]> {
    return [];
  }
}

/**
 * Declared below the class that reads it, which works because `at` is first called further down. A
 * call while the module loads must stay after this line, or it would throw a ReferenceError.
 */
const POOL = '/pool';

interface PoolFixture extends Fixture {
  readonly pool: MemoryDatabasePool;
}

/** The shop's file, the rollback copy and the replacement in the pool; journal, photos and preferences outside. */
async function poolFixture(variant: Variant): Promise<PoolFixture> {
  const faults = new FaultPlan();
  const fs = new MemoryFileSystem(faults);
  const pool = new MemoryDatabasePool(fs);
  const preferences = new MemoryPreferences([...Object.entries(OLD_PREFERENCES), DEVICE_ID], faults);
  // The journal lies beside the shop's path outside the pool, so this folder is needed although no
  // database file is put in it.
  await fs.createDirectory(fs.parentPath(DB));
  await fs.createDirectory(fs.parentPath(pool.at(DB)));
  // The replacement lies in the same pool folder as the rollback copy, so this one call serves
  // both.
  await fs.createDirectory(fs.parentPath(pool.at(ROLLBACK_COPY)));
  await fs.writeText(pool.at(DB), OLD_SHOP.database);
  await fs.writeText(pool.at(ROLLBACK_COPY), OLD_SHOP.database);
  await fs.writeText(pool.at(REPLACEMENT), NEW_SHOP.database);
  if (variant.withImages) await writeTree(fs, `${SUPPORT}/product_images`, OLD_SHOP.images);
  await fs.createDirectory(SUPPORT);
  await writeTree(fs, NEW_IMAGES, NEW_SHOP.images);
  fs.syncAll();
  // The pool in the platform is what tells the swap to reach the database through import and
  // export instead of plain file calls.
  const platform: RecoveryPlatform = { fileSystem: fs, preferences, supportFolder: SUPPORT, databasePool: pool };
  return { variant, faults, fs, preferences, platform, pool, swap: new RecoveryFileSwap(DB, platform) };
}

async function pooledShop(f: PoolFixture) {
  const sideFiles: string[] = [];
  for (const suffix of ['-wal', '-journal']) if (await f.fs.exists(f.pool.at(DB) + suffix)) sideFiles.push(suffix);
  return {
    database: await f.fs.readText(f.pool.at(DB)),
    sideFiles,
    images: await readTree(f.fs, `${SUPPORT}/product_images`),
    preferences: Object.fromEntries(await f.preferences.getAll()),
    // Nothing of the swap is left in the pool's folder or beside the journal.
    stage: await f.fs.exists(`${DB}.recovery-next`),
  };
}

async function pooledRestore(f: PoolFixture): Promise<void> {
  await f.swap.prepare(ROLLBACK_COPY);
  await f.swap.install(REPLACEMENT, NEW_IMAGES, NEW_PREFERENCES);
  // The reopened file, back in WAL, writes its log in the pool before the commit.
  if (f.variant.leavesLog) {
    // Mirrors the log step of the plain restore, but under the pool name, since that is where the
    // reopened database lives.
    await f.fs.writeText(f.pool.at(DB) + '-wal', 'log of the new database');
    await f.fs.fsyncFile(f.pool.at(DB) + '-wal');
    await f.fs.fsyncDirectory(f.fs.parentPath(f.pool.at(DB)));
  }
  await f.swap.commit();
}

const pooledRecover = (f: PoolFixture) => RecoveryFileSwap.recoverIfNeeded(DB, f.platform);
/**
 * Adds the expectation that no stage file remains outside the pool to a plain shop record.
 */
const expected = (shop: typeof OLD_SHOP | typeof NEW_SHOP | ReturnType<typeof oldShop>) => ({ ...shop, stage: false });

const poolCases: [string, number, Variant, number][] = [];
for (const { name, variant } of variants) {
  const f = await poolFixture(variant);
  const start = f.faults.count;
  await pooledRestore(f);
  const total = f.faults.count - start;
  // Runs up to and including the total, so the last case is the power cut after a finished
  // restore. The total travels with the case and needs no second lookup.
  for (let index = 0; index <= total; index += 1) poolCases.push([name, index, variant, total]);
}

describe('RecoveryFileSwap through a storage pool', () => {
  it('installs the replacement under the shop pool name and keeps the old file outside the pool until the commit', async () => {
    const f = await poolFixture(WITH_PHOTOS_AND_LOG);
    await f.swap.prepare(ROLLBACK_COPY);
    expect(await f.fs.readText(`${DB}.ruvo-recovery/before.sqlite`)).toBe(OLD_SHOP.database);
    // The shop's path names a pool entry; a file appearing at that path outside the pool would be
    // a second database.
    expect(await f.fs.exists(DB)).toBe(false);
    await f.swap.install(REPLACEMENT, NEW_IMAGES, NEW_PREFERENCES);
    expect(await f.fs.readText(f.pool.at(DB))).toBe(NEW_SHOP.database);
    expect(await f.fs.readText(f.swap.marker)).toBe('{"phase":"prepared","hadImages":true}');
    await f.swap.commit();
    await pooledRecover(f);
    // No log is written in this test, so the side files of the new shop are left out of the
    // expectation.
    expect(await pooledShop(f)).toEqual(expected({ ...NEW_SHOP, sideFiles: [] }));
    expect(await f.fs.exists(f.swap.journal)).toBe(false);
  });

  it.each(poolCases)('%s, stopped at operation %i: the next start finds the old shop whole, or the new one once committed', async (_name, index, variant, total) => {
    const f = await poolFixture(variant);
    // The cast is needed because `crashDuring` knows the plain fixture, while this step also uses
    // the pool; the object passed in has it.
    await crashDuring(f, pooledRestore as (f: Fixture) => Promise<void>, index, total);
    await pooledRecover(f);
    const committed = index === total;
    const wanted = committed ? newShop(variant) : { ...oldShop(variant), sideFiles: [] };
    expect(await pooledShop(f)).toEqual(expected(wanted));
    expect(await f.fs.exists(f.swap.marker)).toBe(false);
    if (!committed) {
      // Repeats the restore on the same storage, so whatever the stop left in the pool or the
      // journal must not block it.
      await pooledRestore(f);
      await pooledRecover(f);
      expect((await pooledShop(f)).database).toBe(NEW_SHOP.database);
    }
  });
});
