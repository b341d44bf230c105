import type { LedgerService } from '../../ledger/application/ledger-service';
import type { StaffService } from '../../staff/application/staff-service';
import type { NativeRemoteSnapshotReader } from '../data/native-remote-snapshot-reader';
import type { RemoteShopTrust } from './remote-shop-trust';

/**
 * The owner's remote view of the shop. Pairing and the signed protocol come with remote
 * shop access; until then nothing ever connects, which is what the restore check reads.
 */
export class RemoteShopController {
  readonly connecting: boolean = false;
  readonly connected: boolean = false;

  constructor(
    readonly ledger: LedgerService,
    /** None over the in-memory store. */
    readonly snapshotReader: NativeRemoteSnapshotReader | null,
    readonly staff: StaffService,
    readonly trust: RemoteShopTrust,
  ) {}
}
