/*
 * Runs units of work through StaffDatabaseSession and checks what is let through or refused, which
 * audit rows are left behind, and which rows a signed-in cashier can read. Most tests build a shop
 * on an in-memory or a device store, seed rows through the raw session, sign the cashier in and
 * then run checked transactions. The raw session, the staff service and the checked session share
 * one store, so seeded rows are visible to the checked side without having been audited as
 * anyone's work. Later suites cover the device store's digest warm-up, including an approval that
 * outlives a reopened store, and the list handed out for a filtered table.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { isCommitChecked, type DatabaseSession, type Row, type TransactionSession } from '../../shared/data/store/database-session';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import {
  commandReceiptRow,
  diagnosticEventRow,
  movementRow,
  operationAttributionRow,
  outboxRow,
  productRow,
  saleLineRow,
  saleRow,
  savedBasketLineRow,
  savedBasketRow,
} from '../../shared/data/test-support/shop-rows';
import { newDevicePath, openDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { StaffContext } from '../domain/staff-context';
import { StaffApprovalRequired } from '../domain/staff-intent';
import { pendingPromoPacks, pendingRetailUnits, pendingReusablePromoUnits } from '../../promos/domain/promo-stock';
import { onlinePaymentRow } from '../../shared/data/test-support/memory-store-rows';
import { attemptLineRow, attemptRow, componentRow, promoPaymentLineRow, revisionRow } from '../../promos/domain/test-support/promo-rows';
import { StaffDatabaseSession } from './staff-database-session';
import type { NativeSqliteSession } from '../../shared/data/device-store/native-sqlite-session';
import type { SqlValue } from '../../shared/data/store/sqlite-driver';
import { RecordingSqliteDriver } from '../../shared/data/test-support/recording-sqlite-driver';
import { CASHIER_PIN, OWNER_PIN, shopWithCashier, staffKit, type StaffKit } from './test-support/staff-test-kit';

afterAll(removeTempDeviceSessions);

/**
 * The value also fills the %s in the suite titles, so a failure names the store it happened on.
 */
type Store = 'memory' | 'device';

interface CheckedShop {
  readonly kit: StaffKit & { ownerId: string; cashierId: string };
  readonly checked: StaffDatabaseSession;
  /** Writes straight into the store, outside staff control. */
  seed(work: (view: TransactionSession) => void): Promise<void>;
  /**
   * Answers the audit rows added since the shop was built or since the last signInCashier,
   * whichever came later, so sign-in and grant rows stay out of the expected lists.
   */
  audit(): Promise<Row[]>;
  /**
   * Turns the given keys on, then locks and logs the cashier in. Keys left out keep their state,
   * so an earlier grant is not withdrawn by calling this without it. Grants are set before the
   * lock, under whoever is signed in then; tests that change a grant after the cashier has signed
   * in log the owner in first.
   */
  signInCashier(grants?: readonly string[]): Promise<void>;
}

async function checkedShop(store: Store): Promise<CheckedShop> {
  const session: DatabaseSession = store === 'memory' ? new InMemorySqliteSession() : await openDeviceSession(await newDevicePath());
  const kit = await shopWithCashier(session);
  const checked = new StaffDatabaseSession(session, kit.staff);
  // Products go in through the raw session because a checked write would be judged and audited
  // itself.
  await session.transaction((view) => {
    view.insert('products', productRow('p1'));
    // The wholesale price of 200 applies from 6 units. The wholesale cases below sell 10 units, so
    // they clear the minimum and come to 10 × 200 = 2000.
    view.insert('products', productRow('p2', { wholesale_enabled: 1, wholesale_price_minor_units: 200, wholesale_minimum_quantity: 6 }));
  });
  // A row count used as a slice offset, which relies on new audit rows coming after the old ones
  // in the answer. It is reassigned at sign-in, and audit() reads the current value through the
  // closure.
  let before = (await kit.rows('operation_attributions')).length;
  return {
    kit,
    checked,
    seed: (work) => session.transaction((view) => work(view)),
    audit: async () => (await kit.rows('operation_attributions')).slice(before),
    signInCashier: async (grants = []) => {
      for (const key of grants) await kit.staff.setGrant(kit.cashierId, key, true);
      kit.staff.lock();
      await kit.staff.login(kit.cashierId, CASHIER_PIN);
      before = (await kit.rows('operation_attributions')).length;
    },
  };
}

/**
 * Writes the three rows of a one-line sale under linked ids: s1, s1-l1 and cmd-s1. By default it
 * is one unit of p1 at 250. Overrides for the sale and for its line are separate, so a case that
 * changes the amount has to give matching figures to both.
 */
function sale(view: TransactionSession, id: string, overrides: Partial<Row> = {}, line: Partial<Row> = {}): void {
  view.insert('sales', saleRow(id, 250, undefined, overrides));
  view.insert('sale_lines', { ...saleLineRow(`${id}-l1`, id, 'p1', 1, 250, 0), ...line } as Row);
  view.insert('command_receipts', commandReceiptRow(`cmd-${id}`, id));
}

/**
 * Turns an expected rejection into a value. Both handlers go to one then call, so the error thrown
 * on an unexpected success is not caught by the second handler and fails the test instead of being
 * returned as the failure.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error as Error,
  );
}

/**
 * Keeps the four columns the cases spell out, so the expected lists need no row ids or times.
 */
const audited = (rows: readonly Row[]) => rows.map((row) => [row.action, row.target_type, row.target_id, row.outcome]);

describe.each<Store>(['memory', 'device'])('staff-checked writes on the %s store', (store) => {
  it('passes the store view through while control is off and audits nothing', async () => {
    const shop = await checkedShop(store);
    await shop.kit.staff.setControl(false, OWNER_PIN);
    // Counted after control is switched off, so anything that call records is not mistaken for an
    // audit of the sale.
    const before = (await shop.kit.rows('operation_attributions')).length;
    await shop.checked.transaction((view) => {
      // With control off the callback should receive the store's own view rather than a staff
      // wrapper around it, hence the look at the class name.
      expect(view.constructor.name).not.toBe('_StaffTransaction');
      sale(view, 's1');
    });
    expect((await shop.kit.rows('operation_attributions')).length).toBe(before);
  });

  // Each case runs as the cashier with the listed grants, or with none added. Leaving out error
  // means the transaction must commit; audit lists action, target type, target id and outcome in
  // the order the rows are stored.
  it.each<{ name: string; grants?: string[]; work: (view: TransactionSession) => unknown; error?: string; audit: unknown[][] }>([
    { name: 'a read that changes nothing', work: (view) => view.get('sales', 'x'), audit: [] },
    { name: 'only a diagnostic event', work: (view) => view.insert('diagnostic_events', diagnosticEventRow('d1')), audit: [] },
    {
      name: 'only an outbox event, refused as configuration',
      // An outbox event with no sale beside it falls under configuration, so the denied row names
      // the application as a whole and not the event.
      work: (view) => view.insert('outbox_events', outboxRow('o1', 's1')),
      error: 'This action is owner-only.',
      audit: [['business', 'application', 'configuration', 'denied']],
    },
    { name: 'a plain cash sale', work: (view) => sale(view, 's1'), audit: [['sell', 'sale', 's1', 'succeeded']] },
    {
      name: 'a discounted sale without the discount key',
      // The sale and its line agree on 250 - 100 = 150, so the refusal comes from the missing key
      // and not from figures that clash. The denied row names the command cmd-s1, where a
      // successful one names the sale s1.
      work: (view) => sale(view, 's1', { discount_minor_units: 100, total_minor_units: 150, pricing_model_version: 2 }, { allocated_global_discount_minor_units: 100, line_total_minor_units: 150 }),
      error: 'Owner approval required',
      audit: [['discount', 'sale', 'cmd-s1', 'denied']],
    },
    {
      name: 'a discounted sale with the discount key',
      grants: ['discount'],
      // The same write as in the case above, now with the key held. One sale then leaves two audit
      // rows, one for selling and one for the discount.
      work: (view) => sale(view, 's1', { discount_minor_units: 100, total_minor_units: 150, pricing_model_version: 2 }, { allocated_global_discount_minor_units: 100, line_total_minor_units: 150 }),
      audit: [
        ['sell', 'sale', 's1', 'succeeded'],
        ['discount', 'sale', 's1', 'succeeded'],
      ],
    },
    {
      name: 'a wholesale line at the wholesale price',
      // Ten units reach the minimum of 6 and the line is marked wholesale, so 200 is the listed
      // price and no discount key is needed.
      work: (view) => sale(view, 's1', { subtotal_minor_units: 2000, total_minor_units: 2000 }, { product_id: 'p2', unit_price_minor_units: 200, quantity_units: 10, pricing_basis: 'wholesale', line_total_minor_units: 2000 }),
      audit: [['sell', 'sale', 's1', 'succeeded']],
    },
    {
      name: 'the same line priced as retail',
      grants: ['discount'],
      // The figures are those of the wholesale case, but pricing_basis is not overridden. The
      // price of 200 then counts as a discount, and the cashier needs the key granted here.
      work: (view) => sale(view, 's1', { subtotal_minor_units: 2000, total_minor_units: 2000 }, { product_id: 'p2', unit_price_minor_units: 200, quantity_units: 10, line_total_minor_units: 2000 }),
      audit: [
        ['sell', 'sale', 's1', 'succeeded'],
        ['discount', 'sale', 's1', 'succeeded'],
      ],
    },
    {
      name: 'a new order of the products alone, refused as a removal',
      // No product gains, loses or changes a value here. The order of a table's rows counts as a
      // change in itself, and it is refused under the target id "remove".
      work: (view) => view.table('products').reverse(),
      error: 'This action is owner-only.',
      audit: [['business', 'products', 'remove', 'denied']],
    },
    {
      name: 'an equal copy of a product',
      // Puts a new object with the same values in the same place. Rows are judged by content and
      // not by object identity, so this counts as no change and needs no permission.
      work: (view) => {
        const rows = view.table('products');
        rows[0] = { ...rows[0] };
      },
      audit: [],
    },
    {
      name: 'a read of the staff tables',
      // A refused read leaves no audit row, unlike the refused writes above, which leave a denied
      // one.
      work: (view) => view.get('staff_members', 'x'),
      error: 'Owner only.',
      audit: [],
    },
    {
      name: 'a completed sale receipt beside rows without a rule',
      // The receipt points to no sale, so the audit row names the command itself.
      work: (view) => view.insert('command_receipts', commandReceiptRow('cmd-x', null)),
      audit: [['sell', 'command', 'cmd-x', 'succeeded']],
    },
  ])('$name', async ({ grants, work, error, audit }) => {
    const shop = await checkedShop(store);
    await shop.signInCashier(grants);
    const run = shop.checked.transaction(work);
    if (error === undefined) await run;
    else expect((await failure(run)).message).toBe(error);
    const rows = await shop.audit();
    expect(audited(rows)).toEqual(audit);
    for (const row of rows) if (row.outcome !== 'requested') expect(row.actor_id).toBe(shop.kit.cashierId);
    // The refusal must take the sale's rows back with it, while the denied audit row checked above
    // stays stored.
    if (error !== undefined) expect(await shop.kit.rows('sales')).toEqual([]);
  });

  it('names the sale command on the audit row', async () => {
    const shop = await checkedShop(store);
    await shop.signInCashier();
    await shop.checked.transaction((view) => sale(view, 's1'));
    const [row] = await shop.audit();
    // The unit of work passes no command id to the transaction; cmd-s1 is the id of the receipt
    // that sale() inserts beside the sale.
    expect(row).toMatchObject({ action: 'sell', target_id: 's1', command_id: 'cmd-s1', reference: null });
  });

  it('runs the commit checks a unit of work appends through the staff view', async () => {
    const shop = await checkedShop(store);
    await shop.signInCashier();
    const run = shop.checked.transaction((view) => {
      sale(view, 's1');
      // The expectation makes the test fail if the staff view carries no commit checks. The if
      // that follows is there to narrow the type and would otherwise skip the push silently.
      expect(isCommitChecked(view)).toBe(true);
      if (isCommitChecked(view)) {
        // The check throws after the callback has finished its own work, so the error must still
        // reach the caller and undo a sale that is otherwise allowed.
        view.commitChecks.push(() => {
          throw new Error('refused at commit');
        });
      }
    });
    expect((await failure(run)).message).toBe('refused at commit');
    expect(await shop.kit.rows('sales')).toEqual([]);
  });

  // The target id is the word "remove" and not the id of the removed row, so bl1 and b1 do not
  // appear in the audit.
  it('audits removals alone as one operation per table', async () => {
    const shop = await checkedShop(store);
    await shop.seed((view) => {
      view.insert('saved_baskets', savedBasketRow('b1'));
      view.insert('saved_basket_lines', savedBasketLineRow('bl1', 'b1', 'p1'));
    });
    await shop.signInCashier();
    await shop.checked.transaction((view) => {
      view.remove('saved_basket_lines', 'bl1');
      view.remove('saved_baskets', 'b1');
    });
    expect(audited(await shop.audit())).toEqual([
      ['sell', 'saved_basket_lines', 'remove', 'succeeded'],
      ['sell', 'saved_baskets', 'remove', 'succeeded'],
    ]);
  });

  it('shows a cashier without "all_sales" only own and new sales', async () => {
    const shop = await checkedShop(store);
    // This sale goes in beneath the staff check, so no audit row ties it to the cashier. The sale
    // "mine" below gets such a row from its checked write.
    await shop.seed((view) => sale(view, 'other'));
    await shop.signInCashier();
    await shop.checked.transaction((view) => sale(view, 'mine'));
    const seen = await shop.checked.transaction(async (view) => {
      // Read back within the same transaction, before any audit row for it has been committed: a
      // sale the transaction adds counts as visible straight away.
      sale(view, 'new');
      const ids = await Promise.all(['other', 'mine', 'new'].map(async (id) => (await view.get('sales', id))?.id ?? null));
      const lines = await view.select('sale_lines', { product_id: 'p1' });
      // Counts follow the same filter as rows: "mine" and "new" make 2, with "other" left out. A
      // requested date without sales is answered with 0 and is not missing from the result.
      const byDate = await view.countByGroup('sales', 'business_date_utc', ['2024-03-01', '2024-03-02']);
      return { ids, lines: lines.map((line) => line.sale_id), count: await view.count('sales', { business_date_utc: '2024-03-01' }), byDate: [...byDate] };
    });
    expect(seen.ids).toEqual([null, 'mine', 'new']);
    expect(seen.lines.sort()).toEqual(['mine', 'new']);
    expect(seen.count).toBe(2);
    expect(seen.byDate).toEqual([['2024-03-01', 2], ['2024-03-02', 0]]);
  });

  // The cashier's sales, then 50 newer ones by the owner; pages of the newest first, as the receipts list reads them.
  it.each([
    { own: 3, pages: [1, 50] },
    { own: 60, pages: [1, 50, 100] },
  ])("pages a cashier's $own own sales past 50 newer ones of another operator, each once", async ({ own, pages }) => {
    const shop = await checkedShop(store);
    await shop.signInCashier();
    // Minutes past 59 roll over into hours: minute(0) is 08:00, minute(100) is 09:40 and
    // minute(200) is 11:20, all on 1 March, since months count from 0.
    const minute = (n: number) => new Date(Date.UTC(2024, 2, 1, 8, n)).toISOString();
    const ownIds = Array.from({ length: own }, (_, n) => `own-${String(n).padStart(3, '0')}`);
    await shop.seed((view) => {
      ownIds.forEach((id, n) => {
        sale(view, id, { created_at_utc: minute(n) });
        // The seeded sale bypasses the staff check, so its attribution is written by hand. The
        // cashier as actor and the sale as target are what make it the cashier's own.
        view.insert('operation_attributions', { ...operationAttributionRow(`attr-${id}`, minute(n)), actor_id: shop.kit.cashierId, target_id: id });
      });
      // These have no attribution to the cashier and run from 09:40 to 10:29, later than the last
      // own sale at 08:59. A page of the 50 newest stored rows would therefore hold nothing the
      // cashier may see.
      for (let n = 0; n < 50; n += 1) sale(view, `owner-${n}`, { created_at_utc: minute(100 + n) });
    });
    const newestFirst = [...ownIds].reverse();
    const page = (limit: number, insertNew = false) =>
      shop.checked.transaction(async (view) => {
        if (insertNew) sale(view, 'new', { created_at_utc: minute(200) });
        return (await view.select('sales', {}, { orderBy: [{ column: 'created_at_utc', descending: true }], limit })).map((row) => row.id);
      });
    // The limit has to count visible rows. With 60 own sales, a limit of 50 gives own-059 down to
    // own-010, and a limit of 100 gives the 60 there are.
    for (const limit of pages) expect(await page(limit)).toEqual(newestFirst.slice(0, limit));
    // A sale the transaction adds comes first, as in any read of its own writes.
    expect(await page(own + 1, true)).toEqual(['new', ...newestFirst]);
  });

  it("shows a cashier the online payments of their own sales by the sale's payment reference", async () => {
    const shop = await checkedShop(store);
    const payment = (id: string) => ({
      ...onlinePaymentRow(id, `a-${id}`, 250),
      provider_id: 'provider-1',
      seller_connection_id: 'connection-1',
      checkout_hash: 'a'.repeat(64),
      checkout_version: 'v1',
      provider_reference_fingerprint: null,
      created_at_utc: '2024-03-01T09:00:00.000Z',
      updated_at_utc: '2024-03-01T09:00:00.000Z',
    });
    // Both payments are seeded alike and outside staff control. What sets them apart is the sale
    // that names them in payment_reference: the cashier's for op-mine, an unattributed one for
    // op-other.
    await shop.seed((view) => {
      for (const id of ['op-mine', 'op-other']) {
        view.insert('payment_attempts', attemptRow(`a-${id}`, 'pending', { amount_minor_units: 250, subtotal_minor_units: 250 }));
        view.insert('online_payment_projections', payment(id));
      }
      sale(view, 'other', { payment_method: 'mobileMoney', payment_reference: 'op-other' });
    });
    await shop.signInCashier();
    await shop.checked.transaction((view) => sale(view, 'mine', { payment_method: 'mobileMoney', payment_reference: 'op-mine' }));
    const seen = await shop.checked.transaction(async (view) =>
      Promise.all(['op-mine', 'op-other'].map(async (id) => (await view.get('online_payment_projections', id))?.payment_id ?? null)),
    );
    expect(seen).toEqual(['op-mine', null]);
  });

  it.each([
    { who: 'holding "money"', grants: ['money'], seen: ['mine', 'other'] },
    { who: 'not holding "money"', grants: [], seen: ['mine'] },
  ])("shows a cashier $who the shop's sales and lines under a money scope", async ({ grants, seen }) => {
    const shop = await checkedShop(store);
    await shop.seed((view) => sale(view, 'other'));
    await shop.signInCashier(grants);
    await shop.checked.transaction((view) => sale(view, 'mine'));
    // Both cases read under the money zone, so the grant is the one difference between them:
    // without the key, asking for the zone does not widen what the cashier sees.
    const read = await shop.checked.transaction(
      async (view) => ({
        sales: (await view.select('sales', { business_date_utc: '2024-03-01' })).map((row) => row.id),
        lines: (await view.select('sale_lines', { product_id: 'p1' })).map((row) => row.sale_id),
      }),
      { staffContext: StaffContext.none.withReadZone('money') },
    );
    expect(read).toEqual({ sales: seen, lines: seen });
  });

  it("counts the units every operator's open checkouts hold, also for an operator who may not read the checkouts", async () => {
    const shop = await checkedShop(store);
    await shop.seed((view) => {
      view.insert('inventory_movements', movementRow('m1', 'p1', 10, null));
      view.insert('promo_revisions', revisionRow('r1'));
      view.insert('promo_components', componentRow('r1-p1', 'r1', 'p1', 2));
      view.insert('payment_attempts', attemptRow('other'));
      view.insert('payment_attempt_lines', attemptLineRow('other', 0, 'p1', 3));
      view.insert('promo_payment_lines', promoPaymentLineRow('other', 1, 'r1', 1));
    });
    await shop.signInCashier();
    // From the rows seeded above, the checkout holds 3 retail units of p1, 1 promo pack, and 1 × 2
    // = 2 units of p1 inside that pack. The fourth call names cmd-other, which leaves that
    // checkout out and gives 0. The 10 units moved into stock play no part.
    const held = (view: TransactionSession) =>
      Promise.all([pendingRetailUnits(view, 'p1'), pendingReusablePromoUnits(view, 'p1'), pendingPromoPacks(view, 'r1'), pendingRetailUnits(view, 'p1', 'cmd-other')]);
    expect(await shop.checked.transaction(held)).toEqual([3, 2, 1, 0]);
    // The cashier sees none of those checkouts, yet the units they hold are not free.
    expect(await shop.checked.transaction((view) => view.count('payment_attempts', { state: 'pending' }))).toBe(0);
    shop.kit.staff.lock();
    await shop.kit.staff.login(shop.kit.ownerId, OWNER_PIN);
    // Without this key the count of checkouts goes from answering 0 to being refused, while the
    // held units must still come out as 3, 2, 1 and 0.
    await shop.kit.staff.setGrant(shop.kit.cashierId, 'own_activity', false);
    await shop.signInCashier();
    expect(await shop.checked.transaction(held)).toEqual([3, 2, 1, 0]);
    const refused = await failure(shop.checked.transaction((view) => view.count('payment_attempts', { state: 'pending' })));
    expect(refused.message).toBe('Owner only. Your current access is unchanged.');
  });

  it('lets the owner read every table unfiltered', async () => {
    const shop = await checkedShop(store);
    await shop.seed((view) => sale(view, 'other'));
    // Nobody signs in within this test, so the operator is the one shopWithCashier leaves signed
    // in. The staff table read here is refused to the cashier in the cases above.
    const [row, member] = await shop.checked.transaction(async (view) => [await view.get('sales', 'other'), await view.get('staff_members', shop.kit.ownerId)]);
    expect(row?.id).toBe('other');
    expect(member?.role).toBe('OWNER');
  });

  it('refuses a read key the scope does not cover', async () => {
    const shop = await checkedShop(store);
    await shop.signInCashier();
    const error = await failure(shop.checked.transaction((view) => view.select('purchases', { business_date: '2024-03-01' })));
    expect(error.message).toBe('Owner only. Your current access is unchanged.');
    shop.kit.staff.lock();
    await shop.kit.staff.login(shop.kit.ownerId, OWNER_PIN);
    await shop.kit.staff.setGrant(shop.kit.cashierId, 'reports', true);
    await shop.signInCashier();
    // The same read as before, now with both the grant and the matching read zone. No purchases
    // were seeded, so an empty list shows that the read was let through.
    const rows = await shop.checked.transaction((view) => view.select('purchases', { business_date: '2024-03-01' }), {
      staffContext: StaffContext.none.withReadZone('reports'),
    });
    expect(rows).toEqual([]);
  });
});

/** A shop with a product and 40 earlier sales, its cashier signed in. */
async function cashierOverOldSales(session: DatabaseSession) {
  const kit = await shopWithCashier(session);
  await session.transaction((view) => {
    view.insert('products', productRow('p1'));
    for (let n = 0; n < 40; n += 1) view.insert('sales', saleRow(`old-${n}`, 250));
  });
  // No key is granted, so the discounted sales in the tests below have to ask for approval.
  kit.staff.lock();
  await kit.staff.login(kit.cashierId, CASHIER_PIN);
  return kit;
}

describe('the digest warm-up of the device store', () => {
  it('starts with staff-checked transactions while control is on, and the approval after it hashes as the whole-table form does', async () => {
    const session = await openDeviceSession(await newDevicePath());
    const kit = await cashierOverOldSales(session);
    const warm = vi.spyOn(session, 'warmDigests');
    const literal = new StaffDatabaseSession(session, kit.staff, 'whole tables');
    const checked = new StaffDatabaseSession(session, kit.staff);
    const discounted = (view: TransactionSession) =>
      sale(view, 's1', { discount_minor_units: 100, total_minor_units: 150, pricing_model_version: 2 }, { allocated_global_discount_minor_units: 100, line_total_minor_units: 150 });
    // A refused sale is rolled back, so s1 can be tried again on the same shop and the two hashes
    // describe the same change over the same stored sales. An error of another kind is thrown on,
    // so it cannot pass for a hash.
    const askedHash = async (on: StaffDatabaseSession) => {
      const error = await failure(on.transaction(discounted));
      if (!(error instanceof StaffApprovalRequired)) throw error;
      return error.intent.hash;
    };

    // The whole-table form goes first, so the next check can show that it starts no warm-up. After
    // the other form has run, the spy would already have been called.
    const expected = await askedHash(literal);
    expect(warm).not.toHaveBeenCalled();
    // Reading a single row is enough to start the warm-up; no write is needed.
    await checked.transaction((view) => view.get('sales', 'old-1'));
    expect(warm).toHaveBeenCalledWith(['sales', 'cashflow_entries', 'daily_closes', 'product_returns', 'inventory_movements'], '[');
    await checked.warmApprovalDigests();
    expect(await askedHash(checked)).toBe(expected);
    await session.close();
  });

  it.each([
    { meanwhile: 'nothing', stored: true },
    { meanwhile: 'a sale added by another connection', stored: false },
  ])('an approval given before the store is opened again, with $meanwhile changed since: stored $stored, the sales not read from their first row', async ({ stored }) => {
    const path = await newDevicePath();
    // Keep this text equal to the statement a digest read uses for its first page: the log check
    // at the end looks for exactly this and would also hold for a text that is never issued.
    const firstRow = 'SELECT * FROM "sales" ORDER BY rowid LIMIT ?';
    const recording = new RecordingSqliteDriver();
    // The staff service and the checked session share the store; the store is closed and
    // opened again on the same file beneath them, the signed-in cashier and the approval kept.
    let store = await openDeviceSession(path, undefined, recording);
    // Forwards to whichever store the variable holds at the time of the call. The getters matter
    // for the same reason: plain values would stay those of the first store after it is closed.
    const session: DatabaseSession & Pick<NativeSqliteSession, 'warmDigests'> = {
      transaction: (work, options) => store.transaction(work, options),
      // The pause between pages is replaced with one that resolves at once, so the warm-up does
      // not wait between its reads.
      warmDigests: (names, lead, options) => store.warmDigests(names, lead, { ...options, pause: async () => undefined }),
      get appliedMigrationVersions() {
        return store.appliedMigrationVersions;
      },
      get isConfigured() {
        return store.isConfigured;
      },
    };
    const kit = await cashierOverOldSales(session);
    const discounted = (view: TransactionSession) =>
      sale(view, 's1', { discount_minor_units: 100, total_minor_units: 150, pricing_model_version: 2 }, { allocated_global_discount_minor_units: 100, line_total_minor_units: 150 });
    const checked = new StaffDatabaseSession(session, kit.staff);
    // Finished before the approval is asked for and before the store closes, so that the reopened
    // store has earlier digest work to build on.
    await checked.warmApprovalDigests();
    const asked = await failure(checked.transaction(discounted));
    if (!(asked instanceof StaffApprovalRequired)) throw asked;
    const token = await kit.staff.approve(OWNER_PIN, asked.intent);

    await store.close();
    if (!stored) {
      const added = saleRow('added', 250);
      const other = await recording.open(path);
      // Plain SQL on a separate connection, while the shop's store is closed, so the session has
      // no part in this change and must notice it after reopening.
      await other.run(`INSERT INTO sales (${Object.keys(added).join(', ')}) VALUES (${Object.keys(added).map(() => '?').join(', ')})`, Object.values(added) as SqlValue[]);
      await other.close();
    }
    store = await openDeviceSession(path, undefined, recording);
    // Drops the statements logged so far, including those of the earlier warm-up, so the last
    // check looks at the approved write and what follows it.
    recording.clear();
    // The approval is bound to the hash of the intent it was given for. With nothing changed the
    // retry matches and commits; with one more sale stored the intent differs, and approval is
    // asked for again.
    const outcome = checked.transaction(discounted, { staffContext: StaffContext.none.withApproval(token, new Set()) });
    if (stored) await outcome;
    else await expect(outcome).rejects.toBeInstanceOf(StaffApprovalRequired);
    expect((await session.transaction((view) => view.get('sales', 's1')))?.id ?? null).toBe(stored ? 's1' : null);
    expect(recording.log).not.toContain(firstRow);
    await store.close();
  });

  it('asked for while control is off, leaves the store alone', async () => {
    const session = await openDeviceSession(await newDevicePath());
    const kit = staffKit({ session });
    const warm = vi.spyOn(session, 'warmDigests');
    await new StaffDatabaseSession(session, kit.staff).warmApprovalDigests();
    // Confirms the condition the test rests on: a kit made without shopWithCashier starts with
    // control off.
    expect(kit.staff.controlEnabled).toBe(false);
    expect(warm).not.toHaveBeenCalled();
    await session.close();
  });
});

describe.each<Store>(['memory', 'device'])('the filtered list of a whole table on the %s store', (store) => {
  it('hides rows present at hand-out, shows appended ones and shortens from the last visible row', async () => {
    const shop = await checkedShop(store);
    await shop.seed((view) => {
      for (const id of ['a', 'b', 'c', 'd']) sale(view, id);
    });
    await shop.signInCashier();
    await shop.checked.transaction((view) => sale(view, 'mine'));
    shop.kit.staff.lock();
    await shop.kit.staff.login(shop.kit.ownerId, OWNER_PIN);
    await shop.signInCashier();
    const outcome = await failure(
      shop.checked.transaction((view) => {
        // The stored list already holds a, b, c and d, which this cashier may not see, so
        // positions and length in the list handed out count from "mine".
        const rows = view.table('sales');
        const before = rows.map((row) => row.id);
        rows.push(saleRow('n1', 250), saleRow('n2', 250));
        const after = rows.map((row) => row.id);
        // Cuts n1 and n2 and keeps "mine", the first visible row. The length refers to visible
        // rows; counted over the stored list, 1 would have kept the hidden sale a instead.
        rows.length = 1;
        const shortened = rows.map((row) => row.id);
        // A longer length would leave gaps with no row behind them, so the list refuses it and
        // stays as it was.
        expect(() => {
          rows.length = 5;
        }).toThrow('Cannot extend filtered rows with null');
        // Throwing carries the results out and rolls the transaction back, so the bare sales
        // pushed here, which have no lines or receipts, are never stored.
        throw new Error(JSON.stringify({ before, after, shortened }));
        // The device store hands growing tables out whole only when the transaction asks.
      }, { wholeTables: ['sales', 'operation_attributions'] }),
    );
    expect(JSON.parse(outcome.message)).toEqual({ before: ['mine'], after: ['mine', 'n1', 'n2'], shortened: ['mine'] });
  });
});
