// The route table of the application: every location a screen can move to, by name.
// Screens never write paths by hand; they name a route and hand over its parameters,
// and this table builds the location (identifiers percent-encoded as URI components)
// or reads one back. The order of the table is the order in which locations are
// matched, which settles the overlapping patterns ("/sales/new" before the sale
// detail under "/sales", "/business/ledger/phone-approvals" before a ledger book).
import { matchPath } from 'react-router';
import { ArgumentError } from '../domain/errors';

/** The staff read permission keys that guard pages. */
export type StaffReadKey =
  | 'data'
  | 'staff'
  | 'business'
  | 'purchases'
  | 'sell'
  | 'own_activity'
  | 'closing'
  | 'cashflow'
  | 'backup'
  | 'catalog_edit';

/**
 * How a page is wrapped in the staff session views:
 * - `none`: the screen alone;
 * - `operator`: rebuilt from scratch when the signed-in operator changes;
 * - `read`: rebuilt on operator change and shown only to operators holding `key`;
 * - `ownGuard`: the screen carries its own guard for `key` and gets no second one.
 */
export type StaffWrapping =
  | { readonly kind: 'none' }
  | { readonly kind: 'operator' }
  | { readonly kind: 'read'; readonly key: StaffReadKey }
  | { readonly kind: 'ownGuard'; readonly key: StaffReadKey };

/** The tablet theme wrapper of a page: inheriting, not inheriting, or no wrapper at all. */
export type TabletThemeWrapping = 'on' | 'off' | 'unwrapped';

export interface AppRouteSpec {
  readonly name: RouteName;
  /** The whole path pattern, parents' patterns included; parameters are written ":name". */
  readonly path: string;
  readonly parent: RouteName | null;
  /** The tab branch that holds the page, or null for a full page above the shell. */
  readonly branch: BranchIndex | null;
  readonly staff: StaffWrapping;
  readonly theme: TabletThemeWrapping;
}

const none: StaffWrapping = { kind: 'none' };
const operator: StaffWrapping = { kind: 'operator' };
const read = (key: StaffReadKey): StaffWrapping => ({ kind: 'read', key });
const ownGuard = (key: StaffReadKey): StaffWrapping => ({ kind: 'ownGuard', key });

/** The tab branches in index order; the capsule shell switches branches by these numbers. */
export const BRANCH = { sales: 0, reports: 1, settings: 2, catalog: 3, today: 4, dailyClose: 5 } as const;
export type BranchIndex = (typeof BRANCH)[keyof typeof BRANCH];
export const BRANCH_COUNT = 6;

// [name, path, parent, branch, staff, theme], in matching order. Children follow their parent.
const table = [
  ['legalDocument', '/legal/:document', null, null, none, 'off'],
  ['help', '/help', null, null, none, 'on'],
  ['shopBackup', '/backup', null, null, read('backup'), 'off'],
  ['ledger', '/business/ledger', null, null, read('business'), 'on'],
  ['ledgerPhoneApprovals', '/business/ledger/phone-approvals', null, null, read('business'), 'on'],
  // A book other than "customer" or "supplier" shows the unknown-route screen without staff views.
  ['ledgerBook', '/business/ledger/:book', null, null, read('business'), 'on'],
  ['ledgerAccount', '/business/ledger/:book/:contactId', null, null, read('business'), 'on'],
  ['creditCheckout', '/sales/new/credit', null, null, read('sell'), 'on'],
  ['salesNew', '/sales/new', null, null, operator, 'off'],
  ['saleBasket', '/sales/new/basket', null, null, operator, 'off'],
  ['saleCheckout', '/sales/new/checkout', null, null, operator, 'off'],
  ['money', '/money', null, null, operator, 'off'],
  ['cashflow', '/money/cashflow', null, null, read('cashflow'), 'off'],
  ['inventory', '/inventory', null, null, operator, 'off'],
  ['restock', '/inventory/restock', null, null, read('purchases'), 'off'],
  ['inventoryStockDetail', '/inventory/view/:productId', null, null, none, 'off'],
  ['recovery', '/recovery', null, null, none, 'off'],
  ['onlinePaymentStatus', '/payments/:paymentId/status', null, null, read('business'), 'off'],
  ['invoices', '/invoices', null, null, read('business'), 'off'],
  ['invoiceNew', '/invoices/new', 'invoices', null, read('business'), 'off'],
  ['invoiceDetail', '/invoices/:invoiceId', 'invoices', null, read('business'), 'off'],
  // The navigation shell and its six branches.
  ['sales', '/sales', null, BRANCH.sales, operator, 'off'],
  ['saleDetail', '/sales/:saleId', 'sales', BRANCH.sales, operator, 'off'],
  ['saleRefund', '/sales/:saleId/refund', 'saleDetail', BRANCH.sales, none, 'off'],
  ['saleReturn', '/sales/:saleId/return', 'saleDetail', BRANCH.sales, none, 'off'],
  ['reports', '/reports', null, BRANCH.reports, operator, 'off'],
  ['reportDetail', '/reports/:family/:report', 'reports', BRANCH.reports, operator, 'off'],
  ['settings', '/settings', null, BRANCH.settings, read('business'), 'unwrapped'],
  ['catalog', '/catalog', null, BRANCH.catalog, none, 'off'],
  ['today', '/', null, BRANCH.today, operator, 'unwrapped'],
  ['dailyClose', '/money/daily-close', null, BRANCH.dailyClose, read('closing'), 'on'],
  // Full pages after the shell.
  ['businessMemory', '/business/memory', null, null, read('own_activity'), 'on'],
  ['businessMemoryEvent', '/business/memory/event', 'businessMemory', null, read('own_activity'), 'on'],
  ['business', '/business', null, null, read('business'), 'off'],
  ['businessStaff', '/business/staff', null, null, read('staff'), 'on'],
  ['businessRemote', '/business/remote', null, null, read('business'), 'on'],
  ['settingsBusiness', '/settings/business', null, null, read('business'), 'on'],
  ['whatYouSell', '/settings/business/what-you-sell', null, null, read('business'), 'off'],
  ['settingsSales', '/settings/sales', null, null, read('business'), 'off'],
  ['settingsInventory', '/settings/inventory', null, null, read('business'), 'off'],
  ['settingsInventoryCategories', '/settings/inventory/categories', null, null, none, 'off'],
  ['settingsPayments', '/settings/payments', null, null, read('business'), 'off'],
  ['settingsPaymentConnection', '/settings/payments/connect', null, null, read('business'), 'off'],
  ['settingsPaymentConnectionStatus', '/settings/payments/connect/status', null, null, read('business'), 'off'],
  ['settingsPaymentsProviderStatus', '/settings/payments/provider-status', null, null, read('business'), 'off'],
  ['settingsReceipts', '/settings/receipts', null, null, read('business'), 'off'],
  ['settingsData', '/settings/data', null, null, read('business'), 'off'],
  ['settingsApplication', '/settings/application', null, null, read('business'), 'off'],
  ['settingsPromos', '/settings/promos', null, null, read('business'), 'off'],
  ['promoProductCatalog', '/catalog/promo-eligibility', null, null, none, 'off'],
  ['productEdit', '/catalog/edit', null, null, ownGuard('catalog_edit'), 'off'],
  ['productNew', '/catalog/new', null, null, ownGuard('catalog_edit'), 'off'],
  ['productDetail', '/catalog/view/:productId', null, null, ownGuard('catalog_edit'), 'off'],
  ['barcode', '/barcode', null, null, none, 'off'],
  ['receipts', '/receipts', null, null, operator, 'off'],
  ['sync', '/sync', null, null, read('data'), 'off'],
  ['simulatorControl', '/simulator', null, null, read('data'), 'off'],
  ['diagnostics', '/diagnostics', null, null, read('data'), 'off'],
] as const satisfies readonly (readonly [
  string,
  string,
  string | null,
  BranchIndex | null,
  StaffWrapping,
  TabletThemeWrapping,
])[];

export type RouteName = (typeof table)[number][0];

/** Every route, in matching order. */
export const appRoutes: readonly AppRouteSpec[] = table.map(([name, path, parent, branch, staff, theme]) => ({
  name,
  path,
  parent,
  branch,
  staff,
  theme,
}));

const routesByName = new Map<string, AppRouteSpec>(appRoutes.map((route) => [route.name, route]));

export function routeByName(name: RouteName): AppRouteSpec {
  const route = routesByName.get(name);
  if (route === undefined) throw new ArgumentError(`no route named "${name}"`);
  return route;
}

/** The first route of each branch, in branch order: where a branch starts and where a reset takes it. */
export const branchRootRoutes: readonly RouteName[] = ['sales', 'reports', 'settings', 'catalog', 'today', 'dailyClose'];

export type PathParams = Readonly<Record<string, string>>;
export type QueryParams = ReadonlyMap<string, string>;

export interface LocationParts {
  readonly params?: PathParams;
  /** Query parameters; an entry whose value is undefined is left out. */
  readonly query?: Readonly<Record<string, string | undefined>>;
}

function fillPath(route: AppRouteSpec, params: PathParams): string {
  return route.path
    .split('/')
    .map((segment) => {
      if (!segment.startsWith(':')) return segment;
      const name = segment.slice(1);
      const value = Object.hasOwn(params, name) ? params[name] : undefined;
      if (value === undefined || value === '') {
        throw new ArgumentError(`route "${route.name}" needs the path parameter "${name}"`);
      }
      return encodeURIComponent(value);
    })
    .join('/');
}

/** The location of a named route: its path with every parameter URI-component encoded, then its query. */
export function locationFor(name: RouteName, parts: LocationParts = {}): string {
  const path = fillPath(routeByName(name), parts.params ?? {});
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(parts.query ?? {})) {
    if (value !== undefined) search.append(key, value);
  }
  const query = search.toString();
  return query === '' ? path : `${path}?${query}`;
}

export const AppRoutes = {
  productDetailPath(productId: string): string {
    return `/catalog/view/${encodeURIComponent(productId)}`;
  },
  inventoryStockDetailPath(productId: string): string {
    return `/inventory/view/${encodeURIComponent(productId)}`;
  },
};

/** One page of a matched location: a route with the location of that level. */
export interface MatchedRoute {
  readonly route: AppRouteSpec;
  /** The path of this level (a parent's own path; the leaf's path). */
  readonly path: string;
}

export interface LocationMatch {
  /** The whole location text as it was given (path and query). */
  readonly location: string;
  /** The path part, as given (still encoded). */
  readonly path: string;
  /** The matched routes from the outermost parent to the leaf. */
  readonly chain: readonly MatchedRoute[];
  readonly leaf: AppRouteSpec;
  /** The path parameters, URI-decoded. */
  readonly params: PathParams;
  readonly query: QueryParams;
}

function splitLocation(location: string): { path: string; search: string } {
  const withoutHash = location.split('#', 1)[0];
  const at = withoutHash.indexOf('?');
  return at < 0 ? { path: withoutHash, search: '' } : { path: withoutHash.slice(0, at), search: withoutHash.slice(at + 1) };
}

function decodeParams(raw: Record<string, string | undefined>): Record<string, string> | null {
  const decoded: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    try {
      decoded[name] = decodeURIComponent(value);
    } catch {
      // A broken percent-encoding names nothing this application holds.
      return null;
    }
  }
  return decoded;
}

function queryOf(search: string): QueryParams {
  const query = new Map<string, string>();
  // The first value of a repeated key is the one the screens read.
  for (const [key, value] of new URLSearchParams(search)) if (!query.has(key)) query.set(key, value);
  return query;
}

function chainOf(leaf: AppRouteSpec, params: PathParams): MatchedRoute[] {
  const chain: MatchedRoute[] = [];
  for (let route: AppRouteSpec | null = leaf; route !== null; route = route.parent === null ? null : routeByName(route.parent)) {
    chain.unshift({ route, path: fillPath(route, params) });
  }
  return chain;
}

/**
 * The route that a location opens, tried in table order; null when none matches
 * the whole path (the unknown-route screen then shows the location).
 */
export function matchLocation(location: string): LocationMatch | null {
  const { path, search } = splitLocation(location);
  for (const route of appRoutes) {
    // Matching runs on the encoded path so that an encoded "/" stays inside its parameter.
    const found = matchPath({ path: route.path, end: true, caseSensitive: true }, path);
    if (found === null) continue;
    const params = decodeParams(found.params);
    if (params === null) return null;
    return { location, path, chain: chainOf(route, params), leaf: route, params, query: queryOf(search) };
  }
  return null;
}
