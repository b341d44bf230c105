// Data & Recovery's scope: the backups, the start's failure and the recovery actions it
// offers, and the redacted export for support.
import { moduleScope } from '../../shared/screens/module-scope';
import type { BackupArchiveService } from '../application/backup-archive-service';
import type { DatabaseRecoveryActions } from '../application/database-recovery-actions';
import type { DatabaseStartupFailure } from '../domain/database-startup-failure';

/** The services Data & Recovery's screens use. */
export interface DataRecoveryServices {
  /** Null where the composition keeps no backups. */
  readonly backupArchive: BackupArchiveService | null;
  /** Why the start failed; null in the durable composition. */
  readonly databaseFailure: DatabaseStartupFailure | null;
  /** The recovery screen's actions behind the staff "data" check; null in the durable composition. */
  readonly databaseRecovery: DatabaseRecoveryActions | null;
  /** The operational export with every personal detail left out, as text. */
  readonly operationalExport: { exportRedacted(): Promise<string> };
}

const dataRecoveryScope = moduleScope<DataRecoveryServices>('data recovery');

export const DataRecoveryScope = dataRecoveryScope.Scope;
export const useDataRecoveryServices = dataRecoveryScope.use;
