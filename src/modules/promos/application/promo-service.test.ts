/*
 * Drives PromoService through its public methods against a device database opened afresh for each
 * test, then reads the tables back to see what was written. `beforeEach` stocks product A with 7
 * units and B with 10, both allowed in packs, and adds N, which is not; most expected counts and
 * prices derive from those rows. `activate` is the usual way in: it saves a draft and activates it
 * at the version the save returned. The refusal cases also pin the order of the checks, because
 * some inputs are wrong in two ways. The closing sections swap in a staff service under control
 * and then the memory store.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Row, TransactionSession } from '../../shared/data/store/database-session';
import type { NativeSqliteSession } from '../../shared/data/device-store/native-sqlite-session';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { movementRow, productRow, T0 } from '../../shared/data/test-support/shop-rows';
import { validateLedgerTables } from '../../ledger/domain/validate-ledger-tables';
import { validatePromoStock } from '../domain/promo-store-hooks';
import { newDevicePath, openDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { FixedClock } from '../../shared/domain/clock';
import { DomainError } from '../../shared/domain/domain-error';
import { UtcInstant } from '../../shared/domain/utc-time';
import { DisabledStaffService, type StaffService } from '../../staff/application/staff-service';
import { StaffTicket } from '../../staff/domain/staff-member';
import { StaffFailure } from '../../staff/domain/staff-failure';
import { PromoDraft, type PromoDraftItem } from '../domain/promo-records';
import { attemptRow, componentRow, promoPaymentLineRow, revisionRow, stockEventRow } from '../domain/test-support/promo-rows';
import { PromoService, resolvePromo } from './promo-service';

afterAll(removeTempDeviceSessions);

const now = UtcInstant.parse('2024-03-02T10:00:00.000Z');
const clock = new FixedClock(now);
/**
 * Input and state refusals share this code and field, so the detail text is what tells them apart.
 */
const refusal = (detail: string) => new DomainError('VAL-003', 'promoStock', detail);
/**
 * The other kind of refusal: a command id that comes back with a different request.
 */
const used = new DomainError('DB-002', null, 'The Promo action has already been used.');

let session: NativeSqliteSession;
/**
 * The counter is not reset between tests, so an id does not come up twice in one run.
 */
let ids = 0;
const newId = () => `id-${(ids += 1)}`;

/**
 * Reads `session` when called, so it has to be called inside a test, after `beforeEach` has opened
 * the database. The default staff service leaves the owner operations open.
 */
function service(staff: StaffService = new DisabledStaffService()): PromoService {
  return new PromoService(session, staff, newId, () => clock.nowUtc());
}

/**
 * Quantity and price are text, as in a draft. The default empty price means no item price, which
 * activation accepts only if the pack has an overall price.
 */
const item = (productId: string, quantity: string, price = ''): PromoDraftItem => ({ productId, name: `Product ${productId}`, quantity, price });
/**
 * A null id and version 0 make this a draft that was not saved yet, so its first save inserts a
 * row at version 1.
 */
const draft = (items: PromoDraftItem[], overall = '', name = 'Breakfast') => new PromoDraft(null, 0, name, overall, items);

beforeEach(async () => {
  session = await openDeviceSession(await newDevicePath(), clock);
  await session.transaction((view) => {
    for (const [id, units] of [['A', 7], ['B', 10]] as const) {
      // The purchase price of 90 gives both products a cost of their own, so no purchase rows are
      // needed for the cost expectations.
      view.insert('products', productRow(id, { qualifies_for_promo: 1, purchase_price_minor_units: 90 }));
      // With null as the last argument the row adds stock. Later tests pass a line id there, and
      // the same units are then taken away.
      view.insert('inventory_movements', movementRow(`open-${id}`, id, units, null));
    }
    // N has no movements at all, which is why it is absent from the loose stock maps and shows 0
    // in the source list.
    view.insert('products', productRow('N', { qualifies_for_promo: 0 }));
  });
  // Vitest runs a function returned from `beforeEach` as the cleanup after the test.
  return () => session.close();
});

/**
 * Activation must name the version the save returned. In the activation refusal cases the save is
 * expected to pass and the second call to refuse.
 */
async function activate(promos: PromoService, value: PromoDraft): Promise<string> {
  const saved = await promos.saveDraft(value);
  return promos.activateDraft(saved.id!, saved.editVersion);
}

/**
 * Copies the rows into a new array inside the transaction, so the assertions work on a plain list.
 */
const rows = (name: string): Promise<Row[]> => session.transaction((view: TransactionSession) => [...view.table(name)]);
/**
 * Counts recorded definition actions; an unchanged count shows that a repeat or a no-op wrote no
 * command.
 */
const commandRows = (): Promise<number> => session.transaction((view) => view.count('promo_definition_commands'));

describe('drafts and activation', () => {
  it('saves, re-saves and activates a draft into a first revision, and answers a repeat with the same revision', async () => {
    const promos = service();
    const first = await promos.saveDraft(draft([item('A', '2', '1.50'), item('B', '1', '2')]));
    expect(first.editVersion).toBe(1);
    const second = await promos.saveDraft(first);
    expect(second.editVersion).toBe(2);
    // `first` still carries version 1 while the stored row is at 2, so this save would overwrite
    // newer work and is refused.
    await expect(promos.saveDraft(first)).rejects.toEqual(refusal('This draft has changed. Open it again.'));
    const revision = await promos.activateDraft(second.id!, 2);
    const [stored] = await rows('promo_revisions');
    // The pack id equals the revision id because a first revision names its pack. The price is 150
    // × 2 + 200 × 1 = 500 minor units, and the method is `components` since no overall price was
    // given.
    expect(stored).toMatchObject({ id: revision, pack_id: revision, version: 1, composition: 'mixed', price_method: 'components', price_minor: 500, stock_mode: 'reusable', sale_enabled: 1 });
    expect((await rows('promo_components')).map((row) => [row.product_id, row.quantity, row.cost_minor, row.promo_minor])).toEqual([
      ['A', 2, 90, 150],
      ['B', 1, 90, 200],
    ]);
    expect(await rows('promo_drafts')).toEqual([]);
    // The draft row is gone by now, so the answer can only come from the recorded command, whose
    // id is built from the draft id.
    expect(await promos.activateDraft(second.id!, 2)).toBe(revision);
    expect(await commandRows()).toBe(1);
    // The same draft gives the same command id, but version 3 changes the request, so this counts
    // as reuse and not as a repeat.
    await expect(promos.activateDraft(second.id!, 3)).rejects.toEqual(used);
  });

  it('lists drafts newest first and discards one only at its version', async () => {
    const promos = service();
    // A draft without items can be saved; the need for 1 to 30 products is enforced on activation.
    const saved = await promos.saveDraft(draft([]));
    await expect(promos.retireDraft(saved.id!, 5)).rejects.toEqual(refusal('This draft has changed. Open it again.'));
    expect((await promos.drafts()).map((value) => value.id)).toEqual([saved.id]);
    await promos.retireDraft(saved.id!, 1);
    // The second call finds no row and ends quietly, so a repeated discard is no error.
    await promos.retireDraft(saved.id!, 1);
    expect(await promos.drafts()).toEqual([]);
  });

  it.each([
    ['a name over 80 characters', draft([], '', 'x'.repeat(81))],
    ['31 products', draft(Array.from({ length: 31 }, (_, index) => item(`p${index}`, '1')))],
    ['a repeated product', draft([item('A', '1'), item('A', '2')])],
  ])('refuses to save %s', async (_label, value) => {
    // Each case goes one step past a limit or repeats a product. The 31 products do not exist in
    // the catalog, yet the count refuses them, as saving does not look products up.
    await expect(service().saveDraft(value)).rejects.toEqual(refusal('Use a name up to 80 characters and up to 30 products.'));
  });

  it.each([
    ['an overall price', '4', 400, 'pack'],
    ['an overall price of 0', '0', 0, 'pack'],
  ])('prices a pack by %s', async (_label, overall, price, method) => {
    // The items alone would come to 500, so 400 shows that the overall price replaces the sum. The
    // text 0 is a real price of nothing and must not be taken for a blank one.
    await activate(service(), draft([item('A', '2', '1.50'), item('B', '1', '2')], overall));
    expect((await rows('promo_revisions'))[0]).toMatchObject({ price_minor: price, price_method: method });
  });

  it.each([
    ['an empty name', draft([item('A', '1')], '', '  '), 'Enter a Promo name and choose 1 to 30 products.'],
    ['no product', draft([], '1'), 'Enter a Promo name and choose 1 to 30 products.'],
    ['a bad overall price', draft([item('A', 'x')], '1.234'), 'Enter a valid overall Promo price.'],
    ['a bad quantity', draft([item('A', '0', 'x')], '1'), 'Enter a valid quantity for Product A.'],
    ['a quantity over a million', draft([item('A', '1000001')], '1'), 'Enter a valid quantity for Product A.'],
    ['a bad item price', draft([item('A', '1', '1.2.3'), item('Z', '1')], '1'), 'Enter a valid Promo item price for Product A.'],
    ['a missing product', draft([item('Z', '1')], '1'), 'Choose products that allow Promos.'],
    ['a product that does not allow promos', draft([item('N', '1')], '1'), 'Choose products that allow Promos.'],
    ['a missing item price', draft([item('A', '1', '1'), item('B', '1')]), 'Enter a valid price for each item.'],
    ['a pack price over the limit', draft([item('A', '1001', '10000')]), 'Enter a valid pack price.'],
  ])('refuses to activate %s', async (_label, value, message) => {
    // Several cases carry a second mistake to fix the order: the overall price is checked before
    // quantities, a quantity before its item price, and A's price before the missing product Z. In
    // the last case 1,001 × 1,000,000 minor units gives 1,001,000,000, just over the limit of
    // 1,000,000,000, although the single price is allowed.
    await expect(activate(service(), value)).rejects.toEqual(refusal(message));
    // The pack price is worked out before the first insert, so even the last case leaves no
    // revision behind.
    expect(await rows('promo_revisions')).toEqual([]);
  });
});

describe('offers under change', () => {
  it('edits keep the stored values of components that stay and take current values for new ones', async () => {
    const promos = service();
    const first = await activate(promos, draft([item('A', '2')], '5'));
    await session.transaction(async (view) => {
      // A now has another name and price and is no longer allowed in packs. An edit that read the
      // current product would show it in the name, the price or a refusal.
      view.update('products', { ...(await view.get('products', 'A'))!, name: 'Renamed', qualifies_for_promo: 0, price_minor_units: 999 });
    });
    const edited = draft([item('A', '2'), item('B', '1')], '6');
    const second = await promos.editOffer('edit-1', first, edited);
    // `first` is outdated after the edit, so this repeat passes only because the recorded command
    // is looked up before the revision is tested.
    expect(await promos.editOffer('edit-1', first, edited)).toBe(second);
    await expect(promos.editOffer('edit-1', first, draft([item('A', '2')], '7'))).rejects.toEqual(used);
    // A new command id finds no recorded answer, and `first` is no longer the current revision.
    await expect(promos.editOffer('edit-2', first, edited)).rejects.toEqual(refusal('This Promo has changed. Open it again.'));
    const components = (await rows('promo_components')).filter((row) => row.revision_id === second);
    // A stays at quantity 2 and keeps its old name and 250 instead of 999; B is new and is read
    // from the catalog.
    expect(components.map((row) => [row.product_id, row.name, row.retail_minor])).toEqual([
      ['A', 'Product A', 250],
      ['B', 'Product B', 250],
    ]);
    // Going from 2 to 3 makes A a changed component, so its eligibility is tested again and now
    // fails.
    await expect(promos.editOffer('edit-3', second, draft([item('A', '3')], '6'))).rejects.toEqual(refusal('Choose products that allow Promos.'));
  });

  it('switches an offer off and on by new revisions, and writes nothing when it already has the state', async () => {
    const promos = service();
    const first = await activate(promos, draft([item('A', '2')], '5'));
    // The offer is on already, so the same revision comes back.
    expect(await promos.setOfferActive('on-0', first, true)).toBe(first);
    // The one command counted here belongs to the activation; `on-0` was not recorded.
    expect(await commandRows()).toBe(1);
    const off = await promos.setOfferActive('off-1', first, false);
    expect(await promos.setOfferActive('off-1', first, false)).toBe(off);
    // The wanted state is part of the request, so `off-1` cannot be used again to switch the offer
    // on.
    await expect(promos.setOfferActive('off-1', first, true)).rejects.toEqual(used);
    expect((await rows('promo_revisions')).map((row) => [row.version, row.sale_enabled])).toEqual([
      [1, 1],
      [2, 0],
    ]);
  });

  it('retires an offer once, refuses an empty action and a pack a pending payment holds', async () => {
    const promos = service();
    const first = await activate(promos, draft([item('A', '2')], '5'));
    // A blank id is refused before the offer is read, since it could not identify a later repeat.
    await expect(promos.retireOffer(' ', first)).rejects.toEqual(refusal('Choose a new Promo action.'));
    await session.transaction((view) => {
      // A payment attempt with one line for one pack is enough to hold the offer.
      view.insert('payment_attempts', attemptRow('pay'));
      view.insert('promo_payment_lines', promoPaymentLineRow('pay', 0, first, 1));
    });
    await expect(promos.retireOffer('retire-1', first)).rejects.toEqual(refusal('Finish the pending checkout for this Promo first.'));
    // Once the attempt has failed it no longer holds the pack. The refused call rolled back
    // without recording `retire-1`, so the same id can be used below.
    await session.transaction(async (view) => view.update('payment_attempts', { ...(await view.get('payment_attempts', 'pay'))!, state: 'failed' }));
    await promos.retireOffer('retire-1', first);
    await promos.retireOffer('retire-1', first);
    // The revision id is part of the retire request, so another revision under the same id is
    // refused before it is looked up.
    await expect(promos.retireOffer('retire-1', 'other')).rejects.toEqual(used);
    // A retired revision no longer counts as current, so later changes to it are refused as well.
    await expect(promos.setOfferActive('off', first, false)).rejects.toEqual(refusal('This Promo has changed. Open it again.'));
  });

  it('counts what can be sold for reusable, switched-off, retired and allocated packs', async () => {
    const promos = service();
    const pack = await activate(promos, draft([item('A', '2'), item('B', '3')], '5', 'Mixed'));
    const off = await promos.setOfferActive('off', await activate(promos, draft([item('B', '1')], '1', 'Off')), false);
    await promos.retireOffer('retire', await activate(promos, draft([item('A', '1')], '1', 'Gone')));
    await session.transaction((view) => {
      // This pack is written straight to the tables, because the service creates reusable packs
      // and this one must be allocated. Its two assembled packs set aside two units of B.
      view.insert('promo_revisions', revisionRow('old', { stock_mode: 'allocated', name: 'Older' }));
      view.insert('promo_components', componentRow('old-B', 'old', 'B', 1));
      view.insert('promo_stock_events', stockEventRow('assemble-old', 'old', 'assemble', 2));
      view.insert('payment_attempts', attemptRow('hold'));
      view.insert('promo_payment_lines', promoPaymentLineRow('hold', 0, 'old', 1));
    });
    const selling = await promos.offers();
    // `Mixed` needs 2 of A and 3 of B: 7 / 2 gives 3, and (10 - 2) / 3 gives 2, so two can be
    // sold. `Older` stays listed at 0 since it is neither retired nor switched off. Costs are
    // blank in this list.
    expect(selling.map((offer) => [offer.name, offer.available, offer.items[0].costMinor])).toEqual([
      ['Mixed', 2, null],
      ['Older', 0, null],
    ]);
    const managed = await promos.offers({ manage: true });
    // The owner's list also has the retired and the switched-off pack, both at 0. `Older` is 0
    // here too, where held packs are not subtracted, so the zero comes from the rule on allocated
    // packs.
    expect(managed.map((offer) => [offer.name, offer.available, offer.enabled, offer.retired])).toEqual([
      ['Gone', 0, true, true],
      ['Mixed', 2, true, false],
      ['Off', 0, false, false],
      ['Older', 0, true, false],
    ]);
    expect(managed[1]).toMatchObject({ revision: pack, reusable: true, items: [{ productId: 'A', costMinor: 90 }, { productId: 'B', costMinor: 90 }] });
    expect(off).not.toBe(pack);
    // B loses the two units inside the assembled packs. A keeps 7, because reusable packs set
    // nothing aside.
    expect(await promos.looseStock()).toEqual(new Map([['A', 7], ['B', 8]]));
    const sources = await promos.sources();
    expect(sources.map((source) => [source.id, source.loose, source.eligible])).toEqual([
      ['A', 7, true],
      ['B', 8, true],
      ['N', 0, false],
    ]);
  });

  it.each([
    // sample books retired, loose stock
    [false, new Map([['A', 10], ['B', 10], ['S', 0]])],
    [true, new Map([['A', 7], ['B', 10], ['S', 0]])],
  ])('answers the loose stock of every product with movements (sample books retired: %s)', async (retired, loose) => {
    await session.transaction(async (view) => {
      // Three sample units bring A to 10 while the sample books count, and back to 7 once they are
      // retired.
      view.insert('inventory_movements', { ...movementRow('sample-A', 'A', 3, null), is_sample: 1 });
      // Sold out: its movements add up to nothing, but it has them, so it keeps its entry.
      view.insert('products', productRow('S'));
      view.insert('inventory_movements', movementRow('open-S', 'S', 2, null));
      view.insert('inventory_movements', movementRow('sold-S', 'S', 2, 'line-S'));
      const settings = (await view.get('app_settings', 'singleton'))!;
      view.update('app_settings', { ...settings, sample_books_retired: retired ? 1 : 0 });
    });
    expect(await service().looseStock()).toEqual(loose);
  });

  it.each([
    // sample books retired, packs of 2 × A available
    [false, 6],
    [true, 3],
  ])('counts a pack from the units that count (sample books retired: %s)', async (retired, available) => {
    const promos = service();
    // The pack is activated before the sample row goes in, since a sample movement of type
    // `opening_stock` would make the product ineligible.
    await activate(promos, draft([item('A', '2')], '5', 'Pairs'));
    await session.transaction(async (view) => {
      view.insert('inventory_movements', { ...movementRow('sample-A', 'A', 5, null), is_sample: 1 });
      const settings = (await view.get('app_settings', 'singleton'))!;
      view.update('app_settings', { ...settings, sample_books_retired: retired ? 1 : 0 });
    });
    // A has 7 + 5 = 12 units, enough for 6 pairs. Without the sample units 7 remain, and 7 / 2
    // rounds down to 3.
    expect((await promos.offers({ manage: true })).map((offer) => [offer.name, offer.available])).toEqual([['Pairs', available]]);
  });

  it('resolves a pack product id to its revision and refuses one that is gone', async () => {
    const revision = await activate(service(), draft([item('A', '1')], '1'));
    await session.transaction(async (view) => {
      // An id without the `promo:` prefix is a plain product and gives null, whereas a prefixed id
      // without a revision is an error.
      expect(await resolvePromo(view, 'A')).toBeNull();
      expect((await resolvePromo(view, `promo:${revision}`))?.id).toBe(revision);
      await expect(resolvePromo(view, 'promo:gone')).rejects.toEqual(refusal('This Promo is no longer available.'));
    });
  });
});

describe('loose stock', () => {
  it('keeps a product whose movements come to nothing, leaves out one without movements, and counts sample rows only while the books do', async () => {
    await session.transaction(async (view) => {
      view.insert('products', productRow('Z'));
      view.insert('inventory_movements', movementRow('open-Z', 'Z', 4, null));
      view.insert('inventory_movements', movementRow('sold-Z', 'Z', 4, 'line-Z'));
      view.insert('products', productRow('S'));
      view.insert('inventory_movements', { ...movementRow('open-S', 'S', 5, null), is_sample: 1 });
    });
    // Z comes to 4 - 4 = 0 and keeps its entry, while N has no movements and gets none.
    expect(await service().looseStock()).toEqual(new Map([['A', 7], ['B', 10], ['Z', 0], ['S', 5]]));
    await session.transaction(async (view) => {
      const settings = await view.get('app_settings', 'singleton');
      view.update('app_settings', { ...settings, sample_books_retired: 1 });
    });
    // S has sample movements only, so it drops to 0 but stays in the map.
    expect(await service().looseStock()).toEqual(new Map([['A', 7], ['B', 10], ['Z', 0], ['S', 0]]));
  });
});

describe('the owner frame', () => {
  // Starts from the service without staff control, switches control on with a signed-in non-owner,
  // and lets `overrides` win because they are assigned last.
  const cashier = (overrides: Partial<StaffService> = {}): StaffService =>
    Object.assign(new DisabledStaffService(), { controlEnabled: true, owner: false, capture: () => new StaffTicket('s', 'cashier', 1) }, overrides);

  it('refuses a cashier the owner operations and lets one read the selling offers', async () => {
    const promos = service(cashier());
    await expect(promos.offers({ manage: true })).rejects.toEqual(new StaffFailure('Only the owner can manage Promos.'));
    await expect(promos.sources()).rejects.toThrow('Only the owner can manage Promos.');
    // The selling list does not go through the owner check, so a cashier gets an answer; it is
    // empty because no pack exists.
    expect(await promos.offers()).toEqual([]);
    expect(await promos.looseStock()).toEqual(new Map([['A', 7], ['B', 10]]));
  });

  it('records the owner as actor and rolls back when the operator changes before the commit', async () => {
    let checks = 0;
    const owner = cashier({
      owner: true,
      capture: () => new StaffTicket('s', 'owner-1', 1),
      assertTicket: async () => {
        checks += 1;
        // An owner operation asserts the ticket twice, at its start and before the commit. The
        // save uses checks 1 and 2, the activation 3 and 4, so the sixth is the commit check of
        // the last save.
        if (checks === 6) throw new StaffFailure('Choose operator and enter your private PIN.');
      },
    });
    const promos = service(owner);
    await activate(promos, draft([item('A', '1')], '1'));
    expect((await rows('promo_revisions')).length).toBe(1);
    // The actor is the staff id from the captured ticket.
    expect((await session.transaction((view) => view.select('promo_definition_commands', {}, { orderBy: [{ column: 'id' }], limit: 1 })))[0].actor_id).toBe('owner-1');
    await expect(promos.saveDraft(draft([]))).rejects.toThrow('Choose operator and enter your private PIN.');
    // The draft had already been inserted when the commit check failed, so an empty table proves
    // the rollback.
    expect(await rows('promo_drafts')).toEqual([]);
  });
});


describe('on the memory store', () => {
  it('runs the owner frame and takes a matched provisional product’s latest purchase as the cost', async () => {
    const memory = new InMemorySqliteSession({ checks: { validateLedgerTables, validatePromoStock } });
    await memory.transaction((view) => {
      view.insert('products', productRow('A', { qualifies_for_promo: 1 }));
      // Inactive, so it is left out of the sources, yet its purchases still count for A through
      // the match below.
      view.insert('products', productRow('tmp', { qualifies_for_promo: 1, is_active: 0 }));
      view.insert('product_matches', { match_id: 'm1', command_id: 'c1', provisional_product_id: 'tmp', canonical_product_id: 'A', created_at_utc: T0 });
      view.insert('purchases', { purchase_id: 'old', completion_id: 'x', business_date: '2024-01-01', completed_at_utc: '2024-01-01T00:00:00.000Z', total_minor: 0, cash_paid_minor: 0, noncash_paid_minor: 0 });
      view.insert('purchases', { purchase_id: 'new', completion_id: 'y', business_date: '2024-02-01', completed_at_utc: '2024-02-01T00:00:00.000Z', total_minor: 0, cash_paid_minor: 0, noncash_paid_minor: 0 });
      view.insert('purchase_lines', { purchase_line_id: 'l1', purchase_id: 'old', product_id: 'A', product_name_snapshot: 'A', quantity: 1, unit_cost_minor: 70, line_cost_minor: 70 });
      // Bought under the provisional id a month after the other purchase, so 80 must win over 70.
      view.insert('purchase_lines', { purchase_line_id: 'l2', purchase_id: 'new', product_id: 'tmp', product_name_snapshot: 'A', quantity: 1, unit_cost_minor: 80, line_cost_minor: 80 });
    });
    // Built directly, because the `service` helper is tied to the device session.
    const promos = new PromoService(memory, new DisabledStaffService(), newId, () => clock.nowUtc());
    expect((await promos.sources()).map((source) => [source.id, source.costMinor])).toEqual([['A', 80]]);
    const revision = await activate(promos, draft([item('A', '1')], '1'));
    // The cost found through the match is stored in the pack's component, and the owner's list
    // shows it.
    expect((await promos.offers({ manage: true })).map((offer) => [offer.revision, offer.items[0].costMinor])).toEqual([[revision, 80]]);
  });
});
