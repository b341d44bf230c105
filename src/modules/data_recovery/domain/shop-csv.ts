import { formatMoney } from '../../shared/domain/money-text';
import { UtcInstant } from '../../shared/domain/utc-time';

/** One category of records the owner can take out as a spreadsheet file. */
export interface ShopCsvCategory {
  /** Used in the file name. */
  readonly name: string;
  /** Shown on the screen. */
  readonly label: string;
  readonly table: string;
}

/** The categories, in the order the screen lists them. */
export const shopCsvCategories: readonly ShopCsvCategory[] = Object.freeze(
  (
    [
      ['products', 'Products and stock', 'products'],
      ['sales', 'Sales', 'sales'],
      ['saleLines', 'Sale items', 'sale_lines'],
      ['customers', 'Customers', 'ledger_contacts'],
      ['suppliers', 'Suppliers', 'suppliers'],
      ['purchases', 'Purchases', 'purchases'],
      ['purchaseLines', 'Purchased items', 'purchase_lines'],
      ['debts', 'Amounts owed', 'ledger_obligations'],
      ['payments', 'Customer and supplier payments', 'ledger_payments'],
      ['cashflow', 'Cashflow', 'cashflow_entries'],
      ['closing', 'Closing', 'daily_closes'],
      ['memory', 'Business Memory', 'business_notes'],
      ['activity', 'Staff activity', 'operation_attributions'],
    ] as const
  ).map(([name, label, table]) => Object.freeze({ name, label, table })),
);

export type ShopCsvCategoryName = (typeof shopCsvCategories)[number]['name'];

/** The category of that name, or null. */
export function shopCsvCategory(name: string): ShopCsvCategory | null {
  return shopCsvCategories.find((category) => category.name === name) ?? null;
}

/** Columns no export carries: they say nothing to the owner or are secrets. */
export const csvExcludedColumns: readonly string[] = Object.freeze(['session_id', 'device_local_id', 'device_id', 'intent_hash', 'token_hash']);

/** The columns a category adds after its table's own, in order. */
export function csvAddedColumns(category: ShopCsvCategory): readonly string[] {
  switch (category.name) {
    case 'products':
      return ['stock_units'];
    case 'sales':
      return ['received_minor', 'cash_received_minor', 'credit_owed_minor'];
    case 'activity':
      return ['operator'];
    default:
      return [];
  }
}

const moneyColumnPattern = /_minor(?:_units)?$/;
const timeColumns = new Set(['timestamp', 'created_at', 'disabled_at']);
const plainNumberPattern = /^-?[0-9]+(?:\.[0-9]+)?$/;
// A spreadsheet skips leading white space and control characters before it reads a formula sign.
// eslint-disable-next-line no-control-regex
const formulaStartPattern = /^[\s\u0000-\u001f]*[=+@\-\t\r\n]/;

/** A number already written out (money): its cell carries it without quotes. */
export class CsvNumber {
  constructor(readonly text: string) {}
}

/** An amount of pesewas as cedis: 5 → "0.05", -250 → "-2.50". */
export function csvMoney(minorUnits: number): CsvNumber {
  return new CsvNumber(formatMoney(minorUnits).slice('GHS '.length));
}

/** The header of a column: `total_minor_units` → "Total (GHS)", `stock_units` → "Stock units". */
export function _label(column: string): string {
  const money = moneyColumnPattern.test(column);
  const words = column.replace(moneyColumnPattern, '').replaceAll('_', ' ');
  return `${words.charAt(0).toUpperCase()}${words.slice(1)}${money ? ' (GHS)' : ''}`;
}

/** A stored time in a time column as "2026-08-07 17:00:00" (UTC); any other value as it is. */
function _readable(column: string, value: unknown): unknown {
  if (typeof value !== 'string' || !(column.endsWith('_utc') || timeColumns.has(column))) return value;
  const instant = UtcInstant.tryParse(value);
  return instant === null ? value : instant.toIsoMillis().slice(0, 19).replace('T', ' ');
}

function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint' && value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) return Number(value);
  return null;
}

/** Any text as a quoted cell, with a "'" in front of what a spreadsheet would read as a formula. */
export function csvText(text: string): string {
  const guarded = formulaStartPattern.test(text) ? `'${text}` : text;
  return `"${guarded.replaceAll('"', '""')}"`;
}

/** The cell of one column's value. */
export function csvCell(column: string, value: unknown): string {
  const amount = moneyColumnPattern.test(column) ? wholeNumber(value) : null;
  const readable = amount !== null ? csvMoney(amount) : _readable(column, value);
  if (readable === null || readable === undefined) return '';
  if (typeof readable === 'number' || typeof readable === 'bigint') return String(readable);
  if (readable instanceof CsvNumber && plainNumberPattern.test(readable.text)) return readable.text;
  if (readable instanceof CsvNumber) return csvText(readable.text);
  if (readable instanceof Uint8Array) return csvText(Array.from(readable, (byte) => byte.toString(16).padStart(2, '0')).join(''));
  return csvText(String(readable));
}

/** One line of cells, ending with a line feed. */
export function csvLine(cells: readonly string[]): string {
  return `${cells.join(',')}\n`;
}

/** What a sale brought in, from its `sales` row. */
export function saleExportAmounts(sale: Readonly<Record<string, unknown>>): {
  received_minor: number;
  cash_received_minor: number;
  credit_owed_minor: number;
} {
  const total = wholeNumber(sale.total_minor_units) ?? 0;
  const credit = sale.credit_contact_id !== null && sale.credit_contact_id !== undefined;
  const received = credit ? (wholeNumber(sale.credit_paid_now_minor) ?? 0) : total;
  return {
    received_minor: received,
    cash_received_minor: sale.payment_method === 'cash' ? received : 0,
    credit_owed_minor: credit ? total - received : 0,
  };
}

const dateColumns = ['business_date', 'business_date_utc', 'date', 'created_at_utc', 'timestamp'] as const;

/**
 * The calendar day a row is dated ("YYYY-MM-DD", as the value states it): its first date
 * value that is not null, else `inherited` (an item's sale or purchase date); null when
 * that value is not a readable time.
 */
export function csvRowDay(row: Readonly<Record<string, unknown>>, inherited: unknown = null): string | null {
  let value: unknown = null;
  for (const column of dateColumns) {
    const candidate = row[column];
    if (candidate !== null && candidate !== undefined) {
      value = candidate;
      break;
    }
  }
  if (value === null) value = inherited;
  if (typeof value !== 'string' || UtcInstant.tryParse(value) === null) return null;
  return value.slice(0, 10);
}

/** True when the day falls in the range; both ends inclusive, either may be absent. */
export function csvDayInRange(day: string | null, start: string | null, end: string | null): boolean {
  if (start === null && end === null) return true;
  if (day === null) return false;
  return (start === null || day >= start) && (end === null || day <= end);
}
