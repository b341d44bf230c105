import type { DatabaseSession, Row, TransactionSession } from '../../shared/data/store/database-session';
import { consoleDebugLog, type DebugLog } from '../../shared/domain/debug-log';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import { isSimulatedReceiptDestination } from '../../shared/domain/receipt-delivery-port-records';
import { isBlank } from '../../shared/domain/text';
import { UtcInstant } from '../../shared/domain/utc-time';
import { ReceiptDeliveryJobStateValue, type ReceiptDeliveryJobRecord } from '../domain/receipt-delivery-job-record';

const table = 'receipt_delivery_jobs';
const epoch = UtcInstant.fromEpochMillis(0);
const legacyPrefix = 'legacy-delivery-';

function text(row: Row, column: string): string | null {
  const value = row[column];
  return typeof value === 'string' ? value : null;
}

/** A stored row as a job; rows carried over from the first table version read as the rebuild left them. */
export function _deliveryJobFromRow(row: Row): ReceiptDeliveryJobRecord {
  const attemptId = text(row, 'attempt_id') ?? '';
  const saleId = text(row, 'sale_id') ?? '';
  const receiptHash = text(row, 'receipt_hash') ?? '';
  const createdAtUtc = UtcInstant.tryParse(text(row, 'created_at_utc')) ?? epoch;
  const attempts = row.attempt_count;
  const reference = text(row, 'delivery_reference');
  return Object.freeze({
    attemptId,
    commandId: text(row, 'command_id') ?? `${legacyPrefix}${attemptId}`,
    saleId,
    receiptHash,
    destinationLabel: text(row, 'destination_label') ?? 'none',
    scenarioId: text(row, 'scenario_id') ?? 'receipt_delivered',
    deliveryReference:
      reference ?? (!('delivery_reference' in row) && saleId !== '' && receiptHash !== '' ? `delivery-ref-${saleId}-${receiptHash}` : null),
    state: ReceiptDeliveryJobStateValue.parseStored(text(row, 'state')),
    diagnosticCode: text(row, 'diagnostic_code'),
    errorMessage: text(row, 'error_message'),
    attemptCount: typeof attempts === 'number' ? attempts : 1,
    createdAtUtc,
    updatedAtUtc: UtcInstant.tryParse(text(row, 'updated_at_utc')) ?? createdAtUtc,
  });
}

function rowOf(job: ReceiptDeliveryJobRecord): Row {
  return {
    attempt_id: job.attemptId,
    command_id: job.commandId,
    sale_id: job.saleId,
    receipt_hash: job.receiptHash,
    destination_label: job.destinationLabel,
    scenario_id: job.scenarioId,
    delivery_reference: job.deliveryReference,
    state: job.state,
    diagnostic_code: job.diagnosticCode,
    error_message: job.errorMessage,
    attempt_count: job.attemptCount,
    created_at_utc: job.createdAtUtc.toIso(),
    updated_at_utc: job.updatedAtUtc.toIso(),
  };
}

function validate(job: ReceiptDeliveryJobRecord): void {
  const required: readonly (readonly [string, string])[] = [
    ['attemptId', job.attemptId],
    ['commandId', job.commandId],
    ['saleId', job.saleId],
    ['receiptHash', job.receiptHash],
    ['destinationLabel', job.destinationLabel],
    ['scenarioId', job.scenarioId],
  ];
  for (const [field, value] of required) {
    if (typeof value !== 'string' || isBlank(value)) throw new DomainError('VAL-001', field, `${field} must not be blank`);
  }
  if (!isSimulatedReceiptDestination(job.destinationLabel)) {
    throw new DomainError('DB-002', 'destinationLabel', 'receipt delivery destination must be visibly simulated');
  }
  if (!(Number.isSafeInteger(job.attemptCount) && job.attemptCount >= 0)) {
    throw new DomainError('DB-002', 'attemptCount', 'attemptCount must not be negative');
  }
}

function sameReceipt(a: ReceiptDeliveryJobRecord, b: ReceiptDeliveryJobRecord): boolean {
  return a.saleId === b.saleId && a.receiptHash === b.receiptHash && a.destinationLabel === b.destinationLabel;
}

async function byCommandId(view: TransactionSession, commandId: string): Promise<Row | undefined> {
  const [row] = await view.select(table, { command_id: commandId }, { limit: 1 });
  if (row !== undefined) return row;
  // Rows carried over from the first table version are named "legacy-delivery-" + their attempt id.
  if (commandId.startsWith(legacyPrefix)) {
    const legacy = await view.get(table, commandId.slice(legacyPrefix.length));
    if (legacy !== undefined && text(legacy, 'command_id') === null) return legacy;
  }
  return undefined;
}

/** The receipt delivery jobs in `receipt_delivery_jobs`: identity fixed, state forward only, time never back. */
export class SqliteReceiptDeliveryJobRepository {
  constructor(
    readonly session: DatabaseSession,
    private readonly log: DebugLog = consoleDebugLog,
  ) {}

  async createOrGet(job: ReceiptDeliveryJobRecord): Promise<ReceiptDeliveryJobRecord> {
    validate(job);
    if (job.state !== 'requested') throw new StateError('a new delivery job must start in requested');
    return this.session.transaction(async (view) => {
      const sameCommand = await byCommandId(view, job.commandId);
      if (sameCommand !== undefined) {
        const stored = _deliveryJobFromRow(sameCommand);
        if (!sameReceipt(stored, job)) throw new StateError(`delivery command ${job.commandId} has different receipt identity`);
        return stored;
      }
      if ((await view.get(table, job.attemptId)) !== undefined) {
        throw new StateError(`receipt_delivery_job already exists for ${job.attemptId}`);
      }
      if ((await view.get('sales', job.saleId)) === undefined) {
        throw new DomainError('DB-002', 'saleId', 'delivery job must reference a completed sale');
      }
      const row = rowOf(job);
      view.insert(table, row);
      this.log(`[SqliteReceiptDeliveryJobRepository] create attempt=${job.attemptId} state=${job.state}`);
      return _deliveryJobFromRow(row);
    });
  }

  async update(job: ReceiptDeliveryJobRecord): Promise<ReceiptDeliveryJobRecord> {
    validate(job);
    return this.session.transaction(async (view) => {
      const row = await view.get(table, job.attemptId);
      if (row === undefined) throw new StateError(`receipt_delivery_job missing: ${job.attemptId}`);
      const stored = _deliveryJobFromRow(row);
      if (
        stored.commandId !== job.commandId ||
        !sameReceipt(stored, job) ||
        stored.scenarioId !== job.scenarioId ||
        stored.createdAtUtc.compareTo(job.createdAtUtc) !== 0
      ) {
        throw new StateError(`delivery command ${job.commandId} has different immutable metadata`);
      }
      if (!ReceiptDeliveryJobStateValue.canMove(stored.state, job.state)) {
        throw new StateError(`invalid delivery transition ${stored.state} \u2192 ${job.state}`);
      }
      if (job.updatedAtUtc.compareTo(stored.updatedAtUtc) < 0) throw new StateError('delivery updated_at_utc cannot move backwards');
      const written = rowOf(job);
      view.update(table, written);
      this.log(`[SqliteReceiptDeliveryJobRepository] update attempt=${job.attemptId} state=${job.state}`);
      return _deliveryJobFromRow(written);
    });
  }

  async getByAttemptId(attemptId: string): Promise<ReceiptDeliveryJobRecord | null> {
    if (isBlank(attemptId)) return null;
    return this.session.transaction(async (view) => {
      const row = await view.get(table, attemptId);
      return row === undefined ? null : _deliveryJobFromRow(row);
    });
  }

  async getByCommandId(commandId: string): Promise<ReceiptDeliveryJobRecord | null> {
    if (isBlank(commandId)) return null;
    return this.session.transaction(async (view) => {
      const row = await byCommandId(view, commandId);
      return row === undefined ? null : _deliveryJobFromRow(row);
    });
  }

  /** Most recently updated first; jobs updated at the same instant newest creation first, then by attempt id, descending. */
  async listForSale(saleId: string): Promise<readonly ReceiptDeliveryJobRecord[]> {
    if (isBlank(saleId)) return [];
    return this.session.transaction(async (view) => {
      const rows = await view.select(table, { sale_id: saleId });
      return rows
        .map(_deliveryJobFromRow)
        .sort(
          (a, b) =>
            b.updatedAtUtc.compareTo(a.updatedAtUtc) ||
            b.createdAtUtc.compareTo(a.createdAtUtc) ||
            (a.attemptId < b.attemptId ? 1 : a.attemptId > b.attemptId ? -1 : 0),
        );
    });
  }
}
