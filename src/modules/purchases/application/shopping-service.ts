import type { Clock } from '../../shared/domain/clock';
import { StateError } from '../../shared/domain/errors';
import type { IdProvider } from '../../shared/domain/id-provider';
import type { DatabaseSession, Row, RowValue, StaffCallContext, TransactionSession } from '../../shared/data/store/database-session';

/**
 * The credit ledger's callback for a purchase about to be stored: inside the purchase's
 * transaction it records the unpaid part as a supplier debt (due on `dueDate`, or never)
 * and may fill the row's `supplier_id`, so the row must be stored after it. Its failure
 * fails the purchase.
 */
export type PurchaseDebtRecorder = (view: TransactionSession, purchase: Row, dueDate: string | null) => Promise<void>;

interface Staffed {
  readonly staffContext?: StaffCallContext;
}

export interface SetSellingPriceArguments extends Staffed {
  readonly commandId: string;
  readonly productId: string;
  readonly sellingPriceMinor: number;
}

export interface CompleteSetupArguments extends Staffed {
  readonly categoryId: string;
  readonly commandId: string;
  readonly productId: string;
  readonly sellingPriceMinor?: number | null;
}

export interface MatchExistingArguments extends Staffed {
  readonly commandId: string;
  readonly existingProductId: string;
  readonly provisionalProductId: string;
}

/** A purchase line with its purchase's business date and completion time. */
export type PurchaseHistoryRecord = Row & { business_date: RowValue; completed_at_utc: RowValue };

/** Shopping trips, suppliers and purchase completion; they come with stock and restocking. */
export class ShoppingService {
  constructor(
    readonly session: DatabaseSession,
    readonly clock: Clock,
    readonly ids: IdProvider,
    readonly purchaseDebtRecorder: PurchaseDebtRecorder,
  ) {}

  /** Gives a provisional product that is not sale-ready its selling price. */
  async setSellingPrice(args: SetSellingPriceArguments): Promise<void> {
    void args;
    throw new StateError('Setting a selling price is not built yet.');
  }

  /** Puts a provisional product in a real category, with a selling price or none. */
  async completeSetup(args: CompleteSetupArguments): Promise<void> {
    void args;
    throw new StateError('Completing a product setup is not built yet.');
  }

  /** Matches a provisional product to an existing one; answers the match id. */
  async matchExisting(args: MatchExistingArguments): Promise<string> {
    void args;
    throw new StateError('Matching a product is not built yet.');
  }

  /** The purchase lines of a product and of the provisional products matched to it, newest first. */
  async purchaseHistoryForProduct(productId: string, options: Staffed = {}): Promise<PurchaseHistoryRecord[]> {
    void [productId, options];
    throw new StateError('The purchase history is not built yet.');
  }
}

// The rules the restocking operations share. Each runs inside the calling operation's
// transaction, on its view, and reads rows by key or by an indexed column only.

/**
 * The product a product id stands for once provisional products were matched to existing
 * ones: the end of its chain of matches (A matched to B, B to C gives C), itself when never
 * matched. Stored matches that fork or loop are a state error, which fails the operation.
 */
async function _canonicalId(view: TransactionSession, productId: string): Promise<string> {
  const visited = new Set<string>();
  let current = productId;
  for (;;) {
    if (visited.has(current)) throw new StateError('Invalid cyclic product match');
    visited.add(current);
    const matches = await view.select('product_matches', { provisional_product_id: current }, { limit: 2 });
    if (matches.length === 0) return current;
    if (matches.length > 1) throw new StateError('Invalid product match');
    current = String(matches[0].canonical_product_id);
  }
}

/** The supplier of a purchase: its own, else its shop's (which may have none); null for none. */
async function _supplierForPurchase(view: TransactionSession, purchase: Row): Promise<string | null> {
  const own = purchase.supplier_id ?? null;
  if (own !== null) return String(own);
  const shopId = purchase.shop_id ?? null;
  if (shopId === null) return null;
  const shop = await view.get('shopping_shops', shopId);
  const supplierId = shop?.supplier_id ?? null;
  return supplierId === null ? null : String(supplierId);
}

/** Records once that a product is bought from a supplier; a known pair is left as it is. */
async function _linkSupplier(view: TransactionSession, ids: IdProvider, supplierId: string, productId: string): Promise<void> {
  const known = await view.count('supplier_product_links', { supplier_id: supplierId, product_id: productId });
  if (known > 0) return;
  view.insert('supplier_product_links', { link_id: ids.newId(), supplier_id: supplierId, product_id: productId });
}

/** The final product of a chain of product matches; shared with the returns, which move returned units on to it. */
export const canonicalProductId = _canonicalId;

export const _testing = { canonicalId: _canonicalId, supplierForPurchase: _supplierForPurchase, linkSupplier: _linkSupplier };
