/*
 * Checks the route table in both directions: the first group reads location texts with
 * `matchLocation`, the second builds locations from route names and feeds them back, and the third
 * checks the branch and staff columns. The cases share no state and only read constants built when
 * the module loads. Because the first matching row wins, moving a row of the table can change
 * results here although no function was touched.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../domain/errors';
import { AppRoutes, appRoutes, branchRootRoutes, locationFor, matchLocation, routeByName, type RouteName } from './app-routes';

describe('matchLocation', () => {
  // `/sales/new/refund` shows that a literal row wins only when it matches the whole path:
  // `/sales/new` does not match it, so the search goes on to `/sales/:saleId/refund` and "new"
  // becomes the sale id.
  it.each<[string, RouteName, Record<string, string>]>([
    // Overlapping patterns are settled by the order of the table.
    ['/sales/new', 'salesNew', {}],
    ['/sales/new/credit', 'creditCheckout', {}],
    ['/sales/abc', 'saleDetail', { saleId: 'abc' }],
    ['/sales/new/refund', 'saleRefund', { saleId: 'new' }],
    ['/business/ledger/phone-approvals', 'ledgerPhoneApprovals', {}],
    ['/business/ledger/vendor', 'ledgerBook', { book: 'vendor' }],
    ['/business/ledger/customer/c1', 'ledgerAccount', { book: 'customer', contactId: 'c1' }],
    ['/invoices/new', 'invoiceNew', {}],
    ['/invoices/inv-1', 'invoiceDetail', { invoiceId: 'inv-1' }],
    ['/money', 'money', {}],
    ['/money/daily-close', 'dailyClose', {}],
    ['/', 'today', {}],
    ['/settings/business/what-you-sell', 'whatYouSell', {}],
    ['/reports/sales/daily', 'reportDetail', { family: 'sales', report: 'daily' }],
    // Parameters arrive URI-decoded; an encoded "/" stays inside its parameter.
    ['/catalog/view/a%2Fb', 'productDetail', { productId: 'a/b' }],
    ['/catalog/view/a%252Fb', 'productDetail', { productId: 'a%2Fb' }],
    ['/inventory/view/caf%C3%A9%20%26%20co', 'inventoryStockDetail', { productId: 'café & co' }],
    ['/payments/p%3F1/status', 'onlinePaymentStatus', { paymentId: 'p?1' }],
  ])('%s opens %s', (location, name, params) => {
    const match = matchLocation(location);
    expect(match?.leaf.name).toBe(name);
    expect(match?.params).toEqual(params);
  });

  // These fail for different reasons: no such row, wrong letter case, a missing parameter segment,
  // one segment too many, and a broken percent escape. In the last case the product detail pattern
  // does match, but decoding the parameter throws, and the search ends with null instead of trying
  // later rows.
  it.each(['/nope', '/Sales', '/catalog/view', '/catalog/view/a/b', '/catalog/view/%E0%A4%A'])('%s opens no route', (location) => {
    expect(matchLocation(location)).toBeNull();
  });

  // Each level's path is filled again from the decoded parameters, so the id "a/b" has to be
  // encoded once more in both pages that carry it.
  it('gives the pages of a nested location from the outermost parent, each with its own path', () => {
    const match = matchLocation('/sales/a%2Fb/refund');
    expect(match?.chain.map(({ route, path }) => [route.name, path])).toEqual([
      ['sales', '/sales'],
      ['saleDetail', '/sales/a%2Fb'],
      ['saleRefund', '/sales/a%2Fb/refund'],
    ]);
  });

  // The query is cut off before the path is matched, so it never decides the route. It is read
  // into a Map, which is why a missing key gives undefined and not the null of
  // `URLSearchParams.get`.
  it('reads the query, first value of a repeated key, and leaves a missing key without value', () => {
    const match = matchLocation('/catalog/new?barcode=A%20B&productId=p1&barcode=second');
    expect(match?.query.get('barcode')).toBe('A B');
    expect(match?.query.get('productId')).toBe('p1');
    expect(match?.query.get('draftId')).toBeUndefined();
    expect(matchLocation('/settings/promos?from=sale')?.leaf.name).toBe('settingsPromos');
  });
});

describe('locations of named routes', () => {
  // The two `AppRoutes` helpers spell out their paths instead of reading the table, so a changed
  // pattern must be changed there too. An undefined query value drops its key altogether.
  it('encodes identifiers as URI components', () => {
    expect(AppRoutes.productDetailPath('a/b')).toBe('/catalog/view/a%2Fb');
    expect(AppRoutes.inventoryStockDetailPath('x y?#')).toBe('/inventory/view/x%20y%3F%23');
    expect(locationFor('ledgerAccount', { params: { book: 'customer', contactId: 'c/1' } })).toBe('/business/ledger/customer/c%2F1');
    expect(locationFor('businessMemoryEvent', { query: { event: 'a&b=c', other: undefined } })).toBe('/business/memory/event?event=a%26b%3Dc');
  });

  // An empty id counts as missing, since it would build `/sales/` with no id segment. The cast
  // gets a wrong name past the compiler so that the runtime check is reached.
  it('refuses a route without its path parameter, and an unknown name', () => {
    expect(() => locationFor('saleDetail')).toThrow(ArgumentError);
    expect(() => locationFor('saleDetail', { params: { saleId: '' } })).toThrow('route "saleDetail" needs the path parameter "saleId"');
    expect(() => routeByName('nowhere' as RouteName)).toThrow(ArgumentError);
  });

  it('leads every route back to itself with the identifiers it was given', () => {
    const awkward = 'id/with ?#%&=+ é';
    // Running over the whole table also guards its order: if the sale detail row came before
    // `/sales/new`, the location built for `salesNew` would open `saleDetail` and fail here.
    for (const route of appRoutes) {
      const names = route.path.split('/').filter((segment) => segment.startsWith(':'));
      // Each value begins with its own parameter name, so two swapped parameters of one route,
      // such as `book` and `contactId`, would not compare equal.
      const params = Object.fromEntries(names.map((segment) => [segment.slice(1), `${segment.slice(1)} ${awkward}`]));
      const location = locationFor(route.name, { params });
      const match = matchLocation(location);
      expect(match?.leaf.name, location).toBe(route.name);
      expect(match?.params).toEqual(params);
    }
  });

  // Lookup by name goes through a Map, where a second row with the same name would silently
  // replace the first.
  it('has unique names', () => {
    expect(new Set(appRoutes.map((route) => route.name)).size).toBe(appRoutes.length);
  });
});

describe('tab branches', () => {
  // The position in `branchRootRoutes` must equal the branch number, because `branchFirstLocation`
  // picks a branch's first page by index.
  it('are sales, reports, settings, catalog, today and daily close, in that order', () => {
    expect(branchRootRoutes.map((name) => [name, routeByName(name).path, routeByName(name).branch])).toEqual([
      ['sales', '/sales', 0],
      ['reports', '/reports', 1],
      ['settings', '/settings', 2],
      ['catalog', '/catalog', 3],
      ['today', '/', 4],
      ['dailyClose', '/money/daily-close', 5],
    ]);
  });

  // The path does not decide membership: `/catalog/edit` lies under `/catalog` and still has no
  // branch. A new branch page must be added to this list at its place in table order.
  it('hold their children; every other route is a full page above the shell', () => {
    const inBranches = appRoutes.filter((route) => route.branch !== null).map((route) => route.name);
    expect(inBranches).toEqual(['sales', 'saleDetail', 'saleRefund', 'saleReturn', 'reports', 'reportDetail', 'settings', 'catalog', 'today', 'dailyClose']);
  });

  it('guard the owner pages with their read keys and leave the catalog edit pages to their own guard', () => {
    expect(routeByName('settings').staff).toEqual({ kind: 'read', key: 'business' });
    expect(routeByName('onlinePaymentStatus').staff).toEqual({ kind: 'read', key: 'business' });
    expect(routeByName('dailyClose').staff).toEqual({ kind: 'read', key: 'closing' });
    expect(routeByName('simulatorControl').staff).toEqual({ kind: 'read', key: 'data' });
    expect(routeByName('catalog').staff).toEqual({ kind: 'none' });
    expect(routeByName('today').staff).toEqual({ kind: 'operator' });
    for (const name of ['productEdit', 'productNew', 'productDetail'] as const) {
      expect(routeByName(name).staff).toEqual({ kind: 'ownGuard', key: 'catalog_edit' });
    }
  });
});
