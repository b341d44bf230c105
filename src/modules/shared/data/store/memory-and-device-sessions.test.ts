/*
 * Runs the same units of work against an in-memory session and a device session on a temporary
 * file, then compares the rows, query answers and refusals of the two. Each test starts with a
 * fresh pair; onBoth commits a work to memory first and then to the device, and rowsOf takes
 * detached copies for comparison. The query tests write and read inside one transaction, so their
 * answers must include changes not yet committed. Two of them end by throwing an error that
 * carries the answers, which rolls the changes back so that the same rows can be asked again.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../../domain/clock';
import type { DatabaseSession, GroupedRead, GroupedRow, ParentCondition, Row, RowFilter, RowRange, TransactionSession } from './database-session';
import { InMemorySqliteSession } from './in-memory-sqlite-session';
import type { NativeSqliteSession } from '../device-store/native-sqlite-session';
import { returnLineRow, returnMovementRow, returnRow } from '../test-support/memory-store-rows';
import { movementRow, outboxRow, productRow, saleLineRow, saleRow, savedBasketLineRow, savedBasketRow, T0 } from '../test-support/shop-rows';
import { newDeviceSession, removeTempDeviceSessions } from '../../../../test-support/temp-device-session';

// The memory store stands in for the device file when the file cannot be opened, so the
// same units of work must leave the same rows in both, and what its whole-store check
// covers (what a row may hold and refer to) both must refuse. The history's rules are
// the device's alone: the memory store lets a completed sale be deleted, which the
// device refuses.

const clock = new FixedClock(T0);
/**
 * Holds each device session until the end of the run, since beforeEach opens one per test and no
 * test closes its own.
 */
const opened: NativeSqliteSession[] = [];
// The sessions are closed one by one before the temporary files go, so that no file is removed
// while a session still has it open.
afterAll(async () => {
  for (const session of opened) await session.close();
  removeTempDeviceSessions();
});

async function openDevice(): Promise<NativeSqliteSession> {
  const { session } = await newDeviceSession(clock);
  opened.push(session);
  return session;
}

/**
 * One list serves both as the tables to copy and as the wholeTables option that asks for them. A
 * table left out, such as outbox_events, is not compared by rowsOf, so a new table under
 * comparison needs its name here.
 */
const comparedTables = [
  'products',
  'inventory_movements',
  'sales',
  'sale_lines',
  'product_returns',
  'product_return_lines',
] as const;

/**
 * The clone matters for snapshots kept across later work: without it a "before" result could share
 * row objects with the memory session's live tables and change along with them, and the comparison
 * after a refused transaction would prove nothing.
 */
function rowsOf(session: DatabaseSession): Promise<Record<string, Row[]>> {
  return session.transaction(
    (view) => Object.fromEntries(comparedTables.map((name) => [name, structuredClone(view.table(name))])),
    { wholeTables: comparedTables },
  );
}

type Work = (view: TransactionSession) => void;

/**
 * The starting point of the other works: they refer to p1 and p2 by id, so this one has to be
 * committed first, or called first inside the same work.
 */
const stockUp: Work = (view) => {
  view.table('products').push(productRow('p1', { barcode: '6001' }), productRow('p2', { price_minor_units: 400 }));
  view.insert('inventory_movements', movementRow('m1', 'p1', 10, null));
  view.insert('inventory_movements', movementRow('m2', 'p2', 5, null));
};

/**
 * The parent goes in before the row that names it: sale, then line, then movement. The sale's 500
 * is its one line, 2 units at 250; a different total would break the rule that a sale matches its
 * lines.
 */
const sellTwoOfP1: Work = (view) => {
  view.insert('sales', saleRow('s1', 500));
  view.insert('sale_lines', saleLineRow('sl1', 's1', 'p1', 2, 250, 0));
  view.insert('inventory_movements', movementRow('m3', 'p1', 2, 'sl1'));
};

/**
 * Gives back one of the two units sold on sl1, which leaves one that can still be returned. The
 * refusal case for a second return counts on exactly that remainder.
 */
const returnOne: Work = (view) => {
  view.insert('product_returns', { ...returnRow('r1'), reason: '' });
  view.insert('product_return_lines', { ...returnLineRow('rl1', 'r1', 'sl1', 'p1', 1), position: 0 });
  view.insert('inventory_movements', returnMovementRow('m4', 'rl1', 'p1', 1));
};

/**
 * Changes the row object in place and calls no update, so this work passes only if a session
 * notices edits made to rows it handed out through table().
 */
const reprice: Work = (view) => {
  const product = view.table('products').find((row) => row.id === 'p2')!;
  product.price_minor_units = 450;
  product.updated_at_utc = '2024-03-02T09:00:00.000Z';
};

describe('the memory and the device session', () => {
  let memory: InMemorySqliteSession;
  let device: NativeSqliteSession;

  beforeEach(async () => {
    memory = new InMemorySqliteSession();
    device = await openDevice();
  });

  // Memory runs first and is awaited; if it refuses the work, the device never sees it. Use this
  // for works that both must accept, and call the sessions separately where one should fail.
  async function onBoth(work: Work): Promise<void> {
    await memory.transaction(work);
    await device.transaction(work);
  }

  it('keep the same rows after stocking, selling, a return and a price change', async () => {
    for (const work of [stockUp, sellTwoOfP1, returnOne, reprice]) {
      await onBoth(work);
      // Compared after each work rather than once at the end, so a failure points to the first
      // step at which the two sessions part.
      expect(await rowsOf(memory)).toEqual(await rowsOf(device));
    }
    // Equality alone would also hold if both sessions had lost the in-place price change, so the
    // prices are checked against fixed numbers: p2 moved from 400 to 450 while p1 stayed at 250.
    const products = (await rowsOf(memory)).products;
    expect(products.map((row) => [row.id, row.price_minor_units])).toEqual([
      ['p1', 250],
      ['p2', 450],
    ]);
  });

  it('count per group alike, under the transaction\'s own inserts, updates and removals', async () => {
    // stockUp runs inside this same work so that the products named by the basket lines exist.
    // Basket b1 gets three lines and b2 gets one; b9, asked for below, is never created.
    await onBoth((view) => {
      stockUp(view);
      view.insert('saved_baskets', savedBasketRow('b1'));
      view.insert('saved_baskets', savedBasketRow('b2'));
      for (const [id, basket] of [['l1', 'b1'], ['l2', 'b1'], ['l3', 'b1'], ['l4', 'b2']]) view.insert('saved_basket_lines', savedBasketLineRow(id, basket, 'p1'));
      view.insert('sales', saleRow('s1', 500));
      view.insert('sale_lines', saleLineRow('sl1', 's1', 'p1', 2, 250, 0));
      for (const id of ['o1', 'o2']) view.insert('outbox_events', outboxRow(id, `sale-${id}`));
    });
    const counts = (session: DatabaseSession) =>
      session.transaction(async (view) => {
        // The result is spread into pairs only after the writes below, so it also shows that an
        // answer already given does not change with them: b1 stays at 3 here.
        const before = await view.countByGroup('saved_basket_lines', 'saved_basket_id', ['b1', 'b2', 'b9']);
        // Taking l1 out brings b1 from 3 to 2, and adding l5 brings b2 from 1 to 2. As l5 is the
        // one line with product p2, the count filtered by product gives b1 0 and b2 1.
        view.remove('saved_basket_lines', 'l1');
        view.insert('saved_basket_lines', savedBasketLineRow('l5', 'b2', 'p2'));
        // The updated row must leave its old group as well as join the new one: o1 moves to
        // sending, o2 and the new o3 remain pending, hence 2 and 1.
        view.update('outbox_events', { ...(await view.get('outbox_events', 'o1'))!, state: 'sending' });
        view.insert('outbox_events', outboxRow('o3', 'sale-o3'));
        return [
          [...before],
          [...(await view.countByGroup('saved_basket_lines', 'saved_basket_id', ['b1', 'b2', 'b9']))],
          [...(await view.countByGroup('saved_basket_lines', 'saved_basket_id', ['b1', 'b2'], { product_id: 'p2' }))],
          [...(await view.countByGroup('outbox_events', 'state', ['pending', 'sending', 'sent']))],
        ];
      });
    // Groups come back in the order they were asked for, and a group with no rows is present with
    // 0 instead of being left out.
    const expected = [
      [['b1', 3], ['b2', 1], ['b9', 0]],
      [['b1', 2], ['b2', 2], ['b9', 0]],
      [['b1', 0], ['b2', 1]],
      [['pending', 2], ['sending', 1], ['sent', 0]],
    ];
    expect(await counts(memory)).toEqual(expected);
    expect(await counts(device)).toEqual(expected);
  });

  it('select a range of one column alike, under the transaction\'s own writes, on its index without a limit', async () => {
    // Gives the row an updated_at_utc of its own date, the column that the ranges below are put
    // on.
    const day = (id: string, date: string) => ({ ...outboxRow(id, `sale-${id}`, `${date}T09:00:00.000Z`), updated_at_utc: `${date}T09:00:00.000Z` });
    await onBoth((view) => {
      for (const [id, date] of [['o1', '2024-03-01'], ['o2', '2024-03-02'], ['o3', '2024-03-03'], ['o4', '2024-03-05']]) view.insert('outbox_events', day(id, date));
    });
    const ranged = (session: DatabaseSession) =>
      session.transaction(async (view) => {
        // These two writes stay pending while the ranges are read: o5 must appear between o3 and
        // o4, and o2 must leave its committed place on 2 March for 28 February.
        view.insert('outbox_events', day('o5', '2024-03-04'));
        view.update('outbox_events', { ...(await view.get('outbox_events', 'o2'))!, updated_at_utc: '2024-02-28T09:00:00.000Z' });
        // Bounds are compared as text. The bare date 2024-03-01 sorts before 2024-03-01T09:00, so
        // o1 is inside, and the end of 4 March takes in o5 but not o4 on the 5th.
        const within = { column: 'updated_at_utc', from: '2024-03-01', through: '2024-03-04T23:59:59.999Z' };
        return [
          (await view.select('outbox_events', {}, { range: within })).map((row) => row.id),
          (await view.select('outbox_events', {}, { range: { column: 'updated_at_utc', from: '2024-03-03' }, orderBy: [{ column: 'updated_at_utc', descending: true }] })).map((row) => row.id),
          (await view.select('outbox_events', { state: 'pending' }, { range: { column: 'updated_at_utc', through: '2024-03-01T09:00:00.000Z' } })).map((row) => row.id),
        ];
      });
    // The second list is newest first, as its orderBy asks. The third includes o1, whose time
    // equals the through bound, and puts it before o2 although o2 is now earlier, so without an
    // orderBy the rows do not come in the order of the ranged column.
    const expected = [['o1', 'o3', 'o5'], ['o4', 'o5', 'o3'], ['o1', 'o2']];
    expect(await ranged(memory)).toEqual(expected);
    expect(await ranged(device)).toEqual(expected);
    // A range that matches nothing says nothing of the rest of the table.
    for (const session of [memory, device]) {
      const nothing = await session.transaction((view) => view.select('outbox_events', {}, { range: { column: 'updated_at_utc', from: '2030-01-01' } }));
      expect(nothing).toEqual([]);
      // Five rows: the four inserted at the start and o5, which the ranged transaction committed.
      expect(await session.transaction(async (view) => (await view.select('outbox_events', {}, { range: { column: 'updated_at_utc', from: '2000-01-01' } })).length)).toBe(5);
    }
    // The device turns down a range on a column that no index serves, so a new ranged query needs
    // an indexed column even if it already works on the memory session.
    await expect(device.transaction((view) => view.select('outbox_events', {}, { range: { column: 'payload_json', from: 'a' } }))).rejects.toThrow(/No index on outbox_events/);
  });

  it('leave out the bounds of a range that excludes them, and put a null in no bounded range, under the transaction\'s own writes', async () => {
    // The day is written after a fixed 0, so this takes 1 to 9 only.
    const at = (day: number) => `2024-03-0${day}T09:00:00.000Z`;
    // Each row's attempt count is passed separately from its day, which lets the sums tell apart
    // selections that have the same number of rows.
    const retrying = (id: string, day: number, attempts: number) => ({ ...outboxRow(id, `sale-${id}`), state: 'retryable_failure', next_attempt_utc: at(day), attempt_count: attempts });
    await onBoth((view) => {
      for (const [id, day] of [['o1', 1], ['o2', 2], ['o3', 3], ['o4', 4]] as const) view.insert('outbox_events', retrying(id, day, day));
      view.insert('outbox_events', outboxRow('o-waiting', 'sale-o-waiting'));
    });
    // The ids are those expected after the two pending writes in asked, in order of
    // next_attempt_utc: o5 on day 1, o2, o3 and o4 on their own days, o1 on day 5. So "after day
    // 2" lists o3, o4, o1. The row o-waiting has a null there and may show up only when neither
    // end is bounded.
    const cases: [string, RowFilter, Omit<RowRange, 'column'>, string[]][] = [
      ['after a value', { state: 'retryable_failure' }, { after: at(2) }, ['o3', 'o4', 'o1']],
      ['before a value', { state: 'retryable_failure' }, { before: at(3) }, ['o5', 'o2']],
      ['between two values', { state: 'retryable_failure' }, { after: at(1), before: at(4) }, ['o2', 'o3']],
      ['after one value, through another', { state: 'retryable_failure' }, { after: at(2), through: at(4) }, ['o3', 'o4']],
      ['from a value, before the same', { state: 'retryable_failure' }, { from: at(2), before: at(2) }, []],
      ['a null, through a value', { state: 'pending' }, { through: at(9) }, []],
      ['a null, before a value', { state: 'pending' }, { before: at(9) }, []],
      ['a null, open at both ends', { state: 'pending' }, {}, ['o-waiting']],
    ];
    const asked = (session: DatabaseSession) =>
      session.transaction(async (view) => {
        // One row moved to the far end, one added at the near end: the answers see both.
        view.update('outbox_events', { ...(await view.get('outbox_events', 'o1'))!, next_attempt_utc: at(5), attempt_count: 5 });
        view.insert('outbox_events', retrying('o5', 1, 1));
        const answers: [string, string[], number, number][] = [];
        for (const [name, where, bounds] of cases) {
          const range = { column: 'next_attempt_utc', ...bounds };
          const listed = (await view.select('outbox_events', where, { range, orderBy: [{ column: 'next_attempt_utc' }] })).map((row) => String(row.id));
          // The count and the sum are given the same filter and range as the list, so the three
          // answers describe one set of rows. After day 2 that means 3 rows with 3 + 4 + 5 = 12
          // attempts.
          answers.push([name, listed, await view.count('outbox_events', where, { range }), await view.sum('outbox_events', 'attempt_count', where, { range })]);
        }
        return answers;
      });
    const fromMemory = await asked(memory);
    // Memory is held to the hand-written ids first; the device is then held to memory's full
    // answers, sums included. Each session is asked once, because asked commits its writes and a
    // second call would insert o5 again.
    expect(fromMemory.map(([name, listed]) => [name, listed])).toEqual(cases.map(([name, , , ids]) => [name, ids]));
    for (const [name, listed, count] of fromMemory) expect(count, name).toBe(listed.length);
    expect(await asked(device)).toEqual(fromMemory);
  });

  it('count and sum a range as the selection of the same range lists it, under random pending inserts, updates and removals', async () => {
    // The list form is the answer: the selected rows' number and their column's total.
    let seed = 53;
    // A seeded generator, so each run draws the same rows and plans and a failure can be repeated.
    // The result runs from 0 to below - 1. Adding or moving a call changes the values drawn after
    // it.
    const random = (below: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor((seed / 2147483648) * below);
    };
    const at = (day: number, hour: number) => `2024-03-${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}:00:00.000Z`;
    // Attempts run from 0 to 6 and both times are drawn separately, so the order of the ids says
    // nothing about the order of the ranged column.
    const outbox = (id: string) => ({ ...outboxRow(id, `sale-${id}`, at(1 + random(9), random(24))), updated_at_utc: at(1 + random(9), random(24)), attempt_count: random(7) });
    // Open, a bare date (which sorts before that day's times) or a time.
    const bound = (pick: (below: number) => number): string | undefined => (pick(4) === 0 ? undefined : pick(3) === 0 ? `2024-03-0${1 + pick(9)}` : at(1 + pick(9), pick(24)));
    // Counts the outbox rows made so far and so also gives the highest id: the rows are o1 to o
    // followed by this number, which the updates below rely on to pick a row that exists.
    let made = 0;
    const works: Work[] = [];
    for (let round = 0; round < 6; round += 1) {
      // Rows are drawn here and not inside the work, because the work runs once per session and
      // would otherwise draw different rows for memory and device.
      const inserts = Array.from({ length: 1 + random(5) }, () => outbox(`o${(made += 1)}`));
      const lines = [0, 1, 2].map((line) => ({ ...savedBasketLineRow(`l${round}-${line}`, `b${round}`, 'p1'), quantity_units: 1 + random(5) }));
      works.push((view) => {
        for (const row of inserts) view.insert('outbox_events', row);
        view.insert('saved_baskets', savedBasketRow(`b${round}`));
        for (const line of lines) view.insert('saved_basket_lines', line);
      });
    }
    await onBoth((view) => {
      stockUp(view);
      for (const work of works) work(view);
    });
    // Choices come from the plan instead of random, so both sessions make the same changes and ask
    // the same questions.
    const asked = (session: DatabaseSession, plan: readonly number[]) =>
      session.transaction(async (view) => {
        let next = 0;
        // The plan must be long enough, as reading past its end gives NaN. At most 153 numbers are
        // used: 16 for the updates, 3 for the insert, 2 for the removal and 11 for each of the 12
        // questions, against the 200 drawn.
        const pick = (below: number) => plan[next++] % below;
        for (let change = 0; change < 4; change += 1) {
          const id = `o${1 + pick(made)}`;
          // The same row can be picked more than once, so this read may have to return the
          // transaction's own earlier update.
          const row = await view.get('outbox_events', id);
          view.update('outbox_events', { ...row!, updated_at_utc: at(1 + pick(9), pick(24)), attempt_count: pick(9) });
        }
        view.insert('outbox_events', { ...outboxRow('o-new', 'sale-o-new', at(4, 12)), updated_at_utc: at(1 + pick(9), pick(24)), attempt_count: pick(9) });
        view.remove('saved_basket_lines', `l${pick(6)}-${pick(3)}`);
        view.insert('saved_basket_lines', { ...savedBasketLineRow('l3-9', 'b3', 'p1'), quantity_units: 4 });
        const answers: [number, number, number, number][] = [];
        for (let question = 0; question < 12; question += 1) {
          // The two ends are picked independently, so either may be open and from may lie after
          // through; such a reversed range must also agree between count, sum and list.
          const range = { column: 'updated_at_utc', from: bound(pick), through: bound(pick) };
          const where: RowFilter = question % 3 === 0 ? { state: 'pending' } : {};
          const listed = await view.select('outbox_events', where, { range });
          answers.push([
            await view.count('outbox_events', where, { range }),
            listed.length,
            await view.sum('outbox_events', 'attempt_count', where, { range }),
            listed.reduce((total, row) => total + Number(row.attempt_count), 0),
          ]);
          // Line ids sort as text. From l2 through l3-1 covers l2-0, l2-1, l2-2, l3-0 and l3-1,
          // less any that was removed, and leaves out the pending l3-9.
          const lines = { column: 'id', from: `l${pick(6)}`, through: `l${pick(6)}-${pick(3)}` };
          const listedLines = await view.select('saved_basket_lines', {}, { range: lines });
          answers.push([
            await view.count('saved_basket_lines', {}, { range: lines }),
            listedLines.length,
            await view.sum('saved_basket_lines', 'quantity_units', {}, { range: lines }),
            listedLines.reduce((total, row) => total + Number(row.quantity_units), 0),
          ]);
        }
        // Throwing undoes the changes, so the next trial starts from the same committed rows. The
        // answers travel on the error.
        throw Object.assign(new Error('rolled back'), { answers });
      }).catch((error: { answers?: [number, number, number, number][] }) => {
        // An error without answers is a real failure and must not be taken for the planned
        // rollback.
        if (error.answers === undefined) throw error;
        return error.answers;
      });
    for (let trial = 0; trial < 8; trial += 1) {
      const plan = Array.from({ length: 200 }, () => random(1000));
      const fromMemory = await asked(memory, plan);
      const fromDevice = await asked(device, plan);
      for (const [count, listed, sum, listedSum] of [...fromMemory, ...fromDevice]) expect([count, sum]).toEqual([listed, listedSum]);
      expect(fromDevice).toEqual(fromMemory);
      // The ranges narrow: the same table answers many different counts.
      expect(new Set(fromMemory.filter((_, index) => index % 2 === 0).map(([count]) => count)).size).toBeGreaterThan(3);
    }
    await expect(device.transaction((view) => view.count('outbox_events', {}, { range: { column: 'payload_json', from: 'a' } }))).rejects.toThrow(/No index on outbox_events/);
    await expect(device.transaction((view) => view.sum('outbox_events', 'attempt_count', {}, { range: { column: 'payload_json', from: 'a' } }))).rejects.toThrow(/No index on outbox_events/);
  });

  it('read children by parent and group alike, from the file and under the transaction\'s own writes', async () => {
    const at = (day: number, time: string) => `2024-03-0${day}T${time}:00.000Z`;
    /** A sale of lines [product, units, price], its total theirs. */
    const sell = (view: TransactionSession, id: string, when: string, lines: readonly [string, number, number][], overrides: Partial<Row> = {}) => {
      view.insert('sales', saleRow(id, lines.reduce((total, [, units, price]) => total + units * price, 0), when, overrides));
      // The snapshot name carries the sale's id, so a "first" measure reveals which sale it was
      // read from. Line ids follow the position, as in s1-l0 and s1-l1.
      lines.forEach(([product, units, price], position) => view.insert('sale_lines', { ...saleLineRow(`${id}-l${position}`, id, product, units, price, position), product_name_snapshot: `${product} sold in ${id}` }));
    };
    await onBoth((view) => {
      stockUp(view);
      view.table('products').push(productRow('p3'));
      // s1 (900) and s2 (250) are made at the same moment, so picking the newest sale needs the
      // tie-break on id. s3 is a sample sale of 1700 on the second day, s4 a sample sale of 1250
      // on the third.
      sell(view, 's1', at(1, '09:00'), [['p1', 2, 250], ['p2', 1, 400]]);
      sell(view, 's2', at(1, '09:00'), [['p1', 1, 250]], { payment_method: 'mobileMoney' });
      sell(view, 's3', at(2, '18:30'), [['p2', 3, 400], ['p2', 1, 400], ['p3', 1, 100]], { is_sample: 1 });
      sell(view, 's4', at(3, '07:15'), [['p1', 5, 250]], { payment_method: 'card', is_sample: 1 });
      sell(view, 's5', at(3, '23:59'), [['p3', 2, 100]]);
    });
    // Both ends are included. The exception built on this range drops a sale only if it matches
    // its filter and its own range together: s3 is a sample before the last day and goes, s4 is a
    // sample on the last day and stays.
    const days: RowRange = { column: 'business_date_utc', from: '2024-03-01', through: '2024-03-03' };
    // Sample sales count on the range's last day only.
    const counted: ParentCondition = { table: 'sales', column: 'sale_id', range: days, except: { where: { is_sample: 1 }, range: { column: 'business_date_utc', before: '2024-03-03' } } };
    // The expected groups hold for the committed sales only. For p1 the counted lines are 2 + 1 +
    // 5 = 8 units over s1, s2 and s4. The ungrouped read has no exception, so its cash total
    // includes s3: 900 + 1700 + 200 = 2800. With nothing in range, even an ungrouped read gives no
    // row.
    const reads: readonly { readonly name: string; readonly table: string; readonly read: GroupedRead; readonly expected?: readonly GroupedRow[] }[] = [
      {
        name: 'sales by day and method',
        table: 'sales',
        read: { range: days, except: counted.except, groupBy: ['business_date_utc', 'payment_method'], measures: [{ kind: 'count' }, { kind: 'sum', column: 'total_minor_units' }, { kind: 'count', where: { credit_paid_now_minor: null } }] },
        expected: [
          { group: ['2024-03-01', 'cash'], values: [1, 900, 1] },
          { group: ['2024-03-01', 'mobileMoney'], values: [1, 250, 1] },
          { group: ['2024-03-03', 'card'], values: [1, 1250, 1] },
          { group: ['2024-03-03', 'cash'], values: [1, 200, 1] },
        ],
      },
      {
        name: 'lines by product over counted sales, named by the newest sale',
        table: 'sale_lines',
        read: {
          parent: counted,
          groupBy: ['product_id'],
          measures: [
            { kind: 'sum', column: 'quantity_units' },
            { kind: 'distinct', column: 'sale_id' },
            { kind: 'first', column: 'product_name_snapshot', orderBy: [{ column: { parent: 'created_at_utc' }, descending: true }, { column: { parent: 'id' }, descending: true }, { column: 'position' }] },
          ],
        },
        expected: [
          { group: ['p1'], values: [8, 3, 'p1 sold in s4'] },
          { group: ['p2'], values: [1, 1, 'p2 sold in s1'] },
          { group: ['p3'], values: [2, 1, 'p3 sold in s5'] },
        ],
      },
      {
        name: 'lines by their sale\'s day and sample mark, two units or more apart',
        table: 'sale_lines',
        read: { parent: { table: 'sales', column: 'sale_id', range: days }, groupBy: [{ parent: 'business_date_utc' }, { parent: 'is_sample' }], measures: [{ kind: 'count' }, { kind: 'sum', column: 'quantity_units', range: { column: 'quantity_units', from: 2 } }] },
        expected: [
          { group: ['2024-03-01', 0], values: [3, 2] },
          { group: ['2024-03-02', 1], values: [3, 3] },
          { group: ['2024-03-03', 0], values: [1, 2] },
          { group: ['2024-03-03', 1], values: [1, 5] },
        ],
      },
      { name: 'one group of everything', table: 'sales', read: { range: days, groupBy: [], measures: [{ kind: 'count' }, { kind: 'sum', column: 'total_minor_units', where: { payment_method: 'cash' } }] }, expected: [{ group: [], values: [5, 2800] }] },
      { name: 'nothing in range, no group', table: 'sales', read: { range: { column: 'business_date_utc', from: '2024-04-01' }, groupBy: [], measures: [{ kind: 'count' }] }, expected: [] },
    ];
    const lines = { table: 'sales', column: 'sale_id', where: { business_date_utc: '2024-03-01' } } as const;
    // Sorting the JSON text takes the order of the groups out of the comparison, while the order
    // of values inside a group still counts.
    const byJson = (groups: readonly GroupedRow[]) => groups.map((group) => JSON.stringify(group)).sort();
    const asked = (session: DatabaseSession, pending: boolean) =>
      session
        .transaction(async (view) => {
          // s6 shares its time with s1 and s2 and has the highest id of the three, so while it is
          // pending p2 takes its name from s6 and its units rise from 1 to 5.
          if (pending) sell(view, 's6', at(1, '09:00'), [['p2', 4, 400], ['p3', 1, 100]], { payment_method: 'mobileMoney' });
          const answers: unknown[] = [(await view.selectByParent('sale_lines', lines)).map((row) => row.id), (await view.selectByParent('sale_lines', counted, { product_id: 'p1' })).map((row) => row.id)];
          for (const { table, read } of reads) answers.push(byJson(await view.aggregateGroups(table, read)));
          throw Object.assign(new Error('rolled back'), { answers });
        })
        .catch((error: { answers?: unknown[] }) => {
          if (error.answers === undefined) throw error;
          return error.answers;
        });
    const fromMemory = await asked(memory, false);
    expect(fromMemory.slice(0, 2)).toEqual([['s1-l0', 's1-l1', 's2-l0'], ['s1-l0', 's2-l0', 's4-l0']]);
    // The first two answers are the line selections, hence the shift by 2 to reach the grouped
    // reads.
    reads.forEach(({ name, expected }, index) => expect(fromMemory[index + 2], name).toEqual(byJson(expected!)));
    expect(await asked(device, false)).toEqual(fromMemory);
    const withWrites = await asked(memory, true);
    expect(withWrites[0]).toEqual(['s1-l0', 's1-l1', 's2-l0', 's6-l0', 's6-l1']);
    // Guards against both sessions leaving out the pending sale, which the comparison between them
    // would not show.
    expect(withWrites).not.toEqual(fromMemory);
    expect(await asked(device, true)).toEqual(withWrites);
    // Growing tables are read on their indexes, or not at all.
    await expect(device.transaction((view) => view.aggregateGroups('sales', { where: { payment_method: 'cash' }, groupBy: [], measures: [{ kind: 'count' }] }))).rejects.toThrow(/No index on sales/);
    await expect(device.transaction((view) => view.selectByParent('sale_lines', { table: 'sales', column: 'pricing_basis', range: days }))).rejects.toThrow(/No index on sale_lines/);
    // The link column is fine here; it is the condition on the parent table that no index serves.
    // The case before it fails on the child's link column instead.
    await expect(device.transaction((view) => view.selectByParent('sale_lines', { table: 'sales', column: 'sale_id', where: { payment_method: 'cash' } }))).rejects.toThrow(/No index on sales/);
  });

  interface Refusal {
    readonly name: string;
    readonly work: Work;
    /** The device's refusal (a trigger or a constraint), as its message begins. */
    readonly device: RegExp;
    /**
     * Matched as a part of the error's message, while the device is matched by pattern.
     */
    readonly memory: string;
  }
  // Each case runs on top of stockUp, sellTwoOfP1 and returnOne, so its ids must be new and its
  // numbers start from one unit of sl1 already returned.
  const refusals: Refusal[] = [
    {
      name: 'a sale that charges VAT',
      work: (view) => {
        // The amounts add up, 250 + 1 = 251, and the line matches the subtotal, so what is left to
        // refuse is the VAT itself.
        view.insert('sales', saleRow('s2', 251, T0, { vat_minor_units: 1, subtotal_minor_units: 250 }));
        view.insert('sale_lines', saleLineRow('sl2', 's2', 'p2', 1, 250, 0));
      },
      device: /invalid completed sale amount breakdown/,
      memory: 'sales contains an invalid amount breakdown',
    },
    {
      name: 'a second return beyond what was sold',
      work: (view) => {
        view.insert('product_returns', { ...returnRow('r2'), reason: '' });
        // Two units are no more than the sale's two, but one was returned before: 1 + 2 = 3
        // exceeds 2. A check that looked at this return alone would let it through.
        view.insert('product_return_lines', { ...returnLineRow('rl2', 'r2', 'sl1', 'p1', 2), position: 0 });
        view.insert('inventory_movements', returnMovementRow('m5', 'rl2', 'p1', 2));
      },
      device: /returned quantity exceeds sold quantity/,
      memory: 'returned quantity exceeds sold quantity: sl1',
    },
    {
      name: 'a stock movement of a product that does not exist',
      work: (view) => view.insert('inventory_movements', movementRow('m5', 'p9', 1, null)),
      device: /FOREIGN KEY/i,
      memory: 'movement references missing product: p9',
    },
    {
      name: 'a negative price',
      work: (view) => {
        view.table('products')[0].price_minor_units = -1;
      },
      device: /CHECK constraint/i,
      memory: 'invalid product price: p1',
    },
  ];

  it('differ on deleting a completed sale: only the device refuses it', async () => {
    await onBoth(stockUp);
    // A sale with no stock movement yet, so that its rows are the only ones that refer to it.
    await onBoth((view) => {
      view.insert('sales', saleRow('s1', 500));
      view.insert('sale_lines', saleLineRow('sl1', 's1', 'p1', 2, 250, 0));
    });
    // Whole lists of the books are for maintenance; the device hands them out only when named.
    const deleteSale: Work = (view) => {
      // Setting the length empties the very list the session handed out; assigning a new array to
      // a variable would leave the session's rows as they were.
      view.table('sale_lines').length = 0;
      view.table('sales').length = 0;
    };
    const deviceBefore = await rowsOf(device);

    await expect(device.transaction(deleteSale, { wholeTables: ['sales', 'sale_lines'] })).rejects.toThrow(/rows cannot be deleted/);
    await memory.transaction(deleteSale);

    // The refusal must undo the whole work, so the device still holds the sale and its line.
    expect(await rowsOf(device)).toEqual(deviceBefore);
    const memoryAfter = await rowsOf(memory);
    expect([memoryAfter.sales, memoryAfter.sale_lines]).toEqual([[], []]);
  });

  it.each(refusals)('both refuse $name and keep their rows', async ({ work, device: deviceMessage, memory: memoryMessage }) => {
    for (const setUp of [stockUp, sellTwoOfP1, returnOne]) await onBoth(setUp);
    // Both snapshots are taken after the setup has committed and before either refusal, so the
    // checks below show that the refused work left nothing behind, not even the rows it inserted
    // before the bad one.
    const memoryBefore = await rowsOf(memory);
    const deviceBefore = await rowsOf(device);

    await expect(memory.transaction(work)).rejects.toThrow(memoryMessage);
    await expect(device.transaction(work)).rejects.toThrow(deviceMessage);

    expect(await rowsOf(memory)).toEqual(memoryBefore);
    expect(await rowsOf(device)).toEqual(deviceBefore);
    expect(memoryBefore).toEqual(deviceBefore);
  });
});
