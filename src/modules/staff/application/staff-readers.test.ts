import { afterAll, describe, expect, it } from 'vitest';
import { SqliteAppSettingsRepository } from '../../settings/data/sqlite-app-settings-repository';
import { SqliteProductRepository } from '../../catalog/data/sqlite-product-repository';
import { TableListView, type DatabaseSession, type Row } from '../../shared/data/store/database-session';
import { productRow } from '../../shared/data/test-support/shop-rows';
import { newDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { FixedClock } from '../../shared/domain/clock';
import { StaffContext } from '../domain/staff-context';
import { StaffMember, type StaffTicket } from '../domain/staff-member';
import { StaffDatabaseSession } from './staff-database-session';
import { StaffProductRepository } from '../../catalog/application/staff-product-repository';
import { StaffReadDatabase } from './staff-read-database';
import { StaffSaleReceiptSettingsReader } from './staff-sale-receipt-settings-reader';
import { DisabledStaffService } from './staff-service';
import { CASHIER_PIN, OWNER_PIN, shopWithCashier } from './test-support/staff-test-kit';

afterAll(removeTempDeviceSessions);

async function cashierShop(grants: readonly string[], session?: DatabaseSession) {
  const kit = await shopWithCashier(session);
  for (const key of grants) await kit.staff.setGrant(kit.cashierId, key, true);
  await kit.session.transaction((view) => view.insert('products', productRow('p1', { purchase_price_minor_units: 180 })));
  kit.staff.lock();
  await kit.staff.login(kit.cashierId, CASHIER_PIN);
  const checked = new StaffDatabaseSession(kit.session, kit.staff);
  return { kit, products: new StaffProductRepository(new SqliteProductRepository(checked), kit.staff), checked };
}

describe('StaffProductRepository', () => {
  it.each<[string, string[], StaffContext, number]>([
    ['a cashier who may not see cost', [], StaffContext.none, 0],
    ['a cashier holding "purchases"', ['purchases'], StaffContext.none, 180],
    ['a cashier holding "reports" outside a report', ['reports'], StaffContext.none, 0],
    ['a cashier holding "reports" inside a report', ['reports'], StaffContext.none.withReadZone('reports'), 180],
  ])('%s reads purchase price %i', async (_name, grants, context, expected) => {
    const { products } = await cashierShop(grants);
    const [byId, [listed]] = [await products.getById('p1', context), await products.listActive(context)];
    expect(byId?.purchasePrice.minorUnits).toBe(expected);
    expect(byId?.purchasePrice.currency).toBe('GHS');
    expect(listed.purchasePrice.minorUnits).toBe(expected);
    expect(byId?.updatedAt.toIso()).toBe(productRow('p1').updated_at_utc);
    expect(byId?.price.minorUnits).toBe(250);
  });

  it('hands a cashier on the device store one blanked listing while the products stand, and checks the read of every table it is asked about', async () => {
    const { session: device } = await newDeviceSession();
    const { kit, products, checked } = await cashierShop([], device);
    const listing = () => products.listActiveWith((_view, listed) => listed);
    const first = await listing();
    expect(first.map((product) => product.purchasePrice.minorUnits)).toEqual([0]);
    expect(await listing()).toBe(first);
    await kit.session.transaction((view) => view.insert('products', productRow('p2', { purchase_price_minor_units: 90 })));
    const second = await listing();
    expect(second.map((product) => [product.id, product.purchasePrice.minorUnits])).toEqual([['p1', 0], ['p2', 0]]);
    expect(second[0]).toBe(first[0]);
    await expect(checked.transaction((view) => view.committedRowsToken?.('staff_members'))).rejects.toThrow('Owner only.');
    await device.close();
  });

  it('lists the active ids only to an operator who may read the catalog', async () => {
    const { kit, products } = await cashierShop([]);
    await kit.session.transaction((view) => view.insert('products', productRow('p2', { is_active: 0 })));
    expect(await products.listActiveIds()).toEqual(['p1']);
    kit.staff.lock();
    await kit.staff.login(kit.ownerId, OWNER_PIN);
    await kit.staff.setGrant(kit.cashierId, 'catalog_read', false);
    kit.staff.lock();
    await kit.staff.login(kit.cashierId, CASHIER_PIN);
    await expect(products.listActiveIds()).rejects.toThrow('Owner only.');
  });
});

describe('StaffReadDatabase', () => {
  it('checks its scope before the transaction opens and shows the scope to the view', async () => {
    const { kit, checked } = await cashierShop([]);
    const money = new StaffReadDatabase(checked, kit.staff, 'money');
    await expect(money.transaction(() => 'opened')).rejects.toThrow('Owner only. Your current access is unchanged.');
    const own = new StaffReadDatabase(checked, kit.staff, 'own_activity');
    expect(await own.transaction((view) => StaffContext.of(view).readZone)).toBe('own_activity');
  });
});

class SignedIn extends DisabledStaffService {
  override readonly staffFeaturesEnabled: boolean = true;
  constructor(
    override readonly controlEnabled: boolean,
    private readonly ticket: StaffTicket | null,
    override readonly currentMember: StaffMember | null,
  ) {
    super();
  }

  override capture(): StaffTicket | null {
    return this.ticket;
  }
}

describe('StaffSaleReceiptSettingsReader', () => {
  const member = (name: string) => new StaffMember('s1', name, 'CASHIER', 'active');
  const ticket = { staffId: 's1' } as StaffTicket;
  const view = (footer: string) =>
    new TableListView((name) => {
      if (name !== 'app_settings') throw new Error(name);
      return [{ id: 'singleton', merchant_label: 'Ama Shop', receipt_footer: footer } as Row];
    });

  it.each<[string, SignedIn, string, string]>([
    ['control off', new SignedIn(false, null, null), 'Thank you', 'Thank you'],
    ['a name with a tab and no stored footer', new SignedIn(true, ticket, member('Kofi\tMensah ')), '', 'Operator: Kofi Mensah'],
    ['a stored footer', new SignedIn(true, ticket, member('Kofi')), 'Thank you', 'Thank you\nOperator: Kofi'],
    ['a name with a next-line control', new SignedIn(true, ticket, member('Kofi\u0085Mensah\u009b')), '', 'Operator: Kofi Mensah'],
    ['a name of control characters only', new SignedIn(true, ticket, member('\u0007\u007f')), 'Thank you', 'Thank you'],
  ])('%s', (_name, staff, footer, expected) => {
    const reader = new StaffSaleReceiptSettingsReader(new SqliteAppSettingsRepository(null!, new FixedClock('2024-03-01T00:00:00.000Z')), staff);
    expect(reader.readForSale(view(footer))).toEqual({ merchantLabelSnapshot: 'Ama Shop', receiptFooterSnapshot: expected });
  });

  it('refuses a sale whose ticket is not the signed-in member', () => {
    const staff = new SignedIn(true, { staffId: 'other' } as StaffTicket, member('Kofi'));
    const reader = new StaffSaleReceiptSettingsReader(new SqliteAppSettingsRepository(null!, new FixedClock('2024-03-01T00:00:00.000Z')), staff);
    expect(() => reader.readForSale(view(''))).toThrow('Sign in again to complete this sale.');
  });
});
