// The backup page ("/backup"): the Backup card of the data recovery body alone, for
// whoever may make backups (the "backup" permission) without the rest of the tools.
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { DataRecoveryBody } from './data-recovery-body';

export function ShopBackupScreen() {
  return <AppShellPageScaffold title="Backup" showBack showHome={false} body={<DataRecoveryBody backupOnly sendingStatusBuilder={() => null} />} />;
}
