import { join } from 'node:path';
import { InMemoryDeviceAuthorizationChannel } from '../../../customer_devices/data/in-memory-device-authorization-channel';
import { MemoryPreferences } from '../../../shared/data/platform/memory-preferences';
import { NodeFileSystem } from '../../../shared/data/files/node-file-system';
import { NodeSqliteDriver } from '../../../shared/data/store/node-sqlite-driver';
import { RecoveryFileSwap } from '../../../shared/data/files/recovery-file-swap';
import { FakeImagePicker } from '../../../shared/data/test-support/fake-image-picker';
import { FixedClock } from '../../../shared/domain/clock';
import { SequentialIdProvider } from '../../../shared/domain/id-provider';
import { nodeStaffPinHasher } from '../../../staff/data/node-staff-pin-hasher';
import { nodeStaffSecurityChannel } from '../../../staff/data/node-staff-security-channel';
import { RuvoApiConfig } from '../../../seller_client/data/ruvo-api-config';
import { FolderBackupPlaces } from '../../../data_recovery/data/backup-places';
import { MemoryRecoveryKeyVault } from '../../../data_recovery/data/recovery-key-vault';
import type { StartupPlatform } from '../startup-platform';

/**
 * A device's platform in Node for a shop kept in `folder`: the real file system, SQLite
 * driver and recovery journal, the Node PIN hashing and key file, memory preferences, a
 * fixed clock, backups saved in the folder "backups" with their keys in memory, with `overrides` taking the place of any of them.
 */
export function nodeStartupPlatform(folder: string, overrides: Partial<StartupPlatform> = {}): StartupPlatform {
  const fileSystem = overrides.fileSystem ?? new NodeFileSystem();
  const preferences = overrides.preferences ?? new MemoryPreferences();
  const supportDirectory = overrides.supportDirectory ?? join(folder, 'support');
  return {
    sqliteDriver: new NodeSqliteDriver(),
    databasesDirectory: folder,
    recoveryJournal: { recoverIfNeeded: (path) => RecoveryFileSwap.recoverIfNeeded(path, { fileSystem, preferences, supportFolder: supportDirectory }) },
    fileSystem,
    supportDirectory,
    preferences,
    imagePicker: new FakeImagePicker(),
    deviceAuthorization: new InMemoryDeviceAuthorizationChannel(),
    serverConfiguration: () => new RuvoApiConfig(),
    debugLog: () => {},
    clock: new FixedClock('2024-03-02T08:00:00.000Z'),
    ids: new SequentialIdProvider(),
    staffSecurity: nodeStaffSecurityChannel(join(folder, 'staff-pin.key')),
    staffPinHasher: nodeStaffPinHasher(),
    backupPlaces: new FolderBackupPlaces(fileSystem, join(folder, 'backups'), 'RUVO Backups'),
    recoveryKeys: new MemoryRecoveryKeyVault(),
    ...overrides,
  };
}
