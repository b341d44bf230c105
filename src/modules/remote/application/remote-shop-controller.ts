import type { AndroidDeviceKeyStore } from '../../customer_devices/data/android-device-key-store';
import type { LedgerService } from '../../ledger/application/ledger-service';
import type { StaffService } from '../../staff/application/staff-service';
import type { NativeRemoteSnapshotReader } from '../data/native-remote-snapshot-reader';
import { RemoteFailure } from '../domain/remote-failure';
import { remoteDeviceProof } from './remote-device-proof';
import type { RemoteShopTrust } from './remote-shop-trust';

export type RemoteShopListener = () => void;

/** A verified decision of the owner's paired device on a credit sale request. */
export interface RemoteCreditDecision {
  readonly requestId: string;
  /** The finalisation command id the checkout chose when it prepared the request. */
  readonly commandId: string;
  readonly action: 'approve' | 'reject';
  /** The owner's signed decision, checked again by the staff service. */
  readonly authorization: unknown;
}

/**
 * The owner's remote view of the shop. Pairing and the signed protocol come with remote
 * shop access; until then nothing ever connects, which is what the restore check reads.
 * The owner's decisions on credit sale requests finalise or cancel them here, and the
 * credit checkout listens for the outcome.
 */
export class RemoteShopController {
  readonly connecting: boolean = false;
  readonly connected: boolean = false;
  private approvedSaleId: string | null = null;
  private approvedRequestId: string | null = null;
  private rejectedRequestId: string | null = null;
  private readonly listeners = new Set<RemoteShopListener>();

  constructor(
    readonly ledger: LedgerService,
    /** None over the in-memory store. */
    readonly snapshotReader: NativeRemoteSnapshotReader | null,
    readonly staff: StaffService,
    readonly trust: RemoteShopTrust,
    /** The device key that answers the server's challenges; none where the shop has no device key. */
    readonly deviceKeys: AndroidDeviceKeyStore | null = null,
  ) {}

  /**
   * The device proof answering a server challenge: its "id" and the device key's signature
   * of the whole map, which must carry a text "id" and not be shaped like a reply record.
   */
  async proof(challenge: unknown): Promise<{ challengeId: string; signature: string }> {
    if (this.deviceKeys === null) throw new RemoteFailure('Unable to verify the connection.');
    return remoteDeviceProof(this.deviceKeys, challenge);
  }

  /** The sale recorded by the owner's last remote approval. */
  get lastApprovedCreditSaleId(): string | null {
    return this.approvedSaleId;
  }

  /** The credit request the owner last approved remotely. */
  get lastApprovedCreditRequestId(): string | null {
    return this.approvedRequestId;
  }

  /** The credit request the owner last rejected remotely. */
  get lastRejectedCreditRequestId(): string | null {
    return this.rejectedRequestId;
  }

  addListener(listener: RemoteShopListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: RemoteShopListener): void {
    this.listeners.delete(listener);
  }

  /**
   * Applies the owner's verified decision: an approval finalises the request under its
   * finalisation command, a rejection cancels it; a refusal of the ledger passes on and
   * changes nothing here.
   */
  async handleCreditDecision(decision: RemoteCreditDecision): Promise<void> {
    if (decision.action === 'approve') {
      const saleId = await this.ledger.finalizeCredit(decision.commandId, decision.requestId, { remoteAuthorization: decision.authorization });
      this.approvedSaleId = saleId;
      this.approvedRequestId = decision.requestId;
    } else {
      await this.ledger.rejectCreditRemote(decision.requestId, decision.authorization);
      this.rejectedRequestId = decision.requestId;
    }
    for (const listener of [...this.listeners]) listener();
  }
}
