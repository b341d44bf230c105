import { sha256Hex } from '../../shared/domain/sha256';

/** Put before the device identifier in the installation hash. */
export const installationHashPrefix = 'install:';
/** Put before "<cid>:<eid>" in the account hash; the account server hashes with the same text. */
export const accountHashPrefix = 'account:';

export function installationHash(deviceId: string): string {
  return sha256Hex(installationHashPrefix + deviceId);
}

export function accountHash(cid: string, eid: string): string {
  return sha256Hex(`${accountHashPrefix}${cid}:${eid}`);
}

/** Whose backups these are: this installation and, when linked, the shop account. */
export class BackupBinding {
  constructor(
    readonly installation: string,
    readonly authorizedAccount: string | null,
  ) {}

  toJson(): { installation: string; authorizedAccount: string | null } {
    return { installation: this.installation, authorizedAccount: this.authorizedAccount };
  }

  /**
   * Whether a backup bound as `manifestBinding` may be restored here: one of this
   * installation unless both name different accounts, one of another installation
   * only when both name the same account.
   */
  accepts(manifestBinding: Readonly<Record<string, unknown>>): boolean {
    const theirAccount = typeof manifestBinding.authorizedAccount === 'string' ? manifestBinding.authorizedAccount : null;
    const ours = this.authorizedAccount;
    if (theirAccount !== null && ours !== null && theirAccount !== ours) return false;
    if (manifestBinding.installation === this.installation) return true;
    return theirAccount !== null && ours !== null;
  }
}
