/*
 * Tests `BackupFolderCheck` against real files and real SQLite databases in temporary folders.
 * `folderRig` builds a folder that passes, a case then spoils one thing in it, and `outcome` turns
 * the result of `validateFolder` into a string to compare. Because the manifest holds the size and
 * hash of its neighbours, a case that changes a file and wants to get past the hash check must
 * write the manifest again afterwards. All tests share one `recovery`, so a spy placed on it has
 * to be removed.
 */
import { mkdtemp, rm, symlink, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from '../../shared/data/files/node-file-system';
import { defaultMemoryStoreChecks } from '../../shared/data/store/memory-store-invariants';
import { NodeSqliteDriver } from '../../shared/data/store/node-sqlite-driver';
import { UtcInstant } from '../../shared/domain/utc-time';
import { execFile, newDevicePath, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { RecoveryDatabase } from '../data/recovery-database';
import { BackupBinding, installationHash } from '../domain/backup-binding';
import { BackupFolderCheck, maxManifestBytes, readOnlyThrough } from './backup-folder-check';

const files = new NodeFileSystem();
const recovery = new RecoveryDatabase(new NodeSqliteDriver(), defaultMemoryStoreChecks, files, tmpdir());
/**
 * The binding of this installation with no authorized account. It is written into the manifests
 * and also returned by the check's binding reader, so an untouched folder is accepted.
 */
const here = new BackupBinding(installationHash('device-1'), null);
const folders: string[] = [];

afterAll(async () => {
  removeTempDeviceSessions();
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

type Manifest = Record<string, unknown>;

/** A sound backup folder of a new shop, as a backup writes it, and the check over it. */
async function folderRig(options: { beforePortable?: string } = {}) {
  // `shop` and `source` are separate databases. The backup is taken from `source`, while `shop` is
  // only what its structure is compared with.
  const shop = await newDevicePath();
  const folder = await mkdtemp(join(tmpdir(), 'backup-folder-check-'));
  folders.push(folder);
  const database = join(folder, 'database.sqlite');
  const source = await newDevicePath();
  // The extra SQL runs before the snapshot, so its rows travel into the copy and into the summary
  // that `makePortable` returns.
  if (options.beforePortable !== undefined) await execFile(source, options.beforePortable);
  const driver = new NodeSqliteDriver();
  const connection = await driver.open(source);
  await recovery.snapshot(connection, database);
  await connection.close();
  const tables = await recovery.makePortable(database);
  // The configuration must be in place before the first `rewrite`, since the manifest lists the
  // files it finds at that moment.
  await writeFile(join(folder, 'configuration.json'), '{"ruvo.merchandise_profile":"grocery"}');
  const check = new BackupFolderCheck(files, recovery, async () => here, shop);
  const now = UtcInstant.parse('2026-03-04T05:06:07.089Z');
  /** Writes the manifest again over the folder as it is now, then applies `change`. */
  const rewrite = async (change: (manifest: Manifest) => void = () => {}) => {
    // On the first call there is no manifest to remove, hence the ignored failure.
    await unlink(join(folder, 'manifest.json')).catch(() => undefined);
    // Sizes and hashes are taken afresh from the files, but the counts come from `tables`, fixed
    // when the rig was built. A case that adds a row must therefore correct the count itself.
    const manifest = await check.manifest(folder, tables, here, now);
    change(manifest);
    await writeFile(join(folder, 'manifest.json'), JSON.stringify(manifest));
    return manifest;
  };
  await rewrite();
  return { folder, check, rewrite, database, shop };
}

/**
 * Gives 'passes' or the error's name and message. The name matters: it separates a
 * `RecoveryFailure` from a general `TypeError`.
 */
async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
  return 'passes';
}

describe('BackupFolderCheck', () => {
  it('passes a sound folder and writes its manifest with the ten keys in order', async () => {
    const { folder, check } = await folderRig();
    const manifest = await check.validateFolder(folder);
    // The comparison is ordered. Parsed JSON keeps the order of such keys, so this checks the
    // order in the written file.
    expect(Object.keys(manifest)).toEqual(['format', 'appVersion', 'schema', 'createdAtUtc', 'businessTimeAccra', 'shop', 'binding', 'counts', 'components', 'encryption']);
    expect(Object.keys(manifest.components as object).sort()).toEqual(['configuration.json', 'database.sqlite']);
    expect(manifest.shop).toBe('Ruvo');
    expect(manifest.binding).toEqual({ installation: here.installation, authorizedAccount: null });
  });

  it("compares with the shop's structure through the shop's own connection, whose writes are refused meanwhile", async () => {
    const { folder, check, shop } = await folderRig();
    const connection = await new NodeSqliteDriver().open(shop);
    try {
      // With a connection passed in, the shop's structure is read through it and the file at
      // `shop` is not opened a second time.
      expect(await outcome(() => check.validateFolder(folder, connection))).toBe('passes');
      const write = () => connection.run("INSERT INTO app_settings (id, merchant_label) VALUES ('x', 'x')");
      expect(await outcome(() => readOnlyThrough(connection, write))).toMatch(/readonly|read-only/i);
      // The refused insert is the failing path of `readOnlyThrough`. Its transaction must be
      // rolled back and, as checked next, `query_only` switched off, or the shop's later writes on
      // this connection would be refused too.
      expect(await connection.inTransaction()).toBe(false);
      expect((await connection.query('PRAGMA query_only'))[0]).toEqual({ query_only: 0 });
    } finally {
      await connection.close();
    }
  });

  // The rows largely follow the order of the checks, and a folder must pass the earlier ones to
  // reach the text its row expects. Schema 49 is refused as unsupported from the manifest alone,
  // whereas 48 is supported and fails only when compared with the version inside the database.
  it.each<[string, (rig: Awaited<ReturnType<typeof folderRig>>) => Promise<unknown>, string]>([
    ['a manifest of exactly the largest size', async ({ folder, rewrite }) => {
      const text = JSON.stringify(await rewrite());
      // Trailing spaces are legal in JSON and this text is plain ASCII, so characters equal bytes.
      // The file becomes exactly 4 * 1024 * 1024 = 4194304 bytes, which the check allows because
      // it refuses only larger ones.
      await writeFile(join(folder, 'manifest.json'), text + ' '.repeat(maxManifestBytes - text.length));
    }, 'passes'],
    ['a manifest one byte over', async ({ folder, rewrite }) => {
      const text = JSON.stringify(await rewrite());
      // At 4194305 bytes the file is refused on its size, before it is parsed.
      await writeFile(join(folder, 'manifest.json'), text + ' '.repeat(maxManifestBytes + 1 - text.length));
    }, 'RecoveryFailure: The backup manifest is missing or too large.'],
    ['no manifest', ({ folder }) => unlink(join(folder, 'manifest.json')), 'RecoveryFailure: The backup manifest is missing or too large.'],
    ['a manifest that is a list', ({ folder }) => writeFile(join(folder, 'manifest.json'), '[]'), 'TypeError: the manifest is not a JSON object'],
    ['format 1', ({ rewrite }) => rewrite((m) => (m.format = 1)), 'RecoveryFailure: This backup uses an unsupported format or RUVO version.'],
    ['schema 49', ({ rewrite }) => rewrite((m) => (m.schema = 49)), 'RecoveryFailure: This backup uses an unsupported format or RUVO version.'],
    ['another installation without an account', ({ rewrite }) => rewrite((m) => (m.binding = { installation: installationHash('device-2'), authorizedAccount: null })),
      'RecoveryFailure: This backup belongs to another shop or device. Authorize this shop in Account Management before restoring it.'],
    ['a link, even one the manifest lists', async ({ folder, rewrite }) => {
      // Writing a manifest passes over links, so the entry is added by hand. Validation refuses
      // the link while listing the folder, before any entry is compared.
      await symlink(join(folder, 'configuration.json'), join(folder, 'linked.json'));
      await rewrite((m) => ((m.components as Manifest)['linked.json'] = { size: 1, sha256: '0' }));
    }, 'RecoveryFailure: The backup contains an unsafe file.'],
    ['an extra file', ({ folder }) => writeFile(join(folder, 'extra.txt'), 'x'), 'RecoveryFailure: Backup verification failed. No records were replaced.'],
    ['a changed file', ({ folder }) => writeFile(join(folder, 'configuration.json'), '{ }'), 'RecoveryFailure: Backup verification failed. No records were replaced.'],
    ['a listed file missing', ({ rewrite }) => rewrite((m) => ((m.components as Manifest)['assets/product_images/v1/a.img'] = { size: 1, sha256: '0' })), 'RecoveryFailure: The backup is incomplete.'],
    ['a schema other than its records', ({ rewrite }) => rewrite((m) => (m.schema = 48)), 'RecoveryFailure: Backup version does not match its records.'],
    ['a device-local row', async ({ database, rewrite }) => {
      // The row goes in before the rewrite so that the database's hash matches, and the count is
      // raised to 1 to agree with it. That leaves the device-local row as the only fault.
      await execFile(database, "INSERT INTO staff_control (id, enabled, device_local_id) VALUES ('local', 0, 'd');");
      await rewrite((m) => ((m.counts as Manifest).staff_control = 1));
    }, 'RecoveryFailure: This backup contains nonportable authorization data.'],
    ['counts off by one', ({ rewrite }) => rewrite((m) => ((m.counts as Manifest).ledger_commands = 1)), 'RecoveryFailure: Backup record counts do not match.'],
    ['counts left out', ({ rewrite }) => rewrite((m) => delete m.counts), 'RecoveryFailure: Backup record counts do not match.'],
    ['settings with an unknown key', async ({ folder, rewrite }) => {
      // Rewriting afterwards makes the hash match the new settings, so the failure comes from the
      // unknown key and not from the file comparison.
      await writeFile(join(folder, 'configuration.json'), '{"ruvo.other":"x"}');
      await rewrite();
    }, 'RecoveryFailure: Backup settings are invalid.'],
    ['no creation time', ({ rewrite }) => rewrite((m) => delete m.createdAtUtc), 'TypeError: the manifest has no creation time'],
  ])('with %s', async (_name, doctor, text) => {
    const rig = await folderRig();
    await doctor(rig);
    expect(await outcome(() => rig.check.validateFolder(rig.folder))).toBe(text);
  });

  // The last column says whether the second validation opens the database. A changed database
  // fails on its hash before that point, so it is not opened; other counts change the manifest's
  // text, so the records are read again.
  it.each<[string, (rig: Awaited<ReturnType<typeof folderRig>>) => Promise<unknown>, string, boolean]>([
    ['the folder as it was checked', async () => undefined, 'passes', false],
    ['its database changed since', ({ database }) => execFile(database, "INSERT INTO ledger_commands (id, request_json, result_id, created_at_utc) VALUES ('c', '{}', 'r', 't');"),
      'RecoveryFailure: Backup verification failed. No records were replaced.', false],
    ['a manifest written again with other counts', ({ rewrite }) => rewrite((m) => ((m.counts as Manifest).ledger_commands = 1)), 'RecoveryFailure: Backup record counts do not match.', true],
  ])('given the manifest it passed with before, %s', async (_name, doctor, text, readsDatabase) => {
    const rig = await folderRig();
    // Taken before the folder is changed, in the same `JSON.stringify` form that `validateFolder`
    // compares with.
    const validated = JSON.stringify(await rig.check.validateFolder(rig.folder));
    await doctor(rig);
    // The spy starts after the first validation, so it counts only the second one's calls. It
    // still runs the real `openCopy`.
    const opened = vi.spyOn(recovery, 'openCopy');
    try {
      expect(await outcome(() => rig.check.validateFolder(rig.folder, null, { validated }))).toBe(text);
      expect(opened.mock.calls.length > 0).toBe(readsDatabase);
    } finally {
      opened.mockRestore();
    }
  });

  it('wants every photo a record names, in the folder under "assets/"', async () => {
    // The photo is named only inside a note in the request's JSON, yet it counts as a reference.
    // The check then looks for `assets/product_images/v1/p1.img`, which the rig does not write.
    const rig = await folderRig({
      beforePortable: `INSERT INTO ledger_commands (id, request_json, result_id, created_at_utc)
        VALUES ('c-1', '{"note":"see product_images/v1/p1.img"}', 'r', '2026-01-01T00:00:00.000Z');`,
    });
    expect(await outcome(() => rig.check.validateFolder(rig.folder))).toBe('RecoveryFailure: A required photo is missing from this backup.');
  });
});
