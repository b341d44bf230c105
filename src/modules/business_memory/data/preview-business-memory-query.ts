/*
 * Builds a page of the shop's timeline in plain code from the tables of a store session. A read
 * checks the filter, opens one transaction, turns the rows of the sources the reader may see into
 * loose event rows, drops those the filter or cursor rules out, sorts the rest and cuts them to
 * the limit. One comparison serves both the sort and the cursor, which is what makes pages join
 * without gaps or repeats. Actors and names come from lookups built afresh for each read. The
 * source list and visibility rule are shared with the SQL query, so a change there reaches this
 * code too.
 */
import type { DatabaseSession, Row, RowValue, TransactionSession } from '../../shared/data/store/database-session';
import { shopBooksFilter } from '../../shared/data/store/sample-books-rule';
import { UtcInstant } from '../../shared/domain/utc-time';
import { BusinessMemoryEvent, type MemoryValue } from '../domain/business-memory-event';
import { type BusinessMemorySourceQuery, type MemoryAccess, type MemoryCategory, type MemoryFilter, MemoryPage, memoryDate } from '../domain/business-memory-model';
import { memorySources, memorySourceVisible, ownActivityActions } from './sql-business-memory-query';

/**
 * One timeline row keyed by column name. A column that a source does not set is absent rather than
 * null, so readers have to treat undefined and null alike, as the two helpers below do.
 */
type EventRow = Record<string, MemoryValue>;

/**
 * Only null and undefined give way to the fallback; a stored 0 becomes '0' and an empty text stays
 * empty.
 */
const textOr = (value: MemoryValue | RowValue, fallback = ''): string => (value === null || value === undefined ? fallback : String(value));
/**
 * Zero and empty text count as present. Credit sales depend on this, since a credit sale with
 * nothing paid at the till stores 0 and must still be told apart from a sale without credit.
 */
const present = (value: MemoryValue | RowValue): boolean => value !== null && value !== undefined;

/** Microseconds since the epoch of stored time text, as a real number. */
function instantOf(time: string): number {
  return UtcInstant.parse(time).epochMicros;
}

/**
 * Compares by code unit and not by locale, so YYYY-MM-DD dates sort in calendar order and the
 * empty text standing for a missing value comes first.
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The timeline order: follow-ups soonest first when asked, then newest first. */
function compareEvents(a: EventRow, b: EventRow, followUps: boolean): number {
  // Follow-up dates run upwards, unlike the keys below. Listed events have a date by then, so an
  // empty text can come only from a cursor without one, and it sorts ahead of every dated event.
  if (followUps) {
    const byFollowUp = compareText(textOr(a.follow_up), textOr(b.follow_up));
    if (byFollowUp !== 0) return byFollowUp;
  }
  // The arguments are swapped to put the latest day first.
  const byDate = compareText(textOr(b.business_date), textOr(a.business_date));
  if (byDate !== 0) return byDate;
  // Compared as numbers because time texts with differing fraction lengths do not sort by time:
  // '.001Z' comes after '.001123Z' as text, yet is the earlier moment.
  const byInstant = Number(b.instant) - Number(a.instant);
  if (byInstant !== 0) return byInstant;
  // The key settles full ties, so two events with different keys never compare as equal. Without
  // it a cursor could not tell which of two simultaneous events had already been shown.
  return compareText(textOr(b.event_key), textOr(a.event_key));
}

/** The lookups the sources share, over one transaction's tables. */
class Lookups {
  private readonly attributions: readonly Row[];
  /**
   * Staff rows by the text of their id, so a name costs one map lookup per event instead of a
   * scan.
   */
  private readonly staff: ReadonlyMap<string, Row>;

  constructor(readonly view: TransactionSession) {
    this.attributions = view.table('operation_attributions');
    const staff = new Map<string, Row>();
    // The first row wins when a staff id occurs twice, in line with the other lookups, which also
    // take the first match in table order.
    for (const member of view.table('staff_members')) if (!staff.has(String(member.staff_id))) staff.set(String(member.staff_id), member);
    this.staff = staff;
  }

  /**
   * Finds who did something from the first succeeded attribution of that target. Ids are compared
   * strictly, so a number never matches its text form. Null means either no such row or a first
   * match without an actor; later matches are not tried.
   */
  attributed(targetType: string, targetId: RowValue): string | null {
    const row = this.attributions.find((a) => a.target_type === targetType && a.target_id === targetId && a.outcome === 'succeeded');
    return row === undefined || !present(row.actor_id) ? null : String(row.actor_id);
  }

  /**
   * Finds the actor through the command an attribution belongs to, for rows that have no usable
   * attribution of their own. Stock movements use it as their second choice.
   */
  byCommand(commandId: RowValue): string | null {
    const row = this.attributions.find((a) => a.command_id === commandId && a.outcome === 'succeeded');
    return row === undefined || !present(row.actor_id) ? null : String(row.actor_id);
  }

  /**
   * Gives null both for a missing id and for an id with no staff row, so an event can carry an
   * actor id without a name.
   */
  name(staffId: RowValue | null | undefined): string | null {
    if (!present(staffId)) return null;
    const member = this.staff.get(String(staffId));
    return member === undefined ? null : String(member.display_name);
  }

  /**
   * Scans the table on each call and returns the first match. Callers decide what a missing row
   * means: most ledger and stock events are dropped, while a note is kept without an author.
   */
  byId(table: string, column: string, id: RowValue | undefined): Row | undefined {
    return this.view.table(table).find((row) => row[column] === id);
  }
}

/**
 * The timeline over the in-memory store: the same sources, visibility, filter, order and
 * cursor as the SQL statement, with its rows built in code.
 */
export class PreviewBusinessMemoryQuery implements BusinessMemorySourceQuery {
  constructor(readonly storeSession: DatabaseSession) {}

  async read(filter: MemoryFilter, access: MemoryAccess): Promise<MemoryPage> {
    // Runs ahead of the transaction, so a bad filter rejects the read before the store is touched.
    filter.validate();
    return this.storeSession.transaction((view) => {
      // The cursor is applied here as part of the filter, before sorting. That works because each
      // event is compared with the cursor position itself and not with its neighbours.
      const events = candidateEvents(view, filter, access).filter((event) => passes(event, filter));
      events.sort((a, b) => compareEvents(a, b, filter.followUpsOnly));
      // All matches are at hand, so whether more remain follows from the count: with a limit of
      // 40, 41 matches give 40 events and true, while 40 matches give 40 events and false.
      return new MemoryPage(
        events.slice(0, filter.limit).map((event) => new BusinessMemoryEvent(event)),
        events.length > filter.limit,
      );
    });
  }
}

/**
 * Decides whether one event belongs on or after the requested page; every condition that is set
 * has to hold. Visibility is not checked here, as the candidates have been through it already.
 */
function passes(event: EventRow, filter: MemoryFilter): boolean {
  const date = textOr(event.business_date);
  // Both ends of the range are included. Dates are compared as text, which needs the same
  // YYYY-MM-DD form on both sides.
  if (date < filter.from || date > filter.through) return false;
  if (filter.category !== null && event.category !== filter.category.name) return false;
  if (filter.eventKey !== null && event.event_key !== filter.eventKey) return false;
  // An event without an actor fails this test as soon as an operator is chosen.
  if (filter.operatorId !== null && event.actor_id !== filter.operatorId) return false;
  const search = filter.trimmedSearch.toLowerCase();
  // A search of blanks only is trimmed to nothing and filters nothing.
  if (search !== '') {
    // The parts are matched as one lowercased text, so the words shown in the title and the
    // actor's name can be searched as well as the source's own search text. The match is a plain
    // substring, with no wildcard characters.
    const text = `${textOr(event.search_text)} ${textOr(event.title)} ${textOr(event.actor_name)}`.toLowerCase();
    if (!text.includes(search)) return false;
  }
  // A follow-up counts only while its note is the latest of its chain, still open and dated. A
  // note replaced by a later one drops out even if its own status is still OPEN.
  if (filter.followUpsOnly && !(event.source_type === 'note' && event.is_current === 1 && event.status === 'OPEN' && present(event.follow_up))) return false;
  const cursor = filter.cursor;
  if (cursor !== null) {
    // The cursor is given the shape of an event with just the fields the comparison reads. A
    // result of 0 is the cursor event itself and a negative one lies before it, so both are
    // dropped. After 'sale:twin-b', an equally timed 'sale:twin-a' compares as 1 and stays.
    const position: EventRow = { business_date: cursor.businessDate, instant: cursor.instant, event_key: cursor.eventKey, follow_up: cursor.followUp };
    if (compareEvents(event, position, filter.followUpsOnly) <= 0) return false;
  }
  return true;
}

/**
 * Collects the events of every source open to the reader, in no useful order. Dates, search and
 * cursor are left to the caller; the category matters here only for deciding which linked cash
 * entries would repeat another event.
 */
function candidateEvents(view: TransactionSession, filter: MemoryFilter, access: MemoryAccess): EventRow[] {
  const lookups = new Lookups(view);
  // Tells whether a row counts in the shop's books. It is asked for sales and stock movements
  // only.
  const counted = shopBooksFilter(view);
  const events: EventRow[] = [];
  // Adds one event with the columns all sources share. The source's own columns are spread last
  // and so replace the defaults, which is how a superseded note turns is_current from 1 to 0. The
  // source prefix in the key keeps equal ids of two sources apart.
  const add = (source: string, category: MemoryCategory, id: RowValue, businessDate: string, occurredAt: string, columns: EventRow): void => {
    events.push({
      source_type: source,
      source_id: String(id),
      event_key: `${source}:${String(id)}`,
      category: category.name,
      business_date: businessDate,
      occurred_at: occurredAt,
      instant: instantOf(occurredAt),
      is_current: 1,
      ...columns,
    });
  };
  const sees = (source: string): boolean => memorySourceVisible(source, access);
  // True for the named category and also when no category is chosen, meaning its events can appear
  // on the page.
  const categoryIs = (name: string): boolean => filter.category === null || filter.category.name === name;
  // Tells whether a credit sale is itself open to this reader in the chosen category. It has to
  // follow the same rule as the sale source below; if the two drift apart, the linked cash entry
  // is shown twice or not at all.
  const seenCreditSale = (sale: Row): boolean => {
    if (!categoryIs('sales') || !present(sale.credit_paid_now_minor)) return false;
    if (access.allows('all_sales')) return true;
    return access.allows('own_activity') && lookups.attributed('sale', sale.id) === access.actorId;
  };

  for (const [source, category] of memorySources) {
    // Skips a hidden source before its table is read. The order of the sources does not matter,
    // since the caller sorts the result.
    if (!sees(source)) continue;
    switch (source) {
      case 'sale':
        for (const s of view.table('sales')) {
          if (!counted(s)) continue;
          const actor = lookups.attributed('sale', s.id);
          // Without the right to all sales, a reader gets just the sales attributed to them.
          if (!access.allows('all_sales') && actor !== access.actorId) continue;
          const names = view
            .table('sale_lines')
            .filter((line) => line.sale_id === s.id)
            .map((line) => String(line.product_name_snapshot));
          const description = [...(present(s.credit_name_snapshot) ? [String(s.credit_name_snapshot)] : []), ...names].join(', ');
          // The presence of a paid-now amount marks a credit sale, even when that amount is 0.
          const credit = present(s.credit_paid_now_minor);
          // For a credit sale of 10000 minor units with 4000 paid now, 4000 counts as received and
          // 6000 as credit created. The received amount goes to cash or other by payment method,
          // and the opposite column gets 0.
          const received = credit ? Number(s.credit_paid_now_minor) : Number(s.total_minor_units);
          add(source, category, s.id, String(s.business_date_utc), String(s.created_at_utc), {
            target_type: 'sale',
            target_id: String(s.id),
            actor_id: actor,
            actor_name: lookups.name(actor),
            title: credit ? 'Credit sale' : 'Sale completed',
            description,
            search_text: `${description} ${String(s.id)} ${textOr(s.payment_reference)}`,
            sale_value: Number(s.total_minor_units),
            cash_received: s.payment_method === 'cash' ? received : 0,
            other_received: s.payment_method !== 'cash' ? received : 0,
            credit_created: credit ? Number(s.total_minor_units) - Number(s.credit_paid_now_minor) : 0,
            method: String(s.payment_method),
          });
        }
        break;
      case 'purchase':
        for (const p of view.table('purchases')) {
          // Attributions hold purchases under the plural 'purchases', while the event's own target
          // type is the singular.
          const actor = lookups.attributed('purchases', p.purchase_id);
          // Product names serve the search only; the description shows the supplier's name or
          // null.
          const names = view
            .table('purchase_lines')
            .filter((line) => line.purchase_id === p.purchase_id)
            .map((line) => String(line.product_name_snapshot));
          // Paid and owed add up to the total: 9000 with 3000 cash and 2000 non-cash gives 5000
          // paid and 4000 owed.
          add(source, category, p.purchase_id, String(p.business_date), String(p.completed_at_utc), {
            target_type: 'purchase',
            target_id: String(p.purchase_id),
            actor_id: actor,
            actor_name: lookups.name(actor),
            title: 'Purchase received',
            description: present(p.source_name) ? String(p.source_name) : null,
            search_text: `${textOr(p.source_name)} ${String(p.purchase_id)} ${names.join(' ')}`,
            purchase_value: Number(p.total_minor),
            paid_initially: Number(p.cash_paid_minor) + Number(p.noncash_paid_minor),
            owed_initially: Number(p.total_minor) - Number(p.cash_paid_minor) - Number(p.noncash_paid_minor),
          });
        }
        break;
      case 'payment':
        for (const p of view.table('ledger_payments')) {
          const c = lookups.byId('ledger_contacts', 'id', p.contact_id);
          // A payment whose contact is gone is left out, as its description and target both come
          // from the contact.
          if (c === undefined) continue;
          // Ledger rows carry their actor themselves, so no attribution is searched.
          add(source, category, p.id, String(p.business_date), String(p.created_at_utc), {
            target_type: 'account',
            target_id: String(c.id),
            actor_id: present(p.actor_id) ? String(p.actor_id) : null,
            actor_name: lookups.name(p.actor_id),
            title: p.book === 'customer' ? 'Customer repayment' : 'Payment to supplier',
            description: String(c.name),
            search_text: `${String(c.name)} ${String(p.id)} ${textOr(c.phone)}`,
            payment_value: Number(p.amount_minor),
            method: String(p.method),
            book: String(p.book),
          });
        }
        break;
      case 'opening':
        for (const o of view.table('ledger_obligations')) {
          // Other obligations stay off the timeline; only debts entered as opening balances become
          // events here.
          if (o.source_type !== 'opening') continue;
          const c = lookups.byId('ledger_contacts', 'id', o.contact_id);
          if (c === undefined) continue;
          add(source, category, o.id, String(o.business_date), String(o.created_at_utc), {
            target_type: 'account',
            target_id: String(c.id),
            actor_id: present(o.actor_id) ? String(o.actor_id) : null,
            actor_name: lookups.name(o.actor_id),
            title: 'Previous debt recorded',
            description: `${String(c.name)} · ${textOr(o.note)}`,
            search_text: `${String(c.name)} ${textOr(o.note)} ${String(o.id)}`,
            owed_initially: Number(o.principal_minor),
            book: String(c.book),
          });
        }
        break;
      case 'adjustment':
        for (const j of view.table('ledger_adjustments')) {
          const o = lookups.byId('ledger_obligations', 'id', j.obligation_id);
          // An adjustment knows its contact only through its obligation, so a gap at either step
          // drops the event.
          const c = o === undefined ? undefined : lookups.byId('ledger_contacts', 'id', o.contact_id);
          if (c === undefined) continue;
          const titles: Record<string, string> = { reversal: 'Balance correction reversed', write_off: 'Debt forgiven', return: 'Return reduced debt' };
          // Adjustments are dated by their creation time, and the date range applies to that
          // derived day.
          add(source, category, j.id, memoryDate(String(j.created_at_utc)), String(j.created_at_utc), {
            target_type: 'account',
            target_id: String(c.id),
            actor_id: present(j.actor_id) ? String(j.actor_id) : null,
            actor_name: lookups.name(j.actor_id),
            title: titles[String(j.kind)] ?? 'Balance reduced',
            description: `${String(c.name)} · ${String(j.note)}`,
            search_text: `${String(c.name)} ${String(j.note)} ${String(j.id)}`,
            payment_value: Number(j.amount_minor),
            book: String(c.book),
          });
        }
        break;
      case 'cashflow': {
        const entries = view.table('cashflow_entries');
        for (const e of entries) {
          // Withdrawals by the owner are left out for every other reader, even one allowed to see
          // the cashflow.
          if (!access.owner && e.transaction_type === 'OWNER_WITHDRAWAL') continue;
          const related = e.related_record_id;
          // An entry linked to a payment, credit sale or purchase is dropped when that event can
          // be shown, so the same money does not appear twice. With the cashflow category chosen,
          // none of the three tests holds and the entry stays.
          if (present(related)) {
            if (access.owner && categoryIs('ledger') && lookups.byId('ledger_payments', 'id', related) !== undefined) continue;
            const sale = lookups.byId('sales', 'id', related);
            if (sale !== undefined && seenCreditSale(sale)) continue;
            if (access.allows('purchases') && categoryIs('purchases') && lookups.byId('purchases', 'purchase_id', related) !== undefined) continue;
          }
          const actor = lookups.attributed('cashflow', e.cashflow_id);
          // A correction is titled as such whatever its direction. The entry it replaces stays on
          // the timeline too, marked by searching for a later entry that points back to it.
          add(source, category, e.cashflow_id, String(e.business_date), String(e.occurred_at_utc), {
            target_type: 'cashflow',
            target_id: String(e.cashflow_id),
            actor_id: actor,
            actor_name: lookups.name(actor),
            title: present(e.supersedes_cashflow_id) ? 'Cash entry corrected' : e.direction === 'IN' ? 'Cash in' : 'Cash out',
            description: `${textOr(e.counterparty_name)} ${textOr(e.note)}`,
            search_text: `${String(e.cashflow_id)} ${textOr(e.counterparty_name)} ${textOr(e.note)}`,
            payment_value: Number(e.amount_minor),
            revision: Number(e.revision),
            status_label: entries.some((later) => later.supersedes_cashflow_id === e.cashflow_id) ? 'Corrected by a later entry' : 'Recorded',
          });
        }
        break;
      }
      case 'stock':
        for (const m of view.table('inventory_movements')) {
          if (!counted(m)) continue;
          const p = lookups.byId('products', 'id', m.product_id);
          if (p === undefined) continue;
          // The movement's own attribution comes first, then that of the command it refers to. The
          // second is also tried when the first has no actor.
          const actor = lookups.attributed('stock', m.id) ?? lookups.byCommand(m.reference_id);
          add(source, category, m.id, memoryDate(String(m.timestamp_utc)), String(m.timestamp_utc), {
            target_type: 'product',
            target_id: String(p.id),
            actor_id: actor,
            actor_name: lookups.name(actor),
            title: stockTitle(m),
            description: `${String(p.name)}${present(m.note) ? ` · ${String(m.note)}` : ''}`,
            search_text: `${String(p.name)} ${textOr(p.barcode)} ${String(m.id)} ${textOr(m.note)}`,
            quantity: Number(m.quantity_units),
          });
        }
        break;
      case 'close': {
        const closes = view.table('daily_closes');
        for (const c of closes) {
          const actor = lookups.attributed('close', c.close_id);
          // Every saved closing stays listed. The revision number decides the title, while the
          // status label depends on whether another closing supersedes this one.
          add(source, category, c.close_id, String(c.business_date), String(c.closed_at_utc), {
            target_type: 'close',
            target_id: String(c.close_id),
            actor_id: actor,
            actor_name: lookups.name(actor),
            title: Number(c.revision) > 1 ? 'Closing corrected' : 'Day closed',
            description: String(c.business_date),
            search_text: `${String(c.business_date)} ${String(c.close_id)}`,
            expected_cash: Number(c.expected_cash_minor),
            counted_cash: Number(c.counted_cash_minor),
            cash_difference: Number(c.difference_minor),
            revision: Number(c.revision),
            status_label: closes.some((later) => later.supersedes_close_id === c.close_id) ? 'Previous closing' : 'Saved closing',
          });
        }
        break;
      }
      case 'activity':
        for (const a of view.table('operation_attributions')) {
          // Readers other than the owner get their own actions only, and of those just the listed
          // kinds.
          if (!access.owner && (a.actor_id !== access.actorId || !ownActivityActions.includes(String(a.action)))) continue;
          const name = lookups.name(a.actor_id);
          // The approver is named to the owner alone; an approver without a staff row is shown as
          // 'owner'.
          const description = access.owner && present(a.approved_by) ? `Approved by ${lookups.name(a.approved_by) ?? 'owner'}` : '';
          const outcomes: Record<string, string> = { succeeded: 'Completed', requested: 'Requested' };
          add(source, category, a.id, memoryDate(String(a.timestamp)), String(a.timestamp), {
            actor_id: present(a.actor_id) ? String(a.actor_id) : null,
            actor_name: name,
            title: a.target_type === 'note' && a.action === 'business' ? 'business_note' : String(a.action),
            description,
            search_text: `${textOr(name)} ${String(a.action)} ${String(a.target_id)}`,
            status_label: outcomes[String(a.outcome)] ?? 'Not allowed',
          });
        }
        break;
      case 'note': {
        const notes = view.table('business_notes');
        for (const n of notes) {
          const author = lookups.byId('business_note_authors', 'note_id', n.note_id);
          // The author's name is the label saved with the note, not the current staff name. A
          // finished note is titled as completed even when it also replaces an earlier one.
          add(source, category, n.note_id, String(n.business_date), String(n.created_at_utc), {
            created_from: String(n.created_from),
            actor_id: author !== undefined && present(author.actor_id) ? String(author.actor_id) : null,
            actor_name: author === undefined ? null : String(author.author_label),
            title: n.status === 'DONE' ? 'Follow-up completed' : present(n.supersedes_note_id) ? 'Note updated' : 'Business note',
            description: String(n.text),
            search_text: `${String(n.text)} ${String(n.note_type)} ${textOr(n.linked_entity_id)}`,
            follow_up: present(n.follow_up_date) ? String(n.follow_up_date) : null,
            status: String(n.status),
            status_label: n.status === 'DONE' ? 'Completed' : 'Open',
            target_type: present(n.linked_entity_type) ? String(n.linked_entity_type) : null,
            target_id: present(n.linked_entity_id) ? String(n.linked_entity_id) : null,
            is_current: notes.some((later) => later.supersedes_note_id === n.note_id) ? 0 : 1,
          });
        }
        break;
      }
    }
  }
  return events;
}

/**
 * Titles a movement by its type where that says enough, then by its reason. Anything left over is
 * called a reduction, so a new type that adds stock needs an entry of its own here.
 */
function stockTitle(m: Row): string {
  const byType: Record<string, string> = {
    sale: 'Stock sold',
    purchase_receipt: 'Purchased stock received',
    opening_stock: 'Opening stock',
    product_return: 'Items returned to stock',
    product_match: 'Product stock matched',
  };
  const title = byType[String(m.type)];
  if (title !== undefined) return title;
  if (m.reason === 'stock_count_correction') return 'Stock count corrected';
  return m.reason === 'restock' ? 'Stock added' : 'Stock reduced';
}
