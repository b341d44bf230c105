/*
 * Builds and runs one SQL statement that turns sales, purchases, ledger records, cash entries,
 * stock movements, closings, staff activity and notes into one paged timeline of uniform events.
 * The filter and the reader's access first decide which sources take part, and each of those
 * sources contributes a SELECT with the same columns. These are joined with UNION ALL, given a
 * numeric instant, filtered again as a whole, ordered and cut to the page size plus one probe row.
 * Arms write plain `?` and named markers, which the builder turns into numbered parameters, so the
 * text and the parameter list must be produced together. The reader class validates the filter,
 * runs the statement and wraps the rows as a page.
 */
import { movementsCountInShopBooksSql, salesCountInShopBooksSql } from '../../shared/data/store/sample-books-rule';
import type { SqlRow, SqlValue } from '../../shared/data/store/sqlite-driver';
import { BusinessMemoryEvent } from '../domain/business-memory-event';
import { type BusinessMemorySourceQuery, type MemoryAccess, MemoryCategory, type MemoryFilter, MemoryPage } from '../domain/business-memory-model';

/** Runs one statement with positional parameters and yields its rows. */
export type MemoryQueryFunction = (sql: string, params: readonly SqlValue[]) => Promise<readonly SqlRow[]>;

/** The columns every source selects, in this order. */
export const memoryColumns: readonly string[] = Object.freeze([
  'event_key',
  'source_id',
  'source_type',
  'category',
  'business_date',
  'occurred_at',
  'actor_id',
  'actor_name',
  'title',
  'description',
  'search_text',
  'target_type',
  'target_id',
  'sale_value',
  'cash_received',
  'other_received',
  'credit_created',
  'purchase_value',
  'paid_initially',
  'owed_initially',
  'payment_value',
  'book',
  'quantity',
  'method',
  'revision',
  'expected_cash',
  'counted_cash',
  'cash_difference',
  'follow_up',
  'status',
  'status_label',
  'is_current',
  'created_from',
]);

/** The sources in the timeline's fixed order, with their categories. */
export const memorySources: readonly (readonly [string, MemoryCategory])[] = Object.freeze([
  ['sale', MemoryCategory.sales],
  ['purchase', MemoryCategory.purchases],
  ['payment', MemoryCategory.ledger],
  ['opening', MemoryCategory.ledger],
  ['adjustment', MemoryCategory.ledger],
  ['cashflow', MemoryCategory.cashflow],
  ['stock', MemoryCategory.inventory],
  ['close', MemoryCategory.closing],
  ['activity', MemoryCategory.staff],
  ['note', MemoryCategory.notes],
]);

/** Whether the reader may see a source at all. */
export function memorySourceVisible(source: string, access: MemoryAccess): boolean {
  // Visibility here is per source; being let in does not mean seeing every row. With only
  // 'own_activity' a reader gets 'sale', but saleArm then limits the rows to sales attributed to
  // that reader, and activityArm does the same for 'activity'.
  switch (source) {
    case 'sale':
      return access.allows('own_activity') || access.allows('all_sales');
    case 'purchase':
      return access.allows('purchases');
    case 'payment':
    case 'opening':
    case 'adjustment':
    case 'note':
      return access.owner;
    case 'cashflow':
      return access.allows('cashflow');
    case 'stock':
      return access.allows('catalog_read');
    case 'close':
      return access.allows('closing');
    case 'activity':
      return access.owner || access.allows('own_activity');
    // An unknown source is hidden, so a new entry in memorySources stays invisible until it gets a
    // case here.
    default:
      return false;
  }
}

/** The sources a filter asks of this reader, in order. */
export function memorySourcesFor(filter: MemoryFilter, access: MemoryAccess): (readonly [string, MemoryCategory])[] {
  // All three tests must hold. A follow-up read leaves only 'note', so combined with any category
  // other than notes it yields an empty list, which buildMemoryStatement turns into null.
  return memorySources.filter(
    ([source, category]) =>
      memorySourceVisible(source, access) && (filter.category === null || filter.category === category) && (!filter.followUpsOnly || source === 'note'),
  );
}

/** The activity actions a reader who is not the owner sees of their own. */
export const ownActivityActions: readonly string[] = Object.freeze(['sell', 'operator_authentication', 'own_activity']);

/**
 * Picks the actor of the earliest succeeded attribution of a record, with the id breaking ties in
 * time, and gives NULL when there is none. The target type is written straight into the SQL text,
 * so it must be a fixed literal from this code and not input.
 */
const attributed = (targetType: string, idExpression: string): string =>
  `(SELECT oa.actor_id FROM operation_attributions oa WHERE oa.target_type = '${targetType}' AND oa.target_id = ${idExpression} AND oa.outcome = 'succeeded' ORDER BY oa.timestamp, oa.id LIMIT 1)`;

/**
 * A scalar lookup rather than a join, so a record whose actor is unknown keeps its row and just
 * gets a NULL name.
 */
const nameOf = (idExpression: string): string => `(SELECT sm.display_name FROM staff_members sm WHERE sm.staff_id = ${idExpression})`;

/** The UTC calendar day of stored ISO-8601 time text. */
const dayOf = (expression: string): string => `date(${expression})`;

/**
 * Reads one character as a number: '7' has code 55, and 55 - 48 is 7. Anything that is not a digit
 * counts as 0, including a 'Z' or the empty text past the end, so short fractions need no special
 * case.
 */
const digitAt = (expression: string, position: number): string =>
  `(CASE WHEN substr(${expression}, ${position}, 1) BETWEEN '0' AND '9' THEN unicode(substr(${expression}, ${position}, 1)) - 48 ELSE 0 END)`;

/** Microseconds since the epoch: whole seconds from the first 19 characters plus six fraction digits. */
export function instantSql(expression: string): string {
  // Weights by position make the number of fraction digits irrelevant: .25 gives 2 * 100000 + 5 *
  // 10000 = 250000, the same as .250000.
  const weights = [100000, 10000, 1000, 100, 10, 1];
  const fraction = weights.map((weight, index) => `${digitAt(expression, 21 + index)} * ${weight}`).join(' + ');
  // Comparing the stored text itself would misorder times of differing precision, since 'Z' sorts
  // after '.' and a whole second would land after its own fractions. Cutting at 19 characters
  // drops the fraction and any zone suffix before strftime reads the text as UTC. Without a '.' in
  // position 20 the fraction is 0.
  return `(CAST(strftime('%s', substr(${expression}, 1, 19)) AS INTEGER) * 1000000 + CASE WHEN substr(${expression}, 20, 1) = '.' THEN ${fraction} ELSE 0 END)`;
}

/** Markers the arms use for the filter's values; replaced by their parameter numbers. */
const fromMarker = '$from$';
const throughMarker = '$through$';
/**
 * Written into an arm only when a cursor narrows it, and replaced by the number of the parameter
 * that holds the cursor's business date.
 */
const cursorDateMarker = '$cursor_date$';
const eventKeyMarker = '$event_key$';

/**
 * One source's SELECT before numbering. It must carry exactly one value in `params` for each `?`
 * in `sql`, in the order they occur in the text, because buildMemoryStatement pairs them by
 * position.
 */
interface ArmBuild {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/**
 * The same context object goes to all arms of a statement, so they agree on range, cursor and
 * access.
 */
interface ArmContext {
  readonly filter: MemoryFilter;
  readonly access: MemoryAccess;
  /** Whether each arm narrows its own rows by the range and cursor (the plain form leaves it to the outer select). */
  readonly narrowed: boolean;
}

/**
 * Lays out an arm's expressions in the order of memoryColumns. UNION ALL matches columns by
 * position, so an arm must go through here rather than write its own list. A column the arm does
 * not supply becomes NULL, while `source_id` is required because the event key is built from it.
 */
function select(source: string, category: MemoryCategory, columns: Readonly<Record<string, string>>, from: string): string {
  const values = memoryColumns.map((column) => {
    if (column === 'source_type') return `'${source}'`;
    if (column === 'category') return `'${category.name}'`;
    if (column === 'event_key') return `'${source}:' || ${columns.source_id}`;
    // Records other than notes have no notion of being replaced here, so they count as current
    // unless the arm says otherwise.
    if (column === 'is_current') return columns.is_current ?? '1';
    return columns[column] ?? 'NULL';
  });
  return `SELECT ${values.map((value, index) => `${value} AS ${memoryColumns[index]}`).join(', ')} FROM ${from}`;
}

/** The range (and, on the timeline, the cursor's day) over a column that holds a business date. */
function dateRange(context: ArmContext, column: string): string {
  // The constant true condition keeps the surrounding WHERE valid, because callers append further
  // terms that begin with AND.
  if (!context.narrowed) return '1';
  // With a cursor on the 10th and a range up to the 31st, days 11 to 31 were already given on
  // earlier pages and need not be read. The cursor's own day stays in, since later rows of that
  // day may remain. Follow-up pages are ordered by follow-up date first, so there the business
  // date sets no such limit.
  const upper = context.filter.cursor !== null && !context.filter.followUpsOnly ? ` AND ${column} <= ${cursorDateMarker}` : '';
  return `${column} BETWEEN ${fromMarker} AND ${throughMarker}${upper}`;
}

/** For one event by key, the source row by its id (its key less the source's prefix), so its primary key serves. */
function keyMatch(context: ArmContext, source: string, column: string): string {
  if (!context.narrowed || context.filter.eventKey === null) return '';
  // SQL positions start at 1 and the prefix includes a colon, hence the 2: for 'sale' the id
  // starts at 4 + 2 = 6, so 'sale:abc' gives 'abc'. A key from another source is cut at the wrong
  // place here, but the outer test on the full event key still rejects any accidental match.
  return ` AND ${column} = substr(${eventKeyMarker}, ${source.length + 2})`;
}

/** The same over a column of stored UTC times, so that its time index serves. */
function timeRange(context: ArmContext, column: string): string {
  if (!context.narrowed) return '1';
  const upper = context.filter.cursor !== null && !context.filter.followUpsOnly ? ` AND ${column} <= ${cursorDateMarker} || '~'` : '';
  // The bounds are plain days while the column holds full times. A day alone sorts before every
  // time on it, so the lower bound works as it is; the upper one gets '~', which sorts after the
  // 'T' and the digits, so the whole last day is included. Leaving the column bare, not wrapped in
  // date(), is what lets an index be used.
  return `${column} >= ${fromMarker} AND ${column} <= ${throughMarker} || '~'${upper}`;
}

function saleArm(context: ArmContext, category: MemoryCategory): ArmBuild {
  const { access } = context;
  const params: SqlValue[] = [];
  let mine = '';
  // Without 'all_sales' the reader gets only sales whose attributed actor is the reader. A sale
  // with no succeeded attribution has a NULL actor, fails the comparison and is left out.
  if (!access.allows('all_sales')) {
    mine = ` AND ${attributed('sale', 's.id')} = ?`;
    params.push(access.actorId);
  }
  // The inner select puts the lines in position order before their names are joined. The comma
  // form is shown in the description, and the space form below feeds the search text.
  const commaNames = `(SELECT group_concat(l.product_name_snapshot, ', ') FROM (SELECT sl.product_name_snapshot FROM sale_lines sl WHERE sl.sale_id = s.id ORDER BY sl.position, sl.id) l)`;
  const spaceNames = `(SELECT group_concat(l.product_name_snapshot, ' ') FROM (SELECT sl.product_name_snapshot FROM sale_lines sl WHERE sl.sale_id = s.id ORDER BY sl.position, sl.id) l)`;
  // A non-NULL `credit_paid_now_minor` is what marks a credit sale throughout this arm. For a
  // total of 1000 with 300 paid now in cash, cash received is 300 and credit created is 700; an
  // ordinary sale counts its whole total as received and 0 as credit.
  const received = 'coalesce(s.credit_paid_now_minor, s.total_minor_units)';
  const sql = select(
    'sale',
    category,
    {
      source_id: 's.id',
      target_type: `'sale'`,
      target_id: 's.id',
      business_date: 's.business_date_utc',
      occurred_at: 's.created_at_utc',
      actor_id: 's.actor',
      actor_name: nameOf('s.actor'),
      title: `CASE WHEN s.credit_paid_now_minor IS NOT NULL THEN 'Credit sale' ELSE 'Sale completed' END`,
      description: `coalesce(s.credit_name_snapshot || ' · ', '') || coalesce(${commaNames}, '')`,
      search_text: `coalesce(s.credit_name_snapshot, '') || ' ' || coalesce(${spaceNames}, '') || ' ' || s.id || ' ' || coalesce(s.payment_reference, '')`,
      sale_value: 's.total_minor_units',
      cash_received: `CASE WHEN s.payment_method = 'cash' THEN ${received} ELSE 0 END`,
      other_received: `CASE WHEN s.payment_method <> 'cash' THEN ${received} ELSE 0 END`,
      credit_created: `CASE WHEN s.credit_paid_now_minor IS NOT NULL THEN s.total_minor_units - s.credit_paid_now_minor ELSE 0 END`,
      method: `CASE WHEN s.credit_paid_now_minor IS NOT NULL THEN 'credit' ELSE s.payment_method END`,
    },
    `(SELECT s.*, ${attributed('sale', 's.id')} AS actor FROM sales s WHERE ${dateRange(context, 's.business_date_utc')}${keyMatch(context, 'sale', 's.id')} AND ${salesCountInShopBooksSql}${mine}) s`,
  );
  return { sql, params };
}

/**
 * Splits the total into what was paid at once and what was left owing: a total of 5000 with 2000
 * in cash and 1000 otherwise gives 3000 paid and 2000 owed. Its attributions are looked up under
 * the target type 'purchases', while the event's own source and target type are 'purchase'.
 */
function purchaseArm(context: ArmContext, category: MemoryCategory): ArmBuild {
  const lines = `(SELECT group_concat(pl.product_name_snapshot || ' ' || coalesce(pl.note, ''), ' ') FROM purchase_lines pl WHERE pl.purchase_id = p.purchase_id)`;
  const sql = select(
    'purchase',
    category,
    {
      source_id: 'p.purchase_id',
      target_type: `'purchase'`,
      target_id: 'p.purchase_id',
      business_date: 'p.business_date',
      occurred_at: 'p.completed_at_utc',
      actor_id: 'p.actor',
      actor_name: nameOf('p.actor'),
      title: `'Purchase received'`,
      description: 'p.source_name',
      search_text: `p.source_name || ' ' || p.purchase_id || ' ' || coalesce(${lines}, '')`,
      purchase_value: 'p.total_minor',
      paid_initially: 'p.cash_paid_minor + p.noncash_paid_minor',
      owed_initially: 'p.total_minor - p.cash_paid_minor - p.noncash_paid_minor',
    },
    `(SELECT p.*, ${attributed('purchases', 'p.purchase_id')} AS actor FROM purchases p WHERE ${dateRange(context, 'p.business_date')}${keyMatch(context, 'purchase', 'p.purchase_id')}) p`,
  );
  return { sql, params: [] };
}

/**
 * The event points at the contact's account, not at the payment itself, and the contact's book
 * decides whether it reads as a customer repayment or a payment to a supplier. The inner join
 * means a payment without its contact gives no event.
 */
function paymentArm(context: ArmContext, category: MemoryCategory): ArmBuild {
  const sql = select(
    'payment',
    category,
    {
      source_id: 'p.id',
      target_type: `'account'`,
      target_id: 'c.id',
      business_date: 'p.business_date',
      occurred_at: 'p.created_at_utc',
      actor_id: 'p.actor_id',
      actor_name: nameOf('p.actor_id'),
      title: `CASE WHEN c.book = 'customer' THEN 'Customer repayment' ELSE 'Payment to supplier' END`,
      description: 'c.name',
      search_text: `c.name || ' ' || coalesce(c.phone, '') || ' ' || p.id || ' ' || coalesce(p.confirmed_reference, '')`,
      payment_value: 'p.amount_minor',
      method: 'p.method',
      book: 'c.book',
    },
    `ledger_payments p JOIN ledger_contacts c ON c.id = p.contact_id WHERE ${dateRange(context, 'p.business_date')}${keyMatch(context, 'payment', 'p.id')}`,
  );
  return { sql, params: [] };
}

/**
 * Takes only obligations whose source type is 'opening'. The principal is reported as the amount
 * initially owed, with the contact's book telling which side of the ledger it belongs to.
 */
function openingArm(context: ArmContext, category: MemoryCategory): ArmBuild {
  const sql = select(
    'opening',
    category,
    {
      source_id: 'o.id',
      target_type: `'account'`,
      target_id: 'c.id',
      business_date: 'o.business_date',
      occurred_at: 'o.created_at_utc',
      actor_id: 'o.actor_id',
      actor_name: nameOf('o.actor_id'),
      title: `'Previous debt recorded'`,
      description: `c.name || ' · ' || coalesce(o.note, '')`,
      search_text: `c.name || ' ' || coalesce(o.note, '') || ' ' || o.id`,
      owed_initially: 'o.principal_minor',
      book: 'c.book',
    },
    `ledger_obligations o JOIN ledger_contacts c ON c.id = o.contact_id WHERE o.source_type = 'opening' AND ${dateRange(context, 'o.business_date')}${keyMatch(context, 'opening', 'o.id')}`,
  );
  return { sql, params: [] };
}

/**
 * An adjustment reaches its contact through the obligation it changes. It is dated by the UTC day
 * of its creation time, so it is narrowed with timeRange instead of dateRange.
 */
function adjustmentArm(context: ArmContext, category: MemoryCategory): ArmBuild {
  const sql = select(
    'adjustment',
    category,
    {
      source_id: 'j.id',
      target_type: `'account'`,
      target_id: 'c.id',
      business_date: dayOf('j.created_at_utc'),
      occurred_at: 'j.created_at_utc',
      actor_id: 'j.actor_id',
      actor_name: nameOf('j.actor_id'),
      title: `CASE j.kind WHEN 'reversal' THEN 'Balance correction reversed' WHEN 'write_off' THEN 'Debt forgiven' WHEN 'return' THEN 'Return reduced debt' ELSE 'Balance reduced' END`,
      description: `c.name || ' · ' || j.note`,
      search_text: `c.name || ' ' || j.note || ' ' || j.id`,
      payment_value: 'j.amount_minor',
      book: 'c.book',
    },
    `ledger_adjustments j JOIN ledger_obligations o ON o.id = j.obligation_id JOIN ledger_contacts c ON c.id = o.contact_id WHERE ${timeRange(context, 'j.created_at_utc')}${keyMatch(context, 'adjustment', 'j.id')}`,
  );
  return { sql, params: [] };
}

/**
 * Lists cash entries, leaving out those whose related record already shows as its own event to
 * this reader, so that one happening is not told twice.
 */
function cashflowArm(context: ArmContext, category: MemoryCategory): ArmBuild {
  const { access, filter } = context;
  const params: SqlValue[] = [];
  const exclusions: string[] = [];
  // This arm runs only when the filter names no category or names cashflow. So the duplicates are
  // dropped in the mixed timeline, while a read of cashflow alone keeps them, as the events they
  // would repeat are not in it.
  const categoryIs = (name: MemoryCategory): boolean => filter.category === null || filter.category === name;
  // This is a matter of access, not duplication, so it applies whatever category is asked for.
  if (!access.owner) exclusions.push(`e.transaction_type <> 'OWNER_WITHDRAWAL'`);
  if (access.owner && categoryIs(MemoryCategory.ledger)) {
    exclusions.push('NOT EXISTS (SELECT 1 FROM ledger_payments xp WHERE xp.id = e.related_record_id)');
  }
  // Only entries tied to credit sales are dropped; those tied to other sales stay beside the sale
  // event.
  if (categoryIs(MemoryCategory.sales) && (access.allows('all_sales') || access.allows('own_activity'))) {
    if (access.allows('all_sales')) {
      exclusions.push('NOT EXISTS (SELECT 1 FROM sales xs WHERE xs.id = e.related_record_id AND xs.credit_paid_now_minor IS NOT NULL)');
    } else {
      // A reader limited to their own sales does not see other people's sale events, so the cash
      // entries of those sales must stay; only the reader's own credit sales are excluded.
      exclusions.push(`NOT EXISTS (SELECT 1 FROM sales xs WHERE xs.id = e.related_record_id AND xs.credit_paid_now_minor IS NOT NULL AND ${attributed('sale', 'xs.id')} = ?)`);
      params.push(access.actorId);
    }
  }
  if (access.allows('purchases') && categoryIs(MemoryCategory.purchases)) {
    exclusions.push('NOT EXISTS (SELECT 1 FROM purchases xu WHERE xu.purchase_id = e.related_record_id)');
  }
  const sql = select(
    'cashflow',
    category,
    {
      source_id: 'e.cashflow_id',
      target_type: `'cashflow'`,
      target_id: 'e.cashflow_id',
      business_date: 'e.business_date',
      occurred_at: 'e.occurred_at_utc',
      actor_id: 'e.actor',
      actor_name: nameOf('e.actor'),
      title: `CASE WHEN e.supersedes_cashflow_id IS NOT NULL THEN 'Cash entry corrected' WHEN e.direction = 'IN' THEN 'Cash in' ELSE 'Cash out' END`,
      description: `coalesce(e.counterparty_name, '') || ' ' || coalesce(e.note, '')`,
      search_text: `e.cashflow_id || ' ' || coalesce(e.counterparty_name, '') || ' ' || coalesce(e.note, '') || ' ' || coalesce(e.reason_code, '')`,
      payment_value: 'e.amount_minor',
      revision: 'e.revision',
      status_label: `CASE WHEN EXISTS (SELECT 1 FROM cashflow_entries ce WHERE ce.supersedes_cashflow_id = e.cashflow_id) THEN 'Corrected by a later entry' ELSE 'Recorded' END`,
    },
    `(SELECT e.*, ${attributed('cashflow', 'e.cashflow_id')} AS actor FROM cashflow_entries e WHERE ${[dateRange(context, 'e.business_date') + keyMatch(context, 'cashflow', 'e.cashflow_id'), ...exclusions].join(' AND ')}) e`,
  );
  return { sql, params };
}

/**
 * Finds the actor of a movement in three steps, taking the first that is not NULL: an attribution
 * of the movement itself, then one whose command id equals the movement's reference, then one of
 * the sale, purchase or return that the referenced line belongs to.
 */
function stockArm(context: ArmContext, category: MemoryCategory): ArmBuild {
  const byCommand = `(SELECT oc.actor_id FROM operation_attributions oc WHERE oc.command_id = m.reference_id AND oc.outcome = 'succeeded' ORDER BY oc.timestamp, oc.id LIMIT 1)`;
  // The reference holds a line's id, but attributions are kept for the parent record, so each case
  // first looks up the parent. Other reference types match no case and give NULL.
  const byLine =
    `CASE m.reference_type` +
    ` WHEN 'sale_line' THEN ${attributed('sale', '(SELECT sl.sale_id FROM sale_lines sl WHERE sl.id = m.reference_id)')}` +
    ` WHEN 'purchase_line' THEN ${attributed('purchases', '(SELECT pl.purchase_id FROM purchase_lines pl WHERE pl.purchase_line_id = m.reference_id)')}` +
    ` WHEN 'return_line' THEN ${attributed('return', '(SELECT rl.return_id FROM product_return_lines rl WHERE rl.id = m.reference_id)')}` +
    ` END`;
  const sql = select(
    'stock',
    category,
    {
      source_id: 'm.id',
      target_type: `'product'`,
      target_id: 'm.product_id',
      business_date: dayOf('m.timestamp_utc'),
      occurred_at: 'm.timestamp_utc',
      actor_id: 'm.actor',
      actor_name: nameOf('m.actor'),
      title:
        `CASE m.type WHEN 'sale' THEN 'Stock sold' WHEN 'purchase_receipt' THEN 'Purchased stock received' WHEN 'opening_stock' THEN 'Opening stock'` +
        ` WHEN 'product_return' THEN 'Items returned to stock' WHEN 'product_match' THEN 'Product stock matched'` +
        ` ELSE CASE m.reason WHEN 'stock_count_correction' THEN 'Stock count corrected' WHEN 'restock' THEN 'Stock added' ELSE 'Stock reduced' END END`,
      description: `m.product_name || CASE WHEN m.note IS NOT NULL THEN ' · ' || m.note ELSE '' END`,
      search_text: `m.product_name || ' ' || coalesce(m.product_barcode, '') || ' ' || m.id || ' ' || coalesce(m.note, '')`,
      quantity: 'm.quantity_units',
    },
    `(SELECT m.*, p.name AS product_name, p.barcode AS product_barcode, coalesce(${attributed('stock', 'm.id')}, ${byCommand}, ${byLine}) AS actor` +
      ` FROM inventory_movements m JOIN products p ON p.id = m.product_id WHERE ${timeRange(context, 'm.timestamp_utc')}${keyMatch(context, 'stock', 'm.id')} AND ${movementsCountInShopBooksSql}) m`,
  );
  return { sql, params: [] };
}

/**
 * Corrected closings remain in the timeline as separate events. A revision above 1 changes the
 * title, and a close that a later one supersedes is labelled as previous.
 */
function closeArm(context: ArmContext, category: MemoryCategory): ArmBuild {
  const sql = select(
    'close',
    category,
    {
      source_id: 'c.close_id',
      target_type: `'close'`,
      target_id: 'c.close_id',
      business_date: 'c.business_date',
      occurred_at: 'c.closed_at_utc',
      actor_id: 'c.actor',
      actor_name: nameOf('c.actor'),
      title: `CASE WHEN c.revision > 1 THEN 'Closing corrected' ELSE 'Day closed' END`,
      description: 'c.business_date',
      search_text: `c.business_date || ' ' || c.close_id`,
      expected_cash: 'c.expected_cash_minor',
      counted_cash: 'c.counted_cash_minor',
      cash_difference: 'c.difference_minor',
      revision: 'c.revision',
      status_label: `CASE WHEN EXISTS (SELECT 1 FROM daily_closes dc WHERE dc.supersedes_close_id = c.close_id) THEN 'Previous closing' ELSE 'Saved closing' END`,
    },
    `(SELECT c.*, ${attributed('close', 'c.close_id')} AS actor FROM daily_closes c WHERE ${dateRange(context, 'c.business_date')}${keyMatch(context, 'close', 'c.close_id')}) c`,
  );
  return { sql, params: [] };
}

function activityArm(context: ArmContext, category: MemoryCategory): ArmBuild {
  const { access } = context;
  const params: SqlValue[] = [];
  let limits = timeRange(context, 'a.timestamp') + keyMatch(context, 'activity', 'a.id');
  // Anyone but the owner sees only their own rows, and of those only the listed actions. The actor
  // is bound as a parameter, while the action names are constants of this module written as
  // literals.
  if (!access.owner) {
    limits += ` AND a.actor_id = ? AND a.action IN (${ownActivityActions.map((action) => `'${action}'`).join(', ')})`;
    params.push(access.actorId);
  }
  // Only the owner is told who approved an action; other readers get empty text. An approver
  // without a staff name falls back to 'owner'.
  const description = access.owner
    ? `CASE WHEN a.approved_by IS NOT NULL THEN 'Approved by ' || coalesce(${nameOf('a.approved_by')}, 'owner') ELSE '' END`
    : `''`;
  const sql = select(
    'activity',
    category,
    {
      source_id: 'a.id',
      business_date: dayOf('a.timestamp'),
      occurred_at: 'a.timestamp',
      actor_id: 'a.actor_id',
      actor_name: 'm.display_name',
      title: `CASE WHEN a.target_type = 'note' AND a.action = 'business' THEN 'business_note' ELSE a.action END`,
      description,
      search_text: `coalesce(m.display_name, '') || ' ' || a.action || ' ' || a.target_id`,
      status_label: `CASE a.outcome WHEN 'succeeded' THEN 'Completed' WHEN 'requested' THEN 'Requested' ELSE 'Not allowed' END`,
    },
    `operation_attributions a LEFT JOIN staff_members m ON m.staff_id = a.actor_id WHERE ${limits}`,
  );
  return { sql, params };
}

/**
 * Each revision of a note is a row of its own. A note is current when no other note supersedes it,
 * and the follow-up filter relies on this to ignore replaced versions. The left join keeps notes
 * that have no author row.
 */
function noteArm(context: ArmContext, category: MemoryCategory): ArmBuild {
  const sql = select(
    'note',
    category,
    {
      source_id: 'n.note_id',
      created_from: 'n.created_from',
      business_date: 'n.business_date',
      occurred_at: 'n.created_at_utc',
      actor_id: 'a.actor_id',
      actor_name: 'a.author_label',
      title: `CASE WHEN n.status = 'DONE' THEN 'Follow-up completed' WHEN n.supersedes_note_id IS NOT NULL THEN 'Note updated' ELSE 'Business note' END`,
      description: 'n.text',
      search_text: `n.text || ' ' || n.note_type || ' ' || coalesce(n.linked_entity_id, '')`,
      follow_up: 'n.follow_up_date',
      status: 'n.status',
      status_label: `CASE WHEN n.status = 'DONE' THEN 'Completed' ELSE 'Open' END`,
      target_type: 'n.linked_entity_type',
      target_id: 'n.linked_entity_id',
      is_current: 'CASE WHEN EXISTS (SELECT 1 FROM business_notes nx WHERE nx.supersedes_note_id = n.note_id) THEN 0 ELSE 1 END',
    },
    `business_notes n LEFT JOIN business_note_authors a ON a.note_id = n.note_id WHERE ${dateRange(context, 'n.business_date')}${keyMatch(context, 'note', 'n.note_id')}`,
  );
  return { sql, params: [] };
}

/**
 * Needs an entry for each source name in memorySources; a visible source missing here would fail
 * when the builder calls it.
 */
const arms: Readonly<Record<string, (context: ArmContext, category: MemoryCategory) => ArmBuild>> = {
  sale: saleArm,
  purchase: purchaseArm,
  payment: paymentArm,
  opening: openingArm,
  adjustment: adjustmentArm,
  cashflow: cashflowArm,
  stock: stockArm,
  close: closeArm,
  activity: activityArm,
  note: noteArm,
};

/** The statement of one page and its parameters, or null when the reader may see none of what the filter asks. */
export interface MemoryStatement {
  readonly sql: string;
  /**
   * The value at index N - 1 belongs to `?N` in the text.
   */
  readonly params: readonly SqlValue[];
}

/**
 * Builds the page's statement. Each arm narrows its rows by the range on its own time
 * column, and one event's read by the row's id, so a page costs what its range holds;
 * `plain` leaves that to the outer select alone (the form the narrowed one is held equal to).
 */
export function buildMemoryStatement(filter: MemoryFilter, access: MemoryAccess, plain = false): MemoryStatement | null {
  const sources = memorySourcesFor(filter, access);
  // A union needs at least one arm, so having no sources is reported as null and the caller
  // answers with an empty page without touching the database.
  if (sources.length === 0) return null;
  const context: ArmContext = { filter, access, narrowed: !plain };
  const built = sources.map(([source, category]) => arms[source](context, category));
  const params: SqlValue[] = [];
  // Every `?` of the arms becomes a numbered parameter in the arms' order.
  const numbered = built.map((arm) => {
    // `next` counts within one arm, while the number comes from the shared list. For a reader with
    // 'own_activity' and 'cashflow' but neither ownership nor 'all_sales', and no category set,
    // the arms of sale, cashflow and activity hold one `?` each and become ?1, ?2 and ?3; the
    // range then takes ?4 and ?5.
    let next = 0;
    // Every question mark in an arm's text is taken for a parameter, even inside a literal, so arm
    // SQL must contain no others. This must also run before the markers are replaced, or their
    // `?N` texts would be counted again.
    return arm.sql.replace(/\?/g, () => {
      params.push(arm.params[next]);
      next += 1;
      return `?${params.length}`;
    });
  });
  const bind = (value: SqlValue): string => {
    params.push(value);
    return `?${params.length}`;
  };
  const conditions: string[] = [];
  const fromParam = bind(filter.from);
  const throughParam = bind(filter.through);
  // The range is tested here even when the arms have narrowed already, since in the plain form
  // this is the only place that applies it.
  conditions.push(`business_date BETWEEN ${fromParam} AND ${throughParam}`);
  // Stands in when no key is asked for; keyMatch then writes no marker, so the text is never used.
  let eventKeyParam = 'NULL';
  if (filter.eventKey !== null) {
    eventKeyParam = bind(filter.eventKey);
    conditions.push(`event_key = ${eventKeyParam}`);
  }
  // Events with no known actor have NULL here and drop out as soon as an operator is chosen.
  if (filter.operatorId !== null) conditions.push(`actor_id = ${bind(filter.operatorId)}`);
  const search = filter.trimmedSearch;
  if (search !== '') {
    // Using instr instead of LIKE makes '%' and '_' in the search ordinary characters. Optional
    // parts are coalesced because a single NULL would turn the whole joined text into NULL and
    // hide the row.
    conditions.push(`instr(lower(coalesce(search_text, '') || ' ' || title || ' ' || coalesce(actor_name, '')), lower(${bind(search)})) > 0`);
  }
  if (filter.followUpsOnly) conditions.push(`is_current = 1 AND follow_up IS NOT NULL AND status = 'OPEN'`);
  let cursorDateParam = throughParam;
  const cursor = filter.cursor;
  if (cursor !== null) {
    const followUp = filter.followUpsOnly ? [bind(cursor.followUp), bind(cursor.followUp)] : null;
    const dates = [bind(cursor.businessDate), bind(cursor.businessDate)];
    const instants = [bind(cursor.instant), bind(cursor.instant)];
    const key = bind(cursor.eventKey);
    cursorDateParam = dates[0];
    // Selects what comes strictly after the cursor in the descending order: an earlier day, or the
    // same day with a smaller instant, or the same instant with a smaller key. It must mirror the
    // ORDER BY exactly, or pages would repeat or skip rows.
    const timeline = `(business_date < ${dates[0]} OR (business_date = ${dates[1]} AND (instant < ${instants[0]} OR (instant = ${instants[1]} AND event_key < ${key}))))`;
    // Follow-ups are sorted by ascending follow-up date, so the comparison turns to "greater"
    // there, and the timeline order only settles rows with the same date.
    conditions.push(followUp === null ? timeline : `(follow_up > ${followUp[0]} OR (follow_up = ${followUp[1]} AND ${timeline}))`);
  }
  // The event key comes last to make the order total. Keys carry their source as a prefix, so
  // records from two tables with the same id still differ.
  const order = `${filter.followUpsOnly ? 'follow_up ASC, ' : ''}business_date DESC, instant DESC, event_key DESC`;
  // Asks for one row beyond the page, so a limit of 20 fetches up to 21 and the extra one shows
  // that more follows.
  const limitParam = bind(filter.limit + 1);
  // One parameter number can be repeated in as many arms as need it, so the range and cursor
  // values are bound once and not once per arm.
  const union = numbered
    .join(' UNION ALL ')
    .replaceAll(fromMarker, fromParam)
    .replaceAll(throughMarker, throughParam)
    .replaceAll(cursorDateMarker, cursorDateParam)
    .replaceAll(eventKeyMarker, eventKeyParam);
  // The instant is computed around the union so that all sources share one conversion, and in a
  // nested select so that the outer WHERE and ORDER BY can refer to it.
  const sql =
    `SELECT * FROM (SELECT u.*, ${instantSql('u.occurred_at')} AS instant FROM (${union}) u)` +
    ` WHERE ${conditions.join(' AND ')} ORDER BY ${order} LIMIT ${limitParam}`;
  return { sql, params };
}

/** The first `limit` rows as events; more rows than that mean there is more. */
export function memoryPageOf(rows: readonly Readonly<Record<string, unknown>>[], limit: number): MemoryPage {
  // The probe row is cut off here, so it never reaches the caller as an event.
  const events = rows.slice(0, limit).map((row) => new BusinessMemoryEvent(row as Record<string, string | number | bigint | null>));
  return new MemoryPage(events, rows.length > limit);
}

/** The timeline read with one statement over the shop's tables. */
export class SqlBusinessMemoryQuery implements BusinessMemorySourceQuery {
  constructor(readonly query: MemoryQueryFunction) {}

  async read(filter: MemoryFilter, access: MemoryAccess): Promise<MemoryPage> {
    // Validation comes first, so a filter it rejects by throwing leads to no statement and no
    // query.
    filter.validate();
    const statement = buildMemoryStatement(filter, access);
    if (statement === null) return MemoryPage.empty;
    const rows = await this.query(statement.sql, statement.params);
    return memoryPageOf(rows, filter.limit);
  }
}
