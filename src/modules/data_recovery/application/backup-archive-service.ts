import type { NativeSqliteSession } from '../../shared/data/device-store/native-sqlite-session';
import type { StaffService } from '../../staff/application/staff-service';
import type { BackupBinding } from '../domain/backup-binding';
import type { AccountBackupKeys } from './account-backup-keys';

/** Called and awaited once a restore or a factory reset has replaced the shop data. */
export type RestartHook = () => Promise<void>;

/**
 * Backup archives, restore and factory reset, over the device database only. Backups
 * and restores come with backup and recovery; the restart that follows one is here.
 */
export class BackupArchiveService {
  /** Set by the bootstrap once the composition stands; none before. */
  restartHook: RestartHook | null = null;

  constructor(
    /** Answers the installation's binding that its backups carry. */
    readonly bindingReader: () => Promise<BackupBinding>,
    /** Fails with a recovery failure while something must finish before shop data is replaced. */
    readonly restorePrecondition: () => Promise<void>,
    readonly accountBackupKeys: AccountBackupKeys,
    readonly deviceSession: NativeSqliteSession,
    readonly staff: StaffService,
  ) {}

  /** Closes the device database so the application can start again on the replaced files. */
  async closeDatabaseForRestart(): Promise<void> {
    await this.deviceSession.close();
  }
}
