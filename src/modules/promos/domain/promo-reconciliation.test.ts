/*
 * Checks how promo packs stored as 'allocated' get a 'reusable' copy. The first group runs against
 * a real device session and reads the rows back after ordinary transactions; the conversion is
 * already expected there without a direct call, so those tests depend on the session running it as
 * part of the transaction. The second group uses in-memory tables to test how pending credit
 * requests are read and how an unreadable one stops the conversion. Both share one fixed instant,
 * which sets the expected timestamps and the expiry boundary.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { TableListView, type Row, type TransactionSession } from '../../shared/data/store/database-session';
import { movementRow, productRow, T0 } from '../../shared/data/test-support/shop-rows';
import { newDevicePath, openDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { FixedClock } from '../../shared/domain/clock';
import { UtcInstant } from '../../shared/domain/utc-time';
import { pendingCreditPromoRevisions, reconcileLegacyPromos } from './promo-reconciliation';
import { attemptRow, componentRow, promoPaymentLineRow, revisionRow, stockEventRow } from './test-support/promo-rows';

afterAll(removeTempDeviceSessions);

const now = UtcInstant.parse('2024-03-02T10:00:00.000Z');
/**
 * The session's clock returns the same instant the tests pass as `now`, so `created_at` can be
 * compared exactly.
 */
const clock = new FixedClock(now);

/**
 * Must run inside a transaction. The sale flag, price, name and component amounts set here
 * reappear in the expected copies, because the conversion spreads the old rows and replaces only a
 * few fields.
 */
function olderPack(view: TransactionSession, packs: number): void {
  view.insert('products', productRow('C'));
  view.insert('inventory_movements', movementRow('open-C', 'C', 20, null));
  view.insert('promo_revisions', revisionRow('old', { stock_mode: 'allocated', composition: 'same', sale_enabled: 0, price_minor: 300, name: 'Water pack' }));
  view.insert('promo_components', componentRow('old-C', 'old', 'C', 4, { cost_minor: 40, promo_minor: 75 }));
  // With zero packs no stock event exists at all, so the event count in the second test can be
  // exactly 0.
  if (packs > 0) view.insert('promo_stock_events', stockEventRow('assemble-old', 'old', 'assemble', packs));
}

/**
 * Events are looked up by the old revision and commands by the new one, because the conversion
 * unpacks stock from the former and records the definition of the latter.
 */
async function promoRows(view: TransactionSession): Promise<Record<string, Row[]>> {
  return {
    revisions: [...view.table('promo_revisions')],
    components: [...view.table('promo_components')],
    events: await view.select('promo_stock_events', { revision_id: 'old' }),
    commands: await view.select('promo_definition_commands', { revision_id: 'reconciled-promo:old' }),
  };
}

describe('older pack reconciliation on the device store', () => {
  it('turns 3 packs on hand into a reusable revision, an unpack event and a definition command, once', async () => {
    const session = await openDeviceSession(await newDevicePath(), clock);
    await session.transaction((view) => olderPack(view, 3));
    const stamp = now.toIsoMillis();
    const request = '["reconcile-legacy-promo","old",3]';
    const rows = await session.transaction(promoRows);
    // Index 1 is the copy, since the old revision stays in the table as history. Its version is
    // the old one plus 1, giving 2.
    expect(rows.revisions[1]).toEqual({
      ...revisionRow('old', { stock_mode: 'reusable', composition: 'same', sale_enabled: 0, price_minor: 300, name: 'Water pack' }),
      id: 'reconciled-promo:old',
      version: 2,
      created_at: stamp,
    });
    expect(rows.components[1]).toEqual({ ...componentRow('old-C', 'reconciled-promo:old', 'C', 4, { cost_minor: 40, promo_minor: 75 }), id: 'reconciled-promo:old-C' });
    expect(rows.events[1]).toEqual({ id: 'reconcile-promo:old', revision_id: 'old', kind: 'unpack', units: -3, request_json: request, actor_id: null, created_at: stamp });
    expect(rows.commands).toEqual([{ id: 'reconcile-promo:old', revision_id: 'reconciled-promo:old', request_json: request, actor_id: null, created_at: stamp }]);
    // The pack's highest version is now reusable, so no candidate remains and the answer is false,
    // although the old allocated row still exists.
    expect(await session.transaction((view) => reconcileLegacyPromos(view, now))).toBe(false);
    expect(await session.transaction(promoRows)).toEqual(rows);
    await session.close();
  });

  // The unpack event is written only for a count above 0, but the command is written either way: 2
  // revisions, 0 events, 1 command.
  it('writes no event for a pack with none on hand', async () => {
    const session = await openDeviceSession(await newDevicePath(), clock);
    await session.transaction((view) => olderPack(view, 0));
    const rows = await session.transaction(promoRows);
    expect([rows.revisions.length, rows.events.length, rows.commands.length]).toEqual([2, 0, 1]);
    await session.close();
  });

  it('keeps a pack an open payment holds and converts it in the transaction that ends the payment', async () => {
    const session = await openDeviceSession(await newDevicePath(), clock);
    await session.transaction((view) => {
      olderPack(view, 2);
      view.insert('payment_attempts', attemptRow('pay'));
      view.insert('promo_payment_lines', promoPaymentLineRow('pay', 0, 'old', 1));
    });
    // True means the pack is still waiting: the open payment's line holds it, so nothing was
    // copied.
    expect(await session.transaction((view) => reconcileLegacyPromos(view, now))).toBe(true);
    expect((await session.transaction(promoRows)).revisions).toHaveLength(1);
    await session.transaction(async (view) => {
      view.update('payment_attempts', { ...(await view.get('payment_attempts', 'pay'))!, state: 'cancelled' });
    });
    const rows = await session.transaction(promoRows);
    expect(rows.revisions.map((row) => row.id)).toEqual(['old', 'reconciled-promo:old']);
    expect(rows.events.map((row) => row.units)).toEqual([2, -2]);
    await session.close();
  });
});

describe('pending credit requests', () => {
  const lists = (requests: Row[], revisions: Row[] = []) => {
    const tables = new Map<string, Row[]>([
      ['ledger_requests', requests],
      ['promo_revisions', revisions],
      ['promo_components', [componentRow('old-C', 'old', 'C', 1)]],
      ['promo_stock_events', []],
      ['payment_attempts', []],
      ['promo_payment_lines', []],
      ['promo_definition_commands', []],
    ]);
    return { tables, view: new TableListView((name) => tables.get(name)!) };
  };
  // One millisecond past `now` is the earliest expiry that still counts, because the check is
  // strictly greater than.
  const request = (id: string, json: string, overrides: Partial<Row> = {}): Row => ({
    id,
    state: 'pending',
    expires_at: now.epochMillis + 1,
    request_json: json,
    created_at_utc: T0,
    ...overrides,
  });
  const lines = (...productIds: string[]) => JSON.stringify({ lines: productIds.map((id) => ({ product_id: id })) });

  // An empty list means no pack is named, while null means a request could not be read. In the
  // first case 'promo:r1' loses its prefix to give 'r1', and 'p1' is ignored for lacking one.
  it.each([
    ['names the packs of unexpired pending requests', [request('a', lines('promo:r1', 'p1')), request('b', lines('promo:r2'))], ['r1', 'r2']],
    ['skips requests that expire now or are no longer pending', [request('a', lines('promo:r1'), { expires_at: now.epochMillis }), request('b', lines('promo:r2'), { state: 'committed' })], []],
    ['cannot read a request that is not JSON', [request('a', '{lines')], null],
    ['cannot read a product id that is not text', [request('a', JSON.stringify({ lines: [{ product_id: 7 }] }))], null],
  ])('%s', async (_label, requests, expected) => {
    const revisions = await pendingCreditPromoRevisions(lists(requests).view, now);
    expect(revisions === null ? null : [...revisions]).toEqual(expected);
  });

  // Nothing else holds this pack, as the stock and payment tables are empty. The true result comes
  // from the early return that precedes any insert, so the revision count stays 1.
  it('blocks every conversion while a request cannot be read, and answers true', async () => {
    const { tables, view } = lists([request('a', 'not json')], [revisionRow('old', { stock_mode: 'allocated' })]);
    expect(await reconcileLegacyPromos(view, now)).toBe(true);
    expect(tables.get('promo_revisions')).toHaveLength(1);
  });
});
