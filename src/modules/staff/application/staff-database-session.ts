import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { canonicalJson } from '../../shared/domain/canonical-json';
import { StateError } from '../../shared/domain/errors';
import {
  expectAbsent,
  expectAbsentByReading,
  isCommitChecked,
  readAhead,
  reportsChanges,
  warmsDigests,
  type CommitCheck,
  type AbsentRead,
  type AggregateOptions,
  type DatabaseSession,
  type GroupedRead,
  type GroupedRow,
  type ParentCondition,
  type ReadAhead,
  type Row,
  type RowFilter,
  type RowValue,
  type SelectOptions,
  type StaffCallContext,
  type TableBaselineReport,
  type TransactionOptions,
  type TransactionSession,
  type UnitOfWork,
} from '../../shared/data/store/database-session';
import type { GroupTotal } from '../../shared/data/store/group-totals';
import { RowListDigest, type Sha256Hasher } from '../../shared/data/store/table-baseline';
import type { ScopedView } from '../../shared/data/store/scoped-view';
import { groupRows, meetsCondition, parentOf, parentsByKey } from '../../shared/data/store/grouped-reads';
import { matchesFilter, sortSelected } from '../../shared/data/store/row-list-reads';
import { tableNamesInWriteOrder, tableSpecByName } from '../../shared/data/store/table-specs';
import { StaffContext } from '../domain/staff-context';
import { StaffFailure } from '../domain/staff-failure';
import { StaffApprovalRequired, StaffIntent } from '../domain/staff-intent';
import type { StaffTicket } from '../domain/staff-member';
import type { StaffService } from './staff-service';

// Staff control judges a write by the rows it changes, whichever command made it: the
// callback works on a view that checks every table it reaches against the operator's
// read permissions, and after it returns the changed rows become intents that the staff
// service authorises inside the same transaction, each leaving an audit row.
//
// On the device store the store holds each table as first reached and answers, from what
// the transaction changed, whether the table's text changed, which rows did, and a hash
// of the table as first reached, so a checked sale costs what the sale changes, not what
// the shop holds. On views that hold every table as a list (the memory stores, test
// doubles, the whole-table reference) each table is copied when first reached and
// compared whole afterwards.

const POLICY_CHANGED = 'Staff policy changed. Retry this action.';
const OWNER_ONLY = 'Owner only.';
const CANNOT_EXTEND = 'Cannot extend filtered rows with null';

// ---------------------------------------------------------------------------------------
// Row keys and read permissions

const ROW_KEY_COLUMNS = [
  'id',
  'staff_id',
  'close_id',
  'note_id',
  'cashflow_id',
  'purchase_id',
  'purchase_line_id',
  'session_id',
  'shop_id',
  'line_id',
  'supplier_id',
  'draft_id',
  'match_id',
  'completion_id',
  'payment_id',
  'refund_id',
  'attempt_id',
  'owner_id',
  'metadata_key',
  'token_id',
  'connection_id',
  'invoice_id',
  'command_id',
] as const;

/** The key an audit row names a changed row by: the first id column it holds, else the whole row as JSON. */
function _rowId(row: Row): RowValue {
  for (const column of ROW_KEY_COLUMNS) {
    const value = row[column];
    if (value !== undefined && value !== null) return value;
  }
  return canonicalJson(row);
}

/** The read key a table needs of a non-owner, or null when it needs none. */
function _readPermission(name: string): string | null {
  if (name === 'product_matches') return 'catalog_read';
  if (name.startsWith('shopping_') || name.startsWith('purchase') || name.startsWith('supplier') || name.startsWith('restock_')) {
    return 'purchases';
  }
  if (name.startsWith('daily_close') || name === 'business_notes') return 'closing';
  if (name === 'cashflow_entries') return 'cashflow';
  if (name.startsWith('online_') || name.startsWith('payment_attempt') || name === 'promo_payment_lines') return 'own_activity';
  return null;
}

const SALES_LIKE_TABLES: ReadonlySet<string> = new Set([
  'sales',
  'sale_lines',
  'product_returns',
  'product_return_lines',
  'online_payment_projections',
  'online_refund_projections',
  'payment_attempts',
  'payment_attempt_lines',
  'promo_payment_lines',
]);

const COVERING_ZONES: ReadonlySet<string> = new Set(['money', 'closing', 'reports']);

/** The tables a money summary adds up: under an allowed "money" scope they are the shop's, every operator's sales. */
const MONEY_SUMMARY_TABLES: ReadonlySet<string> = new Set(['sales', 'sale_lines']);

/** Whether the running scope `zone` covers a table whose read key is `key`. */
function scopeCovers(staff: StaffService, zone: string | null, key: string | null): boolean {
  if (zone === null || !staff.allows(zone) || !COVERING_ZONES.has(zone) || key === null) return false;
  return key === 'own_activity' || key === 'cashflow' || (zone === 'reports' && key === 'purchases') || (zone === 'closing' && key === 'closing');
}

// ---------------------------------------------------------------------------------------
// The filtered list

function isIndex(property: string | symbol): boolean {
  return typeof property === 'string' && /^(0|[1-9][0-9]*)$/.test(property);
}

/**
 * A list over a table's own rows that shows only the visible ones. Reads and writes by
 * position reach the underlying row at that visible position; appends go to the
 * underlying list; shortening removes the rows at the last visible positions; every other
 * array operation is the general behaviour built on those.
 */
function _ScopedRows(rows: Row[], visible: (row: Row) => boolean): Row[] {
  const indices = (): number[] => {
    const positions: number[] = [];
    for (let index = 0; index < rows.length; index += 1) if (visible(rows[index])) positions.push(index);
    return positions;
  };
  const add = (...added: Row[]): number => {
    rows.push(...added);
    return indices().length;
  };
  const outOfRange = (index: number, length: number): RangeError => new RangeError(`Index out of range: ${index} (length ${length})`);
  return new Proxy<Row[]>([], {
    get(target, property, receiver) {
      if (property === 'length') return indices().length;
      if (isIndex(property)) {
        const positions = indices();
        const index = Number(property);
        return index < positions.length ? rows[positions[index]] : undefined;
      }
      if (property === 'push') return add;
      if (property === 'unshift') {
        return () => {
          throw new StateError('Inserting into filtered rows is not supported');
        };
      }
      return Reflect.get(target, property, receiver) as unknown;
    },
    set(_target, property, value) {
      if (property === 'length') {
        const wanted = Number(value);
        let positions = indices();
        if (wanted > positions.length) throw new StateError(CANNOT_EXTEND);
        while (positions.length > wanted) {
          rows.splice(positions[positions.length - 1], 1);
          positions = indices();
        }
        return true;
      }
      if (isIndex(property)) {
        const positions = indices();
        const index = Number(property);
        if (index < positions.length) rows[positions[index]] = value as Row;
        else if (index === positions.length) rows.push(value as Row);
        else throw outOfRange(index, positions.length);
        return true;
      }
      return false;
    },
    has(target, property) {
      if (isIndex(property)) return Number(property) < indices().length;
      return Reflect.has(target, property);
    },
    deleteProperty(_target, property) {
      // The general removal shifts the later rows down and then shortens the list, which
      // is where the underlying row goes.
      return isIndex(property);
    },
    ownKeys() {
      const keys = indices().map((_, index) => String(index));
      return [...keys, 'length'];
    },
    getOwnPropertyDescriptor(target, property) {
      if (property === 'length') return { value: indices().length, writable: true, enumerable: false, configurable: false };
      if (isIndex(property)) {
        const positions = indices();
        const index = Number(property);
        if (index >= positions.length) return undefined;
        return { value: rows[positions[index]], writable: true, enumerable: true, configurable: true };
      }
      return Reflect.getOwnPropertyDescriptor(target, property);
    },
  });
}

// ---------------------------------------------------------------------------------------
// The view

/** How one table was handed out: the store's own rows, or only the rows the operator may see. */
interface _HandOut {
  readonly visible: ((row: Row) => boolean) | null;
}

/**
 * Which rows of a filtered table count as added by the transaction. The keys present at
 * hand-out are known once the table is at hand as a list; before that (a table reached by
 * key on the device store) the keys the view inserted stand for the added rows.
 */
interface _Presence {
  present: ReadonlySet<RowValue> | null;
  readonly inserted: Set<RowValue>;
}

interface _OwnRows {
  readonly sales: ReadonlySet<string>;
  readonly returns: ReadonlySet<string>;
}

/** The view a staff-checked callback gets; every table it reaches is judged and remembered. */
class _StaffTransaction implements TransactionSession, ScopedView {
  /** Per table, in first-reached order: the rows as first reached (list views), or null (the device store holds them). */
  readonly baselines = new Map<string, Row[] | null>();
  /** The device store's account of each changed table, from `changes`. */
  private readonly reports = new Map<string, TableBaselineReport>();
  readonly handedOut = new Map<string, Row[]>();
  private readonly handOuts = new Map<string, _HandOut>();
  /** Per filtered table, what the operator sees at once as the transaction's own additions. */
  private readonly presences = new Map<string, _Presence>();
  private ownRows: _OwnRows | null = null;
  private ownRowsRead: Promise<_OwnRows> | null = null;
  readonly keyed: boolean;

  constructor(
    readonly inner: TransactionSession,
    readonly staff: StaffService,
    wholeTables = false,
  ) {
    this.keyed = !wholeTables && reportsChanges(inner);
  }

  get staffContext(): StaffCallContext | null {
    return this.inner.staffContext ?? null;
  }

  /** The store view's commit checks, so a check a service appends here still runs before the commit. */
  get commitChecks(): CommitCheck[] | undefined {
    return isCommitChecked(this.inner) ? this.inner.commitChecks : undefined;
  }

  private get zone(): string | null {
    return StaffContext.of(this.inner).readZone;
  }

  /**
   * The view under the operator's scope, for the rules that count every operator's rows
   * alike: the units other operators' open checkouts hold, the packs of the older form.
   */
  get unscopedView(): TransactionSession {
    return this.inner;
  }

  /** The first reach of a table: its baseline, then the hand-out rules in order. */
  private handOut(name: string): _HandOut {
    const known = this.handOuts.get(name);
    if (known !== undefined) return known;
    if (this.keyed && reportsChanges(this.inner)) this.inner.holdBaseline(name);
    this.baselines.set(name, this.keyed ? null : this.inner.table(name).map((row) => ({ ...row })));
    const handOut = this.judge(name);
    this.handOuts.set(name, handOut);
    return handOut;
  }

  /** Whether an operator who may read the table sees all of its rows rather than only their own. */
  private seesWhole(name: string, covered: boolean): boolean {
    const moneySummary = this.zone === 'money' && MONEY_SUMMARY_TABLES.has(name) && this.staff.allows('money');
    // A day is closed over every operator's sales and refunds, or its cash would not add up.
    const dayClose = this.zone === 'closing' && this.staff.allows('closing');
    return !SALES_LIKE_TABLES.has(name) || this.staff.allows('all_sales') || covered || moneySummary || dayClose;
  }

  /** How the operator would see the table, found without reaching it: whole, only their own rows, or not at all. */
  private sight(name: string): 'whole' | 'own' | 'none' {
    const known = this.handOuts.get(name);
    if (known !== undefined) return known.visible === null ? 'whole' : 'own';
    if (this.staff.owner) return 'whole';
    if (name.startsWith('staff_') || name === 'operation_attributions') return 'none';
    const key = _readPermission(name);
    const covered = scopeCovers(this.staff, this.zone, key);
    if (key !== null && !covered) {
      try {
        this.staff.requireRead(key);
      } catch {
        return 'none';
      }
    }
    return this.seesWhole(name, covered) ? 'whole' : 'own';
  }

  /**
   * The reads to come, made ahead on the store's view: a count of a table the operator
   * sees in part is a selection here, and the operator's own rows are read with them
   * when such a table is first reached. Nothing is reached or shown by this.
   */
  async readAhead(reads: readonly ReadAhead[]): Promise<void> {
    if (this.inner.readAhead === undefined) return;
    const ahead: ReadAhead[] = [];
    let inPart = false;
    for (const read of reads) {
      const sight = this.sight(read.table);
      if (sight === 'none') continue;
      if (sight === 'own') inPart = true;
      // A count within a range is counted over the rows the operator sees when it comes.
      if (sight === 'own' && 'count' in read && read.range !== undefined) continue;
      ahead.push(sight === 'own' && 'count' in read ? { table: read.table, select: read.count } : read);
    }
    const actor = this.staff.signedInMember?.staffId ?? null;
    if (inPart && this.ownRows === null && this.ownRowsRead === null && actor !== null) {
      ahead.push({ table: 'operation_attributions', select: { actor_id: actor, outcome: 'succeeded' } });
    }
    await readAhead(this.inner, ahead);
  }

  /**
   * Reads that must find nothing go to the store's view as they are when the operator sees
   * their tables whole; otherwise they are read here, through what the operator sees.
   */
  async expectAbsent(reads: readonly AbsentRead[]): Promise<void> {
    if (reads.every((read) => this.sight(read.table) === 'whole')) await expectAbsent(this.inner, reads);
    else await expectAbsentByReading(this, reads);
  }

  private judge(name: string): _HandOut {
    if (this.staff.owner) return { visible: null };
    if (name.startsWith('staff_') || name === 'operation_attributions') {
      this.baselines.delete(name);
      throw new StaffFailure(OWNER_ONLY);
    }
    const key = _readPermission(name);
    const covered = scopeCovers(this.staff, this.zone, key);
    if (key !== null && !covered) {
      try {
        this.staff.requireRead(key);
      } catch (error) {
        this.baselines.delete(name);
        throw error;
      }
    }
    if (this.seesWhole(name, covered)) return { visible: null };
    const presence: _Presence = { present: this.keyed ? null : new Set(this.inner.table(name).map(_rowId)), inserted: new Set() };
    this.presences.set(name, presence);
    return {
      visible: (row) => {
        const rowKey = _rowId(row);
        if (presence.present === null ? presence.inserted.has(rowKey) : !presence.present.has(rowKey)) return true;
        return this.ownRow(name, row);
      },
    };
  }

  private ownRow(name: string, row: Row): boolean {
    const own = this.ownRows;
    if (own === null) throw new StateError('own rows are read before a filtered table is shown');
    switch (name) {
      case 'sales':
        return own.sales.has(String(row.id));
      case 'sale_lines':
        return own.sales.has(String(row.sale_id));
      case 'product_returns':
        return own.returns.has(String(row.id));
      case 'product_return_lines':
        return own.returns.has(String(row.return_id));
      case 'online_refund_projections':
        return own.sales.has(String(row.original_sale_id));
      case 'online_payment_projections':
        if (this.ownPaymentReferences === null) throw new StateError('own payment references are read before online payments are shown');
        return own.sales.has(String(row.sale_id)) || this.ownPaymentReferences.has(String(row.payment_id));
      default:
        return false;
    }
  }

  /** The payment references of the operator's own sales; read only for the online payments, which need them. */
  private ownPaymentReferences: ReadonlySet<string> | null = null;
  private ownPaymentReferencesRead: Promise<ReadonlySet<string>> | null = null;

  /** The operator's own sales and returns, as the audit records them, read once per transaction. */
  private async readOwnRows(): Promise<void> {
    if (this.ownRows !== null) return;
    this.ownRowsRead ??= (async () => {
      const actor = this.staff.signedInMember?.staffId ?? null;
      const rows = actor === null ? [] : await this.inner.select('operation_attributions', { actor_id: actor, outcome: 'succeeded' });
      return this.ownFrom(rows);
    })();
    this.ownRows = await this.ownRowsRead;
  }

  /** One keyed read per own sale, so only a read of the online payments pays for it. */
  private async readOwnPaymentReferences(own: _OwnRows): Promise<void> {
    if (this.ownPaymentReferences !== null) return;
    this.ownPaymentReferencesRead ??= (async () => {
      const references = new Set<string>();
      for (const saleId of own.sales) {
        const sale = await this.inner.get('sales', saleId);
        const reference = sale?.payment_reference;
        if (reference !== undefined && reference !== null) references.add(String(reference));
      }
      return references;
    })();
    this.ownPaymentReferences = await this.ownPaymentReferencesRead;
  }

  private ownFrom(rows: readonly Row[]): _OwnRows {
    const actor = this.staff.signedInMember?.staffId ?? null;
    const sales = new Set<string>();
    const returns = new Set<string>();
    for (const row of rows) {
      if (row.actor_id !== actor || row.outcome !== 'succeeded') continue;
      if (row.target_type === 'sale') sales.add(String(row.target_id));
      if (row.target_type === 'return') returns.add(String(row.target_id));
    }
    return { sales, returns };
  }

  /** The own rows for a whole-list hand-out, which cannot wait: the audit must be at hand as a list. */
  private readOwnRowsNow(): void {
    if (this.ownRows !== null) return;
    const own = this.ownFrom(this.inner.table('operation_attributions'));
    const references = new Set<string>();
    for (const sale of this.inner.table('sales')) {
      if (own.sales.has(String(sale.id)) && sale.payment_reference !== null && sale.payment_reference !== undefined) {
        references.add(String(sale.payment_reference));
      }
    }
    this.ownPaymentReferences = references;
    this.ownRows = own;
  }

  private async reach(name: string): Promise<_HandOut> {
    const handOut = this.handOut(name);
    if (handOut.visible === null) return handOut;
    await this.readOwnRows();
    if (name === 'online_payment_projections' && this.ownRows !== null) await this.readOwnPaymentReferences(this.ownRows);
    return handOut;
  }

  table(name: string): Row[] {
    const given = this.handedOut.get(name);
    if (given !== undefined) return given;
    const handOut = this.handOut(name);
    const rows = this.inner.table(name);
    let list = rows;
    if (handOut.visible !== null) {
      this.readOwnRowsNow();
      // Rows appended to the list from now on are visible, like the ones inserted by key:
      // what the list holds now, less what the view inserted, was there at hand-out.
      const presence = this.presences.get(name);
      if (presence !== undefined && presence.present === null) {
        presence.present = new Set(rows.map(_rowId).filter((key) => !presence.inserted.has(key)));
      }
      list = _ScopedRows(rows, handOut.visible);
    }
    this.handedOut.set(name, list);
    return list;
  }

  async get(name: string, key: RowValue): Promise<Row | undefined> {
    const { visible } = await this.reach(name);
    const row = await this.inner.get(name, key);
    return row === undefined || visible === null || visible(row) ? row : undefined;
  }

  /** The store's token while the operator sees the table whole; a read check like any read of it. */
  committedRowsToken(name: string): object | undefined {
    const { visible } = this.handOut(name);
    return visible === null ? this.inner.committedRowsToken?.(name) : undefined;
  }

  async select(name: string, where: RowFilter, options?: SelectOptions): Promise<Row[]> {
    const { visible } = await this.reach(name);
    if (visible === null) return this.inner.select(name, where, options);
    const limit = options?.limit;
    if (limit === undefined) return (await this.inner.select(name, where, options)).filter(visible);
    return this.selectVisible(name, where, options, limit, visible);
  }

  /**
   * The first `limit` visible rows in the order asked: filtered first, limited after, so
   * hidden rows never take a visible row's place. The store is read in pages that double
   * until the page holds `limit` visible rows or the rows end. Where the rows the operator
   * may see are known by key (own sales and returns, and what this transaction added),
   * the reading stops once all of them are found, and turns to reading them by key once
   * they are fewer than the next page: a cashier with few sales among the shop's history
   * never has the store page through all of it.
   */
  private async selectVisible(name: string, where: RowFilter, options: SelectOptions | undefined, limit: number, visible: (row: Row) => boolean): Promise<Row[]> {
    const candidates = this.visibleKeys(name);
    let page = limit;
    for (;;) {
      const rows = await this.inner.select(name, where, { ...options, limit: page });
      const shown = rows.filter(visible);
      if (shown.length >= limit || rows.length < page || (candidates !== null && shown.length >= candidates.size)) return shown.slice(0, limit);
      page *= 2;
      if (candidates !== null && candidates.size <= page) return this.selectByKeys(name, where, options, candidates, visible);
    }
  }

  /** The keys of every row of `name` the operator may see, on a keyed store; null where visibility is not a matter of keys. */
  private visibleKeys(name: string): ReadonlySet<RowValue> | null {
    const own = this.ownRows;
    const presence = this.presences.get(name);
    if (!this.keyed || own === null || presence === undefined || presence.present !== null) return null;
    // Both are keyed by "id", the column the view names an inserted row by.
    const keys = name === 'sales' ? own.sales : name === 'product_returns' ? own.returns : null;
    return keys === null ? null : new Set<RowValue>([...keys, ...presence.inserted]);
  }

  /** The selection over the rows read one by one by key, matched, ordered and limited as the store would. */
  private async selectByKeys(
    name: string,
    where: RowFilter,
    options: SelectOptions | undefined,
    keys: ReadonlySet<RowValue>,
    visible: (row: Row) => boolean,
  ): Promise<Row[]> {
    const keyColumn = tableSpecByName.get(name)?.keyColumn;
    if (keyColumn === undefined) throw new StateError(`Unknown SQLite table "${name}"`);
    const rows: Row[] = [];
    for (const key of keys) {
      const row = await this.inner.get(name, key);
      if (row !== undefined && matchesFilter(row, where) && visible(row)) rows.push(row);
    }
    return sortSelected(rows, keyColumn, options);
  }

  /** The parents the operator sees that meet the condition, by key. */
  private async visibleParents(parent: ParentCondition): Promise<Map<RowValue, Row>> {
    const keyColumn = tableSpecByName.get(parent.table)?.keyColumn;
    if (keyColumn === undefined) throw new StateError(`Unknown SQLite table "${parent.table}"`);
    const rows = await this.select(parent.table, parent.where ?? {}, parent.range === undefined ? undefined : { range: parent.range });
    return parentsByKey(rows, parent, keyColumn);
  }

  async selectByParent(name: string, parent: ParentCondition, where?: RowFilter): Promise<Row[]> {
    const children = await this.reach(name);
    const parents = await this.reach(parent.table);
    if (children.visible === null && parents.visible === null) return this.inner.selectByParent(name, parent, where);
    // Seen in part: the children the operator sees, of the parents the operator sees.
    const shown = parents.visible === null ? null : await this.visibleParents(parent);
    const rows = await this.inner.selectByParent(name, parent, where);
    return rows.filter((row) => (children.visible === null || children.visible(row)) && (shown === null || parentOf(row, parent.column, shown) !== undefined));
  }

  /** The store's groups while the operator sees the tables whole; otherwise they are added up from the rows shown. */
  async aggregateGroups(name: string, read: GroupedRead): Promise<GroupedRow[]> {
    const keyColumn = tableSpecByName.get(name)?.keyColumn;
    if (keyColumn === undefined) throw new StateError(`Unknown SQLite table "${name}"`);
    const children = await this.reach(name);
    const given = read.parent;
    const parents = given === undefined ? null : await this.reach(given.table);
    if (children.visible === null && (parents === null || parents.visible === null)) return this.inner.aggregateGroups(name, read);
    if (given === undefined) {
      const rows = await this.select(name, read.where ?? {}, read.range === undefined ? undefined : { range: read.range });
      return groupRows(name, keyColumn, rows.filter((row) => meetsCondition(row, read)), read, () => undefined);
    }
    const shown = await this.visibleParents(given);
    const rows = (await this.selectByParent(name, given, read.where)).filter((row) => meetsCondition(row, read));
    return groupRows(name, keyColumn, rows, read, (row) => parentOf(row, given.column, shown));
  }

  async count(name: string, where?: RowFilter, options?: AggregateOptions): Promise<number> {
    const { visible } = await this.reach(name);
    if (visible === null) return this.inner.count(name, where, options);
    return (await this.inner.select(name, where ?? {}, { range: options?.range })).filter(visible).length;
  }

  async sum(name: string, column: string, where?: RowFilter, options?: AggregateOptions): Promise<number> {
    const { visible } = await this.reach(name);
    if (visible === null) return this.inner.sum(name, column, where, options);
    let total = 0;
    for (const row of (await this.inner.select(name, where ?? {}, { range: options?.range })).filter(visible)) {
      const value = row[column];
      if (typeof value === 'number') total += value;
    }
    return total;
  }

  async sumByGroup(name: string, column: string, groupColumn: string, groups: readonly RowValue[], where?: RowFilter, options?: AggregateOptions): Promise<Map<RowValue, number>> {
    const { visible } = await this.reach(name);
    if (visible === null) return this.inner.sumByGroup(name, column, groupColumn, groups, where, options);
    const totals = new Map<RowValue, number>();
    for (const group of groups) {
      let total = 0;
      for (const row of (await this.inner.select(name, { ...where, [groupColumn]: group }, { range: options?.range })).filter(visible)) {
        const value = row[column];
        if (typeof value === 'number') total += value;
      }
      totals.set(group, total);
    }
    return totals;
  }

  async countByGroup(name: string, groupColumn: string, groups: readonly RowValue[], where?: RowFilter): Promise<Map<RowValue, number>> {
    const { visible } = await this.reach(name);
    if (visible === null) return this.inner.countByGroup(name, groupColumn, groups, where);
    const counts = new Map<RowValue, number>();
    for (const group of groups) counts.set(group, (await this.inner.select(name, { ...where, [groupColumn]: group })).filter(visible).length);
    return counts;
  }

  /** The store's kept sums while the operator sees both tables whole; otherwise the sums are added up from the rows shown. */
  async keptSumByParentGroup(
    name: string,
    column: string,
    parentColumn: string,
    parent: string,
    groupColumn: string,
    groups: readonly string[],
    where?: RowFilter,
    options?: AggregateOptions,
  ): Promise<Map<RowValue, number> | undefined> {
    const children = await this.reach(name);
    const parents = await this.reach(parent);
    if (children.visible !== null || parents.visible !== null) return undefined;
    return this.inner.keptSumByParentGroup?.(name, column, parentColumn, parent, groupColumn, groups, where, options);
  }

  /** The store's kept totals while the operator sees the table whole; otherwise they are added up from the rows shown. */
  async keptGroupTotals(name: string, groupColumns: readonly string[], products: readonly (readonly string[])[]): Promise<readonly GroupTotal[] | undefined> {
    const { visible } = await this.reach(name);
    if (visible !== null) return undefined;
    return this.inner.keptGroupTotals?.(name, groupColumns, products);
  }

  insert(name: string, row: Row): void {
    this.requireReached(name);
    this.inner.insert(name, row);
    this.presences.get(name)?.inserted.add(_rowId(row));
  }

  update(name: string, row: Row): void {
    this.requireReached(name);
    this.inner.update(name, row);
  }

  remove(name: string, key: RowValue): void {
    this.requireReached(name);
    this.inner.remove(name, key);
  }

  /** A write reaches its table like a read: refused tables stay unwritten. */
  private requireReached(name: string): void {
    const handOut = this.handOut(name);
    if (handOut.visible !== null && this.ownRows === null && !this.keyed) this.readOwnRowsNow();
  }

  /** What the callback changed, per reached table in first-reached order: the inserted and edited rows. */
  async changes(): Promise<Map<string, Row[]>> {
    const changes = new Map<string, Row[]>();
    for (const [name, baseline] of this.baselines) {
      let changed: Row[] | null;
      if (baseline !== null) changed = listChanges(baseline, this.inner.table(name));
      else {
        if (!reportsChanges(this.inner)) throw new StateError('the store no longer reports its changes');
        const report = await this.inner.reportBaseline(name);
        this.reports.set(name, report);
        changed = report.changed ? [...report.rows] : null;
      }
      if (changed !== null) changes.set(name, changed);
    }
    return changes;
  }

  /** A hasher that has absorbed `lead` and the JSON text of the table as first reached (an empty list when never reached). */
  async baselineHasher(name: string, lead: string): Promise<Sha256Hasher> {
    const baseline = this.baselines.get(name);
    if (baseline === null) {
      const report = this.reports.get(name);
      if (report !== undefined) return report.digest(lead);
    }
    return RowListDigest.over(lead, baseline ?? []).closed();
  }
}

/** The literal rule over whole lists: null when the table's JSON is unchanged, else the inserted and edited rows in list order. */
function listChanges(baseline: readonly Row[], current: readonly Row[]): Row[] | null {
  if (canonicalJson(baseline) === canonicalJson(current)) return null;
  const known = new Map<string, Set<string>>();
  for (const row of baseline) {
    const key = String(_rowId(row));
    let forms = known.get(key);
    if (forms === undefined) known.set(key, (forms = new Set()));
    forms.add(canonicalJson(row));
  }
  return current.filter((row) => known.get(String(_rowId(row)))?.has(canonicalJson(row)) !== true);
}

// ---------------------------------------------------------------------------------------
// Intents

/** One intent to authorise, with the audit row's target and reference. */
interface _Operation {
  /** The intent with its payload hash left empty: what the check reads unless an approval is in play. */
  readonly intent: StaffIntent;
  readonly auditTarget: string;
  readonly reference: string | null;
  /** The intent with its payload hash, worked out on first use. */
  readonly complete: () => Promise<StaffIntent>;
}

/** The complete intent on first call, the same promise after. */
function completeOnce(make: () => Promise<StaffIntent>): () => Promise<StaffIntent> {
  let made: Promise<StaffIntent> | null = null;
  return () => (made ??= make());
}

function numberOr(value: RowValue | undefined, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

function amountOf(value: RowValue | undefined): number | null {
  return typeof value === 'number' ? value : null;
}

const RECEIPT_ID_COLUMNS = ['result_sale_id', 'result_product_id', 'result_category_id', 'result_opening_movement_id'] as const;

/**
 * The reads that find the receipt naming a written row without a command id of its own,
 * made when the write is attributed: a command that knows the row's key can name them
 * ahead with its first reads.
 */
export function receiptReadsOf(rowKey: string): ReadAhead[] {
  return receiptLookups(rowKey);
}

/**
 * `receiptReadsOf` as reads that must find nothing in the file, for a row whose key is new:
 * found, the write fails with `failure`. The lookup then answers from the transaction's own receipts.
 */
export function receiptAbsenceOf(rowKey: string, failure: string): AbsentRead[] {
  return [
    { table: 'command_receipts', key: rowKey, failure },
    ...RECEIPT_ID_COLUMNS.map((column) => ({ table: 'command_receipts', count: { [column]: rowKey }, failure })),
  ];
}

function receiptLookups(rowKey: string): ReadAhead[] {
  return [
    { table: 'command_receipts', key: rowKey },
    ...RECEIPT_ID_COLUMNS.map((column) => ({ table: 'command_receipts', select: { [column]: rowKey }, limit: 1 })),
  ];
}

const PAYLOAD_DROPPED = new Set(['id', 'close_id', 'cashflow_id']);

function payloadOf(row: Row, table: string): Row {
  const payload: Row = {};
  for (const [column, value] of Object.entries(row)) {
    if (PAYLOAD_DROPPED.has(column) || column.endsWith('_at_utc') || column.endsWith('_at') || column.includes('timestamp')) continue;
    if (table === 'sale_lines' && column === 'sale_id') continue;
    payload[column] = value;
  }
  return payload;
}

function withoutLineKeys(row: Row): Row {
  const copy: Row = {};
  for (const [column, value] of Object.entries(row)) if (column !== 'id' && column !== 'sale_id') copy[column] = value;
  return copy;
}

/** The hash of [baseline, payload, lines], with each table's baseline text absorbed once per transaction. */
class _PayloadHasher {
  private readonly prefixes = new Map<string, Sha256Hasher>();

  constructor(private readonly view: _StaffTransaction) {}

  async hash(table: string, payload: Row, lines: readonly Row[] | null): Promise<string> {
    let prefix = this.prefixes.get(table);
    if (prefix === undefined) {
      prefix = await this.view.baselineHasher(table, '[');
      this.prefixes.set(table, prefix);
    }
    const hasher = prefix.clone();
    hasher.update(utf8ToBytes(`,${canonicalJson(payload)},${canonicalJson(lines)}]`));
    return bytesToHex(hasher.digest());
  }
}

class _OperationBuilder {
  readonly operations: _Operation[] = [];
  private readonly hasher: _PayloadHasher;

  constructor(
    private readonly view: _StaffTransaction,
    private readonly changes: ReadonlyMap<string, readonly Row[]>,
  ) {
    this.hasher = new _PayloadHasher(view);
  }

  private get inner(): TransactionSession {
    return this.view.inner;
  }

  /** The first receipt that names the row: by its command id, then by its result columns. */
  private async receiptFor(rowKey: string): Promise<Row | undefined> {
    await readAhead(this.inner, receiptReadsOf(rowKey));
    const byKey = await this.inner.get('command_receipts', rowKey);
    if (byKey !== undefined) return byKey;
    for (const column of RECEIPT_ID_COLUMNS) {
      const [row] = await this.inner.select('command_receipts', { [column]: rowKey }, { limit: 1 });
      if (row !== undefined) return row;
    }
    return undefined;
  }

  async add(action: string, targetType: string, row: Row, table: string, amount: number | null = null, targetId: string | null = null): Promise<void> {
    const rowKey = String(_rowId(row));
    let commandId: RowValue | undefined = row.command_id ?? row.commandId ?? null;
    if (commandId === null && row.reference_type === 'stock_adjustment_command') commandId = row.reference_id ?? null;
    if (commandId === null) commandId = (await this.receiptFor(rowKey))?.command_id ?? null;
    const command = commandId === null ? rowKey : String(commandId);
    const lines = table === 'sales' ? (this.changes.get('sale_lines') ?? []).map(withoutLineKeys) : null;
    const payload = payloadOf(row, table);
    const intent = new StaffIntent(action, targetType, targetId ?? command, '', command, amount);
    const complete = completeOnce(
      async () => new StaffIntent(action, targetType, targetId ?? command, await this.hasher.hash(table, payload, lines), command, amount),
    );
    const reference = row.product_id ?? row.result_product_id ?? null;
    this.operations.push({ intent, auditTarget: rowKey, reference: reference === null ? null : String(reference), complete });
  }

  private async product(id: RowValue | undefined): Promise<Row | undefined> {
    if (id === undefined || id === null) return undefined;
    return this.inner.get('products', id);
  }

  /** A sale line whose price is not the catalog's, the wholesale price it qualifies for, or its promotion's. */
  private async overridePrice(line: Row): Promise<boolean> {
    const price = line.unit_price_minor_units;
    const revisionId = line.promo_revision_id ?? null;
    if (revisionId !== null) {
      const revision = await this.inner.get('promo_revisions', revisionId);
      return revision === undefined || price !== revision.price_minor;
    }
    const product = await this.product(line.product_id);
    if (product === undefined || price === product.price_minor_units) return false;
    const wholesale =
      product.wholesale_enabled === 1 &&
      line.pricing_basis === 'wholesale' &&
      numberOr(line.quantity_units, 0) >= numberOr(product.wholesale_minimum_quantity, 999999999);
    return !wholesale || price !== product.wholesale_price_minor_units;
  }

  /** A line sold at a price the catalog would not give (the lines-only rule). */
  private async offCatalogPrice(line: Row): Promise<boolean> {
    const product = await this.product(line.product_id);
    const price = line.unit_price_minor_units;
    const catalog = product?.price_minor_units;
    if (price === undefined || price === null || catalog === undefined || catalog === null || price === catalog) return false;
    const wholesale =
      product!.wholesale_enabled === 1 && numberOr(line.quantity_units, 0) >= numberOr(product!.wholesale_minimum_quantity, 999999999);
    return !(wholesale && price === product!.wholesale_price_minor_units);
  }

  /** The intents of one changed row, by the first rule for its table. */
  async rowIntents(table: string, row: Row): Promise<void> {
    const changed = this.changes;
    if (table === 'sales') {
      const total = amountOf(row.total_minor_units);
      await this.add('sell', 'sale', row, table, total);
      let discounted = numberOr(row.discount_minor_units, 0) > 0 || numberOr(row.item_discount_minor_units, 0) > 0;
      if (!discounted) {
        for (const line of changed.get('sale_lines') ?? []) {
          if (line.sale_id === row.id && (await this.overridePrice(line))) {
            discounted = true;
            break;
          }
        }
      }
      if (discounted) await this.add('discount', 'sale', row, table, total);
      return;
    }
    if (table === 'sale_lines') {
      if (!changed.has('sales') && (await this.offCatalogPrice(row))) {
        await this.add('discount', 'sale', row, table, amountOf(row.unit_price_minor_units), String(row.sale_id));
      }
      return;
    }
    if (table === 'products' || table === 'product_categories' || table === 'product_drafts' || table === 'product_setup_commands') {
      if (!changed.has('purchases')) await this.add('catalog_edit', 'product', row, table);
      return;
    }
    if (table === 'inventory_movements') {
      if (row.type !== 'stock_adjustment') return;
      const action = row.reason === 'restock' ? 'restock' : row.reason === 'stock_count_correction' ? 'stock_count' : 'stock_loss';
      await this.add(action, 'stock', row, table, null, String(row.reference_id));
      return;
    }
    if (table === 'cashflow_entries') {
      // Correcting an owner withdrawal undoes it, whatever type the correction carries.
      const corrected = row.supersedes_cashflow_id ?? null;
      const undoesWithdrawal = corrected !== null && (await this.inner.get('cashflow_entries', corrected))?.transaction_type === 'OWNER_WITHDRAWAL';
      const action = row.transaction_type === 'OWNER_WITHDRAWAL' || undoesWithdrawal ? 'withdrawal' : 'cashflow';
      await this.add(action, 'cashflow', row, table, amountOf(row.amount_minor));
      return;
    }
    if (table === 'daily_closes') {
      const action = numberOr(row.revision, 1) < 2 ? 'closing' : 'close_correction';
      await this.add(action, 'close', row, table, amountOf(row.counted_cash_minor), String(row.business_date));
      return;
    }
    if (table === 'business_notes') return this.add('business', 'note', row, table);
    if (table === 'product_returns') return this.add('returns', 'return', row, table);
    if (table === 'quotes' || table === 'saved_baskets' || table === 'message_delivery_intents') return this.add('sell', table, row, table);
    if (table === 'print_jobs' || table === 'receipt_delivery_jobs') return this.add('own_activity', 'receipt_job', row, table);
    if (table === 'online_refund_projections') {
      return this.add('refund_projection', 'refund_status', row, table, amountOf(row.amount_minor_units));
    }
    if (
      table.startsWith('shopping_') ||
      table.startsWith('restock_') ||
      table.startsWith('purchase') ||
      table.startsWith('supplier') ||
      table === 'product_matches'
    ) {
      return this.add('purchases', table, row, table);
    }
    if (table === 'app_settings') return this.add('business', 'settings', row, table);
    if (table.startsWith('staff_') || table === 'operation_attributions') return this.add('staff', 'staff', row, table);
    if (
      table.startsWith('invoice') ||
      table.startsWith('seller_connection') ||
      table.startsWith('online_payment') ||
      table.startsWith('payment_attempt') ||
      table === 'promo_payment_lines'
    ) {
      return this.add('business', table, row, table);
    }
  }

  /** A table changed only by removals (or a new order): one operation naming its baseline. */
  async removal(table: string): Promise<void> {
    const action = table.startsWith('saved_basket')
      ? 'sell'
      : table.startsWith('shopping_') || table.startsWith('restock_')
        ? 'purchases'
        : table === 'product_drafts'
          ? 'catalog_edit'
          : 'business';
    const complete = completeOnce(
      async () => new StaffIntent(action, table, 'remove', bytesToHex((await this.view.baselineHasher(table, '')).digest())),
    );
    this.operations.push({ intent: new StaffIntent(action, table, 'remove', ''), auditTarget: 'remove', reference: null, complete });
  }

  /** Writes no rule names (ledger rows and the like) are judged by the command that completed them. */
  async commandFallback(): Promise<void> {
    for (const receipt of this.changes.get('command_receipts') ?? []) {
      if (receipt.state !== 'completed') continue;
      const type = String(receipt.command_type ?? '');
      const action =
        type === 'record_stock_adjustment'
          ? 'stock_count'
          : type.includes('product') || type.includes('category')
            ? 'catalog_edit'
            : type.includes('sale')
              ? 'sell'
              : null;
      if (action !== null) await this.add(action, 'command', receipt, 'command_receipts');
    }
  }
}

/** The operations for a transaction's changes, in table order and row order. */
async function _operations(changes: ReadonlyMap<string, readonly Row[]>, view: _StaffTransaction): Promise<_Operation[]> {
  const builder = new _OperationBuilder(view, changes);
  for (const [table, rows] of changes) {
    for (const row of rows) await builder.rowIntents(table, row);
    if (rows.length === 0 && table !== 'diagnostic_events') await builder.removal(table);
  }
  if (builder.operations.length === 0) await builder.commandFallback();
  return builder.operations;
}

const configurationIntent = new StaffIntent('business', 'application', 'configuration', '');
const configurationOperation: _Operation = Object.freeze({
  intent: configurationIntent,
  auditTarget: 'configuration',
  reference: null,
  complete: async () => configurationIntent,
});

// ---------------------------------------------------------------------------------------
// The session

/**
 * The growing tables whose rows approvals most often bind to (sales, cash entries,
 * closings, returns, stock adjustments), in the order they are warmed: a payload hash
 * covers the one its row belongs to whole, after "[".
 */
const approvalTables: readonly string[] = ['sales', 'cashflow_entries', 'daily_closes', 'product_returns', 'inventory_movements'];

/**
 * The shop's session while staff features are on. With staff control off every
 * transaction passes through unchanged; with it on, the callback gets the staff-checked
 * view and every change it makes is authorised and audited before the transaction commits.
 * The options (staff context, recovery context, whole tables) reach the store unchanged.
 */
export class StaffDatabaseSession implements DatabaseSession {
  constructor(
    readonly storeSession: DatabaseSession,
    readonly staff: StaffService,
    /** "whole tables" judges by whole-table copies even on the device store: the reference form, slow on a large shop. */
    readonly form: 'changes' | 'whole tables' = 'changes',
  ) {}

  get appliedMigrationVersions(): readonly number[] {
    return this.storeSession.appliedMigrationVersions;
  }

  get isConfigured(): boolean {
    return this.storeSession.isConfigured;
  }

  /**
   * Brings the running digests of the tables approvals most often bind to up to date in
   * the background, so that the first approval after opening the shop does not read
   * their history while the customer waits; resolves once they are (or once the store
   * cannot keep them now). Nothing while control is off. The shop asks for it when it
   * opens, and every staff-checked transaction asks again.
   */
  async warmApprovalDigests(): Promise<void> {
    if (this.form === 'whole tables' || !warmsDigests(this.storeSession)) return;
    await this.staff.ready();
    if (this.staff.controlEnabled) await this.storeSession.warmDigests(approvalTables, '[');
  }

  async transaction<T>(work: UnitOfWork<T>, options?: TransactionOptions): Promise<T> {
    await this.staff.ready();
    if (!this.staff.controlEnabled) return this.storeSession.transaction(work, options);
    void this.warmApprovalDigests();
    const held: { underCheck: StaffIntent | null; ticket: StaffTicket | null } = { underCheck: null, ticket: null };
    const whole = this.form === 'whole tables';
    const storeOptions = whole ? { ...options, wholeTables: tableNamesInWriteOrder } : options;
    try {
      return await this.storeSession.transaction(async (view) => {
        const ticket = this.staff.snapshot();
        held.ticket = ticket;
        if (ticket !== null) await this.staff.assertTicket(ticket, view);
        const staffView = new _StaffTransaction(view, this.staff, whole);
        const result = await work(staffView);
        const changes = await staffView.changes();
        if (changes.size === 0) return result;
        if (!this.staff.controlEnabled) throw new StaffFailure(POLICY_CHANGED);
        let operations = await _operations(changes, staffView);
        if (operations.length === 0) {
          if ([...changes.keys()].every((name) => name === 'diagnostic_events')) return result;
          operations = [configurationOperation];
        }
        // The payload hash covers whole tables, which on a large shop means reading one
        // once; only an approval binds to it, so it is worked out when an approval token
        // is to be matched or an approval is to be asked for, and never on a plain pass.
        const approving = StaffContext.of(view).approvalToken !== null;
        for (const operation of operations) {
          const intent = approving ? await operation.complete() : operation.intent;
          held.underCheck = intent;
          let approvedBy: string | null;
          try {
            approvedBy = await this.staff.authorizeInTransaction(view, ticket, intent);
          } catch (error) {
            if (!(error instanceof StaffApprovalRequired) || approving) throw error;
            const complete = await operation.complete();
            held.underCheck = complete;
            throw new StaffApprovalRequired(complete);
          }
          this.staff.auditSuccess(view, intent, operation.auditTarget, approvedBy, operation.reference);
        }
        held.underCheck = null;
        return result;
      }, storeOptions);
    } catch (error) {
      if (error instanceof StaffFailure && held.underCheck !== null) await this.staff.auditDenied(held.underCheck, held.ticket);
      throw error;
    }
  }
}
