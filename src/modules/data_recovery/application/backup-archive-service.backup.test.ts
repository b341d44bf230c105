import { createReadStream } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../shared/data/files/node-file-system';
import { MemoryPreferences } from '../../shared/data/platform/memory-preferences';
import { defaultMemoryStoreChecks } from '../../shared/data/store/memory-store-invariants';
import { NodeSqliteDriver } from '../../shared/data/store/node-sqlite-driver';
import { sha256Hex } from '../../shared/domain/sha256';
import { UtcInstant } from '../../shared/domain/utc-time';
import { DisabledStaffService } from '../../staff/application/staff-service';
import { execFile, newDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { AndroidBackupStorage } from '../data/android-backup-storage';
import { RecoveryDatabase } from '../data/recovery-database';
import { UnavailableDataRecoveryChannel } from '../data/unavailable-data-recovery-channel';
import { decryptArchive, encryptArchive, type ArchiveEntry } from '../domain/archive-frames';
import { BackupBinding, installationHash } from '../domain/backup-binding';
import { lastVerifiedBackupKey } from '../domain/saved-backup';
import type { AccountBackupKeys } from './account-backup-keys';
import { BackupArchiveService } from './backup-archive-service';

const folders: string[] = [];

afterAll(async () => {
  removeTempDeviceSessions();
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

async function listAll(folder: string, prefix = ''): Promise<ArchiveEntry[]> {
  const entries: ArchiveEntry[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    const relative = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    if (entry.isDirectory()) entries.push(...(await listAll(path, relative)));
    else {
      const size = (await readFile(path)).byteLength;
      entries.push({ path: relative, size, chunks: () => createReadStream(path) as AsyncIterable<Uint8Array> });
    }
  }
  return entries;
}

/** The storage channel over Node files: frames under one in-memory key, saves into a folder. */
class NodeTestChannel extends UnavailableDataRecoveryChannel {
  readonly released: string[] = [];
  cancelSave = false;
  /** Changes the saved copy before it is read back. */
  damageSaved: ((bytes: Uint8Array) => Uint8Array) | null = null;
  private key: CryptoKey | null = null;

  constructor(private readonly savedFolder: string) {
    super();
  }

  override prepareKey = async (): Promise<unknown> => {
    this.key ??= await globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return 'handle-1';
  };
  override releaseKey = async (args: { readonly handle: string }): Promise<void> => {
    this.released.push(args.handle);
  };
  override encrypt = async (args: { readonly directory: string; readonly output: string }): Promise<void> => {
    const parts: Uint8Array[] = [];
    await encryptArchive(this.key as CryptoKey, { keyId: 'k' }, await listAll(args.directory), async (bytes) => void parts.push(bytes.slice()));
    await writeFile(args.output, Buffer.concat(parts));
  };
  override save = async (args: { readonly source: string; readonly name: string }): Promise<unknown> => {
    if (this.cancelSave) return null;
    const target = join(this.savedFolder, args.name);
    await copyFile(args.source, target);
    const bytes = await readFile(target);
    if (this.damageSaved !== null) await writeFile(target, this.damageSaved(new Uint8Array(bytes)));
    return { uri: `file:${target}`, name: args.name, location: 'Test folder', size: bytes.byteLength, sha256: sha256Hex(bytes) };
  };
  override readSaved = async (args: { readonly uri: string }): Promise<unknown> => {
    const copy = join(tmpdir(), `read-back-${globalThis.crypto.randomUUID()}`);
    await copyFile(args.uri.slice('file:'.length), copy);
    return { path: copy };
  };
  override decrypt = async (args: { readonly input: string; readonly directory: string }): Promise<void> => {
    await decryptArchive(createReadStream(args.input) as AsyncIterable<Uint8Array>, async () => this.key as CryptoKey, {
      async open(path) {
        const target = join(args.directory, ...path.split('/'));
        await mkdir(dirname(target), { recursive: true });
        const chunks: Uint8Array[] = [];
        return { write: async (bytes) => void chunks.push(bytes), close: () => writeFile(target, Buffer.concat(chunks)) };
      },
    });
  };
}

async function rig(freeStorageBytes?: () => Promise<number | null>) {
  const root = await mkdtemp(join(tmpdir(), 'backup-service-'));
  folders.push(root);
  const [temporary, support, saved] = ['tmp', 'support', 'saved'].map((name) => join(root, name));
  for (const folder of [temporary, support, saved]) await mkdir(folder);
  const { session, path } = await newDeviceSession();
  const channel = new NodeTestChannel(saved);
  const keys = { configuration: async () => ({ version: 2 }), backupStorage: new AndroidBackupStorage(channel) } as unknown as AccountBackupKeys;
  const preferences = new MemoryPreferences();
  const fileSystem = new NodeFileSystem();
  const archive = new BackupArchiveService(
    async () => new BackupBinding(installationHash('device-1'), null),
    async () => undefined,
    keys,
    session,
    new DisabledStaffService(),
    {
      preferences,
      files: {
        fileSystem,
        temporaryDirectory: temporary,
        supportDirectory: support,
        recovery: new RecoveryDatabase(new NodeSqliteDriver(), defaultMemoryStoreChecks, fileSystem, temporary),
        clock: { nowUtc: () => UtcInstant.parse('2026-05-06T07:08:09.123Z') } as never,
        freeStorageBytes,
      },
    },
  );
  return { archive, channel, preferences, temporary, support, saved, path, session };
}

async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
  return 'saved';
}

describe('BackupArchiveService.backup', () => {
  it('saves, reads back, decrypts and checks the backup before it reports it, and leaves nothing behind', async () => {
    const { archive, channel, preferences, temporary, saved, session } = await rig();
    const backup = await archive.backup(false);
    expect(backup.name).toBe('RUVO-ShopBackup-20260506070809123.ruvobak');
    expect(archive.status).toBe('Backup saved and verified.');
    expect(JSON.parse((await preferences.getString(lastVerifiedBackupKey)) ?? 'null')).toEqual(backup.toJson());
    expect(await readdir(saved)).toEqual([backup.name]);
    expect(await readdir(temporary)).toEqual([]);
    expect(channel.released).toEqual(['handle-1']);
    await session.close();
  });

  it.each<[string, (r: Awaited<ReturnType<typeof rig>>) => Promise<void>, string]>([
    ['a cancelled save', async ({ channel }) => void (channel.cancelSave = true), 'RecoveryFailure: Backup cancelled. Your shop records are unchanged.'],
    ['a saved copy that reads back otherwise', async ({ channel }) => {
      channel.damageSaved = (bytes) => {
        bytes[bytes.byteLength - 5] ^= 1;
        return bytes;
      };
    }, 'RecoveryFailure: Saved backup verification failed.'],
    ['a photo that is missing', ({ path }) =>
      execFile(path, `INSERT INTO ledger_commands (id, request_json, result_id, created_at_utc)
        VALUES ('c-1', '{"photo":"product_images/v1/p1.img"}', 'r', '2026-01-01T00:00:00.000Z');`),
      'RecoveryFailure: A product photo is missing. No incomplete backup was saved.'],
  ])('with %s fails, reports nothing saved and leaves nothing behind', async (_name, arrange, text) => {
    const r = await rig();
    await arrange(r);
    expect(await outcome(() => r.archive.backup(false))).toBe(text);
    expect(r.archive.status).toBe(text.replace('RecoveryFailure: ', ''));
    expect(r.archive.lastVerifiedBackup).toBeNull();
    expect(await r.preferences.getString(lastVerifiedBackupKey)).toBeNull();
    expect(await readdir(r.temporary)).toEqual([]);
    expect(r.channel.released).toEqual(['handle-1']);
    await r.session.close();
  });

  it.each<[string, (size: number) => number | null, string]>([
    ['less free storage than twice the shop', (size) => 2 * size - 1, 'RecoveryFailure: Storage is unavailable.'],
    ['twice the shop free', (size) => 2 * size, 'saved'],
    ['no estimate', () => null, 'saved'],
  ])('with %s', async (_name, free, text) => {
    let shopSize = 0;
    const r = await rig(async () => free(shopSize));
    shopSize = (await readFile(r.path)).byteLength;
    expect(await outcome(() => r.archive.backup(false))).toBe(text);
    expect(await readdir(r.temporary)).toEqual([]);
    if (text !== 'saved') expect(r.channel.released).toEqual([]);
    await r.session.close();
  });

  it('copies a photo the records name into the backup', async () => {
    const r = await rig();
    await execFile(r.path, `INSERT INTO ledger_commands (id, request_json, result_id, created_at_utc)
      VALUES ('c-1', '{"photo":"product_images/v1/p1.img"}', 'r', '2026-01-01T00:00:00.000Z');`);
    await mkdir(join(r.support, 'product_images', 'v1'), { recursive: true });
    await writeFile(join(r.support, 'product_images', 'v1', 'p1.img'), 'photo bytes');
    expect(await outcome(() => r.archive.backup(false))).toBe('saved');
    await r.session.close();
  });
});
