import type { Row, RowFilter, TransactionSession } from '../../shared/data/database-session';
import { DomainError } from '../../shared/domain/domain-error';
import { countedStockSum } from '../../inventory/data/counted-stock';

// The promotion-pack stock arithmetic a sale needs, over the caller's transaction view.
// Revisions and components are small definition tables and are read whole; the stock
// events, payment attempts and their lines grow with the shop and are read by key and
// index only (events by revision, attempts by state, attempt lines by attempt).

const promoPrefix = 'promo:';
const openStates = Object.freeze(['created', 'requested', 'pending', 'succeeded']);

/** The revision id of a pack line's product id ("promo:" + revision id), else null. */
export function promoRevisionOf(productId: string): string | null {
  return productId.startsWith(promoPrefix) ? productId.slice(promoPrefix.length) : null;
}

/** Raises the common refusal of a promotion that cannot be sold. */
export function promoUnavailable(message: string): never {
  throw new DomainError('VAL-003', 'promoStock', message);
}

export function isReusablePromo(revision: Row): boolean {
  return revision.stock_mode === 'reusable';
}

export function isPromoEnabled(revision: Row): boolean {
  return (revision.sale_enabled ?? 1) === 1;
}

const byProductId = (a: Row, b: Row): number => {
  const left = String(a.product_id ?? '');
  const right = String(b.product_id ?? '');
  return left < right ? -1 : left > right ? 1 : 0;
};

/** The revision's component rows, by product id ascending (code-unit order). */
export function promoComponents(view: TransactionSession, revisionId: string): Row[] {
  return view
    .table('promo_components')
    .filter((row) => row.revision_id === revisionId)
    .sort(byProductId);
}

/** No later version of the same pack exists and no "retire" event names the revision. */
export async function isCurrentPromo(view: TransactionSession, revision: Row): Promise<boolean> {
  const version = Number(revision.version ?? 0);
  if (view.table('promo_revisions').some((row) => row.pack_id === revision.pack_id && Number(row.version ?? 0) > version)) return false;
  return (await view.count('promo_stock_events', { revision_id: revision.id, kind: 'retire' })) === 0;
}

/** Packs on hand per allocated revision that has stock events. */
export async function promoCounts(view: TransactionSession): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const revision of view.table('promo_revisions')) {
    if (isReusablePromo(revision)) continue;
    const id = String(revision.id);
    if ((await view.count('promo_stock_events', { revision_id: id })) === 0) continue;
    counts.set(id, await view.sum('promo_stock_events', 'units', { revision_id: id }));
  }
  return counts;
}

/** Units of each product set aside in allocated packs on hand. */
export async function promoAllocations(view: TransactionSession): Promise<Map<string, number>> {
  const counts = await promoCounts(view);
  const allocations = new Map<string, number>();
  if (counts.size === 0) return allocations;
  for (const component of view.table('promo_components')) {
    const packs = counts.get(String(component.revision_id)) ?? 0;
    if (packs < 1) continue;
    const product = String(component.product_id);
    allocations.set(product, (allocations.get(product) ?? 0) + packs * Number(component.quantity ?? 0));
  }
  return allocations;
}

/** Open payment attempts (not linked to a sale, still able to complete), leaving out one command's. */
async function _openAttempts(view: TransactionSession, exceptCommand: string | null): Promise<string[]> {
  const attempts: string[] = [];
  for (const state of openStates) {
    for (const row of await view.select('payment_attempts', { state, linked_sale_id: null })) {
      if (exceptCommand !== null && row.command_id === exceptCommand) continue;
      attempts.push(String(row.attempt_id));
    }
  }
  return attempts;
}

/** The units of one table's lines of open payment attempts that match `where`. */
async function _heldByOpenAttempts(view: TransactionSession, table: string, where: RowFilter, exceptCommand: string | null): Promise<number> {
  let units = 0;
  for (const attempt of await _openAttempts(view, exceptCommand)) {
    units += await view.sum(table, 'quantity_units', { ...where, attempt_id: attempt });
  }
  return units;
}

/** Retail units of the product held by open payment attempts. */
export function pendingRetailUnits(view: TransactionSession, productId: string, exceptCommand: string | null): Promise<number> {
  return _heldByOpenAttempts(view, 'payment_attempt_lines', { product_id: productId }, exceptCommand);
}

/** Units of the product held by open payments of reusable packs. */
export async function pendingReusablePromoUnits(view: TransactionSession, productId: string, exceptCommand: string | null): Promise<number> {
  const attempts = await _openAttempts(view, exceptCommand);
  if (attempts.length === 0) return 0;
  const reusable = new Set(view.table('promo_revisions').filter(isReusablePromo).map((row) => row.id));
  const perPack = new Map<string, number>();
  for (const component of view.table('promo_components')) {
    if (component.product_id === productId && reusable.has(component.revision_id)) {
      perPack.set(String(component.revision_id), Number(component.quantity ?? 0));
    }
  }
  if (perPack.size === 0) return 0;
  let units = 0;
  for (const attempt of attempts) {
    for (const line of await view.select('promo_payment_lines', { attempt_id: attempt })) {
      units += (perPack.get(String(line.revision_id)) ?? 0) * Number(line.quantity_units ?? 0);
    }
  }
  return units;
}

/** Packs of the revision held by open payment attempts. */
export function pendingPromoPacks(view: TransactionSession, revisionId: string, exceptCommand: string | null): Promise<number> {
  return _heldByOpenAttempts(view, 'promo_payment_lines', { revision_id: revisionId }, exceptCommand);
}

/**
 * Products shared between the basket and reusable packs must have the free units the
 * basket asks for: physical stock less what allocated packs set aside and what open
 * payments hold. Physical stock is one indexed sum per demanded product.
 */
export async function validateSharedPromoDemand(
  view: TransactionSession,
  demand: ReadonlyMap<string, number>,
  promoProducts: ReadonlySet<string>,
  exceptCommand: string | null,
  legacyAllocations: ReadonlyMap<string, number> | null,
): Promise<void> {
  if (demand.size === 0) return;
  const allocations = legacyAllocations ?? (await promoAllocations(view));
  for (const [productId, units] of demand) {
    const reusableHeld = await pendingReusablePromoUnits(view, productId, exceptCommand);
    if (!promoProducts.has(productId) && reusableHeld === 0) continue;
    const product = await view.get('products', productId);
    if (product === undefined) promoUnavailable('Not enough stock for this Promo. Reduce the Basket quantity.');
    const name = String(product.name ?? '');
    if (product.is_active !== 1 || (product.sale_ready ?? 1) !== 1) promoUnavailable(`Not enough stock for ${name}. Reduce the Basket quantity.`);
    const free =
      (await countedStockSum(view, productId)) -
      (allocations.get(productId) ?? 0) -
      reusableHeld -
      (await pendingRetailUnits(view, productId, exceptCommand));
    if (free < units) promoUnavailable(`Not enough stock for ${name}. Reduce the Basket quantity.`);
  }
}

/** Allocated packs may serve only checkouts that already hold them; only a store that says so applies it. */
export function legacyPromosOnlyForExistingCheckout(view: TransactionSession): boolean {
  return (view as { readonly legacyPromosOnlyForExistingCheckout?: unknown }).legacyPromosOnlyForExistingCheckout === true;
}

/** The sale line name of a pack: "Promo: " + name + " (" + "2 × Rice, 1 × Oil" + ")". */
export function promoRowSaleName(view: TransactionSession, revision: Row): string {
  const components = promoComponents(view, String(revision.id))
    .map((component) => `${Number(component.quantity ?? 0)} × ${String(component.name ?? '')}`)
    .join(', ');
  return `Promo: ${String(revision.name ?? '')} (${components})`;
}
