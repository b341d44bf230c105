import { FormatError } from '../../domain/errors';
import { isExactJsonObject, readExactJson, type ExactJsonObject, type ExactJsonValue } from '../../domain/exact-json-reader';
import { sha256Hex } from '../../domain/sha256';
import type { Row } from '../store/database-session';
import { LegacyImportException } from './legacy-import-exception';

// The older snapshot: one JSON object, table name → array of rows, each row an object of
// column → null, text or number. Several older versions wrote it, so a table's rows may
// lack later columns or use older state names; the row upgrade here brings each row to
// the current columns before any rule looks at it. Everything works on decoded rows in
// memory; nothing here touches the database.

/** The ten tables of the older snapshot, in the order they are imported (parents first). */
export const legacyImportTables = Object.freeze([
  'products',
  'sales',
  'sale_lines',
  'inventory_movements',
  'command_receipts',
  'payment_attempts',
  'print_jobs',
  'receipt_delivery_jobs',
  'outbox_events',
  'diagnostic_events',
] as const);

export type LegacyImportTable = (typeof legacyImportTables)[number];

/**
 * A value of an upgraded row. Numbers keep the form they were written in: a bigint was
 * written as a whole number ("5"), a JS number with a fraction or exponent ("5.0",
 * "5e0"), so the rules can refuse a real where a whole number is required.
 */
export type LegacyValue = null | string | bigint | number;

/** An upgraded row: column → value, in the order the columns were written. */
export type LegacyRow = Map<string, LegacyValue>;

/**
 * The source checksum: SHA-256 of the UTF-8 bytes of the text exactly as stored, so a
 * change of white space or key order is a different source.
 */
export function legacySourceChecksum(text: string): string {
  return sha256Hex(text);
}

/** Decodes the snapshot text; a text that is not JSON fails with the reader's `FormatError`. */
export function decodeLegacySnapshot(text: string): ExactJsonValue {
  return readExactJson(text);
}

// ---------------------------------------------------------------------------------------
// Row upgrade

function setWhenAbsent(row: LegacyRow, column: string, value: LegacyValue): void {
  if (!row.has(column)) row.set(column, value);
}

/** The value, null when the column is missing. */
function valueOf(row: LegacyRow, column: string): LegacyValue {
  return row.get(column) ?? null;
}

/**
 * A column that must hold text when it holds anything: a number there is a value of the
 * wrong kind, which is not one of the snapshot's own refusals.
 */
function textOrNull(table: string, row: LegacyRow, column: string): string | null {
  const value = valueOf(row, column);
  if (value === null || typeof value === 'string') return value;
  throw new FormatError(`${table}.${column} must be text, not a number`);
}

/** How a value reads inside a composed text (a missing value reads "null"). */
function inText(value: LegacyValue): string {
  return value === null ? 'null' : String(value);
}

function isLegacyValue(value: ExactJsonValue): value is LegacyValue {
  return value === null || typeof value === 'string' || typeof value === 'bigint' || typeof value === 'number';
}

/**
 * Brings one decoded element of a table's array to the current columns of that table;
 * see the steps below. Refuses non-object rows and values other than null, text and
 * numbers.
 */
export function _normalizeRow(table: string, element: ExactJsonValue): LegacyRow {
  if (!isExactJsonObject(element)) throw new LegacyImportException(`${table} contains a non-object row`);
  const source: ExactJsonObject = element;
  const row: LegacyRow = new Map();
  for (const [column, value] of source) row.set(column, value as LegacyValue);

  if (table === 'products') {
    setWhenAbsent(row, 'description', '');
    setWhenAbsent(row, 'category_id', 'category-uncategorized');
    setWhenAbsent(row, 'purchase_price_minor_units', 0n);
    setWhenAbsent(row, 'wholesale_enabled', 0n);
    setWhenAbsent(row, 'wholesale_price_minor_units', 0n);
    setWhenAbsent(row, 'wholesale_minimum_quantity', 2n);
    setWhenAbsent(row, 'qualifies_for_discount', 1n);
    setWhenAbsent(row, 'qualifies_for_promo', 0n);
  }

  for (const [column, value] of source) {
    if (!isLegacyValue(value)) throw new LegacyImportException(`${table} contains an unsupported value type`);
    // A row holds JS numbers; a whole number past 2^53 would be stored rounded.
    if (typeof value === 'bigint' && (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER))) {
      throw new FormatError(`${table}.${column} is a whole number outside the range that can be stored exactly`);
    }
  }

  switch (table) {
    case 'sales':
      if (valueOf(row, 'payment_method') === 'mobile_money') row.set('payment_method', 'mobileMoney');
      setWhenAbsent(row, 'subtotal_minor_units', valueOf(row, 'total_minor_units'));
      setWhenAbsent(row, 'vat_minor_units', 0n);
      setWhenAbsent(row, 'discount_minor_units', 0n);
      setWhenAbsent(row, 'pricing_model_version', 0n);
      break;
    case 'outbox_events':
      upgradeOutboxRow(row);
      break;
    case 'command_receipts':
      setWhenAbsent(row, 'result_product_id', null);
      setWhenAbsent(row, 'result_opening_movement_id', null);
      break;
    case 'payment_attempts':
      setWhenAbsent(row, 'scenario_id', 'momo_success_immediate');
      setWhenAbsent(row, 'linked_sale_id', null);
      setWhenAbsent(row, 'finalized_at_utc', null);
      setWhenAbsent(row, 'negative_stock_acknowledged', 0n);
      setWhenAbsent(row, 'subtotal_minor_units', valueOf(row, 'amount_minor_units'));
      setWhenAbsent(row, 'vat_minor_units', 0n);
      setWhenAbsent(row, 'discount_minor_units', 0n);
      setWhenAbsent(row, 'pricing_model_version', 0n);
      break;
    default:
      break;
  }
  return row;
}

const retryableErrorCodes: ReadonlySet<LegacyValue> = new Set(['sync_retryable_error', 'sync_dispatch_exception', 'sync_interrupted']);

const errorCodeByState: Readonly<Record<string, string>> = {
  retryable_failure: 'SYN-001',
  rejected: 'SYN-002',
  conflict: 'SYN-003',
};

const resultCodeByState: Readonly<Record<string, string>> = {
  retryable_failure: 'retryableError',
  synchronized: 'accepted',
  rejected: 'rejected',
  conflict: 'conflict',
};

/** The current state of an outbox event stored under an older vocabulary. */
function currentOutboxState(row: LegacyRow): string {
  const stored = textOrNull('outbox_events', row, 'state');
  switch (stored) {
    case 'pending':
      return valueOf(row, 'next_attempt_utc') !== null ? 'retryable_failure' : 'pending';
    case 'retryable':
    case 'retryable_failure':
      return 'retryable_failure';
    case 'processing':
    case 'sending':
      return 'sending';
    case 'completed':
    case 'synchronized':
      return 'synchronized';
    case 'conflict':
      return 'conflict';
    case 'failed': {
      const errorCode = valueOf(row, 'last_error_code');
      const conflict =
        valueOf(row, 'last_result_code') === 'conflict' || errorCode === 'sync_conflict' || errorCode === 'SYN-003';
      return conflict ? 'conflict' : 'rejected';
    }
    case 'rejected':
      return 'rejected';
    default:
      throw new LegacyImportException(`unknown legacy outbox state: ${inText(stored)}`);
  }
}

function upgradeOutboxRow(row: LegacyRow): void {
  const state = currentOutboxState(row);
  row.set('state', state);

  const storedErrorCode = valueOf(row, 'last_error_code');
  const errorCode = Object.hasOwn(errorCodeByState, state)
    ? errorCodeByState[state]
    : retryableErrorCodes.has(storedErrorCode)
      ? 'SYN-001'
      : storedErrorCode;
  row.set('last_error_code', errorCode);

  if (valueOf(row, 'last_result_code') === null) {
    row.set('last_result_code', Object.hasOwn(resultCodeByState, state) ? resultCodeByState[state] : null);
  }
  setWhenAbsent(row, 'last_scenario_id', null);
  setWhenAbsent(row, 'acknowledgement_id', null);
  setWhenAbsent(row, 'last_attempt_utc', null);
  setWhenAbsent(row, 'last_port_attempt', null);
  setWhenAbsent(row, 'payload_reference', `${inText(valueOf(row, 'aggregate_type'))}:${inText(valueOf(row, 'aggregate_id'))}`);
}

// ---------------------------------------------------------------------------------------
// Receipt job upgrade

// The texts the receipt printing and delivery write for jobs in these states; jobs
// carried over by the schema's own job-table rebuild get the same ones.
const printErrorMessages: Readonly<Record<string, string>> = {
  unavailable: 'The simulated printer is unavailable. Start a new reprint when ready.',
  rejected: 'The simulated printer rejected this job. Start a new reprint to try again.',
  failed: 'Printing could not be completed. Start a new reprint to try again.',
};
const deliveryFailedMessage = 'Simulated receipt delivery failed. Start a new delivery to try again.';

function absentOrNull(row: LegacyRow, column: string): boolean {
  return valueOf(row, column) === null;
}

/**
 * Gives older print and receipt delivery jobs the columns the current job records
 * need, in place. Runs once the jobs' identities have passed, since the command ids it
 * makes are built from them.
 */
export function _upgradeReceiptJobRows(printJobs: readonly LegacyRow[], deliveryJobs: readonly LegacyRow[]): void {
  const printCommands = new Set<string>();
  for (const row of printJobs) {
    const terminal = textOrNull('print_jobs', row, 'terminal_state');
    row.delete('terminal_state');
    let status = terminal ?? textOrNull('print_jobs', row, 'state') ?? 'failed';
    if (status === 'error') status = 'failed';

    const commandId = textOrNull('print_jobs', row, 'command_id') ?? `legacy-print-${inText(valueOf(row, 'id'))}`;
    if (printCommands.has(commandId)) throw new LegacyImportException('duplicate print command identifier');
    printCommands.add(commandId);

    row.set('command_id', commandId);
    row.set('state', status);
    row.set('terminal_state', status);
    const portJobId = valueOf(row, 'port_job_id');
    if (absentOrNull(row, 'port_receipt_hash')) {
      row.set('port_receipt_hash', portJobId !== null ? valueOf(row, 'receipt_hash') : null);
    }
    if (absentOrNull(row, 'acknowledgement_id')) {
      row.set('acknowledgement_id', portJobId !== null ? `printer-ack-${inText(portJobId)}` : null);
    }
    if (absentOrNull(row, 'diagnostic_code')) {
      row.set('diagnostic_code', status === 'unavailable' || status === 'failed' ? 'PRN-001' : status === 'rejected' ? 'PRN-002' : null);
    }
    row.set('error_message', Object.hasOwn(printErrorMessages, status) ? printErrorMessages[status] : null);
    if (absentOrNull(row, 'attempt_count')) row.set('attempt_count', status === 'created' ? 0n : 1n);
    if (absentOrNull(row, 'updated_at_utc')) row.set('updated_at_utc', valueOf(row, 'created_at_utc'));
  }

  const deliveryCommands = new Set<string>();
  for (const row of deliveryJobs) {
    let status = textOrNull('receipt_delivery_jobs', row, 'state');
    if (status === 'error') status = 'failed';

    const commandId =
      textOrNull('receipt_delivery_jobs', row, 'command_id') ?? `legacy-delivery-${inText(valueOf(row, 'attempt_id'))}`;
    if (deliveryCommands.has(commandId)) throw new LegacyImportException('duplicate receipt-delivery command identifier');
    deliveryCommands.add(commandId);

    row.set('command_id', commandId);
    row.set('state', status);
    if (absentOrNull(row, 'delivery_reference')) {
      row.set(
        'delivery_reference',
        `delivery-ref-${inText(valueOf(row, 'sale_id'))}-${inText(valueOf(row, 'receipt_hash'))}`,
      );
    }
    if (absentOrNull(row, 'diagnostic_code')) row.set('diagnostic_code', status === 'failed' ? 'RCT-001' : null);
    row.set('error_message', status === 'failed' ? deliveryFailedMessage : null);
    if (absentOrNull(row, 'attempt_count')) row.set('attempt_count', 1n);
  }
}

// ---------------------------------------------------------------------------------------
// Rows for the session

/**
 * The row the import hands the session: the same columns in the same order, numbers as
 * JS numbers (the upgrade refused whole numbers that would not fit). Columns are
 * defined as own data properties, so no column name, not even "__proto__", can change
 * the row object itself; an unknown column reaches SQLite, quoted, and is refused there.
 */
export function toSessionRow(row: LegacyRow): Row {
  const out: Row = {};
  for (const [column, value] of row) {
    Object.defineProperty(out, column, {
      value: typeof value === 'bigint' ? Number(value) : value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}
