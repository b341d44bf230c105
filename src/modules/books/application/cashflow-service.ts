import type { Clock } from '../../shared/domain/clock';
import { ArgumentError, StateError } from '../../shared/domain/errors';
import type { IdProvider } from '../../shared/domain/id-provider';
import { businessDateOf } from '../../shared/domain/utc-time';
import type { DatabaseSession, Row, RowValue, StaffCallContext, TransactionSession } from '../../shared/data/store/database-session';

// The cash book: every movement of cash into or out of the till that is not a cash sale,
// one append-only row each. A correction is a new row naming the one it replaces; only
// rows that nothing replaces count.

export type CashflowDirection = 'IN' | 'OUT';
export type CashflowProfitTreatment = 'INCOME' | 'EXPENSE' | 'NON_PROFIT' | 'OFFSET' | 'REVIEW' | 'UNCLASSIFIED';

/** One kind of cash movement. */
export interface CashflowType {
  readonly code: string;
  readonly label: string;
  readonly direction: CashflowDirection;
  readonly profitTreatment: CashflowProfitTreatment;
}

function type(code: string, label: string, direction: CashflowDirection, profitTreatment: CashflowProfitTreatment): CashflowType {
  return Object.freeze({ code, label, direction, profitTreatment });
}

/** The movement types, in the order the entry sheet offers them. */
export const CashflowType: readonly CashflowType[] = Object.freeze([
  type('CAPITAL', 'Capital Injection', 'IN', 'NON_PROFIT'),
  type('OWNER_ADDED', 'Owner Added Cash', 'IN', 'NON_PROFIT'),
  type('LOAN_RECEIVED', 'Loan Received', 'IN', 'NON_PROFIT'),
  type('CREDIT_REPAYMENT', 'Customer Credit Repayment', 'IN', 'NON_PROFIT'),
  type('BUSINESS_INCOME', 'Other Business Income', 'IN', 'INCOME'),
  type('SUPPLIER_REFUND', 'Supplier Refund / Rebate', 'IN', 'OFFSET'),
  type('TRANSFER_IN', 'Cash Transfer In', 'IN', 'NON_PROFIT'),
  type('ASSET_SALE', 'Asset Sale', 'IN', 'REVIEW'),
  type('REIMBURSEMENT', 'Refund / Reimbursement Received', 'IN', 'OFFSET'),
  type('OTHER_IN', 'Other Cash In', 'IN', 'UNCLASSIFIED'),
  type('SUPPLIER_PAYMENT', 'Inventory / Supplier Payment', 'OUT', 'NON_PROFIT'),
  type('EXPENSE', 'Business Expense', 'OUT', 'EXPENSE'),
  type('OWNER_WITHDRAWAL', 'Owner Withdrawal', 'OUT', 'NON_PROFIT'),
  type('LOAN_REPAYMENT', 'Loan Repayment', 'OUT', 'NON_PROFIT'),
  type('ASSET_PURCHASE', 'Asset Purchase', 'OUT', 'NON_PROFIT'),
  type('TRANSFER_OUT', 'Cash Transfer Out', 'OUT', 'NON_PROFIT'),
  type('STAFF_ADVANCE', 'Staff Advance', 'OUT', 'NON_PROFIT'),
  type('DEPOSIT', 'Security / Rental Deposit', 'OUT', 'NON_PROFIT'),
  type('OTHER_OUT', 'Other Cash Out', 'OUT', 'UNCLASSIFIED'),
]);

/** The business expense reasons, stored and shown as they are. */
export const cashflowExpenseReasons: readonly string[] = Object.freeze([
  'Rent',
  'Utilities',
  'Transport',
  'Staff Pay',
  'Repairs / Maintenance',
  'Marketing / Promotion',
  'Packaging / Shop Supplies',
  'Communication / Data',
  'Bank / Mobile Money / Transaction Fees',
  'Security',
  'Professional / Service Fees',
  'Tax / Levy / Licence',
  'Cleaning',
  'Other Expense',
]);

/** A cash-book entry: the 18 columns of its row. */
export type CashflowEntry = Readonly<Record<string, RowValue>>;

const amountLimit = 100_000_000_000_000;
const firstDate = '0001-01-01';
const lastDate = '9999-12-31';

/** The type with this code; "Choose a valid transaction type" for any other. */
export function cashflowType(code: string): CashflowType {
  const found = CashflowType.find((member) => member.code === code);
  if (found === undefined) throw new ArgumentError('Choose a valid transaction type');
  return found;
}

/**
 * The entries of the inclusive range of business dates that no entry supersedes, newest
 * first, read on the date index. A correction keeps the date of the entry it replaces, so
 * the rows that supersede an entry of the range are themselves among the rows read.
 */
export async function effectiveCashflow(view: TransactionSession, from: string, through: string): Promise<Row[]> {
  const rows = await view.select('cashflow_entries', {}, { range: { column: 'business_date', from, through } });
  const superseded = new Set<RowValue>();
  for (const row of rows) if (row.supersedes_cashflow_id !== null && row.supersedes_cashflow_id !== undefined) superseded.add(row.supersedes_cashflow_id);
  const kept: Row[] = [];
  for (const row of rows) {
    const date = String(row.business_date);
    if (date < from || date > through || superseded.has(row.cashflow_id)) continue;
    kept.push({ ...row });
  }
  return kept.sort((a, b) => (String(a.occurred_at_utc) < String(b.occurred_at_utc) ? 1 : String(a.occurred_at_utc) > String(b.occurred_at_utc) ? -1 : 0));
}

/** The suffix the ledger gives the command id of the cash entry a ledger command writes. */
const ledgerCashSuffix = ':cash';

/**
 * Whether the entry, or the first entry of its chain of corrections, is the cash a ledger
 * command entered (a payment into or out of an account, or the cash paid at a credit sale).
 */
async function ledgerOwned(view: TransactionSession, entry: Row): Promise<boolean> {
  let first = entry;
  while (first.supersedes_cashflow_id !== null && first.supersedes_cashflow_id !== undefined) {
    const earlier = await view.get('cashflow_entries', first.supersedes_cashflow_id);
    if (earlier === undefined) break;
    first = earlier;
  }
  const commandId = String(first.command_id);
  if (!commandId.endsWith(ledgerCashSuffix)) return false;
  return (await view.get('ledger_commands', commandId.slice(0, -ledgerCashSuffix.length))) !== undefined;
}

/** Where a page of the cash book ends: the time and id of its last entry. */
export interface CashflowPageCursor {
  readonly occurredAtUtc: string;
  readonly cashflowId: string;
}

export interface CashflowPage {
  readonly entries: readonly Row[];
  readonly next: CashflowPageCursor | null;
}

const lastTime = '9999-12-31T23:59:59.999Z';

/** What one `record` call asks for. */
export interface CashflowRecordRequest {
  readonly amountMinor: number;
  readonly commandId: string;
  readonly transactionType: string;
  readonly reasonCode: string | null;
  readonly counterparty: string;
  readonly note: string;
  readonly supplierId?: string | null;
  readonly customerId?: string | null;
  readonly relatedRecordId?: string | null;
  /** The entry this one corrects. */
  readonly supersedesCashflowId?: string | null;
  /** The staff context of the screen's guarded action (an owner's approval), handed to the transaction. */
  readonly staffContext?: StaffCallContext;
}

const replayColumns = [
  'transaction_type',
  'amount_minor',
  'reason_code',
  'counterparty_name',
  'note',
  'supplier_id',
  'customer_id',
  'related_record_id',
  'supersedes_cashflow_id',
] as const;

function trimmedOrNull(value: string | null | undefined): string | null {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

/** Records and lists the cash book over the "cashflow"-scoped database (staff-checked when staff control is on). */
export class CashflowService {
  constructor(
    readonly database: DatabaseSession,
    readonly clock: Clock,
    readonly ids: IdProvider,
  ) {}

  /** Today's business date, UTC. */
  get today(): string {
    return this.clock.nowUtc().businessDate();
  }

  /** Every effective entry of every date, newest first. */
  async cashflowForDateRange(): Promise<Row[]> {
    return this.database.transaction((view) => effectiveCashflow(view, firstDate, lastDate));
  }

  /**
   * One page of the effective entries of every date, newest first, read on the time index:
   * at most `limit` entries after `after` (the last entry of the page before, or null for
   * the first page), and where the next page starts, or null after the last.
   */
  async cashflowPage(after: CashflowPageCursor | null, limit: number): Promise<CashflowPage> {
    return this.database.transaction(async (view) => {
      const entries: Row[] = [];
      let cursor = after;
      for (;;) {
        // Entries at the cursor's own time that the page before listed come again; skip them.
        const from = cursor;
        const wanted = limit + 1 + (from === null ? 0 : await view.count('cashflow_entries', { occurred_at_utc: from.occurredAtUtc }));
        const rows = await view.select('cashflow_entries', {}, {
          range: { column: 'occurred_at_utc', through: from?.occurredAtUtc ?? lastTime },
          orderBy: [
            { column: 'occurred_at_utc', descending: true },
            { column: 'cashflow_id', descending: true },
          ],
          limit: wanted,
        });
        const fresh = rows.filter((row) => from === null || String(row.occurred_at_utc) < from.occurredAtUtc || String(row.cashflow_id) < from.cashflowId);
        for (const row of fresh) {
          cursor = { occurredAtUtc: String(row.occurred_at_utc), cashflowId: String(row.cashflow_id) };
          if ((await view.count('cashflow_entries', { supersedes_cashflow_id: row.cashflow_id })) > 0) continue;
          entries.push({ ...row });
          if (entries.length === limit) return { entries, next: cursor };
        }
        if (fresh.length === 0 || rows.length < wanted) return { entries, next: null };
      }
    });
  }

  /** Today's effective cash in and cash out, read on the date index. */
  async todayFigures(): Promise<{ cashIn: number; cashOut: number }> {
    const today = this.today;
    const rows = await this.database.transaction((view) => effectiveCashflow(view, today, today));
    let cashIn = 0;
    let cashOut = 0;
    for (const row of rows) {
      if (row.direction === 'IN') cashIn += Number(row.amount_minor);
      else cashOut += Number(row.amount_minor);
    }
    return { cashIn, cashOut };
  }

  /** Records an entry or a correction; a repeat of the same command answers the stored row. */
  async record(request: CashflowRecordRequest): Promise<Row> {
    const kind = cashflowType(request.transactionType);
    const note = trimmedOrNull(request.note);
    const counterparty = trimmedOrNull(request.counterparty);
    const commandId = request.commandId.trim();
    if (
      commandId === '' ||
      !Number.isSafeInteger(request.amountMinor) ||
      request.amountMinor < 1 ||
      request.amountMinor > amountLimit ||
      (note?.length ?? 0) > 500 ||
      (counterparty?.length ?? 0) > 160
    ) {
      throw new ArgumentError('Enter a valid amount and details');
    }
    const reason = request.reasonCode ?? null;
    if (kind.code === 'EXPENSE' && (reason === null || !cashflowExpenseReasons.includes(reason))) throw new ArgumentError('Choose a business expense reason');
    if (kind.code !== 'EXPENSE' && reason !== null) throw new ArgumentError('This transaction type has no expense reason');
    if ((kind.code === 'OTHER_IN' || kind.code === 'OTHER_OUT' || reason === 'Other Expense') && note === null) throw new ArgumentError('Add a note for Other');
    const wanted: Record<(typeof replayColumns)[number], RowValue> = {
      transaction_type: kind.code,
      amount_minor: request.amountMinor,
      reason_code: reason,
      counterparty_name: counterparty,
      note,
      supplier_id: request.supplierId ?? null,
      customer_id: request.customerId ?? null,
      related_record_id: request.relatedRecordId ?? null,
      supersedes_cashflow_id: request.supersedesCashflowId ?? null,
    };
    return this.database.transaction(async (view) => {
      const [stored] = await view.select('cashflow_entries', { command_id: request.commandId }, { limit: 1 });
      if (stored !== undefined) {
        if (replayColumns.every((column) => (stored[column] ?? null) === wanted[column])) return { ...stored };
        throw new StateError('This request was already used for different details');
      }
      const correctedId = wanted.supersedes_cashflow_id;
      let corrected: Row | undefined;
      if (correctedId !== null) {
        corrected = await view.get('cashflow_entries', correctedId);
        if (corrected === undefined || (await view.count('cashflow_entries', { supersedes_cashflow_id: correctedId })) > 0) {
          throw new StateError('This entry has already changed. Reopen it.');
        }
        // The ledger's payments and balances rest on the cash it entered: a changed amount
        // here would leave the till and the ledger telling two stories.
        if (await ledgerOwned(view, corrected)) throw new StateError('This entry belongs to the Ledger and cannot be corrected in the cash book.');
      }
      if (wanted.related_record_id !== null) {
        for (const linked of await view.select('cashflow_entries', { related_record_id: wanted.related_record_id })) {
          if (linked.cashflow_id === correctedId) continue;
          if ((await view.count('cashflow_entries', { supersedes_cashflow_id: linked.cashflow_id })) === 0) {
            throw new StateError('This linked cash event is already recorded');
          }
        }
      }
      const now = this.clock.nowUtc();
      const row: Row = {
        cashflow_id: this.ids.newId(),
        command_id: request.commandId,
        business_date: corrected === undefined ? businessDateOf(now) : corrected.business_date,
        occurred_at_utc: corrected === undefined ? now.toIsoMillis() : corrected.occurred_at_utc,
        direction: kind.direction,
        transaction_type: kind.code,
        profit_treatment: kind.profitTreatment,
        reason_code: reason,
        amount_minor: request.amountMinor,
        counterparty_name: counterparty,
        note,
        supplier_id: wanted.supplier_id,
        customer_id: wanted.customer_id,
        related_record_id: wanted.related_record_id,
        revision: corrected === undefined ? 1 : Number(corrected.revision) + 1,
        supersedes_cashflow_id: correctedId,
        created_at_utc: now.toIsoMillis(),
        device_id: null,
      };
      view.insert('cashflow_entries', row);
      return { ...row };
    }, request.staffContext === undefined ? undefined : { staffContext: request.staffContext });
  }
}
