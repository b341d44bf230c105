/*
 * Exercises the cash book through its service against a real device session: recording, replay,
 * corrections, links to other records, paging and the day's sums. Tests that store rows build a
 * new book with a fixed clock, so command ids and amounts can repeat between them and time moves
 * just when a test sets it. Some expectations go round the service and query the store's file
 * directly, to show what was really written. The later groups put the ledger or a staff-checked
 * database around the same service, sharing its session, to test who may correct an entry.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { FixedClock } from '../../shared/domain/clock';
import { ArgumentError, StateError } from '../../shared/domain/errors';
import { SequentialIdProvider } from '../../shared/domain/id-provider';
import type { DatabaseSession, Row } from '../../shared/data/store/database-session';
import { StaffDatabaseSession } from '../../staff/application/staff-database-session';
import { StaffReadDatabase } from '../../staff/application/staff-read-database';
import { CASHIER_PIN, shopWithCashier } from '../../staff/application/test-support/staff-test-kit';
import { StaffFailure } from '../../staff/domain/staff-failure';
import { newDeviceSession, queryFile, removeTempDeviceSessions, runOnFile } from '../../../test-support/temp-device-session';
import type { FinalizeCashSaleCommand } from '../../sales/application/finalize-cash-sale-command';
import { DisabledStaffService } from '../../staff/application/staff-service';
import { LedgerService } from '../../ledger/application/ledger-service';
import { LedgerBook } from '../../ledger/domain/ledger-records';
import { CashflowService, CashflowType, cashflowExpenseReasons, cashflowType, type CashflowRecordRequest } from './cashflow-service';

// Registered once at the top level, so it runs after the last test of the file; a session must not
// be expected to disappear between two tests.
afterAll(removeTempDeviceSessions);

/**
 * The two times lie on different business dates, so a correction made at NOW shows whether it kept
 * the date of the entry it replaces. They are written with milliseconds because the stored times
 * are compared with them as plain text.
 */
const EARLIER = '2024-03-01T09:00:00.000Z';
const NOW = '2024-03-05T12:00:00.000Z';

/**
 * Hands back the clock and the path beside the service: a test moves the clock to make later
 * entries, and uses the path to read or attack the rows without passing the service's checks.
 */
async function book() {
  const { session, path } = await newDeviceSession();
  const clock = new FixedClock(EARLIER);
  const cashflow = new CashflowService(session, clock, new SequentialIdProvider('cf'));
  return { session, path, clock, cashflow };
}

/**
 * Valid as it stands, with padding that shows the trimming: '  Landlord ' is stored as 'Landlord'
 * and the empty note as null. An override to a type other than EXPENSE must also set reasonCode to
 * null, or record refuses it for carrying a reason.
 */
const request = (overrides: Partial<CashflowRecordRequest> = {}): CashflowRecordRequest => ({
  amountMinor: 500,
  commandId: 'cmd-1',
  transactionType: 'EXPENSE',
  reasonCode: 'Rent',
  counterparty: '  Landlord ',
  note: '',
  ...overrides,
});

/**
 * Turns a rejection into a value, so a test can compare the error's class and message. The
 * rejection handler is the second argument of then, not a later catch; a catch would also swallow
 * the throw above it and return 'expected a failure' as if it were the service's error.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error as Error,
  );
}

describe('types and reasons', () => {
  it('lists the 19 types in screen order and the 14 reasons, and refuses an unknown code', () => {
    // The order is part of the expectation: the ten incoming types come first, then the nine
    // outgoing ones. Moving a type in the list fails here even when its code is unchanged.
    expect(CashflowType.map((type) => type.code)).toEqual([
      'CAPITAL', 'OWNER_ADDED', 'LOAN_RECEIVED', 'CREDIT_REPAYMENT', 'BUSINESS_INCOME', 'SUPPLIER_REFUND', 'TRANSFER_IN', 'ASSET_SALE', 'REIMBURSEMENT', 'OTHER_IN',
      'SUPPLIER_PAYMENT', 'EXPENSE', 'OWNER_WITHDRAWAL', 'LOAN_REPAYMENT', 'ASSET_PURCHASE', 'TRANSFER_OUT', 'STAFF_ADVANCE', 'DEPOSIT', 'OTHER_OUT',
    ]);
    expect(cashflowExpenseReasons).toHaveLength(14);
    expect(cashflowType('EXPENSE')).toMatchObject({ label: 'Business Expense', direction: 'OUT', profitTreatment: 'EXPENSE' });
    // Codes are matched exactly, so the lower-case form is as unknown as any other text.
    expect(() => cashflowType('expense')).toThrow(new ArgumentError('Choose a valid transaction type'));
  });
});

describe('record', () => {
  // The third column is the expected error, or null when the request must be accepted. The cases
  // sit on both sides of the limits: 500 letters between two spaces pass because the length is
  // taken after trimming, while 501 letters fail. Type, then amount and details, then reason, then
  // note is the order in which record checks, so a case must be valid up to the check it aims at.
  it.each<[string, Partial<CashflowRecordRequest>, Error | null]>([
    ['an unknown type', { transactionType: 'GIFT' }, new ArgumentError('Choose a valid transaction type')],
    ['a blank command id', { commandId: '  ' }, new ArgumentError('Enter a valid amount and details')],
    ['an amount of 0', { amountMinor: 0 }, new ArgumentError('Enter a valid amount and details')],
    ['the highest amount', { amountMinor: 100_000_000_000_000 }, null],
    ['one pesewa more', { amountMinor: 100_000_000_000_001 }, new ArgumentError('Enter a valid amount and details')],
    ['a note of 500 after trimming', { note: ` ${'n'.repeat(500)} ` }, null],
    ['a note of 501', { note: 'n'.repeat(501) }, new ArgumentError('Enter a valid amount and details')],
    ['a counterparty of 161', { counterparty: 'c'.repeat(161) }, new ArgumentError('Enter a valid amount and details')],
    ['an expense without a reason', { reasonCode: null }, new ArgumentError('Choose a business expense reason')],
    ['an expense with an unknown reason', { reasonCode: 'Lunch' }, new ArgumentError('Choose a business expense reason')],
    ['a reason on another type', { transactionType: 'CAPITAL' }, new ArgumentError('This transaction type has no expense reason')],
    ['Other Cash Out with a blank note', { transactionType: 'OTHER_OUT', reasonCode: null, note: '   ' }, new ArgumentError('Add a note for Other')],
    ['Other Expense without a note', { reasonCode: 'Other Expense' }, new ArgumentError('Add a note for Other')],
  ])('%s', async (_name, overrides, error) => {
    const { cashflow, path } = await book();
    const recorded = cashflow.record(request(overrides));
    if (error === null) await recorded;
    else expect(await failure(recorded)).toEqual(error);
    // Counted in the file itself, so a refusal that still left a row behind would be caught: one
    // row after an accepted request, none after a refused one.
    expect(await queryFile(path, 'SELECT count(*) AS n FROM cashflow_entries')).toEqual([{ n: error === null ? 1 : 0 }]);
  });

  it('stores the 18 columns in order, and replays a repeat or refuses other details', async () => {
    const { cashflow } = await book();
    const entry = await cashflow.record(request());
    // Object.keys follows the order in which the row's properties were written, so this pins both
    // the names and their order.
    expect(Object.keys(entry)).toEqual([
      'cashflow_id', 'command_id', 'business_date', 'occurred_at_utc', 'direction', 'transaction_type', 'profit_treatment', 'reason_code', 'amount_minor',
      'counterparty_name', 'note', 'supplier_id', 'customer_id', 'related_record_id', 'revision', 'supersedes_cashflow_id', 'created_at_utc', 'device_id',
    ]);
    expect(entry).toMatchObject({ business_date: '2024-03-01', direction: 'OUT', profit_treatment: 'EXPENSE', counterparty_name: 'Landlord', note: null, revision: 1 });
    // The command id is the same and the name lacks its padding, yet this counts as a repeat: the
    // comparison with the stored row uses the trimmed values.
    expect(await cashflow.record(request({ counterparty: 'Landlord' }))).toEqual(entry);
    // A reused command id with a note of 'March' against a stored null is a conflict, not an
    // update. The list below still holds the one entry, so neither call added a row.
    expect(await failure(cashflow.record(request({ note: 'March' })))).toEqual(new StateError('This request was already used for different details'));
    expect(await cashflow.cashflowForDateRange()).toEqual([entry]);
  });

  it('chains corrections 1 → 2 → 3 on the first entry’s date and time, and refuses a second correction of revision 1', async () => {
    const { cashflow, clock } = await book();
    const first = await cashflow.record(request());
    clock.set(NOW);
    const second = await cashflow.record(request({ commandId: 'cmd-2', amountMinor: 600, supersedesCashflowId: String(first.cashflow_id) }));
    // The correction takes its business date and time of occurrence from the entry it replaces;
    // created_at_utc alone shows when it was made.
    expect(second).toMatchObject({ revision: 2, business_date: '2024-03-01', occurred_at_utc: EARLIER, created_at_utc: NOW });
    // The command id is new, so this gets past the replay check and is refused because revision 1
    // already has a successor. Without that rule two rows could replace one entry and both would
    // count.
    const again = cashflow.record(request({ commandId: 'cmd-3', supersedesCashflowId: String(first.cashflow_id) }));
    expect(await failure(again)).toEqual(new StateError('This entry has already changed. Reopen it.'));
    // An id that matches no entry gets the same answer as an entry already replaced.
    expect(await failure(cashflow.record(request({ commandId: 'cmd-4', supersedesCashflowId: 'unknown' })))).toEqual(new StateError('This entry has already changed. Reopen it.'));
    // Correcting the current revision is allowed, and the number is the corrected row's plus one:
    // 2 + 1 = 3.
    const third = await cashflow.record(request({ commandId: 'cmd-5', amountMinor: 700, supersedesCashflowId: String(second.cashflow_id) }));
    expect(third.revision).toBe(3);
    expect((await cashflow.cashflowForDateRange()).map((row) => row.cashflow_id)).toEqual([third.cashflow_id]);
  });

  it('refuses a second entry of a linked record, but lets its correction carry the link', async () => {
    const { cashflow } = await book();
    const linked = { transactionType: 'CREDIT_REPAYMENT', reasonCode: null, relatedRecordId: 'payment-1' };
    const first = await cashflow.record(request({ ...linked }));
    // Another command for 'payment-1' is refused while an entry with that link is still in effect,
    // which keeps one payment from being counted twice.
    expect(await failure(cashflow.record(request({ ...linked, commandId: 'cmd-2' })))).toEqual(new StateError('This linked cash event is already recorded'));
    // The link check skips the entry being corrected; otherwise a linked entry could not be
    // corrected without dropping its link.
    const corrected = await cashflow.record(request({ ...linked, commandId: 'cmd-3', amountMinor: 450, supersedesCashflowId: String(first.cashflow_id) }));
    expect(corrected.related_record_id).toBe('payment-1');
  });

  // The statement runs on the file, past the service, so the refusal comes from the store. An
  // entry is recorded first, because on an empty table neither statement would have a row to
  // touch.
  it.each(['UPDATE cashflow_entries SET amount_minor = 1', 'DELETE FROM cashflow_entries'])('aborts "%s"', async (sql) => {
    const { cashflow, path } = await book();
    await cashflow.record(request());
    await expect(runOnFile(path, sql)).rejects.toThrow('cashflow entries are immutable');
  });
});

describe('cash the ledger recorded', () => {
  const ledgerOwns = new StateError('This entry belongs to the Ledger and cannot be corrected in the cash book.');

  /** Kofi owes 10.00 and paid 7.00; Makola is paid 4.00; the cash book holds both payments. */
  async function ledgerBook() {
    const held = await book();
    // The ledger shares the cash book's session and clock, which is how its payments turn up in
    // the cash book's list. The sale command is an empty object, so this helper suits accounts and
    // payments but not a ledger call that makes a sale.
    const ledger = new LedgerService(held.session, held.clock, new SequentialIdProvider('id'), {} as FinalizeCashSaleCommand, new DisabledStaffService());
    const kofi = await ledger.createContact({ book: LedgerBook.customer, commandId: 'cmd-kofi', confirmedDifferent: false, name: 'Kofi', note: '', phone: '' });
    await ledger.opening({ amountMinor: 1000, arose: '2024-03-01', commandId: 'cmd-open', contactId: kofi, dueDate: null, note: 'Tab' });
    await ledger.pay({ allocations: null, amountMinor: 700, cashConfirmed: true, commandId: 'cmd-pay', contactId: kofi });
    const makola = await ledger.createContact({ book: LedgerBook.supplier, commandId: 'cmd-makola', confirmedDifferent: false, name: 'Makola', note: '', phone: '' });
    await ledger.opening({ amountMinor: 500, arose: '2024-03-01', commandId: 'cmd-owe', contactId: makola, dueDate: null, note: 'Stock' });
    await ledger.pay({ allocations: null, amountMinor: 400, cashConfirmed: true, commandId: 'cmd-pay-makola', contactId: makola });
    // Searches the effective entries, so an entry that has since been corrected is no longer
    // found, and the result is then undefined in spite of the type.
    const entry = async (commandId: string): Promise<Row> => (await held.cashflow.cashflowForDateRange()).find((row) => row.command_id === commandId)!;
    // Copies the type and links of the entry and changes the amount to 500, so that a refusal
    // can't be blamed on a lost link. The null reason means it does not suit an EXPENSE entry.
    const correction = (corrected: Row, commandId: string) =>
      request({
        commandId,
        transactionType: String(corrected.transaction_type),
        reasonCode: null,
        amountMinor: 500,
        customerId: corrected.customer_id as string | null,
        supplierId: corrected.supplier_id as string | null,
        relatedRecordId: corrected.related_record_id as string | null,
        supersedesCashflowId: String(corrected.cashflow_id),
      });
    return { ...held, ledger, kofi, entry, correction };
  }

  it('refuses a correction of a customer’s or a supplier’s payment, leaving the cash book and the ledger agreeing', async () => {
    const { cashflow, ledger, kofi, entry, correction } = await ledgerBook();
    // These are the command ids of the ledger's cash entries: the payment's own id followed by
    // ':cash'. Cutting the suffix off 'cmd-pay:cash' gives 'cmd-pay', which is looked up among the
    // ledger's commands to settle who owns the entry.
    for (const commandId of ['cmd-pay:cash', 'cmd-pay-makola:cash']) {
      const paid = await entry(commandId);
      expect(await failure(cashflow.record(correction(paid, `fix-${commandId}`)))).toEqual(ledgerOwns);
      expect(await entry(commandId)).toEqual(paid);
    }
    // 1000 owed less 700 paid leaves 300, and the cash book below still shows the same 700 in and
    // 400 out.
    expect((await ledger.account(kofi)).outstanding).toBe(300);
    expect((await ledger.totals('2024-03-01', '2024-03-01')).customerCashRepayments).toBe(700);
    expect(await cashflow.todayFigures()).toEqual({ cashIn: 700, cashOut: 400 });
  });

  it('refuses a further correction of a ledger payment the cash book once corrected, and still corrects its own entries', async () => {
    const { session, cashflow, entry, correction } = await ledgerBook();
    // Read before the insert below, because once that row replaces it the payment is no longer
    // effective and the lookup would not find it.
    const paid = await entry('cmd-pay:cash');
    // A correction stored before the cash book refused them.
    await session.transaction((view) => view.insert('cashflow_entries', { ...paid, cashflow_id: 'cf-old-fix', command_id: 'old-fix', amount_minor: 600, revision: 2, supersedes_cashflow_id: paid.cashflow_id }));
    // 'old-fix' has no ledger suffix of its own; the refusal depends on following the chain back
    // to its first entry, 'cmd-pay:cash'.
    expect(await failure(cashflow.record(correction(await entry('old-fix'), 'fix-again')))).toEqual(ledgerOwns);
    // An entry of the cash book's own, even of the ledger's type and a command id like the ledger's, is corrected as before.
    const own = await cashflow.record(request({ commandId: 'till:cash', transactionType: 'CREDIT_REPAYMENT', reasonCode: null, amountMinor: 200 }));
    // The suffix is not enough by itself: 'till:cash' leads to 'till', which no ledger command
    // here uses, so the entry counts as the cash book's own.
    expect(await cashflow.record(correction(own, 'fix-own'))).toMatchObject({ amount_minor: 500, revision: 2, supersedes_cashflow_id: own.cashflow_id });
  });
});

describe('under staff control', () => {
  async function staffedBook() {
    const { session } = await newDeviceSession();
    const kit = await shopWithCashier(session);
    // Both database wrappers and the kit share one staff object, so the same service acts for
    // whoever is signed in at the time of the call.
    const checked: DatabaseSession = new StaffDatabaseSession(session, kit.staff);
    const cashflow = new CashflowService(new StaffReadDatabase(checked, kit.staff, 'cashflow'), new FixedClock(NOW), new SequentialIdProvider('cf'));
    const audit = async (): Promise<Row[]> => (await kit.rows('operation_attributions')).filter((row) => row.target_type === 'cashflow');
    const asCashier = async () => {
      // The grant is given while the owner is still signed in, before the lock and the cashier's
      // login. With it the cashier can record entries, so a later refusal comes from the entry
      // being corrected and not from lacking access to the cash book.
      await kit.staff.setGrant(kit.cashierId, 'cashflow', true);
      kit.staff.lock();
      await kit.staff.login(kit.cashierId, CASHIER_PIN);
    };
    return { kit, cashflow, audit, asCashier };
  }

  const withdrawal = request({ transactionType: 'OWNER_WITHDRAWAL', reasonCode: null, amountMinor: 50_000, counterparty: 'Owner' });

  it('refuses a cashier’s correction of an owner withdrawal into another type, and audits it as denied', async () => {
    const { kit, cashflow, audit, asCashier } = await staffedBook();
    const entry = await cashflow.record(withdrawal);
    await asCashier();
    // The request itself is not a withdrawal; it merely replaces one. The note is needed because
    // OTHER_OUT without one fails before the database is reached, and the staff check would go
    // untested.
    const undo = cashflow.record(request({ commandId: 'cmd-undo', transactionType: 'OTHER_OUT', reasonCode: null, amountMinor: 500, note: 'Typo', supersedesCashflowId: String(entry.cashflow_id) }));
    expect(await failure(undo)).toEqual(new StaffFailure('This action is owner-only.'));
    expect((await cashflow.cashflowForDateRange()).map((row) => row.cashflow_id)).toEqual([entry.cashflow_id]);
    // The denied attempt leaves an audit row although it stored no entry, and its action is
    // 'withdrawal', taken from the entry it tried to replace.
    expect((await audit()).map((row) => [row.action, row.actor_id, row.outcome])).toEqual([
      ['withdrawal', kit.ownerId, 'succeeded'],
      ['withdrawal', kit.cashierId, 'denied'],
    ]);
    // The cashier's own entries and their corrections stay theirs.
    const own = await cashflow.record(request({ commandId: 'cmd-own' }));
    await cashflow.record(request({ commandId: 'cmd-own-fix', amountMinor: 400, supersedesCashflowId: String(own.cashflow_id) }));
  });

  it('accepts the owner’s correction of an owner withdrawal', async () => {
    const { cashflow, audit } = await staffedBook();
    const entry = await cashflow.record(withdrawal);
    const fixed = await cashflow.record(request({ commandId: 'cmd-fix', transactionType: 'OTHER_OUT', reasonCode: null, amountMinor: 500, note: 'Typo', supersedesCashflowId: String(entry.cashflow_id) }));
    expect((await cashflow.cashflowForDateRange()).map((row) => row.cashflow_id)).toEqual([fixed.cashflow_id]);
    // The second row also says 'withdrawal', though the new entry is OTHER_OUT: replacing a
    // withdrawal is audited as one, for the owner too.
    expect((await audit()).map((row) => [row.action, row.outcome])).toEqual([
      ['withdrawal', 'succeeded'],
      ['withdrawal', 'succeeded'],
    ]);
  });
});

describe('the list a page at a time and today’s figures', () => {
  async function filledBook() {
    const held = await book();
    const { cashflow, clock } = held;
    // Two entries at one time, one of them corrected twice (corrections keep its time), one yesterday.
    clock.set('2024-03-04T08:00:00.000Z');
    const yesterday = await cashflow.record(request({ commandId: 'y1', amountMinor: 900 }));
    clock.set('2024-03-05T08:00:00.000Z');
    const first = await cashflow.record(request({ commandId: 'a1', amountMinor: 100 }));
    await cashflow.record(request({ commandId: 'a2', transactionType: 'CAPITAL', reasonCode: null, amountMinor: 2000 }));
    clock.set(NOW);
    const second = await cashflow.record(request({ commandId: 'a3', amountMinor: 150, supersedesCashflowId: String(first.cashflow_id) }));
    await cashflow.record(request({ commandId: 'a4', amountMinor: 175, supersedesCashflowId: String(second.cashflow_id) }));
    await cashflow.record(request({ commandId: 'y2', amountMinor: 950, supersedesCashflowId: String(yesterday.cashflow_id) }));
    // These five share one time, so small pages must end in the middle of a tie and the cursor has
    // to go by id as well. The book now holds eleven rows, of which three are replaced and eight
    // are effective.
    for (let index = 0; index < 5; index += 1) await cashflow.record(request({ commandId: `b${index}`, amountMinor: 10 + index }));
    return held;
  }

  // Size 1 ends a page after each entry, and size 3 leaves a last page of two. With 1 and 2 the
  // eighth entry exactly fills a page, so an empty page follows before next is null; size 30 needs
  // a single page.
  it.each([1, 2, 3, 30])('pages of %i list every effective entry once, newest first', async (size) => {
    const { cashflow } = await filledBook();
    const listed: Row[] = [];
    let page = await cashflow.cashflowPage(null, size);
    listed.push(...page.entries);
    while (page.next !== null) {
      // A page that names a next one must be full: replaced rows are skipped and reading goes on,
      // so they never shorten it.
      expect(page.entries).toHaveLength(size);
      page = await cashflow.cashflowPage(page.next, size);
      listed.push(...page.entries);
    }
    const all = await cashflow.cashflowForDateRange();
    // Ids are compared as sorted sets because the full list orders by time alone, while pages also
    // order equal times by id.
    expect(listed.map((row) => row.cashflow_id).sort()).toEqual(all.map((row) => row.cashflow_id).sort());
    expect(listed).toHaveLength(8);
    const times = listed.map((row) => String(row.occurred_at_utc));
    expect(times).toEqual([...times].sort().reverse());
  });

  it('sums today’s effective entries only, a correction of yesterday staying on yesterday', async () => {
    const { cashflow, clock } = await filledBook();
    clock.set(NOW);
    const all = await cashflow.cashflowForDateRange();
    const sum = (direction: string) =>
      all.filter((row) => row.business_date === cashflow.today && row.direction === direction).reduce((total, row) => total + Number(row.amount_minor), 0);
    expect(await cashflow.todayFigures()).toEqual({ cashIn: sum('IN'), cashOut: sum('OUT') });
    // Fixed numbers back up the sums above, which would miss a fault shared by both methods. Cash
    // out is 175 + 60 = 235; the replaced 100 and 150 are left out, and so is yesterday's 950,
    // although it was entered today.
    expect(await cashflow.todayFigures()).toEqual({ cashIn: 2000, cashOut: 175 + 10 + 11 + 12 + 13 + 14 });
  });
});
