/*
 * Drives a LedgerService with real commands against a temporary device database, then checks both
 * the results it returns and the raw rows it stored. Each test builds its own shop, so no rows
 * carry over between tests, while the clock is fixed and the ids are sequential to keep dates and
 * order predictable. Set-up goes through the same commands as the behaviour under test: a contact
 * comes first, then a debt on it, then payments, adjustments or reversals. Refusals are caught as
 * values and compared by message, usually followed by a look at the tables to show that nothing
 * was written.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { FixedClock } from '../../shared/domain/clock';
import { ArgumentError, StateError } from '../../shared/domain/errors';
import { SequentialIdProvider } from '../../shared/domain/id-provider';
import type { DatabaseSession, Row } from '../../shared/data/store/database-session';
import { productRow } from '../../shared/data/test-support/shop-rows';
import type { FinalizeCashSaleCommand } from '../../sales/application/finalize-cash-sale-command';
import { DisabledStaffService, type StaffService } from '../../staff/application/staff-service';
import { CASHIER_PIN, shopWithCashier } from '../../staff/application/test-support/staff-test-kit';
import { StaffFailure } from '../../staff/domain/staff-failure';
import { newDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { LedgerBook, reversedDispositionIds } from '../domain/ledger-records';
import { insertPurchaseParents, purchaseDebtRows, supplierRow } from '../domain/test-support/ledger-rows';
import { LedgerService } from './ledger-service';

// The shops open their sessions as the tests run, so the temporary ones are removed together once
// the last test has finished.
afterAll(removeTempDeviceSessions);

/**
 * The business date of the tests is 2024-03-15. Due dates, expiry dates and opening dates below
 * are chosen around that day, so moving it changes which debts count as overdue.
 */
const NOW = '2024-03-15T10:00:00.000Z';

/**
 * Builds the service over a fresh session unless one is given; a given session lets a staff
 * service and the ledger work on the same database. The cash sale command is an empty object, so a
 * test that made the ledger call a method on it would fail with a TypeError.
 */
async function shop(staff: StaffService = new DisabledStaffService(), given?: DatabaseSession) {
  const session = given ?? (await newDeviceSession()).session;
  const clock = new FixedClock(NOW);
  const ledger = new LedgerService(session, clock, new SequentialIdProvider('id'), {} as FinalizeCashSaleCommand, staff);
  // Each row is spread into a new object inside the transaction, so a test can hold on to it and
  // compare it after later commands without keeping the view's own row.
  const rows = (table: string): Promise<Row[]> => session.transaction((view) => view.table(table).map((row) => ({ ...row })), { wholeTables: [table] });
  return { session, clock, ledger, rows };
}

/**
 * Turns a rejection into a value, so that a test can compare the message and the class of the
 * error, and goes on to read the tables afterwards.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if the command had failed, and a command that wrongly succeeded would be harder to
  // tell apart.
  throw new Error('expected a failure');
}

type Shop = Awaited<ReturnType<typeof shop>>;

/**
 * The command id is made from the name ("cmd-contact-Ama"), so two customers in one test need
 * different names. With the same name the second call would be a repeat of the first command
 * instead of a new contact.
 */
async function customer(ledger: LedgerService, name = 'Kofi Mensah', phone = ''): Promise<string> {
  return ledger.createContact({ book: LedgerBook.customer, commandId: `cmd-contact-${name}`, confirmedDifferent: false, name, note: '', phone });
}

/**
 * Resolves to the id of the debt, which the tests use as the allocation target. The id argument is
 * only a suffix for the command id and the note, so it has to differ between the openings of one
 * test.
 */
async function opening(ledger: LedgerService, contactId: string, amount: number, dueDate: string | null, id: string, arose = '2024-03-01'): Promise<string> {
  return ledger.opening({ amountMinor: amount, arose, commandId: `cmd-open-${id}`, contactId, dueDate, note: `Debt ${id}` });
}

describe('contacts', () => {
  it('stores a customer with its display name, normalised name and phone, and refuses a second match without confirmation', async () => {
    const { ledger, rows } = await shop();
    const id = await customer(ledger, '  Kofi   Mensah ', '024 123 4567');
    // The name is trimmed and its inner spaces collapsed for display, then lowercased for
    // matching. The phone loses its spaces and its leading 0 gives way to 233, so "024 123 4567"
    // is stored as "233241234567".
    expect((await rows('ledger_contacts'))[0]).toMatchObject({ id, book: 'customer', name: 'Kofi Mensah', normalized_name: 'kofi mensah', phone: '233241234567', supplier_id: null });
    const again = (confirmedDifferent: boolean, phone: string, commandId: string) =>
      ledger.createContact({ book: LedgerBook.customer, commandId, confirmedDifferent, name: 'KOFI mensah', note: '', phone });
    // The name alone matches here, in spite of the capitals and without a phone, because the
    // comparison uses the normalised name.
    expect(await failure(again(false, '', 'c2'))).toEqual(new StateError('A matching account already exists. Choose it or confirm a different person.'));
    // Confirming a different person gets past a matching name but not past a matching phone:
    // "+233241234567" comes down to the same digits as the stored number.
    expect(await failure(again(true, '+233241234567', 'c3'))).toEqual(new StateError('This phone number already belongs to an account'));
    // Confirmed and without a phone, the same name makes a second contact. Each attempt has its
    // own command id, so none of them is answered as a repeat of an earlier one.
    await again(true, '', 'c4');
    expect(await rows('ledger_contacts')).toHaveLength(2);
  });

  it('gives a supplier contact its supplier row, and links a restocking supplier once', async () => {
    const { ledger, rows, session } = await shop();
    const id = await ledger.createContact({ book: LedgerBook.supplier, commandId: 'cmd-s', confirmedDifferent: false, name: 'Makola Wholesale', note: ' bulk ', phone: '' });
    const [supplier] = await rows('suppliers');
    // The supplier row keeps the note exactly as entered, spaces included, while the contact's
    // note is trimmed to "bulk". The supplier's command id is the contact's with ":supplier"
    // added.
    expect(supplier).toMatchObject({ command_id: 'cmd-s:supplier', name: 'Makola Wholesale', note: ' bulk ' });
    expect((await rows('ledger_contacts'))[0]).toMatchObject({ id, supplier_id: supplier.supplier_id, note: 'bulk' });
    // Inserted directly, this supplier has no ledger contact yet, which is the case linking has to
    // handle by creating one.
    await session.transaction((view) => view.insert('suppliers', supplierRow('sup-9', { name: 'Kejetia Traders' })));
    const linked = await ledger.linkSupplier('sup-9');
    expect(await ledger.linkSupplier('sup-9')).toBe(linked);
    // The supplier made along with a contact already has its link, so linking it answers with that
    // contact's id and makes no second one.
    expect(await ledger.linkSupplier(String(supplier.supplier_id))).toBe(id);
    // Linking takes no command id from the caller; it is derived from the supplier id, so
    // repeating the link for one supplier always falls on the same command.
    expect((await rows('ledger_commands')).map((row) => row.id)).toContain('ledger-link-supplier-sup-9');
    expect(await failure(ledger.linkSupplier('sup-none'))).toEqual(new StateError('Supplier not found'));
  });
});

describe('payments', () => {
  it('spreads a payment by due date (none last), then creation, and enters the cash', async () => {
    const { ledger, rows } = await shop();
    const kofi = await customer(ledger);
    const a = await opening(ledger, kofi, 500, '2024-03-01', 'a');
    const b = await opening(ledger, kofi, 400, null, 'b');
    const c = await opening(ledger, kofi, 100, '2024-02-01', 'c');
    // With no allocations given, the service spreads the 700 itself: 100 settles c, due first; 500
    // settles a, due next; the remaining 100 goes to b, which has no due date and so comes last
    // although it was created before c.
    const payment = await ledger.pay({ allocations: null, amountMinor: 700, cashConfirmed: true, commandId: 'cmd-pay', contactId: kofi });
    expect((await rows('ledger_allocations')).map((row) => [row.obligation_id, row.amount_minor])).toEqual([
      [c, 100],
      [a, 500],
      [b, 100],
    ]);
    expect(await rows('cashflow_entries')).toEqual([
      expect.objectContaining({
        direction: 'IN',
        transaction_type: 'CREDIT_REPAYMENT',
        amount_minor: 700,
        counterparty_name: 'Kofi Mensah',
        note: 'Customer payment',
        customer_id: kofi,
        supplier_id: null,
        related_record_id: payment,
        command_id: 'cmd-pay:cash',
        business_date: '2024-03-15',
        occurred_at_utc: NOW,
        created_at_utc: NOW,
        revision: 1,
      }),
    ]);
    // Of the 1000 owed, 300 remains, all of it on b. The debts with past due dates are settled and
    // b has no due date, so nothing is overdue.
    const account = await ledger.account(kofi);
    expect([account.outstanding, account.overdue]).toEqual([300, 0]);
  });

  it('replays a repeat, refuses the id with another request, and writes nothing more', async () => {
    const { ledger, rows } = await shop();
    const kofi = await customer(ledger);
    await opening(ledger, kofi, 1000, null, 'a');
    // The debt of 1000 leaves room for several payments of 300, so only the repeated command id
    // keeps the second one from being taken as new money.
    const pay = (amountMinor: number) => ledger.pay({ allocations: null, amountMinor, cashConfirmed: true, commandId: 'cmd-pay', contactId: kofi });
    const first = await pay(300);
    expect(await pay(300)).toBe(first);
    // A command id is bound to the details it was first used with: the same id with 200 instead of
    // 300 is refused, not answered with the earlier payment.
    expect(await failure(pay(200))).toEqual(new StateError('This request was already used for different details'));
    expect(await rows('ledger_payments')).toHaveLength(1);
    expect(await rows('cashflow_entries')).toHaveLength(1);
  });

  type PayArgs = Parameters<LedgerService['pay']>[0];
  // Each case alters one valid payment of 100 against two debts of 500. The change is a function
  // because the debt ids exist only once the test has created them. The order of the checks shows
  // in the 1200 case: it exceeds both debt a and the 1000 owed in total, and the error about the
  // total is the one expected.
  it.each<[string, (a: string, b: string) => Partial<PayArgs>, Error]>([
    ['0', () => ({ amountMinor: 0 }), new ArgumentError('Enter a valid amount')],
    ['without the cash confirmed', () => ({ cashConfirmed: false }), new ArgumentError('Confirm the cash payment')],
    ['above what is owed, even allocated', (a) => ({ amountMinor: 1200, allocations: new Map([[a, 1200]]) }), new ArgumentError('Payment exceeds the amount owed')],
    ['to a debt of another contact', () => ({ allocations: new Map([['other', 100]]) }), new ArgumentError('Choose unpaid items from this account')],
    ['above a debt outstanding', (a, b) => ({ amountMinor: 900, allocations: new Map([[a, 600], [b, 300]]) }), new ArgumentError('Choose unpaid items from this account')],
    ['with an allocation of 0', (a, b) => ({ allocations: new Map([[a, 100], [b, 0]]) }), new ArgumentError('Enter a valid amount')],
    ['allocations short of the amount', (a) => ({ amountMinor: 300, allocations: new Map([[a, 100]]) }), new ArgumentError('Allocations must equal the payment')],
    ['a blank command id', () => ({ commandId: '  ' }), new ArgumentError('Request is missing')],
    ['an unknown account', () => ({ contactId: 'nobody' }), new StateError('Account not found')],
  ])('refuses a payment %s', async (_name, change, error) => {
    const { ledger, rows } = await shop();
    const kofi = await customer(ledger);
    const a = await opening(ledger, kofi, 500, null, 'a');
    const b = await opening(ledger, kofi, 500, null, 'b');
    const got = await failure(ledger.pay({ allocations: null, amountMinor: 100, cashConfirmed: true, commandId: 'cmd-pay', contactId: kofi, ...change(a, b) }));
    expect(got).toEqual(error);
    // toEqual does not demand the same class, so the constructor is compared separately to tell an
    // ArgumentError from a StateError.
    expect(got.constructor).toBe(error.constructor);
    expect(await rows('ledger_payments')).toHaveLength(0);
  });

  it('stores the requested allocations by ascending debt id and writes them in the caller\'s order', async () => {
    const { ledger, rows } = await shop();
    const kofi = await customer(ledger);
    const a = await opening(ledger, kofi, 500, null, 'a');
    const b = await opening(ledger, kofi, 500, null, 'b');
    // The map names b before a. The stored request sorts them by id, so its text does not depend
    // on the order the caller chose, while the allocation rows are written in the map's order.
    await ledger.pay({ allocations: new Map([[b, 150], [a, 50]]), amountMinor: 200, cashConfirmed: true, commandId: 'cmd-pay', contactId: kofi });
    expect((await rows('ledger_commands')).find((row) => row.id === 'cmd-pay')?.request_json).toBe(`["payment","${kofi}",200,"cash",{"${a}":50,"${b}":150}]`);
    expect((await rows('ledger_allocations')).map((row) => [row.obligation_id, row.amount_minor])).toEqual([[b, 150], [a, 50]]);
  });

  it('pays a supplier out of the till with its supplier id', async () => {
    const { ledger, rows } = await shop();
    const contact = await ledger.createContact({ book: LedgerBook.supplier, commandId: 'cmd-s', confirmedDifferent: false, name: 'Makola', note: '', phone: '' });
    await opening(ledger, contact, 900, null, 's');
    await ledger.pay({ allocations: new Map([[(await ledger.account(contact)).debts[0].id, 400]]), amountMinor: 400, cashConfirmed: true, commandId: 'cmd-sp', contactId: contact });
    const [supplier] = await rows('suppliers');
    // The cash entry carries the id from the suppliers table, not the ledger contact's id. A
    // customer payment differs here: it puts the contact's own id in customer_id.
    expect((await rows('cashflow_entries'))[0]).toMatchObject({ direction: 'OUT', transaction_type: 'SUPPLIER_PAYMENT', supplier_id: supplier.supplier_id, customer_id: null, note: 'Supplier payment' });
  });
});

describe('the serial write chain', () => {
  it('runs two commands started together in call order; a failure of the first holds up nothing', async () => {
    const { ledger } = await shop();
    const kofi = await customer(ledger);
    await opening(ledger, kofi, 500, null, 'a');
    const pay = (commandId: string) => ledger.pay({ allocations: null, amountMinor: 400, cashConfirmed: true, commandId, contactId: kofi });
    // Both payments start before either has finished. The debt is 500 and each asks for 400, so if
    // they ran interleaved both could pass the check against 500; run one after the other, the
    // second finds only 100 left and is refused.
    const [first, second] = await Promise.allSettled([pay('tap-1'), pay('tap-2')]);
    expect(first.status).toBe('fulfilled');
    expect(second).toEqual({ status: 'rejected', reason: new ArgumentError('Payment exceeds the amount owed') });
    const [failed, next] = await Promise.allSettled([
      ledger.pay({ allocations: null, amountMinor: 0, cashConfirmed: true, commandId: 'tap-3', contactId: kofi }),
      ledger.pay({ allocations: null, amountMinor: 100, cashConfirmed: true, commandId: 'tap-4', contactId: 'nobody' }),
    ]);
    expect(failed.status).toBe('rejected');
    // The second command fails for a reason of its own, which shows that it did run after the
    // first was rejected and did not inherit that rejection.
    expect(next).toEqual({ status: 'rejected', reason: new StateError('Account not found') });
    expect(await pay('tap-5').catch(String)).toContain('Payment exceeds');
    // Only tap-1 was written, so 500 less 400 is left after the four refusals.
    expect((await ledger.account(kofi)).outstanding).toBe(100);
  });
});

describe('adjustments and reversals', () => {
  // Makes a supplier debt with a principal of 500 (800 less the 300 paid) whose original total is
  // still 800. Adjustments are measured against that total, which is why the two figures need to
  // differ.
  async function saleDebt(s: Shop): Promise<{ contact: string; debt: string }> {
    // A debt of total 800 with 300 paid initially, as a purchase leaves it.
    const { ledger, session } = s;
    await session.transaction(async (view) => {
      view.insert('suppliers', supplierRow('sup-1', { name: 'Makola' }));
      insertPurchaseParents(view, 'done-1');
      const purchase = purchaseDebtRows('p1', 'x', null, 800, 300).purchase;
      purchase.source_name = 'Makola';
      // The purchase goes to the ledger before it is inserted, in the same transaction, because
      // recording it can set the supplier id on the row. Inserted first, the stored purchase would
      // lack that change.
      await ledger.recordPurchase(view, purchase, null);
      view.insert('purchases', purchase);
    });
    const contacts = await s.rows('ledger_contacts');
    const account = await ledger.account(String(contacts[0].id));
    return { contact: account.contact.id, debt: account.debts[0].id };
  }

  // Paying 300 of the 500 principal leaves 200 owed. A return of 500 therefore lowers the debt by
  // 200, and the other 300, already settled, becomes a disposition that needs a kind.
  it('writes the applied part and a disposition of the excess; on a settled debt only the disposition, whose id is the result', async () => {
    const s = await shop();
    const { ledger, rows } = s;
    const { contact, debt } = await saleDebt(s);
    await ledger.pay({ allocations: null, amountMinor: 300, cashConfirmed: true, commandId: 'pay', contactId: contact });
    const adjust = (commandId: string, amountMinor: number, dispositionKind: string | null) =>
      ledger.adjust({ amountMinor, commandId, debtId: debt, dispositionKind, kind: 'return', note: ' Returned goods ' });
    expect(await failure(adjust('adj-0', 500, null))).toEqual(new ArgumentError('Choose refund due or account credit for the settled amount'));
    const first = await adjust('adj-1', 500, 'refund_due');
    expect((await rows('ledger_adjustments')).map((row) => [row.id, row.amount_minor, row.note])).toEqual([[first, 200, 'Returned goods']]);
    expect((await rows('ledger_dispositions')).map((row) => [row.amount_minor, row.kind, row.command_id])).toEqual([[300, 'refund_due', 'adj-1:disposition']]);
    // The ceiling is the original total of 800 less what was already returned, counting the
    // disposition as well: 200 and 300 are used, 300 is left, so 301 is one too many.
    expect(await failure(adjust('adj-2', 301, 'account_credit'))).toEqual(new ArgumentError('Adjustment exceeds the original amount'));
    // The reversal lowers the adjustments again and takes back the disposition written with them, which stays stored.
    const reversal = await ledger.reverseAdjustment({ adjustmentId: first, commandId: 'rev-1', reason: 'Wrong item' });
    const [disposition] = await rows('ledger_dispositions');
    expect((await rows('ledger_adjustments')).find((row) => row.id === reversal)).toMatchObject({ kind: 'reversal', amount_minor: -200, reverses_id: first, related_record_id: disposition.id });
    expect(await rows('ledger_dispositions')).toHaveLength(1);
    expect((await ledger.account(contact)).outstanding).toBe(200);
    // Three cases get the same refusal: an adjustment that is already reversed, a reversal itself,
    // and an id that does not exist.
    for (const adjustmentId of [first, reversal, 'nothing']) {
      expect(await failure(ledger.reverseAdjustment({ adjustmentId, commandId: `rev-${adjustmentId}`, reason: 'x' }))).toEqual(new ArgumentError('This adjustment cannot be reversed'));
    }
    // This settles the 200 that the reversal brought back, so the next adjustment has no debt left
    // to lower and writes a disposition alone.
    await ledger.pay({ allocations: null, amountMinor: 200, cashConfirmed: true, commandId: 'pay-2', contactId: contact });
    const onlyDisposition = await adjust('adj-3', 200, 'account_credit');
    expect((await rows('ledger_dispositions')).map((row) => row.id)).toContain(onlyDisposition);
    expect((await rows('ledger_adjustments')).map((row) => row.id)).not.toContain(onlyDisposition);
  });

  // A debt of 500 with 300 paid owes 200, so the return splits into an adjustment of 200 and a
  // refund due of 300. Reversing it must undo both parts.
  it('undoes a return together with the refund due it left, so the customer owes again, is owed nothing, and the return can be made again', async () => {
    const { ledger, rows } = await shop();
    const kofi = await customer(ledger);
    const debt = await opening(ledger, kofi, 500, null, 'a');
    await ledger.pay({ allocations: null, amountMinor: 300, cashConfirmed: true, commandId: 'pay', contactId: kofi });
    const returned = (commandId: string) => ledger.adjust({ amountMinor: 500, commandId, debtId: debt, dispositionKind: 'refund_due', kind: 'return', note: 'Returned' });
    const first = await returned('adj-1');
    const [refund] = await rows('ledger_dispositions');
    expect([refund.amount_minor, refund.kind]).toEqual([300, 'refund_due']);
    await ledger.reverseAdjustment({ adjustmentId: first, commandId: 'rev-1', reason: 'Nothing came back' });
    const undone = await ledger.account(kofi);
    expect(undone.outstanding).toBe(200);
    // The disposition row remains in the account after the reversal. A reader has to take the ids
    // from reversedDispositionIds and leave those out, or the refund would still look due.
    expect(undone.dispositions.map((row) => row.id)).toEqual([refund.id]);
    expect([...reversedDispositionIds(undone.adjustments)]).toEqual([refund.id]);
    // The reversal frees the full 500 again. If the undone disposition still counted against the
    // original amount, this second return would be refused.
    await returned('adj-2');
    expect((await ledger.account(kofi)).outstanding).toBe(0);
    expect((await rows('ledger_dispositions')).map((row) => [row.amount_minor, row.command_id])).toEqual([
      [300, 'adj-1:disposition'],
      [300, 'adj-2:disposition'],
    ]);
    // The second return has used up the whole 500, so a third has no room left.
    expect(await failure(returned('adj-3'))).toEqual(new ArgumentError('Adjustment exceeds the original amount'));
  });
});

describe('terms and openings', () => {
  it('gives terms revisions, refuses them for a supplier, and dates an opening no later than today', async () => {
    const { ledger } = await shop();
    const kofi = await customer(ledger);
    // The terms expire on the very day of the clock, and credit is still active: the expiry date
    // is the last day on which they hold. A limit of 0 is accepted as a value of its own, and
    // setting terms again gives the next revision.
    const terms = (commandId: string, limitMinor: number | null) => ledger.setTerms({ active: true, commandId, contactId: kofi, expiresOn: '2024-03-15', limitMinor, terms: 'Weekly' });
    await terms('t1', 0);
    await terms('t2', 5000);
    const account = await ledger.account(kofi);
    expect([account.terms?.revision, account.terms?.limit_minor, account.creditActive]).toEqual([2, 5000, true]);
    const supplier = await ledger.createContact({ book: LedgerBook.supplier, commandId: 'cmd-s', confirmedDifferent: false, name: 'Makola', note: '', phone: '' });
    expect(await failure(ledger.setTerms({ active: true, commandId: 't3', contactId: supplier, expiresOn: null, limitMinor: null, terms: '' }))).toEqual(new ArgumentError('Choose a customer'));
    expect(await failure(opening(ledger, kofi, 100, null, 'late', '2024-03-16'))).toEqual(new ArgumentError('Enter the original date and a note'));
    // The boundary of the refusal above: today is accepted as the original date where tomorrow is
    // not. There is no assertion because a refusal would reject and fail the test.
    await opening(ledger, kofi, 100, null, 'today', '2024-03-15');
  });
});

describe('purchases', () => {
  // The last value is either the error expected or a word naming the outcome. In the last case the
  // date is well formed but does not exist, as April has 30 days.
  it.each<[string, number, string | null, string | null, string | Error]>([
    ['paid in full', 1000, 'Makola', null, 'no debt'],
    ['paid 600 from a named shop', 600, 'Makola', '2024-04-01', 'debt'],
    ['from the ad-hoc market', 600, 'Ad-hoc Market Purchase', null, new ArgumentError('Enter the supplier or shop name for credit')],
    ['with a bad due date', 600, 'Makola', '2024-04-31', new ArgumentError('Choose a valid date')],
  ])('a purchase of 1,000 %s', async (_name, paid, sourceName, dueDate, expected) => {
    const { ledger, session, rows } = await shop();
    const purchase = { ...purchaseDebtRows('p1', 'x', null, 1000, paid).purchase, source_name: sourceName };
    // Left unawaited so that both branches below can use the same promise, one expecting it to
    // reject and the other to resolve.
    const run = session.transaction(async (view) => {
      insertPurchaseParents(view, 'done-1');
      await ledger.recordPurchase(view, purchase, dueDate);
      view.insert('purchases', purchase);
    });
    if (expected instanceof Error) {
      expect(await failure(run)).toEqual(expected);
      return;
    }
    await run;
    const debts = await rows('ledger_obligations');
    if (expected === 'no debt') {
      expect(debts).toEqual([]);
      expect(await rows('suppliers')).toEqual([]);
      return;
    }
    const [supplier] = await rows('suppliers');
    expect(supplier).toMatchObject({ name: 'Makola', command_id: 'ledger:p1:supplier' });
    // The supplier did not exist before; recording the purchase created it and put its id on the
    // row that was inserted afterwards.
    expect((await rows('purchases'))[0].supplier_id).toBe(supplier.supplier_id);
    // Only the unpaid part becomes principal: 1000 less the 600 paid is 400, with the total and
    // the initial payment kept beside it.
    expect(debts).toEqual([
      expect.objectContaining({ book: 'supplier', source_type: 'purchase', source_id: 'p1', principal_minor: 400, total_minor: 1000, paid_initially_minor: 600, due_date: dueDate, command_id: 'purchase:p1' }),
    ]);
    // The ledger enters no cash for the 600 and stores no command of its own, since the purchase
    // runs in its caller's transaction. The debt is tied to it by the command id "purchase:p1".
    expect(await rows('cashflow_entries')).toEqual([]);
    expect(await rows('ledger_commands')).toEqual([]);
  });

  it('takes the one supplier of that name, and refuses two', async () => {
    const { ledger, session, rows } = await shop();
    // Differs from the purchase's source name in capitals and in a double space, so it is found
    // only if the names are normalised before they are compared.
    await session.transaction((view) => view.insert('suppliers', supplierRow('sup-1', { name: 'MAKOLA  wholesale' })));
    const complete = (id: string) =>
      session.transaction(async (view) => {
        insertPurchaseParents(view, `done-${id}`);
        const purchase = { ...purchaseDebtRows(id, 'x', null, 1000, 0, `done-${id}`).purchase, source_name: 'Makola Wholesale' };
        await ledger.recordPurchase(view, purchase, null);
        view.insert('purchases', purchase);
      });
    await complete('p1');
    expect((await rows('purchases'))[0].supplier_id).toBe('sup-1');
    // Two suppliers now share one normalised name. Picking either could put the debt on the wrong
    // one, so the purchase is refused until a supplier is chosen.
    await session.transaction((view) => view.insert('suppliers', supplierRow('sup-2', { name: 'makola wholesale' })));
    expect(await failure(complete('p2'))).toEqual(new StateError('More than one supplier has this name. Select the supplier before completing.'));
  });
});

describe('under staff control', () => {
  // The staff kit and the ledger share one session, so the audit rows and the ledger rows can be
  // read from the same database. The owner is the one signed in until a test logs the cashier in.
  async function staffedShop() {
    const { session } = await newDeviceSession();
    const kit = await shopWithCashier(session);
    const s = await shop(kit.staff, session);
    return { ...s, kit };
  }

  it('lets a cashier add a customer but not pay, and audits both', async () => {
    const { ledger, kit, rows } = await staffedShop();
    const kofi = await customer(ledger);
    await opening(ledger, kofi, 500, null, 'a');
    await kit.staff.login(kit.cashierId, CASHIER_PIN);
    const ama = await customer(ledger, 'Ama');
    const refused = await failure(ledger.pay({ allocations: null, amountMinor: 100, cashConfirmed: true, commandId: 'cmd-pay', contactId: kofi }));
    expect(refused).toEqual(new StaffFailure('Owner only.'));
    expect(refused).toBeInstanceOf(StaffFailure);
    const audit = (await rows('operation_attributions')).filter((row) => row.target_type === 'ledger');
    // A success names the record it made, while the refused payment made none and is filed under
    // its command id. The denial is stored even though the payment is not.
    expect(audit.map((row) => [row.action, row.actor_id, row.outcome, row.target_id])).toEqual([
      ['ledger_contact', kit.ownerId, 'succeeded', kofi],
      ['ledger_opening', kit.ownerId, 'succeeded', expect.any(String)],
      ['ledger_contact', kit.cashierId, 'succeeded', ama],
      ['ledger_payment', kit.cashierId, 'denied', 'cmd-pay'],
    ]);
    expect(await rows('ledger_payments')).toEqual([]);
  });

  it('answers a replay from the stored result, writing and auditing nothing more', async () => {
    const { ledger, rows } = await staffedShop();
    const kofi = await customer(ledger);
    await opening(ledger, kofi, 500, null, 'a');
    const pay = () => ledger.pay({ allocations: null, amountMinor: 100, cashConfirmed: true, commandId: 'cmd-pay', contactId: kofi });
    const first = await pay();
    // Counted before the repeat, so that a second audit row for the same payment would show as a
    // difference.
    const audited = (await rows('operation_attributions')).length;
    expect(await pay()).toBe(first);
    expect(await rows('operation_attributions')).toHaveLength(audited);
    expect(await rows('ledger_payments')).toHaveLength(1);
  });

  it('refuses a command during which staff control was switched', async () => {
    const staff = new DisabledStaffService();
    let on = false;
    // A getter, so each read sees the current value of the flag, and the switch can happen in the
    // middle of a command.
    Object.defineProperty(staff, 'controlEnabled', { get: () => on });
    const { ledger, rows } = await shop(staff);
    // Control is off when the command captures its operator and on from then until its end. The
    // service has to notice the difference and refuse before it writes the contact.
    staff.capture = () => {
      on = true;
      return null;
    };
    const refused = await failure(customer(ledger));
    expect(refused).toEqual(new StaffFailure('Operator access changed. Review the request again.'));
    expect(await rows('ledger_contacts')).toEqual([]);
  });

  it('answers a cashier one letter with nothing, two with matches, and a checkout account without history', async () => {
    const { ledger, kit } = await staffedShop();
    const kofi = await customer(ledger, 'Kofi Mensah', '0241234567');
    await opening(ledger, kofi, 500, null, 'a');
    await ledger.pay({ allocations: null, amountMinor: 100, cashConfirmed: true, commandId: 'cmd-pay', contactId: kofi });
    // The owner may list customers with an empty search; the minimum of two characters is tested
    // below for the cashier.
    expect((await ledger.customersForCheckout('')).map((c) => c.id)).toEqual([kofi]);
    await kit.staff.login(kit.cashierId, CASHIER_PIN);
    expect(await ledger.customersForCheckout('k')).toEqual([]);
    expect((await ledger.customersForCheckout('ko')).map((c) => c.id)).toEqual([kofi]);
    // Phones are searched in their stored form, 233241234567. It contains "24" but not "0241",
    // because the leading 0 was replaced when the contact was saved.
    expect((await ledger.customersForCheckout('24')).map((c) => c.id)).toEqual([kofi]);
    expect(await ledger.customersForCheckout('0241')).toEqual([]);
    const account = await ledger.customerForCheckout(kofi);
    // The payment is left out of the list a cashier gets, yet it still counts in the balance: 500
    // less 100 is 400.
    expect([account.debts.length, account.payments.length, account.outstanding]).toEqual([1, 0, 400]);
    expect(await failure(ledger.account(kofi))).toBeInstanceOf(StaffFailure);
    expect(await failure(ledger.bookFigures())).toBeInstanceOf(StaffFailure);
    expect(await failure(ledger.balances(LedgerBook.customer))).toBeInstanceOf(StaffFailure);
  });
});

describe('the books as the hub and a book list them', () => {
  it('owe nothing and hold no contacts in an empty shop', async () => {
    const { ledger } = await shop();
    expect(await ledger.bookFigures()).toEqual({ customer: { outstanding: 0, overdue: 0, count: 0 }, supplier: { outstanding: 0, overdue: 0, count: 0 } });
    expect(await ledger.balances(LedgerBook.customer)).toEqual([]);
  });

  // Overdue means due strictly before today, so of the 1500 owed only the 500 due on the 14th
  // counts. Kofi comes before Ama because he was stored first; the list is not alphabetical.
  it('count a debt due yesterday as overdue, not one due today or without a date, contacts in table order', async () => {
    const { ledger } = await shop();
    const kofi = await customer(ledger);
    const ama = await customer(ledger, 'Ama');
    await opening(ledger, kofi, 500, '2024-03-14', 'yesterday');
    await opening(ledger, kofi, 700, '2024-03-15', 'today');
    await opening(ledger, kofi, 300, null, 'undated');
    const supplier = await ledger.createContact({ book: LedgerBook.supplier, commandId: 'cmd-s', confirmedDifferent: false, name: 'Makola', note: '', phone: '' });
    await opening(ledger, supplier, 900, '2024-03-01', 's');
    await ledger.pay({ allocations: null, amountMinor: 100, cashConfirmed: true, commandId: 'pay-s', contactId: supplier });
    expect((await ledger.balances(LedgerBook.customer)).map((balance) => [balance.contact.id, balance.contact.name, balance.outstanding, balance.overdue])).toEqual([
      [kofi, 'Kofi Mensah', 1500, 500],
      [ama, 'Ama', 0, 0],
    ]);
    // Ama owes nothing and still counts as a contact of her book. The supplier debt of 900 is past
    // due, so the 800 left after the payment is overdue in full.
    expect(await ledger.bookFigures()).toEqual({ customer: { outstanding: 1500, overdue: 500, count: 2 }, supplier: { outstanding: 800, overdue: 800, count: 1 } });
  });
});

describe('totals', () => {
  it('sums both books, their overdue parts and the customer cash of the dates', async () => {
    const { ledger, clock, session } = await shop();
    await session.transaction((view) => view.insert('products', productRow('unused')));
    const kofi = await customer(ledger);
    await opening(ledger, kofi, 500, '2024-03-10', 'a');
    await opening(ledger, kofi, 300, '2024-03-15', 'b');
    const supplier = await ledger.createContact({ book: LedgerBook.supplier, commandId: 'cmd-s', confirmedDifferent: false, name: 'Makola', note: '', phone: '' });
    await opening(ledger, supplier, 900, '2024-03-01', 's');
    await ledger.pay({ allocations: null, amountMinor: 200, cashConfirmed: true, commandId: 'p1', contactId: kofi });
    // Moving to the 16th makes the debt due on the 15th overdue and gives the next payments a
    // later business date.
    clock.set('2024-03-16T08:00:00.000Z');
    await ledger.pay({ allocations: null, amountMinor: 50, cashConfirmed: true, commandId: 'p2', contactId: kofi });
    await ledger.pay({ allocations: null, amountMinor: 100, cashConfirmed: true, commandId: 'p3', contactId: supplier });
    // The dates limit only the customer cash: 200 came in on the 15th. The balances are those of
    // the clock's day, so the 50 paid on the 16th is already off: 800 less 250 is 550, by now
    // overdue in full.
    expect(await ledger.totals('2024-03-15', '2024-03-15')).toEqual({
      customerOutstanding: 550,
      supplierOutstanding: 800,
      customerOverdue: 550,
      supplierOverdue: 800,
      customerCashRepayments: 200,
    });
    // The wider range takes in both customer payments, 200 and 50. The 100 paid to the supplier is
    // cash going out and is not part of this figure.
    expect((await ledger.totals('2024-03-01', '2024-03-31')).customerCashRepayments).toBe(250);
  });
});
