import type { NativeSqliteSession } from '../../shared/data/device-store/native-sqlite-session';
import type { KeyValuePreferences } from '../../shared/data/platform/key-value-preferences';
import type { StaffService } from '../../staff/application/staff-service';
import { StaffFailure } from '../../staff/domain/staff-failure';
import type { BackupBinding } from '../domain/backup-binding';
import { RecoveryFailure } from '../domain/recovery-failure';
import { lastRecoveryResultKey, lastVerifiedBackupKey, SavedBackup } from '../domain/saved-backup';
import type { AccountBackupKeys } from './account-backup-keys';

/** Called and awaited once a restore or a factory reset has replaced the shop data. */
export type RestartHook = () => Promise<void>;

/** The status after a failure that is neither a recovery nor a staff refusal. */
export const generalRecoveryFailureText = 'The action could not be completed. Your shop records were not cleared.';

export interface BackupArchiveOptions {
  /** Where the last verified backup and the last restore result are kept; none keeps nothing. */
  readonly preferences?: KeyValuePreferences | null;
}

/**
 * Backup archives, restore and factory reset, over the device database only. One
 * recovery action runs at a time; each ends with a status text for the screen.
 */
export class BackupArchiveService {
  /** Set by the bootstrap once the composition stands; none before. */
  restartHook: RestartHook | null = null;
  busy = false;
  status: string | null = null;
  lastVerifiedBackup: SavedBackup | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly preferences: KeyValuePreferences | null;

  constructor(
    /** Answers the installation's binding that its backups carry. */
    readonly bindingReader: () => Promise<BackupBinding>,
    /** Fails with a recovery failure while something must finish before shop data is replaced. */
    readonly restorePrecondition: () => Promise<void>,
    readonly accountBackupKeys: AccountBackupKeys,
    readonly deviceSession: NativeSqliteSession,
    readonly staff: StaffService,
    options: BackupArchiveOptions = {},
  ) {
    this.preferences = options.preferences ?? null;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Waits for the staff service, then requires "backup" (backupOnly) or "data". */
  async authorize(options: { readonly backupOnly?: boolean } = {}): Promise<void> {
    await this.staff.ready();
    this.staff.requireRead(options.backupOnly === true ? 'backup' : 'data');
  }

  /** Reads the last verified backup and the last result; an unreadable record is left out, unreported. */
  async load(): Promise<void> {
    await this.authorize({ backupOnly: true });
    const preferences = this.preferences;
    if (preferences === null) return;
    const saved = await preferences.getString(lastVerifiedBackupKey);
    if (saved !== null) {
      try {
        const json: unknown = JSON.parse(saved);
        if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('not an object');
        this.lastVerifiedBackup = SavedBackup.fromJson(json as Record<string, unknown>);
      } catch {
        this.lastVerifiedBackup = null;
      }
    }
    this.status = await preferences.getString(lastRecoveryResultKey);
  }

  /**
   * Runs one recovery action: refused while another runs, and ending, whatever happens,
   * with a status the owner can read and every unexpected failure as the general text.
   */
  async _run<T>(action: () => Promise<T>, options: { readonly backupOnly?: boolean; readonly replacement?: boolean } = {}): Promise<T> {
    const backupOnly = options.backupOnly === true;
    await this.authorize({ backupOnly });
    if (this.busy) throw new RecoveryFailure('Finish the current recovery action first.');
    this.busy = true;
    this.status = null;
    this.notify();
    try {
      return options.replacement === true ? await action() : await this.staff.readScoped(backupOnly ? 'backup' : 'data', () => action());
    } catch (error) {
      if (error instanceof RecoveryFailure || error instanceof StaffFailure) {
        this.status = error.message;
        throw error;
      }
      this.status = generalRecoveryFailureText;
      throw new RecoveryFailure(generalRecoveryFailureText);
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  /** Closes the device database so the application can start again on the replaced files. */
  async closeDatabaseForRestart(): Promise<void> {
    await this.deviceSession.close();
  }
}
