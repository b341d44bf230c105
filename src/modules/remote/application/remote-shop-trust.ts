import type { UtcInstant } from '../../shared/domain/utc-time';

/** The shops this device trusts for remote access; pairing and trust checks come with remote shop access. */
export class RemoteShopTrust {
  constructor(readonly clockReader: () => UtcInstant) {}
}
