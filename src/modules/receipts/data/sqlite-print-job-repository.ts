import type { DatabaseSession, Row, TransactionSession } from '../../shared/data/store/database-session';
import { consoleDebugLog, type DebugLog } from '../../shared/domain/debug-log';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import { isBlank } from '../../shared/domain/text';
import { UtcInstant } from '../../shared/domain/utc-time';
import { PrintJobStateValue, type PrintJobRecord } from '../domain/print-job-record';

const table = 'print_jobs';
const epoch = UtcInstant.fromEpochMillis(0);

function text(row: Row, column: string): string | null {
  const value = row[column];
  return typeof value === 'string' ? value : null;
}

function legacyCommandId(id: string): string {
  return `legacy-print-${id}`;
}

/** A stored row as a job; rows carried over from the first table version read as the rebuild left them. */
export function _printJobFromRow(row: Row): PrintJobRecord {
  const id = text(row, 'id') ?? '';
  const receiptHash = text(row, 'receipt_hash') ?? '';
  const createdAtUtc = UtcInstant.tryParse(text(row, 'created_at_utc')) ?? epoch;
  const attempts = row.attempt_count;
  return Object.freeze({
    id,
    commandId: text(row, 'command_id') ?? legacyCommandId(id),
    saleId: text(row, 'sale_id') ?? '',
    receiptHash,
    portJobId: text(row, 'port_job_id'),
    portReceiptHash: text(row, 'port_receipt_hash') ?? receiptHash,
    acknowledgementId: text(row, 'acknowledgement_id'),
    scenarioId: text(row, 'scenario_id') ?? 'printer_success',
    state: PrintJobStateValue.parseStored(text(row, 'state') ?? text(row, 'terminal_state')),
    diagnosticCode: text(row, 'diagnostic_code'),
    errorMessage: text(row, 'error_message'),
    attemptCount: typeof attempts === 'number' ? attempts : 1,
    createdAtUtc,
    updatedAtUtc: UtcInstant.tryParse(text(row, 'updated_at_utc')) ?? createdAtUtc,
  });
}

function rowOf(job: PrintJobRecord): Row {
  return {
    id: job.id,
    command_id: job.commandId,
    sale_id: job.saleId,
    receipt_hash: job.receiptHash,
    port_job_id: job.portJobId,
    port_receipt_hash: job.portReceiptHash,
    acknowledgement_id: job.acknowledgementId,
    scenario_id: job.scenarioId,
    state: job.state,
    terminal_state: job.state,
    diagnostic_code: job.diagnosticCode,
    error_message: job.errorMessage,
    attempt_count: job.attemptCount,
    created_at_utc: job.createdAtUtc.toIso(),
    updated_at_utc: job.updatedAtUtc.toIso(),
  };
}

function validate(job: PrintJobRecord): void {
  const required: readonly (readonly [string, string])[] = [
    ['id', job.id],
    ['commandId', job.commandId],
    ['saleId', job.saleId],
    ['receiptHash', job.receiptHash],
    ['scenarioId', job.scenarioId],
  ];
  for (const [field, value] of required) {
    if (typeof value !== 'string' || isBlank(value)) throw new DomainError('VAL-001', field, `${field} must not be blank`);
  }
  if (!(Number.isSafeInteger(job.attemptCount) && job.attemptCount >= 0)) {
    throw new DomainError('DB-002', 'attemptCount', 'attemptCount must not be negative');
  }
}

async function byCommandId(view: TransactionSession, commandId: string): Promise<Row | undefined> {
  const [row] = await view.select(table, { command_id: commandId }, { limit: 1 });
  if (row !== undefined) return row;
  // Rows carried over from the first table version are named "legacy-print-" + their id.
  if (commandId.startsWith('legacy-print-')) {
    const legacy = await view.get(table, commandId.slice('legacy-print-'.length));
    if (legacy !== undefined && text(legacy, 'command_id') === null) return legacy;
  }
  return undefined;
}

/** The print jobs of receipts in `print_jobs`: identity fixed, state forward only, time never back. */
export class SqlitePrintJobRepository {
  constructor(
    readonly session: DatabaseSession,
    private readonly log: DebugLog = consoleDebugLog,
  ) {}

  async createOrGet(job: PrintJobRecord): Promise<PrintJobRecord> {
    validate(job);
    if (job.state !== 'created') throw new StateError('a new print job must start in created');
    return this.session.transaction(async (view) => {
      const sameCommand = await byCommandId(view, job.commandId);
      if (sameCommand !== undefined) {
        const stored = _printJobFromRow(sameCommand);
        if (stored.saleId !== job.saleId || stored.receiptHash !== job.receiptHash) {
          throw new StateError(`print command ${job.commandId} has different receipt identity`);
        }
        return stored;
      }
      if ((await view.get(table, job.id)) !== undefined) throw new StateError(`print_job already exists for id=${job.id}`);
      if ((await view.get('sales', job.saleId)) === undefined) {
        throw new DomainError('DB-002', 'saleId', 'print job must reference a completed sale');
      }
      const row = rowOf(job);
      view.insert(table, row);
      this.log(`[SqlitePrintJobRepository] create job=${job.id} sale=${job.saleId} state=${job.state}`);
      return _printJobFromRow(row);
    });
  }

  async update(job: PrintJobRecord): Promise<PrintJobRecord> {
    validate(job);
    return this.session.transaction(async (view) => {
      const row = await view.get(table, job.id);
      if (row === undefined) throw new StateError(`print_job missing: ${job.id}`);
      const stored = _printJobFromRow(row);
      if (
        stored.id !== job.id ||
        stored.commandId !== job.commandId ||
        stored.saleId !== job.saleId ||
        stored.receiptHash !== job.receiptHash ||
        stored.scenarioId !== job.scenarioId ||
        stored.createdAtUtc.compareTo(job.createdAtUtc) !== 0
      ) {
        throw new StateError(`print command ${job.commandId} has different immutable metadata`);
      }
      if (!PrintJobStateValue.canMove(stored.state, job.state)) {
        throw new StateError(`invalid print-job transition ${stored.state} \u2192 ${job.state}`);
      }
      if (job.updatedAtUtc.compareTo(stored.updatedAtUtc) < 0) throw new StateError('print_job updated_at_utc cannot move backwards');
      const written = rowOf(job);
      view.update(table, written);
      this.log(`[SqlitePrintJobRepository] update job=${job.id} state=${job.state}`);
      return _printJobFromRow(written);
    });
  }

  async getById(id: string): Promise<PrintJobRecord | null> {
    if (isBlank(id)) return null;
    return this.session.transaction(async (view) => {
      const row = await view.get(table, id);
      return row === undefined ? null : _printJobFromRow(row);
    });
  }

  async getByCommandId(commandId: string): Promise<PrintJobRecord | null> {
    if (isBlank(commandId)) return null;
    return this.session.transaction(async (view) => {
      const row = await byCommandId(view, commandId);
      return row === undefined ? null : _printJobFromRow(row);
    });
  }

  /** Newest creation first; jobs created at the same instant by id, descending. */
  async listForSale(saleId: string): Promise<readonly PrintJobRecord[]> {
    if (isBlank(saleId)) return [];
    return this.session.transaction(async (view) => {
      const rows = await view.select(table, { sale_id: saleId });
      return rows
        .map(_printJobFromRow)
        .sort((a, b) => b.createdAtUtc.compareTo(a.createdAtUtc) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
    });
  }
}
