/*
 * Covers the parts of BackupArchiveService that run without a database: the gate in _run that lets
 * one action through at a time, the permission it asks for, and how load reads the stored
 * preferences. The service helper passes null for the keys and the session, so a test that reached
 * either would fail. It also logs the busy flag and status at each notification, which lets a test
 * check the order of changes as well as the end state.
 */
import { describe, expect, it } from 'vitest';
import type { NativeSqliteSession } from '../../shared/data/device-store/native-sqlite-session';
import { MemoryPreferences } from '../../shared/data/platform/memory-preferences';
import { UtcInstant } from '../../shared/domain/utc-time';
import { DisabledStaffService } from '../../staff/application/staff-service';
import { StaffFailure } from '../../staff/domain/staff-failure';
import { BackupBinding } from '../domain/backup-binding';
import { RecoveryFailure } from '../domain/recovery-failure';
import { lastRecoveryResultKey, lastVerifiedBackupKey, SavedBackup } from '../domain/saved-backup';
import type { AccountBackupKeys } from './account-backup-keys';
import { BackupArchiveService, generalRecoveryFailureText } from './backup-archive-service';

/** A staff service that grants only the read permissions it is given, and records the scopes used. */
class GrantingStaff extends DisabledStaffService {
  readonly scopes: string[] = [];

  constructor(private readonly granted: ReadonlySet<string>) {
    super();
  }

  override requireRead(key: string): void {
    if (!this.granted.has(key)) throw new StaffFailure('Owner only. Your current access is unchanged.');
  }

  /**
   * The permission is checked before the scope is noted, so scopes lists only reads that were
   * granted. The callback gets an empty frozen object, so actions used here cannot rely on
   * anything in it.
   */
  override async readScoped<T>(key: string, callback: Parameters<DisabledStaffService['readScoped']>[1]): Promise<T> {
    this.requireRead(key);
    this.scopes.push(key);
    return (await callback(Object.freeze({}) as never)) as T;
  }
}

/**
 * Both permissions are granted by default. Preferences can be passed in because load needs them
 * filled before it runs.
 */
function service(granted: readonly string[] = ['backup', 'data'], preferences = new MemoryPreferences()) {
  const staff = new GrantingStaff(new Set(granted));
  const archive = new BackupArchiveService(
    async () => new BackupBinding('a'.repeat(64), null),
    async () => undefined,
    null as unknown as AccountBackupKeys,
    null as unknown as NativeSqliteSession,
    staff,
    { preferences },
  );
  const seen: Array<[boolean, string | null]> = [];
  // Copies both values at the moment of the notification; reading them after the action would show
  // just the final state.
  archive.addListener(() => seen.push([archive.busy, archive.status]));
  return { archive, staff, seen, preferences };
}

/**
 * Turns a result or an error into one text, so a table can list both: 7 becomes "ok 7", and a
 * failure becomes its name and message.
 */
async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    return `ok ${String(await run())}`;
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
}

describe('BackupArchiveService._run', () => {
  // Recovery and staff failures keep their type and wording. Any other error becomes a
  // RecoveryFailure with the general text, so "disk gone" reaches neither the caller nor the
  // status.
  it.each<[string, () => Promise<unknown>, string, string | null]>([
    ['a result', async () => 7, 'ok 7', null],
    ['a recovery failure', () => Promise.reject(new RecoveryFailure('Backup cancelled. Your shop records are unchanged.')), 'RecoveryFailure: Backup cancelled. Your shop records are unchanged.', 'Backup cancelled. Your shop records are unchanged.'],
    ['a staff refusal', () => Promise.reject(new StaffFailure('Owner only. Your current access is unchanged.')), 'StaffFailure: Owner only. Your current access is unchanged.', 'Owner only. Your current access is unchanged.'],
    ['any other error', () => Promise.reject(new TypeError('disk gone')), `RecoveryFailure: ${generalRecoveryFailureText}`, generalRecoveryFailureText],
  ])('ends %s with its status, busy again false', async (_name, action, result, status) => {
    const { archive, seen } = service();
    expect(await outcome(() => archive._run(action))).toBe(result);
    expect(archive.status).toBe(status);
    // Exactly two notifications are allowed. The final status must already be set when busy turns
    // false, or a listener would see an idle service without its message.
    expect(seen).toEqual([
      [true, null],
      [false, status],
    ]);
  });

  it('refuses a second action while one runs, and the first goes on', async () => {
    const { archive } = service();
    // Replaced by the real resolver once the action starts; calling this empty one would leave the
    // first action pending for good.
    let finish = () => {};
    const first = archive._run(() => new Promise<string>((resolve) => (finish = () => resolve('first'))));
    // Two turns of the microtask queue give _run time to reach the action, which sets finish.
    await Promise.resolve();
    await Promise.resolve();
    expect(await outcome(() => archive._run(async () => 'second'))).toBe('RecoveryFailure: Finish the current recovery action first.');
    // The refused call must not clear the flag that belongs to the action still running.
    expect(archive.busy).toBe(true);
    finish();
    expect(await first).toBe('first');
    expect(archive.busy).toBe(false);
  });

  // The boolean is the backupOnly option. Without it the "backup" permission is not enough, while
  // "data" alone is.
  it.each<[string, readonly string[], boolean, string]>([
    ['a backup with "backup" only', ['backup'], true, 'ok backup'],
    ['a data action with "backup" only', ['backup'], false, 'StaffFailure: Owner only. Your current access is unchanged.'],
    ['a data action with "data"', ['data'], false, 'ok data'],
  ])('%s', async (_name, granted, backupOnly, result) => {
    const { archive, seen, staff } = service(granted);
    expect(await outcome(() => archive._run(async () => (backupOnly ? 'backup' : 'data'), { backupOnly }))).toBe(result);
    // A refusal of the policy changes nothing at all.
    if (result.startsWith('StaffFailure')) expect(seen).toEqual([]);
    else expect(staff.scopes).toEqual([backupOnly ? 'backup' : 'data']);
  });
});

describe('BackupArchiveService.load', () => {
  const saved = new SavedBackup('opfs:/b/1', 'RUVO-ShopBackup-20260102030405678.ruvobak', 'Downloads / RUVO Backups', 'f'.repeat(64), 4096, UtcInstant.parse('2026-01-02T03:04:05.678Z'));

  // Stored text that does not form a full record reads as no backup instead of throwing. Types are
  // not converted: a size of "4096" as text is rejected although the number would be right.
  it.each<[string, string | null, SavedBackup | null]>([
    ['a saved backup', JSON.stringify(saved.toJson()), saved],
    ['nothing saved', null, null],
    ['text that is not JSON', '{oops', null],
    ['a list', '[]', null],
    ['a size that is text', JSON.stringify({ ...saved.toJson(), size: '4096' }), null],
    ['a time that is not one', JSON.stringify({ ...saved.toJson(), verifiedAt: 'yesterday' }), null],
  ])('reads %s', async (_name, stored, expected) => {
    const preferences = new MemoryPreferences();
    if (stored !== null) await preferences.setString(lastVerifiedBackupKey, stored);
    // Stored in each case, so the status must still load when the backup record beside it cannot
    // be read.
    await preferences.setString(lastRecoveryResultKey, 'Restore complete.');
    const { archive, seen } = service(['backup'], preferences);
    await archive.load();
    expect(archive.lastVerifiedBackup?.toJson() ?? null).toEqual(expected?.toJson() ?? null);
    expect(archive.status).toBe('Restore complete.');
    // load does not notify listeners, so a caller has to read the values after awaiting it.
    expect(seen).toEqual([]);
  });

  it('writes a saved backup with its keys in order', () => {
    // toEqual on objects ignores the order of keys, so the list of keys is compared to fix the
    // order in which they are written.
    expect(Object.keys(saved.toJson())).toEqual(['uri', 'name', 'location', 'size', 'sha256', 'verifiedAt']);
  });
});
