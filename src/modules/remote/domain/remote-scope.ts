/** The record categories an owner device may read, with their labels, in display order. */
export const remoteScopes = Object.freeze([
  Object.freeze({ scope: 'sales', label: 'Sales' }),
  Object.freeze({ scope: 'inventory', label: 'Inventory' }),
  Object.freeze({ scope: 'ledger', label: 'Ledger' }),
  Object.freeze({ scope: 'cashflow', label: 'Cashflow' }),
  Object.freeze({ scope: 'closing', label: 'Closing' }),
  Object.freeze({ scope: 'staff', label: 'Staff activity' }),
  Object.freeze({ scope: 'approvals', label: 'Owner approvals' }),
] as const);

export type RemoteScope = (typeof remoteScopes)[number]['scope'];

export function isRemoteScope(value: unknown): value is RemoteScope {
  return remoteScopes.some((entry) => entry.scope === value);
}
