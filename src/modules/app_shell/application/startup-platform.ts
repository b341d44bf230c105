import type { OwnerCreditAuthenticatorChannel } from '../../staff/data/owner-credit-authenticator-channel';
import type { RemoteShopStorageChannel } from '../../remote/domain/remote-shop-storage-channel';
import type { DeviceAuthorizationChannel } from '../../customer_devices/domain/device-authorization-channel';
import type { DataRecoveryChannel } from '../../data_recovery/domain/data-recovery-channel';
import type { BackupPlaces } from '../../data_recovery/data/backup-places';
import type { RecoveryKeyVault } from '../../data_recovery/data/recovery-key-vault';
import type { Clock } from '../../shared/domain/clock';
import type { DebugLog } from '../../shared/domain/debug-log';
import type { StaffPinHasher } from '../../staff/data/staff-pin-hasher';
import type { StaffSecurityChannel } from '../../staff/data/staff-security-channel';
import type { IdProvider } from '../../shared/domain/id-provider';
import type { AssetBundle } from '../../shared/data/files/caching-asset-bundle';
import type { FileSystem } from '../../shared/data/files/file-system';
import type { ImagePicker } from '../../shared/data/files/image-picker';
import type { StoragePersistence } from '../../shared/data/platform/storage-persistence';
import type { KeyValuePreferences } from '../../shared/data/platform/key-value-preferences';
import type { RecoveryJournal } from '../../shared/data/device-store/native-sqlite-session';
import type { SqliteDriver } from '../../shared/data/store/sqlite-driver';
import type { RuvoApiConfig } from '../../seller_client/data/ruvo-api-config';
import type { RuvoHttpTransport } from '../../seller_client/data/ruvo-api-client';
import type { PlatformWebSocketOpener } from '../../remote/data/remote-channel-socket';

/**
 * What a start needs of the device it runs on: the browser's storage in the
 * application, Node's in tests. The composition root reads nothing else of the platform.
 */
export interface StartupPlatform {
  readonly sqliteDriver: SqliteDriver;
  /** The folder the database file "ruvo_v2.sqlite" goes in; "" for the root of the browser's storage pool. */
  readonly databasesDirectory: string;
  /**
   * Settles a restore that a stop interrupted, before the database opens. Null where the
   * platform cannot swap the database file by renaming it.
   */
  readonly recoveryJournal: RecoveryJournal | null;
  readonly fileSystem: FileSystem;
  /** The application's folder for support files; the product photos live under it. */
  readonly supportDirectory: string;
  /** The key-value preferences (keys "ruvo.…"), where the older snapshot and photos also live. */
  readonly preferences: KeyValuePreferences;
  readonly imagePicker: ImagePicker;
  /** The channel "ruvo/device_authorization" of the device signing key. */
  readonly deviceAuthorization: DeviceAuthorizationChannel;
  /** The channel "ruvo/remote_shop_storage" of the paired owner devices; in memory when absent. */
  readonly remoteShopStorage?: RemoteShopStorageChannel;
  /**
   * The channel "ruvo/data_recovery" of backup encryption and storage. When absent, our
   * own WebCrypto side is built over `backupPlaces` and `recoveryKeys`; without those, one
   * that answers as missing.
   */
  readonly dataRecovery?: DataRecoveryChannel;
  /** Where backups are saved and picked from. */
  readonly backupPlaces?: BackupPlaces;
  /** Where the backup keys and the key configuration are kept, apart from the shop's file. */
  readonly recoveryKeys?: RecoveryKeyVault;
  /** How the account server's backup-key calls reach the network; the platform's fetch when absent. */
  readonly httpTransport?: RuvoHttpTransport;
  /** How the remote channel's WebSocket opens; the browser's when absent. */
  readonly remoteSockets?: PlatformWebSocketOpener;
  /** The build's server configuration. */
  readonly serverConfiguration: () => RuvoApiConfig;
  /** Where debug lines go. */
  readonly debugLog: DebugLog;
  /** The system clock. */
  readonly clock: Clock;
  /** The random identifier provider. */
  readonly ids: IdProvider;
  /** The channel "ruvo/staff_security": the device's PIN pepper, kept apart from the shop's data, and its trusted clock. */
  readonly staffSecurity: StaffSecurityChannel;
  /** The channel "ruvo/owner_credit_authenticator"; an in-memory one when absent. */
  readonly ownerCreditAuthenticator?: OwnerCreditAuthenticatorChannel;
  /** Argon2id of staff PINs, off the page's thread. */
  readonly staffPinHasher: StaffPinHasher;
  /**
   * Resolves once another tab that holds the shop lets it go (rejects when `signal`
   * aborts); absent where one program only ever opens the shop.
   */
  readonly whenShopFree?: (signal: AbortSignal) => Promise<void>;
  /** Whether the browser keeps the origin's storage; absent where the platform's files are kept anyway. */
  readonly storagePersistence?: StoragePersistence;
  /** The files that ship with the build (the catalog's templates and dictionary); the running build's own when absent. */
  readonly assets?: AssetBundle;
}
