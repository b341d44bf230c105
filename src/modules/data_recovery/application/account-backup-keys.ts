import type { RuvoApiConfig } from '../../app_shell/data/ruvo-api-config';
import type { AndroidDeviceKeyStore } from '../../customer_devices/data/android-device-key-store';
import type { AndroidBackupStorage } from '../data/android-backup-storage';

/** The keys that encrypt this shop's backups, held with the seller account; they come with backup and recovery. */
export class AccountBackupKeys {
  constructor(
    readonly config: RuvoApiConfig,
    readonly deviceKeyStore: AndroidDeviceKeyStore,
    readonly backupStorage: AndroidBackupStorage,
  ) {}
}
