/*
 * Tests the photo store that keeps each photo as a file under the support folder, mostly on an
 * in-memory file system that can fail or stop at a chosen operation. A put goes through a stage
 * file and ends in an .img file, and the tests check that failures, crashes and odd references
 * leave neither partial photos nor stray files. Further groups cover copying older photos and
 * removing leftover stages, and the last test repeats the basics on the real file system.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SequentialIdProvider, type IdProvider } from '../../domain/id-provider';
import { sha256Hex } from '../../domain/sha256';
import { ImageStoreException } from './image-store';
import { ManagedFileImageStore } from './managed-file-image-store';
import { MemoryFileSystem, SimulatedIoFailure } from './memory-file-system';
import { NodeFileSystem } from './node-file-system';

const SUPPORT = '/support';
const IMAGES = '/support/product_images/v1';
const photo = Uint8Array.of(0xff, 0xd8, 1, 2, 3, 0xff, 0xd9);

/**
 * Opens a store on its own file system, with identifiers t1, t2 and so on unless a test passes
 * others. `faults` belongs to that same file system, so a test can arm a failure after the store
 * has opened.
 */
async function rig(ids: IdProvider = new SequentialIdProvider('t'), fileSystem = new MemoryFileSystem()) {
  const store = await ManagedFileImageStore.open({ fileSystem, supportDirectory: async () => SUPPORT, ids });
  return { store, fileSystem, faults: fileSystem.faults };
}

async function namesIn(fileSystem: MemoryFileSystem, path = IMAGES): Promise<string[]> {
  return (await fileSystem.list(path)).map((entry) => entry.name);
}

/**
 * Matches name, code and operation only, so the wrapped cause may be anything.
 */
function storeError(code: string, operation: string) {
  return expect.objectContaining({ name: 'ImageStoreException', code, operation });
}

describe('ManagedFileImageStore', () => {
  it('writes, reads and deletes a photo by its reference, leaving no stage file', async () => {
    const { store, fileSystem } = await rig();
    const reference = await store.put(photo);
    expect(reference).toBe('product_images/v1/t1.img');
    expect(await namesIn(fileSystem)).toEqual(['t1.img']);
    expect(await store.get(reference)).toEqual(photo);

    // Each read is a fresh copy: changing it does not change the photo.
    (await store.get(reference))![0] = 0;
    expect(await store.get(reference)).toEqual(photo);

    await store.delete(reference);
    expect(await store.get(reference)).toBeNull();
    expect(await namesIn(fileSystem)).toEqual([]);
  });

  it.each([
    'product_images/v1/../x.img',
    'product_images/v1/../../secrets.img',
    'product_images/v1/a/../b.img',
    'product_images/v2/t1.img',
    'product_images/v1/.t1.stage',
    'product_images/v1/t1.img.bak',
    'product_images/v1/t 1.img',
    'product_images/v1/t1.img\n',
    '/support/product_images/v1/t1.img',
    'ruvo.image.abc',
    'img_mem_0',
    '',
  ])('never lets %j reach the file system', async (reference) => {
    const { store, fileSystem, faults } = await rig();
    await fileSystem.writeFile('/support/x.img', photo);
    await fileSystem.writeFile('/secrets.img', photo);
    // Taken after the files are planted, so an unchanged count shows that neither `get` nor
    // `delete` made a single file operation. The `exists` check comes last to stay out of the
    // comparison.
    const before = faults.count;
    expect(await store.get(reference)).toBeNull();
    await store.delete(reference);
    expect(faults.count).toBe(before);
    expect(await fileSystem.exists('/support/x.img')).toBe(true);
  });

  it('reads a missing or empty file as no photo', async () => {
    const { store, fileSystem } = await rig();
    await fileSystem.writeFile(`${IMAGES}/empty.img`, new Uint8Array(0));
    expect(await store.get('product_images/v1/empty.img')).toBeNull();
    expect(await store.get('product_images/v1/absent.img')).toBeNull();
  });

  it('fails "read" for a photo that is there but cannot be read, never answering that there is none', async () => {
    const { store, fileSystem } = await rig();
    const reference = await store.put(photo);
    // Replaced only after the put, because a put reads its files back to verify them and would
    // fail here itself.
    fileSystem.readFile = () => Promise.reject(new SimulatedIoFailure('the card stopped answering'));
    await expect(store.get(reference)).rejects.toEqual(storeError('IMG-001', 'read'));
  });

  it('refuses an empty photo', async () => {
    const { store } = await rig();
    await expect(store.put(new Uint8Array(0))).rejects.toEqual(storeError('IMG-002', 'write'));
  });

  it('takes the next identifier when a reference already has a file, and gives up after eight', async () => {
    const { store, fileSystem } = await rig();
    await fileSystem.writeFile(`${IMAGES}/t1.img`, photo);
    // t1 is taken, so the store moves on to t2, and the file already there must keep its bytes.
    expect(await store.put(photo)).toBe('product_images/v1/t2.img');
    expect(await fileSystem.readFile(`${IMAGES}/t1.img`)).toEqual(photo);

    // An identifier that never changes collides on each attempt, so without a limit the put would
    // not end.
    const stuck = await rig({ newId: () => 'same' });
    await stuck.fileSystem.writeFile(`${IMAGES}/same.img`, photo);
    await expect(stuck.store.put(photo)).rejects.toEqual(storeError('IMG-001', 'allocate'));
    expect(await namesIn(stuck.fileSystem)).toEqual(['same.img']);
  });

  it('makes identifiers safe to use as file names, and refuses an empty one', async () => {
    const odd = await rig({ newId: () => '../a b' });
    // Both dots, the slash and the space each become an underscore, so "../a b" gives "___a_b" and
    // cannot climb out of the folder.
    expect(await odd.store.put(photo)).toBe('product_images/v1/___a_b.img');
    const empty = await rig({ newId: () => '' });
    await expect(empty.store.put(photo)).rejects.toEqual(storeError('IMG-001', 'allocate'));
  });

  it('survives a stop at every step of a write: the photo is whole or absent, and the next start removes the stage', async () => {
    const probe = await rig();
    // Opening the store has already used some operations; subtracting them leaves the number that
    // one put takes, which bounds the loop below.
    const start = probe.faults.count;
    await probe.store.put(photo);
    const steps = probe.faults.count - start;

    for (let stop = 0; stop < steps; stop += 1) {
      const { store, fileSystem, faults } = await rig();
      // Makes the folders from opening the store durable, so that the crash can only cost what the
      // put itself wrote.
      fileSystem.syncAll();
      // Lets `stop` operations through. As `stop` stays below the number a full put needs, the put
      // must fail in each round.
      faults.crashAfter(stop);
      await expect(store.put(photo)).rejects.toBeInstanceOf(ImageStoreException);
      fileSystem.restartAfterCrash();

      // A second store on the same file system plays the next start of the application.
      const restarted = await ManagedFileImageStore.open({
        fileSystem,
        supportDirectory: () => SUPPORT,
        ids: new SequentialIdProvider('r'),
      });
      await restarted.cleanupInterruptedStages();
      const names = await namesIn(fileSystem);
      expect(names.filter((name) => name.endsWith('.stage'))).toEqual([]);
      // The failed put never answered a reference, but its identifier would have been t1. The
      // final file may already be in place when the stop comes, so both null and the whole photo
      // are right, and a part of it is not.
      const bytes = await restarted.get('product_images/v1/t1.img');
      expect(bytes === null || bytes.length === photo.length).toBe(true);
      if (bytes !== null) expect(bytes).toEqual(photo);
    }

    // A write that answered its reference was flushed: a power cut right after keeps the photo.
    const { store, fileSystem } = await rig();
    fileSystem.syncAll();
    const reference = await store.put(photo);
    fileSystem.restartAfterCrash();
    expect(await store.get(reference)).toEqual(photo);
  });

  it.each([
    { name: 'on a first start, when the support and image folders are new', before: async () => {} },
    { name: 'after the image folder was removed under a running store', before: async (fileSystem: MemoryFileSystem) => fileSystem.deleteDirectory('/support/product_images') },
  ])('keeps an answered photo through a power cut $name', async ({ before }) => {
    // Nothing is synced here, unlike in the test above, so the put must itself make the folders
    // leading to the photo durable. Otherwise the power cut would take the photo along with its
    // folder.
    const { store, fileSystem } = await rig();
    // Runs after the store has opened, so in the second case the put has to create the image
    // folder again and flush it.
    await before(fileSystem);
    const reference = await store.put(photo);
    fileSystem.restartAfterCrash();
    expect(await store.get(reference)).toEqual(photo);
  });

  it('deletes its stage file when a write fails, and reports the failure as a write failure', async () => {
    const { store, fileSystem, faults } = await rig();
    // Bound because it is called below without its object.
    const original = fileSystem.writeFile.bind(fileSystem);
    fileSystem.writeFile = async (path, bytes) => {
      await original(path, bytes);
      // Armed once the stage file is written, so the next operation fails. The failure hits just
      // that one, which lets the store still delete the stage.
      faults.failAfter(0);
    };
    await expect(store.put(photo)).rejects.toEqual(storeError('IMG-001', 'write'));
    expect(await namesIn(fileSystem)).toEqual([]);
  });

  it.each([
    { name: 'a short stage file', corrupt: (path: string) => path.endsWith('.stage') },
    { name: 'a final file that reads back differently', corrupt: (path: string) => path.endsWith('.img') },
  ])('fails "verify" on $name and keeps neither file', async ({ corrupt }) => {
    const { store, fileSystem } = await rig();
    const original = fileSystem.readFile.bind(fileSystem);
    fileSystem.readFile = async (path) => {
      const bytes = await original(path);
      // Drops the first byte on reading, so the 7-byte photo comes back as 6 bytes. The stage and
      // the final file are each read back, and a mismatch in the final one must remove it as well.
      return corrupt(path) ? bytes.slice(1) : bytes;
    };
    await expect(store.put(photo)).rejects.toEqual(storeError('IMG-001', 'verify'));
    expect(await namesIn(fileSystem)).toEqual([]);
  });

  it('fails "delete" when the file system refuses the delete', async () => {
    const { store, faults } = await rig();
    const reference = await store.put(photo);
    // Armed after the put, so the failure falls on the delete.
    faults.failAfter(0);
    await expect(store.delete(reference)).rejects.toEqual(storeError('IMG-001', 'delete'));
  });

  it('fails "open" when the support folder cannot be found', async () => {
    const opening = ManagedFileImageStore.open({
      fileSystem: new MemoryFileSystem(),
      supportDirectory: async () => {
        throw new Error('no support folder');
      },
      ids: new SequentialIdProvider(),
    });
    await expect(opening).rejects.toEqual(storeError('IMG-001', 'open'));
  });

  describe('putMigratedLegacy', () => {
    it('names the copy after the older reference and writes it once', async () => {
      const { store, fileSystem } = await rig();
      const legacy = 'ruvo.image.ĉaŭ';
      // Keeps the low byte of each UTF-16 unit: ĉ (0x109) becomes 0x09 and ŭ (0x16d) becomes 0x6d.
      // The file name is the hash of these bytes, not of the UTF-8 text, so changing the encoding
      // would give the same older photo a second name.
      const units = Uint8Array.from(legacy, (char) => char.charCodeAt(0) & 0xff);
      const expected = `product_images/v1/legacy_${sha256Hex(units)}.img`;

      expect(await store.putMigratedLegacy(photo, legacy)).toEqual({ reference: expected, created: true });
      // Repeating a migration with the same bytes is harmless and reports `created: false`;
      // different bytes under the same older reference are refused below.
      expect(await store.putMigratedLegacy(photo, legacy)).toEqual({ reference: expected, created: false });
      expect(await namesIn(fileSystem)).toEqual([expected.slice('product_images/v1/'.length)]);
      await expect(store.putMigratedLegacy(Uint8Array.of(9), legacy)).rejects.toEqual(storeError('IMG-004', 'migrate'));
      await expect(store.putMigratedLegacy(new Uint8Array(0), legacy)).rejects.toEqual(storeError('IMG-002', 'migrate'));
    });

    it('refuses to replace a file already at the target that holds no photo', async () => {
      const { store, fileSystem } = await rig();
      const legacy = 'ruvo.image.a';
      const target = `${IMAGES}/legacy_${sha256Hex(legacy)}.img`;
      // An empty file reads as no photo, yet its name is taken. The store must fail and leave it,
      // here with the operation "write" rather than "migrate".
      await fileSystem.writeFile(target, new Uint8Array(0));
      await expect(store.putMigratedLegacy(photo, legacy)).rejects.toEqual(storeError('IMG-004', 'write'));
      expect((await fileSystem.readFile(target)).length).toBe(0);
    });
  });

  describe('cleanupInterruptedStages', () => {
    it('removes only stage files directly in the image folder', async () => {
      const { store, fileSystem } = await rig();
      // Only the first two names count as stages: a dot, a non-empty part without further dots,
      // then ".stage". The others lack the leading dot, the middle part or the ending, or have a
      // dot inside.
      for (const name of ['.abc.stage', '.x_y-z.stage', 'keep.img', '.hidden', 'x.stage', '..stage', '.a.b.stage']) {
        await fileSystem.writeFile(`${IMAGES}/${name}`, photo);
      }
      // The name fits a stage, but it is a folder and must stay.
      await fileSystem.createDirectory(`${IMAGES}/.folder.stage`);
      await fileSystem.createDirectory(`${IMAGES}/sub`);
      // Fits by name too, but lies one level down, and the cleanup does not descend.
      await fileSystem.writeFile(`${IMAGES}/sub/.deep.stage`, photo);

      expect(await store.cleanupInterruptedStages()).toBe(2);
      expect(await namesIn(fileSystem)).toEqual(['..stage', '.a.b.stage', '.folder.stage', '.hidden', 'keep.img', 'sub', 'x.stage']);
      expect(await namesIn(fileSystem, `${IMAGES}/sub`)).toEqual(['.deep.stage']);
    });

    it('counts 0 without an image folder, and reports a failing listing as "cleanup"', async () => {
      const { store, fileSystem, faults } = await rig();
      await fileSystem.deleteDirectory(IMAGES);
      expect(await store.cleanupInterruptedStages()).toBe(0);
      await fileSystem.createDirectory(IMAGES);
      // Lets one operation pass and fails the second, so the error comes from the listing.
      faults.failAfter(1);
      await expect(store.cleanupInterruptedStages()).rejects.toEqual(storeError('IMG-001', 'cleanup'));
    });
  });

  it('works the same on the device file system', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'ruvo-images-'));
    try {
      const store = await ManagedFileImageStore.open({
        fileSystem: new NodeFileSystem(),
        // The support folder is given as a plain text here and as a promise elsewhere; the store
        // takes both.
        supportDirectory: () => folder,
        ids: new SequentialIdProvider('n'),
      });
      const reference = await store.put(photo);
      expect(await store.get(reference)).toEqual(photo);
      // The refusal of climbing paths must hold on a real disk as well.
      expect(await store.get('product_images/v1/../../x.img')).toBeNull();
      await store.delete(reference);
      expect(await store.get(reference)).toBeNull();
    } finally {
      // Removes the real folder even when an expectation above fails.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
