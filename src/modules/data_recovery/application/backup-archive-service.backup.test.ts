import { createReadStream } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { FileSystem } from '../../shared/data/files/file-system';
import { NodeFileSystem } from '../../shared/data/files/node-file-system';
import { RecoveryFileSwap } from '../../shared/data/files/recovery-file-swap';
import { MemoryPreferences } from '../../shared/data/platform/memory-preferences';
import { defaultMemoryStoreChecks } from '../../shared/data/store/memory-store-invariants';
import { NodeSqliteDriver } from '../../shared/data/store/node-sqlite-driver';
import { sha256Hex } from '../../shared/domain/sha256';
import { UtcInstant } from '../../shared/domain/utc-time';
import type { NativeSqliteSession } from '../../shared/data/device-store/native-sqlite-session';
import type { RecoveryContext } from '../../shared/data/store/database-session';
import { DisabledStaffService, type StaffService } from '../../staff/application/staff-service';
import { StaffFailure } from '../../staff/domain/staff-failure';
import { execFile, newDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { AndroidBackupStorage } from '../data/android-backup-storage';
import { RecoveryDatabase } from '../data/recovery-database';
import { UnavailableDataRecoveryChannel } from '../data/unavailable-data-recovery-channel';
import { decryptArchive, encryptArchive, type ArchiveEntry } from '../domain/archive-frames';
import { BackupBinding, installationHash } from '../domain/backup-binding';
import { lastRecoveryResultKey, lastVerifiedBackupKey } from '../domain/saved-backup';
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

async function rig(
  freeStorageBytes?: () => Promise<number | null>,
  options: { readonly staff?: (session: NativeSqliteSession) => StaffService; readonly stopwatch?: () => number; readonly fileSystem?: FileSystem } = {},
) {
  const root = await mkdtemp(join(tmpdir(), 'backup-service-'));
  folders.push(root);
  const [temporary, support, saved] = ['tmp', 'support', 'saved'].map((name) => join(root, name));
  for (const folder of [temporary, support, saved]) await mkdir(folder);
  const { session, path } = await newDeviceSession();
  const channel = new NodeTestChannel(saved);
  const recoveredKeys: string[] = [];
  const keys = {
    configuration: async () => ({ version: 2 }),
    backupStorage: new AndroidBackupStorage(channel),
    recoverKey: async (archivePath: string) => void recoveredKeys.push(archivePath),
  } as unknown as AccountBackupKeys;
  const preferences = new MemoryPreferences();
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
  return { archive, channel, preferences, temporary, support, saved, path, session, recoveredKeys };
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

/** The owner's approval as the store sees it: the PIN "2468", the approval row, and re-checks that can lapse. */
class RecoveryOwner extends DisabledStaffService {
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

const laterProduct = `INSERT INTO products (id, name, price_minor_units, currency, is_active, created_at_utc, updated_at_utc, category_id)
  VALUES ('p-later', 'Later', 100, 'GHS', 1, '2026-05-06T08:00:00.000Z', '2026-05-06T08:00:00.000Z', 'category-uncategorized');`;

async function restoreRig(beforeBackup = '', fileSystem?: FileSystem) {
  let owner: RecoveryOwner | null = null;
  let millis = 0;
  const r = await rig(undefined, {
    staff: (session) => (owner = new RecoveryOwner(session)),
    stopwatch: () => millis,
    fileSystem,
  });
  await mkdir(join(r.support, 'product_images', 'v1'), { recursive: true });
  await writeFile(join(r.support, 'product_images', 'v1', 'old.img'), 'old photo');
  await execFile(r.path, `INSERT INTO ledger_commands (id, request_json, result_id, created_at_utc)
    VALUES ('c-1', '{"photo":"product_images/v1/old.img"}', 'r', '2026-01-01T00:00:00.000Z');${beforeBackup}`);
  await r.preferences.setString('ruvo.merchandise_profile', 'backed-up');
  const backup = await r.archive.backup(false);
  const file = join(r.saved, backup.name);
  const rows = (sql: string) => queryFile(r.path, sql);
  return { ...r, owner: owner as unknown as RecoveryOwner, file, rows, advance: (by: number) => void (millis += by) };
}

async function queryFile(path: string, sql: string): Promise<unknown[]> {
  const connection = await new NodeSqliteDriver().open(path, { readOnly: true });
  try {
    return (await connection.query(sql)).map((row) => Object.values(row)[0]);
  } finally {
    await connection.close();
  }
}

describe('BackupArchiveService.restore', () => {
  it('previews, then puts back the backed-up records, photos and preferences and keeps its approval', async () => {
    const r = await restoreRig();
    await execFile(r.path, laterProduct);
    await r.preferences.setString('ruvo.merchandise_profile', 'later');
    await rm(join(r.support, 'product_images'), { recursive: true });
    const preview = await r.archive.inspectBackup(r.file, async () => null);
    expect(preview.id).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(preview.currentCounts.get('products')).toBe((preview.counts.get('products') ?? 0) + 1);
    await r.archive.restore(preview, '2468');
    expect(await r.rows("SELECT count(*) FROM products WHERE id = 'p-later'")).toEqual([0]);
    expect(await r.rows("SELECT target_id FROM operation_attributions WHERE action = 'data_recovery_authorized'")).toEqual([`restore:${preview.id}`]);
    expect(await r.rows('PRAGMA integrity_check')).toEqual(['ok']);
    expect(await readFile(join(r.support, 'product_images', 'v1', 'old.img'), 'utf8')).toBe('old photo');
    expect(await r.preferences.getString('ruvo.merchandise_profile')).toBe('backed-up');
    expect(r.archive.status).toBe('Shop restored and verified.');
    expect(await r.preferences.getString(lastRecoveryResultKey)).toBe('Shop restored and verified.');
    expect(r.owner.locks).toBe(1);
    expect(await readdir(r.temporary)).toEqual([]);
    expect(await readdir(r.saved)).toContain(r.file.split('/').at(-1));
    await r.session.close();
  });

  it.each<[string, (r: Awaited<ReturnType<typeof restoreRig>>) => Promise<void>, string]>([
    ['a later sale-side record', (r) => execFile(r.path, laterProduct), 'RecoveryFailure: Shop records changed after the preview. Choose the backup and review it again.'],
    ['15 minutes and one second', async (r) => r.advance(15 * 60 * 1000 + 1000), 'RecoveryFailure: Choose the backup again before restoring.'],
    ['a pending credit request', (r) => execFile(r.path, `PRAGMA foreign_keys=OFF;
      INSERT INTO ledger_requests (id, contact_id, request_json, intent_hash, intent_command_id, device_id, expires_at, state, reserved_minor, created_at_utc)
      VALUES ('q-1', 'c-1', '{}', 'h', 'k', 'd', 0, 'pending', 0, '2026-05-06T07:00:00.000Z');`),
      'RecoveryFailure: Finish sending records and resolve pending payments and credit approvals before replacing shop data.'],
    ['an outbox event being sent', (r) => execFile(r.path, `INSERT INTO outbox_events (id, aggregate_type, aggregate_id, event_type, state, created_at_utc, updated_at_utc, payload_reference)
      VALUES ('o-1', 'sale', 's-1', 'sale_completed', 'sending', '2026-05-06T07:00:00.000Z', '2026-05-06T07:00:00.000Z', 'sale:s-1');`),
      'RecoveryFailure: Finish sending records and resolve pending payments and credit approvals before replacing shop data.'],
    ['an owner approval that lapses at the last re-check', async (r) => void (r.owner.expiresAtRecheck = 3), 'StaffFailure: Owner approval expired.'],
  ])('with %s refuses and leaves the old shop, photos and preferences', async (_name, arrange, text) => {
    const r = await restoreRig();
    await execFile(r.path, "UPDATE app_settings SET merchant_label = 'Old shop'");
    await r.preferences.setString('ruvo.merchandise_profile', 'later');
    await writeFile(join(r.support, 'product_images', 'v1', 'later.img'), 'later photo');
    const preview = await r.archive.inspectBackup(r.file, async () => null);
    await arrange(r);
    expect(await outcome(() => r.archive.restore(preview, '2468'))).toBe(text);
    expect(r.archive.status).toBe(text.replace(/^\w+: /, ''));
    expect(await r.rows('SELECT merchant_label FROM app_settings')).toEqual(['Old shop']);
    expect(await r.preferences.getString('ruvo.merchandise_profile')).toBe('later');
    expect(await readFile(join(r.support, 'product_images', 'v1', 'later.img'), 'utf8')).toBe('later photo');
    expect(await r.rows('PRAGMA integrity_check')).toEqual(['ok']);
    expect(await r.session.transaction((view) => view.table('app_settings').length)).toBe(1);
    await r.archive.discardPreview(preview.id);
    expect(await readdir(r.temporary)).toEqual([]);
    await r.session.close();
  });
});

describe('BackupArchiveService.factoryReset', () => {
  /** What the older version of the app kept of the shop beside the preferences: its tables and a photo. */
  const olderCopy: ReadonlyArray<[string, string]> = [
    ['ruvo.sqlite.tables.v1', '{"products":[]}'],
    ['ruvo.image.p1', 'AAEC'],
  ];

  it('saves a verified backup first, then keeps only the protected category, the reset settings and the staff, and takes the older copy of the shop off the device', async () => {
    const r = await restoreRig();
    await execFile(r.path, `${laterProduct}
      INSERT INTO staff_members (staff_id, display_name, role, status, created_at) VALUES ('owner-1', 'Akosua', 'OWNER', 'active', '2026-05-06T07:00:00.000Z');`);
    for (const [key, value] of olderCopy) await r.preferences.setString(key, value);
    const asked: string[] = [];
    await r.archive.factoryReset(async (backup) => {
      asked.push(backup.location);
      return '2468';
    }, async () => null);
    expect(asked).toEqual(['Test folder']);
    expect(r.recoveredKeys).toHaveLength(1);
    expect(await r.rows('SELECT id FROM product_categories')).toEqual(['category-uncategorized']);
    expect(await r.rows('SELECT count(*) FROM products')).toEqual([0]);
    expect(await r.rows('SELECT count(*) FROM ledger_commands')).toEqual([0]);
    expect(await r.rows("SELECT merchant_label || '|' || receipt_footer || '|' || default_payment_method || '|' || low_stock_threshold FROM app_settings")).toEqual([
      'Ruvo||cash|5',
    ]);
    expect(await r.rows("SELECT target_id FROM operation_attributions")).toEqual([`factory-reset:${r.archive.lastVerifiedBackup?.sha256}`]);
    expect(await r.rows('SELECT staff_id FROM staff_members')).toEqual(['owner-1']);
    expect(await r.preferences.getString('ruvo.merchandise_profile')).toBeNull();
    expect(await readdir(join(r.support, 'product_images'))).toEqual([]);
    expect((await r.preferences.keys()).filter((key) => olderCopy.some(([older]) => older === key))).toEqual([]);
    expect(await r.preferences.getString(lastVerifiedBackupKey)).not.toBeNull();
    const kept = r.archive.lastVerifiedBackup;
    expect(sha256Hex(await readFile(join(r.saved, kept?.name ?? '')))).toBe(kept?.sha256);
    expect(r.archive.status).toBe('Shop cleared. Your backup is saved in Test folder.');
    expect(await readdir(r.temporary)).toEqual([]);
    await r.session.close();
  });

  it.each<[string, (r: Awaited<ReturnType<typeof restoreRig>>) => string | null, string]>([
    ['no PIN', () => null, 'RecoveryFailure: Reset cancelled. The verified backup was kept.'],
    ['a saved backup changed before it is read back', (r) => {
      r.channel.damageSaved = (bytes) => bytes;
      return '2468';
    }, 'RecoveryFailure: The verified backup is no longer available. No records were cleared.'],
  ])('with %s clears nothing', async (_name, arrange, text) => {
    const r = await restoreRig();
    await execFile(r.path, laterProduct);
    for (const [key, value] of olderCopy) await r.preferences.setString(key, value);
    const result = await outcome(() =>
      r.archive.factoryReset(async (backup) => {
        const pin = arrange(r);
        if (pin !== null) await writeFile(backup.uri.slice('file:'.length), 'other bytes');
        return pin;
      }, async () => null),
    );
    expect(result).toBe(text);
    expect(await r.rows("SELECT count(*) FROM products WHERE id = 'p-later'")).toEqual([1]);
    expect(r.recoveredKeys).toEqual([]);
    expect(r.archive.lastVerifiedBackup).not.toBeNull();
    for (const [key, value] of olderCopy) expect(await r.preferences.getString(key)).toBe(value);
    await r.session.close();
  });
});

describe('BackupArchiveService.inspectBackup', () => {
  it("deletes the picker's copy but never the owner's saved backup", async () => {
    const r = await restoreRig();
    const picked = join(r.temporary, 'ruvo-picked-1.ruvobak');
    await copyFile(r.file, picked);
    const first = await r.archive.inspectBackup(picked, async () => null);
    expect(await readdir(r.temporary)).not.toContain('ruvo-picked-1.ruvobak');
    const second = await r.archive.inspectBackup(r.file, async () => null);
    expect(await readdir(r.saved)).toContain(r.file.split('/').at(-1));
    expect(second.id).not.toBe(first.id);
    for (const preview of [first, second]) await r.archive.discardPreview(preview.id);
    expect(await readdir(r.temporary)).toEqual([]);
    await r.session.close();
  });
});

describe('BackupArchiveService.releasePickedCopy', () => {
  it("deletes only the picker's copy in the temporary folder, never a backup elsewhere", async () => {
    const r = await restoreRig();
    const picked = join(r.temporary, 'ruvo-picked-2.ruvobak');
    const pickedLookalike = join(r.saved, 'ruvo-picked-3.ruvobak');
    await copyFile(r.file, picked);
    await copyFile(r.file, pickedLookalike);
    for (const path of [picked, r.file, pickedLookalike, join(r.temporary, 'ruvo-picked-gone.ruvobak')]) await r.archive.releasePickedCopy(path);
    expect(await readdir(r.temporary)).toEqual([]);
    expect((await readdir(r.saved)).sort()).toEqual([r.file.split('/').at(-1), 'ruvo-picked-3.ruvobak'].sort());
    await r.session.close();
  });
});

describe('BackupArchiveService.restore of staff', () => {
  const staff = `
    INSERT INTO staff_members (staff_id, display_name, role, status, created_at) VALUES
      ('owner-1', 'Akosua', 'OWNER', 'active', '2026-05-01T07:00:00.000Z'),
      ('cashier-2', 'Yaw', 'CASHIER', 'active', '2026-05-01T07:00:00.000Z');`;

  it.each<[string, string, string, string[]]>([
    ['the same owner keeps the shop\'s owner row and adds the others disabled',
      "DELETE FROM staff_members WHERE staff_id = 'cashier-2'; UPDATE staff_members SET display_name = 'Akosua M.';",
      'restored',
      ['owner-1|Akosua M.|active|', 'cashier-2|Yaw|disabled|2026-05-06T07:08:09.123Z']],
    ['another owner is refused',
      "DELETE FROM staff_members; INSERT INTO staff_members (staff_id, display_name, role, status, created_at) VALUES ('owner-9', 'Esi', 'OWNER', 'active', '2026-05-02T07:00:00.000Z');",
      'RecoveryFailure: This backup belongs to a different owner.',
      ['owner-9|Esi|active|']],
  ])('%s', async (_name, change, text, members) => {
    const r = await restoreRig(staff);
    await execFile(r.path, change);
    const preview = await r.archive.inspectBackup(r.file, async () => null);
    const result = await outcome(() => r.archive.restore(preview, '2468'));
    expect(result === 'saved' ? 'restored' : result).toBe(text);
    expect(await r.rows("SELECT staff_id || '|' || display_name || '|' || status || '|' || coalesce(disabled_at, '') FROM staff_members ORDER BY rowid")).toEqual(members);
    await r.session.close();
  });

  it('accepts a change only to the device\'s own rows after the preview', async () => {
    const r = await restoreRig(staff);
    const preview = await r.archive.inspectBackup(r.file, async () => null);
    await execFile(r.path, "INSERT INTO staff_sessions (id, staff_id, started_at, last_active_at) VALUES ('session-1', 'owner-1', 1, 1);");
    expect(await outcome(() => r.archive.restore(preview, '2468'))).toBe('saved');
    expect(await r.rows('SELECT id FROM staff_sessions')).toEqual(['session-1']);
    await r.session.close();
  });
});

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

describe('a restore or reset cut short by a crash at any step of the rebuild and swap', () => {
  type Replace = (r: Awaited<ReturnType<typeof restoreRig>>, preview: Awaited<ReturnType<BackupArchiveService['inspectBackup']>> | null) => Promise<void>;
  const restore: Replace = (r, preview) => r.archive.restore(preview!, '2468');
  const reset: Replace = (r) => r.archive.factoryReset(async () => '2468', async () => '123456');
  const later = { laterProduct: 1, profile: 'later', photos: ['later.img', 'old.img'] };
  const replaced = {
    restore: { laterProduct: 0, profile: 'backed-up', photos: ['old.img'] },
    reset: { laterProduct: 0, profile: null, photos: [] },
  };

  /** The backed-up shop with a later product, preference and photo; a crash armed for the replacement. */
  async function crashRig(kind: 'restore' | 'reset', crashAt: number) {
    const crashing = crashingFileSystem();
    const r = await restoreRig('', crashing.fileSystem);
    await execFile(r.path, laterProduct);
    await r.preferences.setString('ruvo.merchandise_profile', 'later');
    await writeFile(join(r.support, 'product_images', 'v1', 'later.img'), 'later photo');
    const preview = kind === 'restore' ? await r.archive.inspectBackup(r.file, async () => null) : null;
    crashing.state.crashAt = crashAt;
    crashing.state.armed = true;
    const result = await outcome(() => (kind === 'restore' ? restore : reset)(r, preview));
    return { r, crashing, result };
  }

  /** What the next start finds once it has settled the journal. */
  async function shopAfterStart(r: Awaited<ReturnType<typeof restoreRig>>) {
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

  for (const kind of ['restore', 'reset'] as const) {
    it(`${kind}: every crash point leaves one whole shop, the old one or the replacement with its photos and preferences`, async () => {
      const clean = await crashRig(kind, Number.POSITIVE_INFINITY);
      expect(clean.result).toBe('saved');
      const steps = clean.crashing.state.count;
      expect(steps).toBeGreaterThan(20);
      await clean.r.session.close();
      const seen = new Set<string>();
      for (let crashAt = 0; crashAt < steps; crashAt += 1) {
        const { r, result } = await crashRig(kind, crashAt);
        expect(result, `crash before step ${crashAt}`).not.toBe('saved');
        const found = await shopAfterStart(r);
        const { integrity, journal, ...shop } = found;
        expect([integrity, journal], `crash before step ${crashAt}`).toEqual([['ok'], 'settled']);
        expect([later, replaced[kind]], `crash before step ${crashAt}: ${JSON.stringify(shop)}`).toContainEqual(shop);
        seen.add(shop.laterProduct === 1 ? 'old' : 'replaced');
      }
      // Late enough, the crash falls after the commit: the next start keeps the replacement.
      expect([...seen].sort()).toEqual(['old', 'replaced']);
    }, 300_000);
  }
});
