/*
 * Checks that balances, bookFigures and totals, which read grouped sums, agree with the accounts
 * built from individual rows. A seeded run of ledger commands changes the books step by step, and
 * expectSameFigures compares all the readers after each change, on a device store, in memory, and
 * on a store restarted daily. The later tests record the SQL sent to the file to see when sums
 * come from the kept checkpoint and when from the history. The file, the checkpoint text and the
 * clock outlive a session there, so the order of closing, altering and reopening is what sets up
 * each case.
 */
import { copyFileSync, rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { FixedClock } from '../../shared/domain/clock';
import { ArgumentError, StateError } from '../../shared/domain/errors';
import { SequentialIdProvider } from '../../shared/domain/id-provider';
import { addDaysToBusinessDate } from '../../shared/domain/utc-time';
import type { KeptSumsStore } from '../../shared/data/device-store/native-sqlite-session';
import type { DatabaseSession } from '../../shared/data/store/database-session';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { SeededRandom } from '../../shared/data/test-support/seeded-random';
import type { FinalizeCashSaleCommand } from '../../sales/application/finalize-cash-sale-command';
import { DisabledStaffService } from '../../staff/application/staff-service';
import { RecordingSqliteDriver } from '../../shared/data/test-support/recording-sqlite-driver';
import { execFile, newDevicePath, newDeviceSession, openDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { LedgerBook, ledgerBooks } from '../domain/ledger-records';
import { LedgerService } from './ledger-service';

afterAll(removeTempDeviceSessions);

// The book figures the hub, the books and the day's money read as grouped sums, held
// against the accounts built row by row, on a shop made by the ledger's own commands over
// a few weeks: both books, payments spread and allocated, reductions with refunds due and
// account credit, their undoing, undated debts, debts overdue, due today and not yet due.

const firstDay = '2024-03-01';

/** A refusal the commands give for a step the random run should not have tried. */
function refused(error: unknown): boolean {
  // Just these two classes count as an ordinary refusal; a database or programming error is thrown
  // on and fails the run.
  return error instanceof ArgumentError || error instanceof StateError;
}

/** What the accounts built row by row say: per book, each contact's figures and their sums. */
async function fromAccounts(ledger: LedgerService) {
  const books = [];
  // The result follows the order of ledgerBooks, and the totals check below relies on it: index 0
  // is the customers' book and index 1 the suppliers'.
  for (const book of ledgerBooks) {
    const accounts = await ledger.accounts(book);
    // Rows stay in the order the accounts came in, so balances has to match in order as well as in
    // amounts.
    books.push({
      rows: accounts.map((account) => [account.contact.id, account.outstanding, account.overdue]),
      figures: {
        outstanding: accounts.reduce((sum, account) => sum + account.outstanding, 0),
        overdue: accounts.reduce((sum, account) => sum + account.overdue, 0),
        count: accounts.length,
      },
    });
  }
  return books;
}

async function expectSameFigures(ledger: LedgerService, today: string, step: string): Promise<void> {
  // Read first as the yardstick. All the reads happen with no command between them, so they
  // describe the same state.
  const old = await fromAccounts(ledger);
  const hub = await ledger.bookFigures();
  for (const [at, book] of ledgerBooks.entries()) {
    // The label goes into the failure message, which is how a mismatch deep in a random run is
    // traced to its seed, day and step.
    expect((await ledger.balances(book)).map((balance) => [balance.contact.id, balance.outstanding, balance.overdue]), `${step}: the ${book} book`).toEqual(old[at].rows);
    expect(hub[book], `${step}: the hub's ${book} book`).toEqual(old[at].figures);
  }
  // totals takes a range of days; a single day is enough, since the four figures compared are what
  // stands owed and overdue.
  const totals = await ledger.totals(today, today);
  expect([totals.customerOutstanding, totals.customerOverdue, totals.supplierOutstanding, totals.supplierOverdue], `${step}: the totals`).toEqual([
    old[0].figures.outstanding,
    old[0].figures.overdue,
    old[1].figures.outstanding,
    old[1].figures.overdue,
  ]);
}

/**
 * Counts the commands that went through, so the caller can see that no kind was missing from the
 * run. settledSurplus counts reductions larger than the debt still had outstanding.
 */
interface RunCounts {
  debts: number;
  payments: number;
  adjustments: number;
  reversals: number;
  settledSurplus: number;
}

/** The store a run's commands go to; at the end of each day, where given, the store it goes on with. */
interface RunStore {
  readonly session: DatabaseSession;
  /**
   * The returned session replaces the one in use, which by then may be closed, so the run must go
   * on with what it gets back.
   */
  endOfDay?(day: number, clock: FixedClock): Promise<DatabaseSession>;
}

/** Three weeks of the ledger's commands drawn from `seed`, the figures compared after every step. */
async function run(store: RunStore, seed: number): Promise<{ counts: RunCounts; ledger: LedgerService }> {
  // The same seed draws the same sequence, so a failing run can be repeated.
  const random = new SeededRandom(seed);
  const clock = new FixedClock(`${firstDay}T08:00:00.000Z`);
  const ids = new SequentialIdProvider(`s${seed}-`);
  const ledgerOn = (session: DatabaseSession) => new LedgerService(session, clock, ids, {} as FinalizeCashSaleCommand, new DisabledStaffService());
  let ledger = ledgerOn(store.session);
  const counts: RunCounts = { debts: 0, payments: 0, adjustments: 0, reversals: 0, settledSurplus: 0 };
  const contacts: string[] = [];
  let serial = 0;
  // A fresh id for each command. A repeated one could be taken for a replay and change nothing.
  const command = () => `cmd-${seed}-${(serial += 1)}`;
  for (const book of [LedgerBook.customer, LedgerBook.customer, LedgerBook.customer, LedgerBook.customer, LedgerBook.supplier, LedgerBook.supplier]) {
    contacts.push(await ledger.createContact({ book, commandId: command(), confirmedDifferent: true, name: `${book} ${contacts.length}`, note: '', phone: '' }));
  }
  // 21 days of five steps give 105 tries, from 2024-03-01 to 2024-03-21. The passing days matter
  // in themselves: a debt can become overdue without a row being written.
  for (let day = 0; day < 21; day += 1) {
    const today = addDaysToBusinessDate(firstDay, day);
    clock.set(`${today}T09:00:00.000Z`);
    for (let step = 0; step < 5; step += 1) {
      clock.advanceMillis(60_000);
      const contactId = random.pick(contacts);
      const account = await ledger.account(contactId);
      const roll = random.next();
      try {
        // The roll splits into 35% new debts, 30% payments, 20% reductions and 15% undoings. A
        // contact without debts gets a new one whatever the roll, so the later branches have a
        // debt to work with.
        if (roll < 0.35 || account.debts.length === 0) {
          // One of four kinds of due date: none, some days past, today, or some days ahead. Today
          // is the edge, since a debt is overdue only after its due date.
          const dueDate = random.pick([null, addDaysToBusinessDate(today, -random.int(1, 5)), today, addDaysToBusinessDate(today, random.int(1, 9))]);
          await ledger.opening({ amountMinor: random.int(1, 50) * 100, arose: addDaysToBusinessDate(today, -random.int(0, 3)), commandId: command(), contactId, dueDate, note: 'Owed' });
          counts.debts += 1;
        } else if (roll < 0.65) {
          // Nothing to pay. continue also skips the comparison, which is fine as no row has
          // changed since the last one.
          if (account.outstanding < 1) continue;
          const open = account.debts.filter((debt) => debt.outstanding > 0);
          const chosen = random.pick(open);
          const spread = random.chance(0.5);
          // A spread payment may cover anything up to all that is owed and leaves the division to
          // the ledger, by null allocations. A directed one stays within the chosen debt, because
          // the map gives that debt the whole amount.
          const amountMinor = spread ? random.int(1, account.outstanding) : random.int(1, chosen.outstanding);
          await ledger.pay({ allocations: spread ? null : new Map([[chosen.id, amountMinor]]), amountMinor, cashConfirmed: true, commandId: command(), contactId });
          counts.payments += 1;
        } else if (roll < 0.85) {
          const debt = random.pick(account.debts);
          // Beyond what is still owed, the rest is a refund due or account credit.
          const amountMinor = random.int(1, debt.outstanding + 500);
          await ledger.adjust({
            amountMinor,
            commandId: command(),
            debtId: debt.id,
            dispositionKind: random.pick(['refund_due', 'account_credit']),
            kind: random.pick(['credit', 'return', 'write_off']),
            note: 'Reduced',
          });
          counts.adjustments += 1;
          // Compared with the debt as read before the reduction. With 300 outstanding, a reduction
          // of 650 leaves 350 to be refunded or credited, and counts here.
          if (amountMinor > debt.outstanding) counts.settledSurplus += 1;
        } else {
          // An adjustment can be undone once: reversals themselves are left out, and so are rows
          // that a reversal already points to.
          const undoable = account.adjustments.filter((row) => row.kind !== 'reversal' && !account.adjustments.some((other) => other.reverses_id === row.id));
          if (undoable.length === 0) continue;
          await ledger.reverseAdjustment({ adjustmentId: String(random.pick(undoable).id), commandId: command(), reason: 'Undone' });
          counts.reversals += 1;
        }
      } catch (error) {
        // A refused command is not counted, as the counters stand after the awaits. The run still
        // goes on to the comparison, so a refusal must leave the figures as they were.
        if (!refused(error)) throw error;
      }
      // After every step: the sums kept from the step before must take in its rows.
      await expectSameFigures(ledger, today, `seed ${seed}, day ${day + 1}, step ${step + 1}`);
    }
    if (store.endOfDay !== undefined) {
      // A new ledger on the new session. Comparing at once shows what the restart itself did,
      // before the next day's rows hide it.
      ledger = ledgerOn(await store.endOfDay(day, clock));
      await expectSameFigures(ledger, today, `seed ${seed}, after day ${day + 1}'s restart`);
    }
  }
  return { counts, ledger };
}

class MemoryKeptSums implements KeptSumsStore {
  /**
   * Lives outside the session, so it survives a close as a file would, and a test can read or
   * alter it in between.
   */
  text: string | null = null;
  async read(): Promise<string | null> {
    return this.text;
  }
  async write(text: string): Promise<void> {
    this.text = text;
  }
}

/** The kept sums' checkpoint without the ledger's: what a version that kept only the stock's sums wrote. */
function withoutLedgerSums(text: string | null): string | null {
  if (text === null) return null;
  const checkpoint = JSON.parse(text) as { tables: { table: string }[] };
  // Drops the tables whose names begin with ledger_ and keeps everything else in the checkpoint
  // unchanged, so just those sums have to be built again.
  return JSON.stringify({ ...checkpoint, tables: checkpoint.tables.filter(({ table }) => !table.startsWith('ledger_')) });
}

/** The SQL of the sums a read asked of the file, but those of the debts that fell due between an earlier day's sum and today. */
const historySums = (log: readonly string[]) => log.filter((sql) => /\bsum\(/i.test(sql) && !/"due_date" >= \? COLLATE BINARY AND .*"due_date" < \?/.test(sql));

/**
 * The device store stopped and started again at the end of every day, one way after
 * another: closed and opened; stopped before its kept sums were written, so the next start
 * takes the checkpoint of the day before and folds in the day's rows; opened as a shop of
 * a version that kept no ledger sums; opened on a copy of the file from three days before,
 * as a restore of an older backup leaves it, beside the later checkpoint. After the first
 * two the first reads sum none of the history; after the others they sum it from the file.
 */
async function restartedDeviceStore(): Promise<RunStore & { readonly restarts: Map<string, number> }> {
  const path = await newDevicePath();
  const older = `${path}.older`;
  const kept = new MemoryKeptSums();
  const driver = new RecordingSqliteDriver();
  // Path, kept sums and driver are the same at each opening, which is what makes it a restart and
  // not a new shop. The pause resolves at once, so tests don't wait for it.
  const open = (clock?: FixedClock) => openDeviceSession(path, clock, driver, undefined, { keptSums: kept, keptSumsPause: async () => undefined });
  let session = await open();
  let dayBefore: string | null = null;
  const restarts = new Map<string, number>();
  // Taken in turn by day modulo four. 21 days give the first way six times and the others five
  // each. The order matters: the copy made on the first way's day is the one put back three days
  // later.
  const kinds = ['closed and opened', 'stopped before its sums were written', 'of a version without the ledger sums', 'an older copy of the file'] as const;
  return {
    // A getter, because the variable is reassigned at each restart and a plain property would keep
    // the first, closed session.
    get session() {
      return session;
    },
    restarts,
    async endOfDay(day, clock) {
      const kind = kinds[day % kinds.length];
      await session.close();
      // Read after the close, so it includes what closing wrote, and before the cases below alter
      // the text.
      const written = kept.text;
      if (kind === 'stopped before its sums were written') kept.text = dayBefore;
      if (kind === 'of a version without the ledger sums') kept.text = withoutLedgerSums(kept.text);
      // Copied while the file is closed, so the copy is a complete database. The first is made at
      // the end of day one, when all six contacts exist, so a restored file still knows the ids
      // the run goes on using.
      if (kind === 'closed and opened') copyFileSync(path, older);
      if (kind === 'an older copy of the file') {
        // SQLite keeps recent changes in side files next to the database. Left in place, those of
        // the newer file could be applied to the older copy. force ignores files that are not
        // there.
        for (const suffix of ['-wal', '-shm']) rmSync(`${path}${suffix}`, { force: true });
        copyFileSync(older, path);
      }
      // Keeps the text as the close left it, not the altered one, so tomorrow's interrupted stop
      // goes back to a real checkpoint.
      dayBefore = written;
      // Cleared after the close and before the opening, so the log holds the SQL of the start and
      // of the first reads.
      driver.clear();
      session = await open(clock);
      // Used for reading alone; the run builds its own ledger on the returned session, and these
      // ids are not drawn from its provider.
      const ledger = new LedgerService(session, clock, new SequentialIdProvider('unused-'), {} as FinalizeCashSaleCommand, new DisabledStaffService());
      await ledger.bookFigures();
      for (const book of ledgerBooks) await ledger.balances(book);
      const summed = historySums(driver.log);
      // A good checkpoint, even a day old, must spare the file any sum over the history. The other
      // two ways must show at least one, otherwise the figures would rest on sums that don't
      // belong to the file.
      if (kind === 'closed and opened' || (kind === 'stopped before its sums were written' && dayBefore !== null)) expect(summed, `after day ${day + 1}, ${kind}`).toEqual([]);
      else expect(summed.length, `after day ${day + 1}, ${kind}`).toBeGreaterThan(0);
      restarts.set(kind, (restarts.get(kind) ?? 0) + 1);
      return session;
    },
  };
}

describe('the book figures read as grouped sums', () => {
  // Two seeds on the device store give two different histories; the memory store and the daily
  // restarts repeat seed 11. The longer timeout allows for comparing all accounts after each step.
  it.each([
    ['the device store', 11],
    ['the device store', 29],
    ['the memory store', 11],
    ['the device store started again every day', 11],
  ] as const)('equal the accounts built row by row on %s, seed %i, after every step', { timeout: 60_000 }, async (store, seed) => {
    const restarted = store === 'the device store started again every day' ? await restartedDeviceStore() : null;
    const session = store === 'the memory store' ? new InMemorySqliteSession() : (await newDeviceSession()).session;
    const { counts, ledger } = await run(restarted ?? { session }, seed);
    // Each way comes up at least five times in 21 days, so four is a floor that fails if a way
    // drops out of the rotation.
    if (restarted !== null) expect([...restarted.restarts.values()].every((count) => count >= 4), 'every kind of restart ran').toBe(true);
    // Agreement proves little for a command that hardly ran, so each counter must reach at least
    // three.
    for (const [kind, count] of Object.entries(counts)) expect(count, kind).toBeGreaterThan(2);
    // The run reached every kind of debt the figures tell apart.
    const accounts = [...(await ledger.accounts(LedgerBook.customer)), ...(await ledger.accounts(LedgerBook.supplier))];
    // Day index 20 is the last day of the run, so overdue is judged on the day the final figures
    // were compared.
    const today = addDaysToBusinessDate(firstDay, 20);
    const debts = accounts.flatMap((account) => account.debts.filter((debt) => debt.outstanding > 0));
    expect(debts.some((debt) => debt.dueDate === null)).toBe(true);
    expect(debts.some((debt) => debt.overdueOn(today))).toBe(true);
    expect(debts.some((debt) => debt.dueDate !== null && debt.dueDate >= today)).toBe(true);
    expect(accounts.some((account) => account.contact.book === LedgerBook.supplier && account.outstanding > 0)).toBe(true);
  });
});

describe('the book figures after the ledger\'s own writes', () => {
  it('come from the sums the store keeps, asking the file for none, after a payment, a reduction and its undoing, and a new debt', async () => {
    const driver = new RecordingSqliteDriver();
    const clock = new FixedClock('2024-03-15T09:00:00.000Z');
    const session = await openDeviceSession(await newDevicePath(), clock, driver);
    const ledger = new LedgerService(session, clock, new SequentialIdProvider('k'), {} as FinalizeCashSaleCommand, new DisabledStaffService());
    const kofi = await ledger.createContact({ book: LedgerBook.customer, commandId: 'c1', confirmedDifferent: false, name: 'Kofi', note: '', phone: '' });
    // 1,000 due on 10 March is overdue on the 15th, while the 500 due on the 20th is not, so the
    // two figures can be told apart.
    const late = await ledger.opening({ amountMinor: 1000, arose: '2024-03-01', commandId: 'o1', contactId: kofi, dueDate: '2024-03-10', note: 'Late' });
    await ledger.opening({ amountMinor: 500, arose: '2024-03-01', commandId: 'o2', contactId: kofi, dueDate: '2024-03-20', note: 'Not due' });
    // The first reads sum the file once.
    await ledger.bookFigures();
    await ledger.balances(LedgerBook.customer);
    // The overdue debt goes from 1,000 to 700 with the payment, to 500 with the reduction, and
    // back to 700 when that is undone.
    await ledger.pay({ allocations: new Map([[late, 300]]), amountMinor: 300, cashConfirmed: true, commandId: 'p1', contactId: kofi });
    const reduced = await ledger.adjust({ amountMinor: 200, commandId: 'a1', debtId: late, dispositionKind: null, kind: 'credit', note: 'Fix' });
    await ledger.reverseAdjustment({ adjustmentId: reduced, commandId: 'r1', reason: 'Undone' });
    // Undated, so it adds 250 to what is outstanding and nothing to what is overdue.
    await ledger.opening({ amountMinor: 250, arose: '2024-03-15', commandId: 'o3', contactId: kofi, dueDate: null, note: 'New' });
    // The earlier reads were allowed to sum the file; from here a sum in the log means the kept
    // ones were not brought up to date by the ledger's own writes.
    driver.clear();
    const hub = await ledger.bookFigures();
    const [balance] = await ledger.balances(LedgerBook.customer);
    expect(driver.log.filter((sql) => /\bsum\(/i.test(sql))).toEqual([]);
    // Outstanding is 700 + 500 + 250 = 1,450, and 700 of it is overdue. The hub and the balance
    // list must both say so.
    expect([hub.customer, [balance.outstanding, balance.overdue]]).toEqual([{ outstanding: 1450, overdue: 700, count: 1 }, [1450, 700]]);
    // The account built from rows is read last, after the log has been checked, so its own queries
    // do not disturb that check.
    const [account] = await ledger.accounts(LedgerBook.customer);
    expect([account.outstanding, account.overdue]).toEqual([1450, 700]);
    await session.close();
  });
});

/**
 * Puts the guard back after a debt was changed behind it. The next start then finds the trigger in
 * place, so its presence alone does not show that the debts are as they were.
 */
const debtsUpdateTrigger = `CREATE TRIGGER ledger_obligations_no_update
BEFORE UPDATE ON ledger_obligations
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'debts are immutable');
END`;

describe('the book figures kept from one start to the next', () => {
  const changes: { name: string; change: (path: string, kept: MemoryKeptSums, late: string) => Promise<void> }[] = [
    {
      name: "a debt's due date changed with its triggers gone",
      // The trigger has to go first, since it aborts updates of debts. Without a due date the
      // debt's 700 is no longer overdue, so figures from the old checkpoint would be wrong.
      change: (path, _kept, late) => execFile(path, `DROP TRIGGER ledger_obligations_no_update; UPDATE ledger_obligations SET due_date = NULL WHERE id = '${late}'`),
    },
    {
      name: "a debt's due date changed with its trigger dropped and made again",
      // The same change of the debt, but the schema has its trigger back by the time the store
      // opens.
      change: (path, _kept, late) => execFile(path, `DROP TRIGGER ledger_obligations_no_update; UPDATE ledger_obligations SET due_date = NULL WHERE id = '${late}'; ${debtsUpdateTrigger}`),
    },
    {
      name: "a checkpoint that lost the allocations' sums and kept the debts'",
      // Here the file is untouched and the checkpoint is damaged. Debts without their allocations
      // would show 1,000 outstanding where 700 is owed, so one table's sums must not be used
      // without the other's.
      change: async (_path, kept) => {
        const checkpoint = JSON.parse(kept.text!) as { tables: { table: string }[] };
        kept.text = JSON.stringify({ ...checkpoint, tables: checkpoint.tables.filter(({ table }) => table !== 'ledger_allocations') });
      },
    },
  ];

  it('are carried to a later day by the debts that fell due since, summing only what they had not met', async () => {
    const path = await newDevicePath();
    const kept = new MemoryKeptSums();
    const driver = new RecordingSqliteDriver();
    const clock = new FixedClock('2024-03-15T09:00:00.000Z');
    const open = () => openDeviceSession(path, clock, driver, undefined, { keptSums: kept, keptSumsPause: async () => undefined });
    let session = await open();
    let ledger = new LedgerService(session, clock, new SequentialIdProvider('d'), {} as FinalizeCashSaleCommand, new DisabledStaffService());
    const ama = await ledger.createContact({ book: LedgerBook.customer, commandId: 'c1', confirmedDifferent: false, name: 'Ama', note: '', phone: '' });
    const supplier = await ledger.createContact({ book: LedgerBook.supplier, commandId: 'c2', confirmedDifferent: false, name: 'Mills', note: '', phone: '' });
    // The amounts run from 1,000 to 6,000 by position, and each second debt gets a payment of 100.
    // The debts due on the 16th, 25th and 17th therefore stand at 1,900, 3,900 and 5,900, and the
    // rest are unpaid.
    for (const [at, [contactId, dueDate]] of ([[ama, '2024-03-10'], [ama, '2024-03-16'], [ama, '2024-03-18'], [ama, '2024-03-25'], [ama, null], [supplier, '2024-03-17']] as const).entries()) {
      const debt = await ledger.opening({ amountMinor: 1000 * (at + 1), arose: '2024-03-01', commandId: `o${at}`, contactId, dueDate, note: 'Owed' });
      if (at % 2 === 1) await ledger.pay({ allocations: new Map([[debt, 100]]), amountMinor: 100, cashConfirmed: true, commandId: `p${at}`, contactId });
    }
    // This read also fixes the day's sums for the contacts known so far, on the 15th, when 1,000
    // of the customers' debt is overdue and none of the supplier's.
    await expectSameFigures(ledger, '2024-03-15', 'on the first day');
    // A contact the day's sums have not met yet: its figures are summed whole, the others' carried on.
    const kojo = await ledger.createContact({ book: LedgerBook.customer, commandId: 'c3', confirmedDifferent: false, name: 'Kojo', note: '', phone: '' });
    // Added after that read and not read again before the close. It is already overdue, with 700
    // less 200 leaving 500.
    const owed = await ledger.opening({ amountMinor: 700, arose: '2024-03-02', commandId: 'o9', contactId: kojo, dueDate: '2024-03-12', note: 'Owed' });
    await ledger.pay({ allocations: new Map([[owed, 200]]), amountMinor: 200, cashConfirmed: true, commandId: 'p9', contactId: kojo });
    await session.close();
    // Three days on: the debts due on the 16th and 17th are overdue now, the one due on the 18th not yet.
    clock.set('2024-03-18T09:00:00.000Z');
    // Cleared before the reopening, so sums asked for while the store starts are counted too.
    driver.clear();
    session = await open();
    ledger = new LedgerService(session, clock, new SequentialIdProvider('e'), {} as FinalizeCashSaleCommand, new DisabledStaffService());
    const hub = await ledger.bookFigures();
    for (const book of ledgerBooks) await ledger.balances(book);
    // Only the new contact's sums reach back beyond the last start's day, one group each.
    expect(historySums(driver.log).length).toBeGreaterThan(0);
    // A sum over the history may name a single contact or debt through one bound value. A wider
    // one would mean the carried figures were thrown away.
    expect(historySums(driver.log).filter((sql) => !/ IN \(\?\) /.test(sql))).toEqual([]);
    // The difference between the two counts is the sums historySums leaves out, those over debts
    // that fell due between the two days. There must be at least one, or the later day's overdue
    // figures were not carried forward that way.
    expect(driver.log.filter((sql) => /\bsum\(/i.test(sql)).length).toBeGreaterThan(historySums(driver.log).length);
    // The customers' 1,000 was overdue before, 1,900 fell due on the 16th, the zero is the debt
    // due today, and 500 belongs to the new contact. The supplier's 5,900 was due on the 17th.
    expect([hub.customer.overdue, hub.supplier.overdue]).toEqual([1000 + 1900 + 0 + 500, 6000 - 100]);
    await expectSameFigures(ledger, '2024-03-18', 'three days on');
    await session.close();
  });

  it.each(changes)('are read from the history again after $name', async ({ change }) => {
    const path = await newDevicePath();
    const kept = new MemoryKeptSums();
    const driver = new RecordingSqliteDriver();
    const clock = new FixedClock('2024-03-15T09:00:00.000Z');
    const open = () => openDeviceSession(path, clock, driver, undefined, { keptSums: kept, keptSumsPause: async () => undefined });
    let session = await open();
    let ledger = new LedgerService(session, clock, new SequentialIdProvider('t'), {} as FinalizeCashSaleCommand, new DisabledStaffService());
    const kofi = await ledger.createContact({ book: LedgerBook.customer, commandId: 'c1', confirmedDifferent: false, name: 'Kofi', note: '', phone: '' });
    // One overdue debt of 1,000 with 300 paid is enough: its due date decides the overdue figure
    // and its allocation the outstanding one, and each change touches one of the two.
    const late = await ledger.opening({ amountMinor: 1000, arose: '2024-03-01', commandId: 'o1', contactId: kofi, dueDate: '2024-03-10', note: 'Late' });
    await ledger.pay({ allocations: new Map([[late, 300]]), amountMinor: 300, cashConfirmed: true, commandId: 'p1', contactId: kofi });
    await ledger.bookFigures();
    await ledger.balances(LedgerBook.customer);
    await session.close();
    // Makes sure the checkpoint held the ledger's sums in the first place. Without them a read
    // from the history would follow anyway, and the change would show nothing.
    expect(kept.text).toContain('ledger_allocations');
    // Made between the close and the next opening, so no open session could notice it and correct
    // its sums.
    await change(path, kept, late);
    driver.clear();
    session = await open();
    ledger = new LedgerService(session, clock, new SequentialIdProvider('u'), {} as FinalizeCashSaleCommand, new DisabledStaffService());
    // Compared with accounts built from the rows as they now are: nothing overdue after the due
    // date was cleared, 700 still overdue after the checkpoint was cut.
    await expectSameFigures(ledger, '2024-03-15', 'after the start');
    // The right figures are not enough. The log must show that the file was summed, so the
    // agreement did not come from the kept text.
    expect(historySums(driver.log).length).toBeGreaterThan(0);
    await session.close();
  });
});
