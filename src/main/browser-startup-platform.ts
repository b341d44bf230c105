import { IndexedDbOwnerCreditAuthenticatorStore } from '../modules/staff/data/browser/indexed-db-owner-credit-authenticator-store';
import { IndexedDbRemoteShopStorageChannel } from '../modules/remote/data/indexed-db-remote-shop-storage-channel';
import { TotpOwnerCreditAuthenticator } from '../modules/staff/data/totp-owner-credit-authenticator';
import type { StartupPlatform } from '../modules/app_shell/application/startup-platform';
import { RuvoApiConfig } from '../modules/seller_client/data/ruvo-api-config';
import { IndexedDbDeviceAuthorizationChannel } from '../modules/customer_devices/data/indexed-db-device-authorization-channel';
import { rootAssetBundle } from '../modules/shared/data/files/caching-asset-bundle';
import { FileInputImagePicker } from '../modules/shared/data/browser/file-input-image-picker';
import { LocalStoragePreferences } from '../modules/shared/data/browser/local-storage-preferences';
import { NavigatorStoragePersistence } from '../modules/shared/data/browser/navigator-storage-persistence';
import { OpfsFileSystem } from '../modules/shared/data/browser/opfs-file-system';
import { RecoveryFileSwap } from '../modules/shared/data/files/recovery-file-swap';
import { WorkerSqliteDriver, whenShopLockFree } from '../modules/shared/data/browser/worker-sqlite-driver';
import { BrowserBackupPlaces } from '../modules/data_recovery/data/browser/browser-backup-places';
import { IndexedDbRecoveryKeyVault } from '../modules/data_recovery/data/browser/indexed-db-recovery-key-vault';
import { SystemClock } from '../modules/shared/domain/clock';
import { laterDebugLog } from '../modules/shared/domain/debug-log';
import { RandomUuidProvider } from '../modules/shared/domain/id-provider';
import { browserStaffPinHasher } from '../modules/staff/data/browser/browser-staff-pin-hasher';
import { indexedDbStaffSecurityChannel } from '../modules/staff/data/browser/indexed-db-staff-security-channel';

/** The browser's places and channels, made once per page. */
export function browserStartupPlatform(): StartupPlatform {
  const fileSystem = new OpfsFileSystem();
  const recoveryKeys = new IndexedDbRecoveryKeyVault();
  const sqliteDriver = new WorkerSqliteDriver();
  const preferences = new LocalStoragePreferences();
  const supportDirectory = 'support';
  const staffSecurity = indexedDbStaffSecurityChannel();
  return Object.freeze({
    sqliteDriver,
    // The storage pool keeps its files by name, at its root.
    databasesDirectory: '',
    // A restore or reset cut short is settled before the shop's file is opened: the
    // journal lies in the origin's files, the shop's file changes only through the pool.
    recoveryJournal: {
      recoverIfNeeded: (path: string) =>
        RecoveryFileSwap.recoverIfNeeded(path, { fileSystem, preferences, supportFolder: supportDirectory, databasePool: sqliteDriver.databaseFilePool }),
    },
    fileSystem,
    backupPlaces: new BrowserBackupPlaces(fileSystem, recoveryKeys),
    recoveryKeys,
    supportDirectory,
    preferences,
    imagePicker: new FileInputImagePicker(),
    deviceAuthorization: new IndexedDbDeviceAuthorizationChannel(),
    remoteShopStorage: new IndexedDbRemoteShopStorageChannel(),
    serverConfiguration: () => RuvoApiConfig.fromEnvironment(),
    debugLog: laterDebugLog(),
    clock: new SystemClock(),
    ids: new RandomUuidProvider(),
    staffSecurity,
    // The approval code's lock-out runs on the same trusted clocks and boot as the PIN's.
    ownerCreditAuthenticator: new TotpOwnerCreditAuthenticator({ store: new IndexedDbOwnerCreditAuthenticatorStore(), trustedClock: staffSecurity }),
    staffPinHasher: browserStaffPinHasher(),
    assets: rootAssetBundle,
    storagePersistence: new NavigatorStoragePersistence(),
    whenShopFree: (signal: AbortSignal) => whenShopLockFree(signal),
  });
}
