import type { Clock } from '../../shared/domain/clock';
import { StateError } from '../../shared/domain/errors';
import type { UtcInstant } from '../../shared/domain/utc-time';
import { InvoiceState, type InvoiceProjection } from '../domain/invoice-projection';
import { InvoiceNotFound, type InvoiceSnapshot, type OperationalBalanceSnapshot } from '../domain/invoice-snapshot';

const providerId = 'fake_momo';
const sellerConnectionId = 'ruvo_simulated_connection';
const simulatedBalanceMinorUnits = 250_000;

/**
 * The simulated invoice provider of protected pilot mode: everything lives in memory for
 * the run, the buyer pays at the first poll, and a command id or balance key asked again
 * answers what it answered before. Its invoices are numbered on from the highest number
 * the shop has stored: the shop keeps the invoices of earlier runs, and a number used
 * again would make an invoice with another's id and reference.
 */
export class FakeInvoiceGateway {
  private readonly invoices = new Map<string, InvoiceProjection>();
  /** The command ids of both `create` and `cancel`. */
  private readonly invoiceIdByCommand = new Map<string, string>();
  private readonly balances = new Map<string, OperationalBalanceSnapshot>();

  /** The highest invoice number made so far, this run or before it. */
  private highestNumber = 0;

  constructor(
    readonly clock: Clock,
    /** The highest invoice number among the invoices the shop has stored (0 for none). */
    readonly highestStoredNumber: () => Promise<number> = async () => 0,
  ) {}

  /** Every invoice held, newest first. */
  async list(): Promise<readonly InvoiceProjection[]> {
    return Object.freeze([...this.invoices.values()].sort((a, b) => b.createdAtUtc.compareTo(a.createdAtUtc)));
  }

  async current(invoiceId: string): Promise<InvoiceSnapshot> {
    return Object.freeze({ invoice: this.held(invoiceId) });
  }

  async create(amountMinorUnits: number, commandId: string, expiresAtUtc: UtcInstant): Promise<InvoiceSnapshot> {
    const recorded = this.invoiceIdByCommand.get(commandId);
    if (recorded !== undefined) return this.current(recorded);
    const now = this.clock.nowUtc();
    if (!Number.isSafeInteger(amountMinorUnits) || amountMinorUnits <= 0 || !expiresAtUtc.isAfter(now)) {
      throw new StateError('Invoice amount and expiry are invalid');
    }
    this.highestNumber = Math.max(this.highestNumber, await this.highestStoredNumber());
    const recordedSince = this.invoiceIdByCommand.get(commandId);
    if (recordedSince !== undefined) return this.current(recordedSince);
    const n = this.highestNumber + 1;
    const invoiceId = `ruvo_simulated_invoice_${n}`;
    const invoice: InvoiceProjection = Object.freeze({
      invoiceId,
      commandId,
      providerId,
      sellerConnectionId,
      state: 'created',
      amountMinorUnits,
      currency: 'GHS',
      referenceLabel: `RVO-${String(n).padStart(8, '0')}`,
      qrPayload: `ruvo://invoice/${invoiceId}`,
      providerReferenceFingerprint: 'f'.repeat(64),
      expiresAtUtc,
      paidAtUtc: null,
      cancelledAtUtc: null,
      createdAtUtc: now,
      updatedAtUtc: now,
    });
    this.invoices.set(invoiceId, invoice);
    this.invoiceIdByCommand.set(commandId, invoiceId);
    this.highestNumber = n;
    return this.current(invoiceId);
  }

  /** The simulated buyer pays at the first look, unless the invoice has expired by then. */
  async poll(invoice: InvoiceProjection): Promise<InvoiceSnapshot> {
    const held = this.held(invoice.invoiceId);
    if (!InvoiceState.isTerminal(held.state)) {
      const now = this.clock.nowUtc();
      const paid = now.isBefore(held.expiresAtUtc);
      this.invoices.set(
        held.invoiceId,
        Object.freeze({ ...held, state: paid ? 'paid' : 'expired', paidAtUtc: paid ? now : held.paidAtUtc, updatedAtUtc: now }),
      );
    }
    return this.current(held.invoiceId);
  }

  async cancel(commandId: string, invoice: InvoiceProjection): Promise<InvoiceSnapshot> {
    const recorded = this.invoiceIdByCommand.get(commandId);
    if (recorded !== undefined) return this.current(recorded);
    const held = this.held(invoice.invoiceId);
    if (held.state === 'cancelled') return this.current(held.invoiceId);
    if (InvoiceState.isTerminal(held.state)) throw new StateError('Invoice is terminal');
    const now = this.clock.nowUtc();
    this.invoices.set(held.invoiceId, Object.freeze({ ...held, state: 'cancelled', cancelledAtUtc: now, updatedAtUtc: now }));
    this.invoiceIdByCommand.set(commandId, held.invoiceId);
    return this.current(held.invoiceId);
  }

  /** A new observation for every new key; a key seen before answers its first observation. */
  async operationalBalance(requestKey: string): Promise<OperationalBalanceSnapshot> {
    const stored = this.balances.get(requestKey);
    if (stored !== undefined) return stored;
    const snapshot: OperationalBalanceSnapshot = Object.freeze({
      availability: 'supported',
      balance: Object.freeze({
        observationId: `ruvo_simulated_balance_${this.balances.size + 1}`,
        providerId,
        sellerConnectionId,
        amountMinorUnits: simulatedBalanceMinorUnits,
        currency: 'GHS',
        observedAtUtc: this.clock.nowUtc(),
      }),
      stale: false,
    });
    this.balances.set(requestKey, snapshot);
    return snapshot;
  }

  private held(invoiceId: string): InvoiceProjection {
    const invoice = this.invoices.get(invoiceId);
    if (invoice === undefined) throw new InvoiceNotFound(invoiceId);
    return invoice;
  }
}
