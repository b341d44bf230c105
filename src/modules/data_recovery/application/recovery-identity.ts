import type { RuvoApiConfig } from '../../app_shell/data/ruvo-api-config';
import { SellerServerSession } from '../../app_shell/data/seller-server-session';
import type { KeyValuePreferences } from '../../shared/data/platform/key-value-preferences';

/** Who this device is to its backups: the seller device identifier, made once and kept in the preferences. */
export class RecoveryIdentity {
  constructor(
    readonly config: RuvoApiConfig,
    readonly preferences: KeyValuePreferences,
  ) {}

  /** The device identifier ("ruvo.seller.deviceId"), created when absent. */
  read(): Promise<string> {
    return new SellerServerSession(this.config, this.preferences)._deviceId();
  }
}
