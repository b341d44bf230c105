// The permission keys of staff control and the key each screen location needs.

/** The keys the owner can grant a cashier, in the order the staff screen lists them, with their labels. */
export const grantableStaffPermissions: ReadonlyMap<string, string> = new Map([
  ['sell', 'Sell'],
  ['credit_sell', 'Use approved customer credit'],
  ['catalog_read', 'View products & available stock'],
  ['own_activity', 'Own receipts & recent sales'],
  ['discount', 'Discounts & price overrides'],
  ['catalog_edit', 'Products & prices'],
  ['restock', 'Add stock'],
  ['stock_count', 'Stock count'],
  ['stock_loss', 'Stock loss'],
  ['all_sales', 'All sales'],
  ['money', 'Money summaries'],
  ['reports', 'Reports'],
  ['cashflow', 'Cash In / Out'],
  ['closing', 'Closing'],
  ['returns', 'Product returns'],
  ['purchases', 'Purchases & suppliers'],
  ['backup', 'Create encrypted backups'],
]);

/** Keys only the owner holds; never granted. */
export const ownerOnlyStaffPermissions: ReadonlySet<string> = new Set(['business', 'staff', 'data', 'withdrawal']);

/** Keys whose acts need an owner approval every time, also when the owner acts. */
export const ownerApprovalStaffPermissions: ReadonlyMap<string, string> = new Map([
  ['refund', 'Monetary refund'],
  ['close_correction', 'Correct Closing'],
  ['pin_reset', 'Reset cashier PIN'],
  ['credit_exception', 'Approve this credit sale'],
]);

/** What a new cashier holds. */
export const newCashierPermissions: readonly string[] = ['sell', 'catalog_read', 'own_activity'];

export function isGrantableStaffPermission(key: unknown): key is string {
  return typeof key === 'string' && grantableStaffPermissions.has(key);
}

/** The label screens, the approval dialog and the activity log show for a key. */
export function staffPermissionLabel(key: string): string {
  return grantableStaffPermissions.get(key) ?? ownerApprovalStaffPermissions.get(key) ?? 'Owner action';
}

const exactRoutes: ReadonlyMap<string, string | null> = new Map([
  ['/', null],
  ['/backup', 'backup'],
  ['/barcode', 'catalog_read'],
  ['/catalog', 'catalog_read'],
  ['/inventory', 'catalog_read'],
]);

/** The permission key the location path needs, or null when it needs none; the first rule that matches holds. */
export function staffRoutePermission(location: string): string | null {
  if (exactRoutes.has(location)) return exactRoutes.get(location) ?? null;
  if (location.startsWith('/inventory/view/')) return 'catalog_read';
  if (location.startsWith('/catalog/')) return 'catalog_edit';
  if (location.startsWith('/business/staff')) return 'staff';
  if (location === '/business/memory' || location.startsWith('/business/memory/')) return 'own_activity';
  if (['/business', '/settings', '/invoices', '/payments'].some((prefix) => location.startsWith(prefix))) return 'business';
  if (location.startsWith('/money/daily-close')) return 'closing';
  if (location.includes('cashflow')) return 'cashflow';
  if (location === '/money') return 'money';
  if (location.startsWith('/reports')) return 'reports';
  if (location.startsWith('/sales/') && location.endsWith('/refund')) return 'own_activity';
  if (location.startsWith('/sales/') && location.endsWith('/return')) return 'returns';
  if (location.startsWith('/sales/new')) return 'sell';
  if (location === '/sales' || location.startsWith('/sales/') || location === '/receipts') return 'own_activity';
  if (['shopping', 'supplier', 'purchases', 'restock'].some((word) => location.includes(word))) return 'purchases';
  if (['/sync', '/diagnostics', '/simulator', '/recovery'].includes(location)) return 'data';
  return null;
}
