import type { UtcInstant } from '../../shared/domain/utc-time';

/**
 * The reader of the shop's snapshot for the owner's remote view, over the database file
 * outside the store session (so it is made only over the device database). Its reads
 * come with remote shop access.
 */
export class NativeRemoteSnapshotReader {
  constructor(
    readonly databasePath: string,
    /** True while the device database is held by recovery work or has an open transaction. */
    readonly databaseBusy: () => boolean,
    readonly clockReader: () => UtcInstant,
  ) {}
}
