import { normalizedBarcodeText } from '../../domain/barcode-text';
import { isExactJsonObject, readExactJson } from '../../domain/exact-json-reader';
import { isBlank } from '../../domain/text';
import { UtcInstant } from '../../domain/utc-time';
import type { LegacyImageReferenceValidator } from './legacy-image-reference-validator';
import { LegacyImportException } from './legacy-import-exception';
import { unmodifiableRowCounts } from './legacy-import-result';
import {
  _normalizeRow,
  _upgradeReceiptJobRows,
  decodeLegacySnapshot,
  legacyImportTables,
  legacySourceChecksum,
  type LegacyImportTable,
  type LegacyRow,
  type LegacyValue,
} from './legacy-snapshot-format';

// The rules mirror the constraints of the current tables, so that a snapshot that
// passes can be inserted as it stands; they are checked here, before any transaction,
// so that a refused snapshot names its first broken rule in the shop's own words and
// leaves the database untouched. A row that passes but still breaks a constraint no rule
// here compares (two sales with one command id, a column the table does not have) fails
// when the import writes it, with SQLite's own error, and nothing is kept.

/** The snapshot as the import writes it: upgraded rows, their counts and the source checksum. */
export interface ValidatedLegacySnapshot {
  /** Every table of the import order, with its upgraded rows in snapshot order. */
  readonly rows: ReadonlyMap<LegacyImportTable, readonly LegacyRow[]>;
  /** Rows per table in the import order, 0 for tables without rows. */
  readonly rowCounts: ReadonlyMap<string, number>;
  readonly sourceChecksum: string;
}

function refuse(message: string): never {
  throw new LegacyImportException(message);
}

function valueOf(row: LegacyRow, column: string): LegacyValue {
  return row.get(column) ?? null;
}

function isText(value: LegacyValue): value is string {
  return typeof value === 'string';
}

function isRequiredText(value: LegacyValue): value is string {
  return isText(value) && !isBlank(value);
}

function requiredText(table: string, row: LegacyRow, column: string): string {
  const value = valueOf(row, column);
  if (!isRequiredText(value)) refuse(`${table}.${column} is required`);
  return value;
}

// Date, "T", hours and minutes, optional seconds and fraction, and a zone designator
// that must be there: a time without one could be any zone's.
const utcTimestampPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})$/;
const businessDatePattern = /^\d{4}-\d{2}-\d{2}$/;
const fourDigits = /^[0-9]{4}$/;

/**
 * Checks a time and writes it back in the stored form ("…T09:00:00.000Z"): the older
 * snapshot may hold offsets or leave out seconds, and the store compares and orders
 * its times as text.
 */
function utcTimestamp(table: string, row: LegacyRow, column: string): UtcInstant {
  const text = requiredText(table, row, column);
  const instant = utcTimestampPattern.test(text) ? UtcInstant.tryParse(text) : null;
  if (instant === null) refuse(`${table}.${column} must be a UTC timestamp`);
  row.set(column, instant.toIso());
  return instant;
}

function optionalUtcTimestamp(table: string, row: LegacyRow, column: string): void {
  if (valueOf(row, column) !== null) utcTimestamp(table, row, column);
}

function nonNegativeInteger(table: string, row: LegacyRow, column: string): bigint {
  const value = valueOf(row, column);
  if (typeof value !== 'bigint' || value < 0n) refuse(`${table}.${column} must be a nonnegative integer`);
  return value;
}

function requireGhs(table: string, row: LegacyRow): void {
  if (valueOf(row, 'currency') !== 'GHS') refuse(`${table} currency must be GHS`);
}

function oneOf(table: string, row: LegacyRow, column: string, allowed: ReadonlySet<LegacyValue>): void {
  if (!allowed.has(valueOf(row, column))) refuse(`${table}.${column} has an invalid value`);
}

function isKnown(ids: ReadonlySet<string>, value: LegacyValue): boolean {
  return isText(value) && ids.has(value);
}

/** Subtotal, VAT, discount and total of a sale or payment attempt, as the pricing versions allow them. */
function amountBreakdown(table: string, row: LegacyRow, totalColumn: string): void {
  const subtotal = valueOf(row, 'subtotal_minor_units');
  const vat = valueOf(row, 'vat_minor_units');
  const discount = valueOf(row, 'discount_minor_units');
  const total = valueOf(row, totalColumn);
  const version = valueOf(row, 'pricing_model_version');
  const valid =
    typeof subtotal === 'bigint' &&
    typeof vat === 'bigint' &&
    typeof discount === 'bigint' &&
    typeof total === 'bigint' &&
    typeof version === 'bigint' &&
    subtotal >= 0n &&
    vat === 0n &&
    discount >= 0n &&
    discount <= subtotal &&
    total === subtotal - discount &&
    (version === 0n || version === 1n) &&
    (version !== 0n || (total === subtotal && discount === 0n));
  if (!valid) refuse(`${table} amount breakdown is invalid`);
}

const commandReceiptStates: ReadonlySet<LegacyValue> = new Set(['started', 'completed', 'failed']);
const paymentAttemptStates: ReadonlySet<LegacyValue> = new Set([
  'created',
  'requested',
  'pending',
  'succeeded',
  'failed',
  'cancelled',
  'expired',
]);
const printJobStates: ReadonlySet<LegacyValue> = new Set(['created', 'submitted', 'printed', 'unavailable', 'rejected', 'failed']);
const deliveryJobStates: ReadonlySet<LegacyValue> = new Set(['requested', 'pending', 'delivered', 'failed']);
const outboxStates: ReadonlySet<LegacyValue> = new Set([
  'pending',
  'sending',
  'retryable_failure',
  'synchronized',
  'rejected',
  'conflict',
]);
const diagnosticSeverities: ReadonlySet<LegacyValue> = new Set(['info', 'warn', 'error']);
const paymentMethods: ReadonlySet<LegacyValue> = new Set(['cash', 'mobileMoney']);
const activeFlags: ReadonlySet<LegacyValue> = new Set([0n, 1n]);
/** Attempts that, without the checkout lines the older snapshot never kept, could never be finished. */
const openPaymentStates: ReadonlySet<LegacyValue> = new Set(['created', 'requested', 'pending']);

/** The identity columns, in the order their rules run; the job tables' run before the job upgrade. */
const identityColumns: readonly (readonly [LegacyImportTable, string])[] = [
  ['products', 'id'],
  ['sales', 'id'],
  ['sale_lines', 'id'],
  ['inventory_movements', 'id'],
  ['command_receipts', 'command_id'],
  ['payment_attempts', 'attempt_id'],
  ['outbox_events', 'id'],
  ['print_jobs', 'id'],
  ['receipt_delivery_jobs', 'attempt_id'],
];

/** Every row's identity is a required text, no two alike; answers the identities. */
function identities(table: string, rows: readonly LegacyRow[], column: string): Set<string> {
  const seen = new Set<string>();
  for (const row of rows) {
    const id = requiredText(table, row, column);
    if (seen.has(id)) refuse(`${table} has duplicate ${column}`);
    seen.add(id);
  }
  return seen;
}

interface _KnownIds {
  readonly products: ReadonlySet<string>;
  readonly sales: ReadonlySet<string>;
  readonly saleLines: ReadonlySet<string>;
}

/**
 * The validation pass over the older snapshot text: decode, outer form, row upgrade,
 * identities, receipt job upgrade, table rules, counts, checksum; the first broken rule
 * ends it with a `LegacyImportException`. Errors of other kinds (text that is not JSON,
 * a barcode with nothing to normalise, a number where text belongs) leave it unchanged.
 * Every time it accepts comes out in the store's own UTC form.
 */
export class LegacySnapshotValidator {
  constructor(private readonly images: LegacyImageReferenceValidator) {}

  async validate(text: string): Promise<ValidatedLegacySnapshot> {
    const root = decodeLegacySnapshot(text);
    if (!isExactJsonObject(root)) refuse('legacy snapshot root must be an object');

    const known: ReadonlySet<string> = new Set(legacyImportTables);
    const unsupported = [...root.keys()].filter((name) => !known.has(name));
    if (unsupported.length > 0) refuse(`legacy snapshot contains unsupported tables: ${unsupported.join(',')}`);

    const rows = new Map<LegacyImportTable, LegacyRow[]>();
    for (const table of legacyImportTables) {
      const value = root.get(table) ?? null;
      if (value === null) {
        rows.set(table, []);
        continue;
      }
      if (!Array.isArray(value)) refuse(`${table} must contain a row list`);
      rows.set(
        table,
        value.map((element) => _normalizeRow(table, element)),
      );
    }
    const rowsOf = (table: LegacyImportTable): LegacyRow[] => rows.get(table)!;

    const ids = new Map<string, Set<string>>();
    for (const [table, column] of identityColumns) ids.set(table, identities(table, rowsOf(table), column));
    _upgradeReceiptJobRows(rowsOf('print_jobs'), rowsOf('receipt_delivery_jobs'));
    identities('diagnostic_events', rowsOf('diagnostic_events'), 'id');

    const knownIds: _KnownIds = { products: ids.get('products')!, sales: ids.get('sales')!, saleLines: ids.get('sale_lines')! };
    await this.checkProducts(rowsOf('products'));
    checkSales(rowsOf('sales'));
    checkSaleLines(rowsOf('sale_lines'), knownIds);
    checkMovements(rowsOf('inventory_movements'), knownIds);
    checkCommandReceipts(rowsOf('command_receipts'), knownIds);
    checkPaymentAttempts(rowsOf('payment_attempts'), knownIds);
    checkReceiptJobs('print_jobs', rowsOf('print_jobs'), knownIds);
    checkReceiptJobs('receipt_delivery_jobs', rowsOf('receipt_delivery_jobs'), knownIds);
    checkOutboxEvents(rowsOf('outbox_events'), knownIds);
    checkDiagnosticEvents(rowsOf('diagnostic_events'));

    return Object.freeze({
      rows,
      rowCounts: unmodifiableRowCounts(legacyImportTables.map((table) => [table, rowsOf(table).length] as const)),
      sourceChecksum: legacySourceChecksum(text),
    });
  }

  private async checkProducts(rows: readonly LegacyRow[]): Promise<void> {
    const barcodes = new Set<string>();
    for (const row of rows) {
      requiredText('products', row, 'name');
      nonNegativeInteger('products', row, 'price_minor_units');
      requireGhs('products', row);
      oneOf('products', row, 'is_active', activeFlags);
      const created = utcTimestamp('products', row, 'created_at_utc');
      const updated = utcTimestamp('products', row, 'updated_at_utc');
      if (updated.isBefore(created)) refuse('products.updated_at_utc precedes created_at_utc');

      const barcode = valueOf(row, 'barcode');
      if (barcode !== null) {
        // Parsing a text with nothing to keep fails with the barcode's own DomainError.
        if (!isText(barcode) || normalizedBarcodeText(barcode) !== barcode) refuse('product barcode is not normalized');
        if (barcodes.has(barcode)) refuse('duplicate normalized barcode');
        barcodes.add(barcode);
      }

      const photo = valueOf(row, 'photo_reference');
      if (photo !== null && (!isText(photo) || !(await this.images.existsAndIsReadable(photo)))) {
        refuse('product image reference is unreadable');
      }
    }
  }
}

function checkSales(rows: readonly LegacyRow[]): void {
  for (const row of rows) {
    requiredText('sales', row, 'command_id');
    nonNegativeInteger('sales', row, 'total_minor_units');
    requireGhs('sales', row);
    if (!paymentMethods.has(valueOf(row, 'payment_method'))) refuse('invalid sale payment method');
    const date = requiredText('sales', row, 'business_date_utc');
    if (!businessDatePattern.test(date) || UtcInstant.tryParse(`${date}T00:00:00Z`) === null) {
      refuse('sales.business_date_utc must be YYYY-MM-DD');
    }
    utcTimestamp('sales', row, 'created_at_utc');
    amountBreakdown('sales', row, 'total_minor_units');
  }
}

function checkSaleLines(rows: readonly LegacyRow[], known: _KnownIds): void {
  for (const row of rows) {
    if (!isKnown(known.sales, valueOf(row, 'sale_id'))) refuse('sale line relationship is invalid');
    if (!isKnown(known.products, valueOf(row, 'product_id'))) refuse('sale line relationship is invalid');
    const quantity = valueOf(row, 'quantity_units');
    if (typeof quantity !== 'bigint' || quantity < 1n) refuse('sale_lines.quantity_units must be a positive integer');
    const unitPrice = nonNegativeInteger('sale_lines', row, 'unit_price_minor_units');
    const lineTotal = nonNegativeInteger('sale_lines', row, 'line_total_minor_units');
    nonNegativeInteger('sale_lines', row, 'position');
    requiredText('sale_lines', row, 'product_name_snapshot');
    requireGhs('sale_lines', row);
    // Exact in bigint: a product of two large amounts is never rounded into a match.
    if (lineTotal !== unitPrice * quantity) refuse('sale line total is invalid');
  }
}

function checkMovements(rows: readonly LegacyRow[], known: _KnownIds): void {
  for (const row of rows) {
    if (!isKnown(known.products, valueOf(row, 'product_id'))) refuse('movement product relationship is invalid');
    const referenceType = valueOf(row, 'reference_type');
    if (referenceType === 'sale_line' && !isKnown(known.saleLines, valueOf(row, 'reference_id'))) {
      refuse('movement sale-line relationship is invalid');
    }
    const type = valueOf(row, 'type');
    const quantity = valueOf(row, 'quantity_units');
    const openingStock = type === 'opening_stock' && referenceType === 'opening_stock_command' && typeof quantity === 'bigint' && quantity >= 0n;
    const sale = type === 'sale' && referenceType === 'sale_line' && typeof quantity === 'bigint' && quantity < 0n;
    if (!openingStock && !sale) refuse('inventory movement type, reference, or quantity is invalid');
    requiredText('inventory_movements', row, 'reference_id');
    utcTimestamp('inventory_movements', row, 'timestamp_utc');
  }
}

function checkCommandReceipts(rows: readonly LegacyRow[], known: _KnownIds): void {
  for (const row of rows) {
    requiredText('command_receipts', row, 'command_type');
    oneOf('command_receipts', row, 'state', commandReceiptStates);
    utcTimestamp('command_receipts', row, 'started_at_utc');
    optionalUtcTimestamp('command_receipts', row, 'completed_at_utc');
    const saleId = valueOf(row, 'result_sale_id');
    if (saleId !== null && !isKnown(known.sales, saleId)) refuse('command receipt sale relationship is invalid');
    const productId = valueOf(row, 'result_product_id');
    if (productId !== null && !isKnown(known.products, productId)) refuse('command receipt product relationship is invalid');
  }
}

function checkPaymentAttempts(rows: readonly LegacyRow[], known: _KnownIds): void {
  const table = 'payment_attempts';
  for (const row of rows) {
    requiredText(table, row, 'command_id');
    requiredText(table, row, 'cart_id');
    requiredText(table, row, 'scenario_id');
    nonNegativeInteger(table, row, 'amount_minor_units');
    requireGhs(table, row);
    const lastFour = valueOf(row, 'msisdn_last_four');
    if (!isText(lastFour) || !fourDigits.test(lastFour)) refuse('payment_attempts.msisdn_last_four must contain four digits');
    oneOf(table, row, 'state', paymentAttemptStates);
    utcTimestamp(table, row, 'created_at_utc');
    utcTimestamp(table, row, 'updated_at_utc');
    optionalUtcTimestamp(table, row, 'finalized_at_utc');
    amountBreakdown(table, row, 'amount_minor_units');

    const linkedSale = valueOf(row, 'linked_sale_id');
    const state = valueOf(row, 'state');
    if (linkedSale !== null && !isKnown(known.sales, linkedSale)) refuse('payment linked sale is invalid');
    if ((linkedSale === null) !== (valueOf(row, 'finalized_at_utc') === null)) {
      refuse('payment sale link and finalized timestamp must be paired');
    }
    if (linkedSale !== null && state !== 'succeeded') refuse('only succeeded payment attempts may link to a sale');
    if (openPaymentStates.has(state) || (state === 'succeeded' && linkedSale === null)) {
      refuse('legacy payment attempt has no reconstructable checkout snapshot');
    }
  }
}

function checkReceiptJobs(table: 'print_jobs' | 'receipt_delivery_jobs', rows: readonly LegacyRow[], known: _KnownIds): void {
  for (const row of rows) {
    if (!isKnown(known.sales, valueOf(row, 'sale_id'))) refuse(`${table} sale relationship is invalid`);
    requiredText(table, row, 'receipt_hash');
    requiredText(table, row, 'scenario_id');
    utcTimestamp(table, row, 'created_at_utc');
    requiredText(table, row, 'command_id');
    if (table === 'print_jobs') {
      oneOf(table, row, 'state', printJobStates);
    } else {
      requiredText(table, row, 'destination_label');
      oneOf(table, row, 'state', deliveryJobStates);
    }
    nonNegativeInteger(table, row, 'attempt_count');
    utcTimestamp(table, row, 'updated_at_utc');
  }
}

function checkOutboxEvents(rows: readonly LegacyRow[], known: _KnownIds): void {
  const table = 'outbox_events';
  const events = new Set<string>();
  for (const row of rows) {
    const aggregateType = requiredText(table, row, 'aggregate_type');
    const aggregateId = requiredText(table, row, 'aggregate_id');
    const eventType = requiredText(table, row, 'event_type');
    const supported =
      (aggregateType === 'product' && eventType === 'product_created' && known.products.has(aggregateId)) ||
      (aggregateType === 'sale' && eventType === 'sale_completed' && known.sales.has(aggregateId));
    if (!supported) refuse('outbox event has an unsupported or missing aggregate');
    const reference = valueOf(row, 'payload_reference');
    if (!isRequiredText(reference) || reference !== `${aggregateType}:${aggregateId}`) {
      refuse('outbox payload reference does not match its aggregate');
    }
    // Three texts joined without a separator could collide; as a JSON array they cannot.
    const event = JSON.stringify([aggregateType, aggregateId, eventType]);
    if (events.has(event)) refuse('duplicate outbox aggregate event');
    events.add(event);
    oneOf(table, row, 'state', outboxStates);
    if ((valueOf(row, 'state') === 'retryable_failure') !== (valueOf(row, 'next_attempt_utc') !== null)) {
      refuse('outbox retryable state has inconsistent retry timing');
    }
    nonNegativeInteger(table, row, 'attempt_count');
    utcTimestamp(table, row, 'created_at_utc');
    utcTimestamp(table, row, 'updated_at_utc');
    optionalUtcTimestamp(table, row, 'next_attempt_utc');
    optionalUtcTimestamp(table, row, 'last_attempt_utc');
  }
}

function decodesAsJson(text: string): boolean {
  try {
    readExactJson(text);
    return true;
  } catch {
    return false;
  }
}

function checkDiagnosticEvents(rows: readonly LegacyRow[]): void {
  const table = 'diagnostic_events';
  for (const row of rows) {
    utcTimestamp(table, row, 'occurred_at_utc');
    requiredText(table, row, 'source');
    requiredText(table, row, 'kind');
    oneOf(table, row, 'severity', diagnosticSeverities);
    const payload = valueOf(row, 'payload_json');
    if (!isRequiredText(payload) || !decodesAsJson(payload)) refuse('diagnostic_events.payload_json is invalid JSON');
  }
}
