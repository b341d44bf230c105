/*
 * Builds the binding that ties backups to this device, joining a hash of the session's device id
 * with a hash of the two enrolment ids in the device key store's record.
 */
import type { RuvoApiConfig } from '../../seller_client/data/ruvo-api-config';
import { SellerServerSession } from '../../seller_client/data/seller-server-session';
import type { AndroidDeviceKeyStore } from '../../customer_devices/data/android-device-key-store';
import type { KeyValuePreferences } from '../../shared/data/platform/key-value-preferences';
import { accountHash, BackupBinding, installationHash } from '../domain/backup-binding';

/**
 * Parsed JSON may have any shape, so a wrong one counts as absent instead of throwing: `{ cid: 5
 * }` gives null for `cid`.
 */
function textMember(value: unknown, key: string): string | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const member = (value as Record<string, unknown>)[key];
  return typeof member === 'string' && member !== '' ? member : null;
}

/** Who this device is to its backups: the installation and, when linked, the shop account. */
export class RecoveryIdentity {
  constructor(
    readonly config: RuvoApiConfig,
    readonly preferences: KeyValuePreferences,
    readonly deviceKeyStore: AndroidDeviceKeyStore,
  ) {}

  /** This installation's binding; a device without a readable account record is bound to no account. */
  async read(): Promise<BackupBinding> {
    // Awaited outside any catch: a failure to get the device id rejects the whole read, while
    // account trouble only leaves the account null.
    const deviceId = await new SellerServerSession(this.config, this.preferences)._deviceId();
    return new BackupBinding(installationHash(deviceId), await this.account());
  }

  private async account(): Promise<string | null> {
    try {
      const stored = await this.deviceKeyStore.load();
      const recordText = stored?.record;
      if (typeof recordText !== 'string') return null;
      // Record text of `null` is valid JSON and parses to null, hence the `?.`.
      const binding: unknown = (JSON.parse(recordText) as Record<string, unknown> | null)?.binding;
      const cid = textMember(binding, 'cid');
      const eid = textMember(binding, 'eid');
      return cid === null || eid === null ? null : accountHash(cid, eid);
    } catch {
      return null;
    }
  }
}
