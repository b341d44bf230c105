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
  private lastError: string | null = null;
  private proposal: Readonly<Record<string, unknown>> | null = null;
  private managementChallenge: Readonly<Record<string, unknown>> | null = null;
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

  /** The text of the last failure, or none; a connect clears it as it starts. */
  get error(): string | null {
    return this.lastError;
  }

  /** The pending pairing proposal relayed by the server, or none. */
  get pairing(): Readonly<Record<string, unknown>> | null {
    return this.proposal;
  }

  /** The pending management challenge, or none. */
  get management(): Readonly<Record<string, unknown>> | null {
    return this.managementChallenge;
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

  /**
   * Connects the shop to the remote channel. Nothing here stores a device record, so the
   * attempt ends with the request to verify the shop first; a staff refusal is thrown.
   */
  async connect(): Promise<void> {
    if (this.connecting || this.connected) return;
    await this.staff.ready();
    this.staff.requireRead('business');
    this.lastError = 'Verify this shop in Account Management before connecting.';
    this.notify();
  }

  /** Ends the connection at once; the last error is kept. */
  disconnect(): void {
    this.proposal = null;
    this.managementChallenge = null;
    this.notify();
  }

  // Never connected, no pairing proposal or management challenge arrives here: the pairing
  // and management operations answer as they do without one.

  /** Asks the server for the owner proof of the pending pairing. */
  async startPairingOwnerProof(): Promise<Readonly<Record<string, unknown>>> {
    throw new RemoteFailure('Start pairing in your owner browser.');
  }

  /** Approves the pending pairing with the owner's challenge id, the owner code, the PIN and the shop code. */
  async approvePairing(_challengeId: string, _ownerCode: string, _pin: string, _shopCode: string): Promise<void> {
    this.staff.requireRead('business');
    throw new RemoteFailure('Start pairing again.');
  }

  /** Declines the pending pairing; without one nothing happens. */
  async declinePairing(): Promise<void> {
    this.staff.requireRead('business');
  }

  /** Starts a management action ("list", "revoke" or "restrict") with the owner's PIN. */
  async startManagement(_pin: string, _action: string, _pairingId?: string | null, _scopes?: readonly string[] | null): Promise<Readonly<Record<string, unknown>>> {
    this.staff.requireRead('business');
    throw new RemoteFailure('Connect your shop first.');
  }

  /** Completes the pending management action with the code sent to the owner; answers the device entries. */
  async completeManagement(_challengeId: string, _code: string): Promise<readonly Readonly<Record<string, unknown>>[]> {
    this.staff.requireRead('business');
    throw new RemoteFailure('Verify again.');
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

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
