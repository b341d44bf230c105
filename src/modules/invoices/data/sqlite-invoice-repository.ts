import type { DatabaseSession, Row } from '../../shared/data/store/database-session';
import { createdOnDates, optionalText, optionalTime, requiredText, requiredTime, wholeNumber } from '../../shared/data/store/row-readers';
import { StateError } from '../../shared/domain/errors';
import { InvoiceState, type InvoiceProjection } from '../domain/invoice-projection';
import type { OperationalBalanceProjection } from '../domain/invoice-snapshot';

const table = 'invoice_projections';

function projectionOf(row: Row): InvoiceProjection {
  return Object.freeze({
    invoiceId: requiredText(table, row, 'invoice_id'),
    commandId: requiredText(table, row, 'command_id'),
    providerId: requiredText(table, row, 'provider_id'),
    sellerConnectionId: requiredText(table, row, 'seller_connection_id'),
    state: InvoiceState.fromStorage(requiredText(table, row, 'state')),
    amountMinorUnits: wholeNumber(table, row, 'amount_minor_units'),
    currency: requiredText(table, row, 'currency'),
    referenceLabel: requiredText(table, row, 'reference_label'),
    qrPayload: requiredText(table, row, 'qr_payload'),
    providerReferenceFingerprint: optionalText(table, row, 'provider_reference_fingerprint'),
    expiresAtUtc: requiredTime(table, row, 'expires_at_utc'),
    paidAtUtc: optionalTime(table, row, 'paid_at_utc'),
    cancelledAtUtc: optionalTime(table, row, 'cancelled_at_utc'),
    createdAtUtc: requiredTime(table, row, 'created_at_utc'),
    updatedAtUtc: requiredTime(table, row, 'updated_at_utc'),
  });
}

/** How many of the newest projections a list shows. */
export const listedProjections = 500;

const newestFirst = [{ column: 'created_at_utc', descending: true }, { column: 'invoice_id', descending: true }];

function rowOf(invoice: InvoiceProjection): Row {
  return {
    invoice_id: invoice.invoiceId,
    command_id: invoice.commandId,
    provider_id: invoice.providerId,
    seller_connection_id: invoice.sellerConnectionId,
    state: invoice.state,
    amount_minor_units: invoice.amountMinorUnits,
    currency: invoice.currency,
    reference_label: invoice.referenceLabel,
    qr_payload: invoice.qrPayload,
    provider_reference_fingerprint: invoice.providerReferenceFingerprint,
    expires_at_utc: invoice.expiresAtUtc.toIsoMillis(),
    paid_at_utc: invoice.paidAtUtc?.toIsoMillis() ?? null,
    cancelled_at_utc: invoice.cancelledAtUtc?.toIsoMillis() ?? null,
    created_at_utc: invoice.createdAtUtc.toIsoMillis(),
    updated_at_utc: invoice.updatedAtUtc.toIsoMillis(),
  };
}

/** The columns that tie a stored invoice to what was asked for; no answer may change them. */
const bindingColumns = [
  'command_id',
  'provider_id',
  'seller_connection_id',
  'amount_minor_units',
  'currency',
  'reference_label',
  'qr_payload',
  'expires_at_utc',
] as const;

const balanceTable = 'operational_balance_observations';

function balanceOf(row: Row): OperationalBalanceProjection {
  return Object.freeze({
    observationId: requiredText(balanceTable, row, 'observation_id'),
    providerId: requiredText(balanceTable, row, 'provider_id'),
    sellerConnectionId: requiredText(balanceTable, row, 'seller_connection_id'),
    amountMinorUnits: wholeNumber(balanceTable, row, 'amount_minor_units'),
    currency: requiredText(balanceTable, row, 'currency'),
    observedAtUtc: requiredTime(balanceTable, row, 'observed_at_utc'),
  });
}

/** The invoices as their provider last reported them, and the provider balance as observed. */
export class SqliteInvoiceRepository {
  constructor(readonly session: DatabaseSession) {}

  /**
   * The newest stored projections (at most `listedProjections`), newest first, in one
   * transaction: the table grows with the shop, so the list walks its creation-time index.
   */
  async list(limit = listedProjections): Promise<readonly InvoiceProjection[]> {
    return Object.freeze(await this.session.transaction(async (view) => (await view.select(table, {}, { orderBy: newestFirst, limit })).map(projectionOf)));
  }

  /**
   * The invoices created on the UTC dates from `firstDate` through `lastDate`, newest first
   * as `list` orders them: a range on the creation-time index, never the whole table.
   */
  async listCreatedBetween(firstDate: string, lastDate: string): Promise<readonly InvoiceProjection[]> {
    return Object.freeze(
      await this.session.transaction(async (view) =>
        (await view.select(table, {}, { range: createdOnDates(firstDate, lastDate), orderBy: newestFirst })).map(projectionOf),
      ),
    );
  }

  /** The invoice a create under `commandId` made, read on the command id's unique index; null when none is stored. */
  async getByCommandId(commandId: string): Promise<InvoiceProjection | null> {
    return this.session.transaction(async (view) => {
      const [row] = await view.select(table, { command_id: commandId }, { limit: 1 });
      return row === undefined ? null : projectionOf(row);
    });
  }

  /**
   * The greatest number among the stored references of the form "RVO-" and eight digits,
   * 0 when none is, read from the top of the reference's unique index: a reference with
   * letters among the digits is stepped over.
   */
  async highestNumberedReference(): Promise<number> {
    return this.session.transaction(async (view) => {
      let below: string | null = null;
      for (;;) {
        const [row] = await view.select(table, {}, {
          range: below === null ? { column: 'reference_label', from: 'RVO-00000000', through: 'RVO-99999999' } : { column: 'reference_label', from: 'RVO-00000000', before: below },
          orderBy: [{ column: 'reference_label', descending: true }],
          limit: 1,
        });
        if (row === undefined) return 0;
        const label = requiredText(table, row, 'reference_label');
        const digits = /^RVO-(\d{8})$/.exec(label);
        if (digits !== null) return Number(digits[1]);
        below = label;
      }
    });
  }

  /** How many stored invoices, of every date, are in one of `states`: a count on the state index. */
  async countInStates(states: Iterable<InvoiceState>): Promise<number> {
    return this.session.transaction(async (view) => {
      let total = 0;
      for (const count of (await view.countByGroup(table, 'state', [...new Set(states)])).values()) total += count;
      return total;
    });
  }

  async getById(invoiceId: string): Promise<InvoiceProjection | null> {
    return this.session.transaction(async (view) => {
      const row = await view.get(table, invoiceId);
      return row === undefined ? null : projectionOf(row);
    });
  }

  /**
   * Stores what the provider answered about an invoice, in one transaction: a new invoice
   * may not reuse another's command id, a known one keeps its binding, and a final state
   * never changes.
   */
  async save(invoice: InvoiceProjection): Promise<void> {
    const row = rowOf(invoice);
    await this.session.transaction(async (view) => {
      const stored = await view.get(table, invoice.invoiceId);
      if (stored === undefined) {
        const bound = await view.select(table, { command_id: invoice.commandId }, { limit: 1 });
        if (bound.length > 0) throw new StateError('Invoice command is already bound');
        view.insert(table, row);
        return;
      }
      if (bindingColumns.some((column) => stored[column] !== row[column])) throw new StateError('Invoice projection binding changed');
      const storedState = InvoiceState.fromStorage(requiredText(table, stored, 'state'));
      if (InvoiceState.isTerminal(storedState) && storedState !== invoice.state) throw new StateError('Invoice terminal state is immutable');
      view.update(table, row);
    });
  }

  /** The observation with the latest observed time, read on the observed-time index. */
  async latestBalance(): Promise<OperationalBalanceProjection | null> {
    return this.session.transaction(async (view) => {
      const [row] = await view.select(balanceTable, {}, { orderBy: [{ column: 'observed_at_utc', descending: true }, { column: 'observation_id', descending: true }], limit: 1 });
      return row === undefined ? null : balanceOf(row);
    });
  }

  /** Appends the observation once: an observation id already stored changes nothing. */
  async appendBalance(observation: OperationalBalanceProjection): Promise<void> {
    await this.session.transaction(async (view) => {
      if ((await view.get(balanceTable, observation.observationId)) !== undefined) return;
      view.insert(balanceTable, {
        observation_id: observation.observationId,
        provider_id: observation.providerId,
        seller_connection_id: observation.sellerConnectionId,
        amount_minor_units: observation.amountMinorUnits,
        currency: observation.currency,
        label: 'operational',
        observed_at_utc: observation.observedAtUtc.toIsoMillis(),
      });
    });
  }
}
