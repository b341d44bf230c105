// The backup service over Node files for its tests: a shop on a device file, a storage
// channel that keeps the backup key in memory and saves into a folder, and the owner's
// approval as the store sees it.
import { createReadStream } from 'node:fs';
import { copyFile, cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FileSystem } from '../../../shared/data/files/file-system';
import { NodeFileSystem } from '../../../shared/data/files/node-file-system';
import { MemoryPreferences } from '../../../shared/data/platform/memory-preferences';
import type { PreferenceValue } from '../../../shared/data/platform/key-value-preferences';
import { defaultMemoryStoreChecks } from '../../../shared/data/store/memory-store-invariants';
import { NodeSqliteDriver } from '../../../shared/data/store/node-sqlite-driver';
import { sha256Hex } from '../../../shared/domain/sha256';
import { UtcInstant } from '../../../shared/domain/utc-time';
import type { NativeSqliteSession } from '../../../shared/data/device-store/native-sqlite-session';
import type { RecoveryContext } from '../../../shared/data/store/database-session';
import { DisabledStaffService, type StaffService } from '../../../staff/application/staff-service';
import { StaffFailure } from '../../../staff/domain/staff-failure';
import { execFile, newDeviceSession, openDeviceSession, removeTempDeviceSessions } from '../../../../test-support/temp-device-session';
import { AndroidBackupStorage } from '../../data/android-backup-storage';
import { RecoveryDatabase } from '../../data/recovery-database';
import { UnavailableDataRecoveryChannel } from '../../data/unavailable-data-recovery-channel';
import { decryptArchive, encryptArchive, type ArchiveEntry } from '../../domain/archive-frames';
import { BackupBinding, installationHash } from '../../domain/backup-binding';
import type { AccountBackupKeys } from '../account-backup-keys';
import { BackupArchiveService } from '../backup-archive-service';

const folders: string[] = [];

/** Removes the rigs' folders and shop files; call from `afterAll`. */
export async function removeRigs(): Promise<void> {
  removeTempDeviceSessions();
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
}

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
export class NodeTestChannel extends UnavailableDataRecoveryChannel {
  readonly released: string[] = [];
  cancelSave = false;
  /** Changes the saved copy before it is read back. */
  damageSaved: ((bytes: Uint8Array) => Uint8Array) | null = null;
  constructor(
    private readonly savedFolder: string,
    /** The device's backup key; a rig started from a seed holds the seed's. */
    private key: CryptoKey | null = null,
  ) {
    super();
  }

  get heldKey(): CryptoKey | null {
    return this.key;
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

export interface RigOptions {
  readonly staff?: (session: NativeSqliteSession) => StaffService;
  readonly stopwatch?: () => number;
  readonly fileSystem?: FileSystem;
  /** Start from a copy of a rig kept by `keepRig` instead of a new shop. */
  readonly seed?: RigSeed;
}

/**
 * What a rig is made of, kept to start more rigs from: its folders and shop file (closed),
 * its preferences and the device's backup key. A test that needs the same shop many times
 * over (one per crash point) builds it and its backup once and copies it.
 */
export interface RigSeed {
  readonly root: string;
  readonly path: string;
  readonly preferences: readonly (readonly [string, PreferenceValue])[];
  readonly key: CryptoKey | null;
  readonly backupName: string | null;
}

/** Closes the rig's shop and keeps what it is made of; the rig is not used after this. */
export async function keepRig(r: Awaited<ReturnType<typeof rig>>, backupName: string | null = null): Promise<RigSeed> {
  await r.session.close();
  const preferences: [string, PreferenceValue][] = [];
  for (const key of await r.preferences.keys()) {
    const value = await r.preferences.get(key);
    if (value !== null) preferences.push([key, value]);
  }
  return { root: r.root, path: r.path, preferences, key: r.channel.heldKey, backupName };
}

/** A copy of the seed's shop file, folders and preferences, with the seed's own paths in its preferences made the copy's. */
async function fromSeed(seed: RigSeed, root: string) {
  await cp(seed.root, root, { recursive: true });
  const path = join(root, 'shop.sqlite');
  await copyFile(seed.path, path);
  const moved = (value: PreferenceValue): PreferenceValue => (typeof value === 'string' ? value.replaceAll(seed.root, root) : value.map((item) => item.replaceAll(seed.root, root)));
  const preferences = new MemoryPreferences(seed.preferences.map(([key, value]) => [key, moved(value)] as const));
  return { path, session: await openDeviceSession(path), preferences };
}

export async function rig(freeStorageBytes?: () => Promise<number | null>, options: RigOptions = {}) {
  const root = await mkdtemp(join(tmpdir(), 'backup-service-'));
  folders.push(root);
  const [temporary, support, saved] = ['tmp', 'support', 'saved'].map((name) => join(root, name));
  let session: NativeSqliteSession;
  let path: string;
  let preferences: MemoryPreferences;
  if (options.seed === undefined) {
    for (const folder of [temporary, support, saved]) await mkdir(folder);
    ({ session, path } = await newDeviceSession());
    preferences = new MemoryPreferences();
  } else {
    ({ session, path, preferences } = await fromSeed(options.seed, root));
  }
  const channel = new NodeTestChannel(saved, options.seed?.key ?? null);
  const recoveredKeys: string[] = [];
  const keys = {
    configuration: async () => ({ version: 2 }),
    backupStorage: new AndroidBackupStorage(channel),
    recoverKey: async (archivePath: string) => void recoveredKeys.push(archivePath),
  } as unknown as AccountBackupKeys;
  const fileSystem = options.fileSystem ?? new NodeFileSystem();
  const archive = new BackupArchiveService(
    async () => new BackupBinding(installationHash('device-1'), null),
    async () => undefined,
    keys,
    session,
    options.staff?.(session) ?? new DisabledStaffService(),
    {
      preferences,
      files: {
        fileSystem,
        temporaryDirectory: temporary,
        supportDirectory: support,
        recovery: new RecoveryDatabase(new NodeSqliteDriver(), defaultMemoryStoreChecks, fileSystem, temporary),
        clock: { nowUtc: () => UtcInstant.parse('2026-05-06T07:08:09.123Z') } as never,
        freeStorageBytes,
        stopwatch: options.stopwatch,
      },
    },
  );
  return { archive, channel, preferences, root, temporary, support, saved, path, session, recoveredKeys };
}

export async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
  return 'saved';
}

/** The owner's approval as the store sees it: the PIN "2468", the approval row, and re-checks that can lapse. */
export class RecoveryOwner extends DisabledStaffService {
  /** The re-check that fails, counted from one; none fails while null. */
  expiresAtRecheck: number | null = null;
  rechecks = 0;
  locks = 0;

  constructor(private readonly session: NativeSqliteSession) {
    super();
  }

  override async withFreshDataRecoveryOwner<T>(
    pin: string,
    target: string,
    action: (recheck: () => void) => T | Promise<T>,
    recoveryContext?: RecoveryContext,
  ): Promise<T> {
    if (pin !== '2468') throw new StaffFailure('Owner PIN could not be verified.');
    await this.session.transaction(
      (view) =>
        void view.insert('operation_attributions', {
          id: `approval-${target}`,
          actor_id: null,
          action: 'data_recovery_authorized',
          target_type: 'data',
          target_id: target,
          command_id: null,
          timestamp: '2026-05-06T07:08:09.123Z',
          outcome: 'succeeded',
          device_local_id: 'device-1',
          approved_by: null,
          reference: null,
        }),
      { recoveryContext },
    );
    return action(() => {
      this.rechecks += 1;
      if (this.rechecks === this.expiresAtRecheck) throw new StaffFailure('Owner approval expired.');
    });
  }

  override lock(): void {
    this.locks += 1;
  }
}

export const laterProduct = `INSERT INTO products (id, name, price_minor_units, currency, is_active, created_at_utc, updated_at_utc, category_id)
  VALUES ('p-later', 'Later', 100, 'GHS', 1, '2026-05-06T08:00:00.000Z', '2026-05-06T08:00:00.000Z', 'category-uncategorized');`;

/** A shop with a product photo, a preference and a verified backup of them, owned by the PIN "2468"; or a copy of a seed kept from one. */
export async function restoreRig(beforeBackup = '', fileSystem?: FileSystem, seed?: RigSeed) {
  let owner: RecoveryOwner | null = null;
  let millis = 0;
  const r = await rig(undefined, {
    staff: (session) => (owner = new RecoveryOwner(session)),
    stopwatch: () => millis,
    fileSystem,
    seed,
  });
  const rows = (sql: string) => queryFile(r.path, sql);
  const rigged = { owner: owner as unknown as RecoveryOwner, rows, advance: (by: number) => void (millis += by) };
  if (seed !== undefined) {
    if (seed.backupName === null) throw new Error('The seed holds no backup.');
    return { ...r, ...rigged, file: join(r.saved, seed.backupName), backupName: seed.backupName };
  }
  await mkdir(join(r.support, 'product_images', 'v1'), { recursive: true });
  await writeFile(join(r.support, 'product_images', 'v1', 'old.img'), 'old photo');
  await execFile(r.path, `INSERT INTO ledger_commands (id, request_json, result_id, created_at_utc)
    VALUES ('c-1', '{"photo":"product_images/v1/old.img"}', 'r', '2026-01-01T00:00:00.000Z');${beforeBackup}`);
  await r.preferences.setString('ruvo.merchandise_profile', 'backed-up');
  const backup = await r.archive.backup(false);
  return { ...r, ...rigged, file: join(r.saved, backup.name), backupName: backup.name };
}

export async function queryFile(path: string, sql: string): Promise<unknown[]> {
  const connection = await new NodeSqliteDriver().open(path, { readOnly: true });
  try {
    return (await connection.query(sql)).map((row) => Object.values(row)[0]);
  } finally {
    await connection.close();
  }
}
