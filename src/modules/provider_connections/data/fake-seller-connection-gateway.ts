/*
 * Plays a settlement provider with a single connection held in memory. Changes build a new frozen
 * connection and put it in place of the old one, and current wraps whatever is held in a snapshot.
 * Because old connections are not modified, snapshots remembered by key stay as they were first
 * answered. A bank account is connected by preview first and authorize second, tied together by
 * the fingerprint of the latest preview.
 */
import type { Clock } from '../../shared/domain/clock';
import { isBlank, trimWhitespace } from '../../shared/domain/text';
import type { SellerConnectionGateway } from './seller-connection-gateway';
import type { SellerConnectionProjection, SellerConnectionSnapshot } from '../domain/seller-connection';
import {
  maskSettlementAccount,
  maskSettlementName,
  SettlementConfirmationInvalid,
  settlementConfirmationFingerprint,
  type SettlementDestinationInput,
  type SettlementDestinationPreview,
  type SettlementDestinationType,
  type SettlementInstitution,
} from '../domain/settlement-destination';

/**
 * Frozen with its entries, because listInstitutions hands out this very array.
 */
const institutions: readonly SettlementInstitution[] = Object.freeze([
  Object.freeze({ institutionId: 'inst_001', displayName: 'GCB Bank' }),
  Object.freeze({ institutionId: 'inst_002', displayName: 'Absa Ghana' }),
]);

/**
 * Compared after trimming; this one number gets its own holder, and any other account gets the
 * second, so a caller can obtain two different masked names.
 */
const sampleAccountNumber = '0000000000';
const sampleHolderForSampleAccount = 'ESI MENSAH';
const sampleHolder = 'KOFI ASANTE';

/**
 * Answers undefined for an unknown id, which both preview and authorize turn into a refusal.
 */
function institutionFor(institutionId: string): SettlementInstitution | undefined {
  return institutions.find((institution) => institution.institutionId === institutionId);
}

/**
 * The simulated settlement provider of protected pilot mode, in memory for the run. An
 * idempotency key asked again answers its first snapshot, even after the connection moved on.
 */
export class FakeSellerConnectionGateway implements SellerConnectionGateway {
  private connection: SellerConnectionProjection | null = null;
  /**
   * Only the latest preview can be confirmed; a new one makes an earlier fingerprint useless
   * unless the two are equal.
   */
  private lastPreview: SettlementDestinationPreview | null = null;

  /**
   * The map is shared by authorize and disconnect, so a key must be unique across both: a key used
   * for one would replay that answer in the other.
   */
  constructor(
    readonly clock: Clock,
    private readonly answersByKey: Map<string, SellerConnectionSnapshot> = new Map(),
  ) {}

  async current(): Promise<SellerConnectionSnapshot> {
    return Object.freeze({ availability: 'supported', connection: this.connection, stale: false });
  }

  async listInstitutions(): Promise<readonly SettlementInstitution[]> {
    return institutions;
  }

  async preview(accountNumber: string, _destinationType: SettlementDestinationType, institutionId: string): Promise<SettlementDestinationPreview> {
    const account = trimWhitespace(accountNumber);
    // Checked before anything is stored, so a refused request leaves an earlier preview open to
    // confirmation.
    if (account === '' || institutionFor(institutionId) === undefined) throw new SettlementConfirmationInvalid();
    const holder = account === sampleAccountNumber ? sampleHolderForSampleAccount : sampleHolder;
    const preview: SettlementDestinationPreview = Object.freeze({
      maskedAccount: maskSettlementAccount(account),
      maskedAccountName: maskSettlementName(holder),
      confirmationFingerprint: settlementConfirmationFingerprint(institutionId, account, holder),
    });
    this.lastPreview = preview;
    return preview;
  }

  async authorize(idempotencyKey: string, settlement?: SettlementDestinationInput | null): Promise<SellerConnectionSnapshot> {
    // Comes before any check of the settlement, so a known key is answered even if the input sent
    // with it would now be refused.
    const stored = this.answersByKey.get(idempotencyKey);
    if (stored !== undefined) return stored;
    const now = this.clock.nowUtc();
    // Id and creation time carry over from the held connection, so authorizing again renews it
    // instead of starting another. The first time, created and updated are the same instant.
    const base = {
      connectionId: this.connection?.connectionId ?? 'ruvo_simulated_connection',
      providerId: 'fake_settlement',
      capabilities: Object.freeze(['seller_connection']),
      createdAtUtc: this.connection?.createdAtUtc ?? now,
      updatedAtUtc: now,
    };
    let next: SellerConnectionProjection;
    // Without a settlement the connection is pending with general labels, and a later refresh
    // activates it.
    if (settlement === undefined || settlement === null) {
      next = Object.freeze({
        ...base,
        state: 'authorizationPending',
        providerDisplayName: 'Settlement destination',
        displayName: 'Simulated seller',
        maskedLabel: 'Simulated seller ••42',
      });
    } else {
      const preview = this.lastPreview;
      const institution = institutionFor(settlement.institutionId);
      // Throwing here, before the assignment and the remembered answer below, leaves the
      // connection unchanged and the key free to be used again.
      if (
        preview === null ||
        preview.confirmationFingerprint !== settlement.confirmationFingerprint ||
        isBlank(settlement.shopName) ||
        institution === undefined
      ) {
        throw new SettlementConfirmationInvalid();
      }
      next = Object.freeze({
        ...base,
        state: 'active',
        providerDisplayName: institution.displayName,
        maskedLabel: preview.maskedAccount,
        displayName: preview.maskedAccountName,
      });
    }
    // Must precede the call to current, which builds the snapshot from this field.
    this.connection = next;
    const snapshot = await this.current();
    this.answersByKey.set(idempotencyKey, snapshot);
    return snapshot;
  }

  /** Adopts the given connection when none is held; a pending one becomes active. */
  async refresh(connection: SellerConnectionProjection): Promise<SellerConnectionSnapshot> {
    // Lets a connection restored from the local store continue after a restart, when this memory
    // is empty. Once one is held, the argument is ignored.
    this.connection ??= connection;
    // Stands in for the seller's approval: the first refresh after a pending authorization
    // completes it, and later ones change nothing.
    if (this.connection.state === 'authorizationPending') {
      this.connection = Object.freeze({ ...this.connection, state: 'active', updatedAtUtc: this.clock.nowUtc() });
    }
    return this.current();
  }

  /** A disconnected connection starts a pending authorization again; any other answers as it is. */
  async reconnect(idempotencyKey: string, connection: SellerConnectionProjection): Promise<SellerConnectionSnapshot> {
    // Goes by the state of the connection passed in, not of the held one. The new authorization
    // has no settlement, so a connection made from a bank account gets the general labels in place
    // of its bank and mask. In the other case the key is not remembered.
    return connection.state === 'disconnected' ? this.authorize(idempotencyKey) : this.current();
  }

  async disconnect(idempotencyKey: string, connection: SellerConnectionProjection): Promise<SellerConnectionSnapshot> {
    const stored = this.answersByKey.get(idempotencyKey);
    if (stored !== undefined) return stored;
    // Built from the given connection, so it also works when none is held, and its labels and
    // creation time are kept.
    this.connection = Object.freeze({ ...connection, state: 'disconnected', updatedAtUtc: this.clock.nowUtc() });
    const snapshot = await this.current();
    this.answersByKey.set(idempotencyKey, snapshot);
    return snapshot;
  }
}
