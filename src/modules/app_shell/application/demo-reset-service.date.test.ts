/*
 * Runs the demo reset against an in-memory database and checks which products it deactivates,
 * which times it writes and when it must change nothing. A shared helper seeds products, sales,
 * stock movements and settings, then wires a real settings controller and the reset service to the
 * same session. The tests call the reset and compare the stored rows, the controller's settings
 * and the day's figures before and after. The fixed clock is shared by all tests, so one that
 * moves it has to set it back.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../shared/domain/clock';
import { StateError } from '../../shared/domain/errors';
import type { Row } from '../../shared/data/store/database-session';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { movementRow, productRow, saleLineRow, saleRow, T0 } from '../../shared/data/test-support/shop-rows';
import { TodayProjectionService } from '../../sales/application/today-projection-service';
import { SqliteAppSettingsRepository } from '../../settings/data/sqlite-app-settings-repository';
import { AppSettingsController } from '../../settings/application/app-settings-controller';
import { DemoResetService } from './demo-reset-service';

const NOW = '2024-03-01T12:00:00.000Z';
const LATER = '2024-03-02T08:00:00.000Z';
const clock = new FixedClock(NOW);

/**
 * The state before a reset: the sample shop is seeded and its books are not yet retired. The reset
 * looks this row up by the id `singleton`.
 */
const settingsRow: Row = {
  id: 'singleton',
  merchant_label: 'Ruvo',
  receipt_footer: '',
  theme_mode: 'dark',
  default_payment_method: 'cash',
  low_stock_threshold: 5,
  pilot_mode_enabled: 0,
  updated_at_utc: T0,
  sample_shop_seeded: 1,
  sample_books_retired: 0,
};

/**
 * Marks a copy of the row as sample data, the flag by which the reset tells demo stock from the
 * shop's own.
 */
const sample = (row: Row): Row => ({ ...row, is_sample: 1 });

async function shop(options: { settings?: boolean; refuse?: Error } = {}) {
  const session = new InMemorySqliteSession();
  await session.transaction((view) => {
    // The three `demo-product-` rows are expected in the result although they have no stock
    // movements, so they must match by manifest id. The other four are judged by their movements
    // alone.
    view.table('products').push(
      productRow('demo-product-rice-5kg'),
      productRow('demo-product-bar-soap', { is_active: 0, updated_at_utc: '2024-03-01T10:00:00.000Z' }),
      productRow('demo-product-sugar-1kg', { created_at_utc: LATER, updated_at_utc: LATER }),
      productRow('sample-only'),
      productRow('mixed'),
      productRow('own-stock'),
      productRow('no-stock'),
    );
    view.table('sales').push(sample(saleRow('sale-sample', 500, '2024-03-01T09:00:00.000Z')), saleRow('sale-own', 250, '2024-03-01T09:30:00.000Z'));
    view.table('sale_lines').push(saleLineRow('line-sample', 'sale-sample', 'mixed', 2, 250, 0), saleLineRow('line-own', 'sale-own', 'own-stock', 1, 250, 0));
    // Sample movements against all movements: `sample-only` 2 of 2, `mixed` 2 of 3, `own-stock` 0
    // of 2, `no-stock` 0 of 0. Only the first counts as a demo product, because having no
    // movements at all does not qualify.
    view.table('inventory_movements').push(
      sample(movementRow('m1', 'sample-only', 10, null)),
      sample(movementRow('m2', 'sample-only', 3, 'line-sample')),
      sample(movementRow('m3', 'mixed', 10, null)),
      sample(movementRow('m4', 'mixed', 2, 'line-sample')),
      movementRow('m5', 'mixed', 4, null),
      movementRow('m6', 'own-stock', 6, null),
      movementRow('m7', 'own-stock', 1, 'line-own'),
    );
    if (options.settings !== false) view.table('app_settings').push({ ...settingsRow });
  });
  const controller = new AppSettingsController(new SqliteAppSettingsRepository(session, clock), clock);
  let checks = 0;
  const service = new DemoResetService(session, controller, clock, async () => {
    // Counts before it may throw, so a refused call is counted too.
    checks += 1;
    if (options.refuse) throw options.refuse;
  });
  const products = () =>
    session.transaction((view) => new Map(view.table('products').map((row) => [row.id, [row.is_active, row.updated_at_utc]])));
  return { session, controller, service, products, checks: () => checks };
}

describe('DemoResetService.resetManually', () => {
  it('deactivates the demo products and retires the sample books in one go', async () => {
    const { service, products, controller } = await shop();
    let notices = 0;
    controller.addListener(() => {
      notices += 1;
    });

    const result = await service.resetManually();

    // Sorted because the set keeps the order in which the products were found in the table.
    expect([...result.productIds].sort()).toEqual([
      'demo-product-bar-soap',
      'demo-product-rice-5kg',
      'demo-product-sugar-1kg',
      'sample-only',
    ]);
    expect(await products()).toEqual(
      new Map([
        ['demo-product-rice-5kg', [0, NOW]],
        // Already inactive: reported, but its time is left alone.
        ['demo-product-bar-soap', [0, '2024-03-01T10:00:00.000Z']],
        // Created after "now": the update time never runs before the creation time.
        ['demo-product-sugar-1kg', [0, LATER]],
        ['sample-only', [0, NOW]],
        ['mixed', [1, T0]],
        ['own-stock', [1, T0]],
        ['no-stock', [1, T0]],
      ]),
    );
    expect(controller.settings.sampleBooksRetired).toBe(true);
    expect(controller.settings.sampleShopSeeded).toBe(true);
    // The reset touches the controller only by loading it, once before and once after its
    // transaction.
    expect(notices).toBe(2);
  });

  it('takes sample sales out of the shop books while keeping them stored', async () => {
    const { service, session } = await shop();
    const today = new TodayProjectionService(session, clock);
    // The sample sale of 500 and the shop's own of 250 both count until the reset; afterwards only
    // the 250 is left in the figures.
    expect((await today.load()).saleCount).toBe(2);
    await service.resetManually();
    const after = await today.load();
    expect([after.saleCount, after.gross.minorUnits]).toEqual([1, 250]);
    expect(await session.transaction((view) => view.table('sales').length)).toBe(2);
  });

  it('changes no product it already deactivated when run again', async () => {
    const { service, products } = await shop();
    await service.resetManually();
    const first = await products();
    // With a later time on the clock, any product written again would get a new update time and
    // show up in the comparison.
    clock.set(LATER);
    try {
      await service.resetManually();
    } finally {
      clock.set(NOW);
    }
    expect(await products()).toEqual(first);
  });

  it('changes nothing without a settings row', async () => {
    const { service, products, session } = await shop({ settings: false });
    const before = await products();
    // One call, held as a promise so that both its error type and its message can be checked
    // without running the reset twice.
    const reset = service.resetManually();
    await expect(reset).rejects.toBeInstanceOf(StateError);
    await expect(reset).rejects.toThrow('app_settings singleton is missing');
    // The service's own check for the settings row comes after its product loop, so if that check
    // raises the error, the transaction has to undo the deactivations.
    expect(await products()).toEqual(before);
    expect(await session.transaction((view) => view.table('app_settings').length)).toBe(0);
  });

  it('stops at a refused access check before reading or changing anything', async () => {
    const refusal = new Error('STAFF-003');
    const { service, products, controller, checks } = await shop({ refuse: refusal });
    const before = await products();
    await expect(service.resetManually()).rejects.toBe(refusal);
    expect(checks()).toBe(1);
    expect(await products()).toEqual(before);
    expect(controller.settings.sampleBooksRetired).toBe(false);
  });
});
