// Every screen route of the application as a labelled path a person could open, the
// not-found probes naming a record that does not exist and one path no route answers.
// The home checks look the primary routes up here; a test keeps it in step with the
// route table beside it.

export interface LabelledRoute {
  readonly label: string;
  readonly path: string;
}

/** The path no route answers, shown the unknown-route screen. */
export const unknownRouteProbe = '/__unknown_probe__';

export const routeRegistry: readonly LabelledRoute[] = Object.freeze(
  (
    [
      ['Help', '/help'],
      ['Today', '/'],
      ['Sales (today)', '/sales'],
      ['Sale Detail (not-found probe)', '/sales/__missing_sale__'],
      ['Refund (not-found probe)', '/sales/__missing_sale__/refund'],
      ['Return (not-found probe)', '/sales/__missing_sale__/return'],
      ['Sale (new)', '/sales/new'],
      ['Sale Basket', '/sales/new/basket'],
      ['Sale Checkout', '/sales/new/checkout'],
      ['Money', '/money'],
      ['Closing', '/money/daily-close'],
      ['Business management', '/business'],
      ['Remote Access', '/business/remote'],
      ['Business Memory', '/business/memory'],
      ['Ledger', '/business/ledger'],
      ['Customers owe me', '/business/ledger/customer'],
      ['I owe suppliers', '/business/ledger/supplier'],
      ['Owner phone approvals', '/business/ledger/phone-approvals'],
      ['Credit checkout', '/sales/new/credit'],
      ['Invoices', '/invoices'],
      ['New Invoice', '/invoices/new'],
      ['Invoice (not-found probe)', '/invoices/__missing_invoice__'],
      ['Inventory', '/inventory'],
      ['Inventory Stock Detail (not-found probe)', '/inventory/view/__missing_product__'],
      ['Reports', '/reports'],
      ['Report Detail', '/reports/sales/summary'],
      ['Menu', '/settings'],
      ['Business', '/settings/business'],
      ['What You Sell', '/settings/business/what-you-sell'],
      ['Sales defaults', '/settings/sales'],
      ['Inventory Settings', '/settings/inventory'],
      ['Product Categories', '/settings/inventory/categories'],
      ['Payments', '/settings/payments'],
      ['Connect settlement account', '/settings/payments/connect'],
      ['Payment Connection Status', '/settings/payments/connect/status'],
      ['Receipts and Printer', '/settings/receipts'],
      ['Data & Recovery', '/settings/data'],
      ['Application', '/settings/application'],
      ['Promos', '/settings/promos'],
      ['Catalog', '/catalog'],
      ['Product Edit', '/catalog/edit'],
      ['New Product', '/catalog/new'],
      ['Product Detail (not-found probe)', '/catalog/view/__missing_product__'],
      ['Barcode', '/barcode'],
      ['Receipts', '/receipts'],
      ['Synchronization', '/sync'],
      ['Simulator Control', '/simulator'],
      ['Diagnostics', '/diagnostics'],
      ['Recovery', '/recovery'],
      ['Payment Status (not-found probe)', '/payments/__missing_payment__/status'],
      ['Unknown (fallback)', unknownRouteProbe],
    ] as const
  ).map(([label, path]) => Object.freeze({ label, path })),
);
