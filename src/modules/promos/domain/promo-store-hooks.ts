import type { RowValue, TransactionSession } from '../../shared/data/database-session';
import { shopBooksFilter } from '../../shared/data/sample-books-rule';
import { DomainError } from '../../shared/domain/domain-error';
import type { UtcInstant } from '../../shared/domain/utc-time';

// What the device session asks of promotion packs in every transaction: convert packs of
// the older allocated form (before the unit of work and, when something stayed pending,
// once more after it) and check promotion stock before anything is written.

/**
 * Converts packs whose latest revision still allocates stock; true when one had to stay
 * as it is because something still depends on it.
 */
// Least form until promotion packs land: the full reconciliation rules replace this body.
export function reconcileLegacyPromos(_view: TransactionSession, _now: UtcInstant): boolean {
  return false;
}

/**
 * The promotion-stock check over the transaction's live rows: a product that holds units
 * set aside in packs on hand of the older allocated form, or held by an open payment
 * attempt, must stay active and keep at least those units on hand; otherwise the whole
 * transaction fails with "promoStock". `tables` names what it reads.
 */
// Least form until promotion packs land: the pack counts and the promotion sale checks
// join this body then.
export function validatePromoStock(view: TransactionSession): void {
  const revisions = view.table('promo_revisions');
  const events = view.table('promo_stock_events');
  if (revisions.length === 0 && events.length === 0) return;
  const reusable = new Set(revisions.filter((row) => row.stock_mode === 'reusable').map((row) => row.id));

  const packsOnHand = new Map<RowValue, number>();
  for (const event of events) {
    if (reusable.has(event.revision_id)) continue;
    packsOnHand.set(event.revision_id, (packsOnHand.get(event.revision_id) ?? 0) + Number(event.units));
  }
  const open = openAttempts(view);
  const heldPacks = new Map<RowValue, number>();
  for (const line of view.table('promo_payment_lines')) {
    if (open.has(line.attempt_id) && reusable.has(line.revision_id)) {
      heldPacks.set(line.revision_id, (heldPacks.get(line.revision_id) ?? 0) + Number(line.quantity_units));
    }
  }
  // Units of each product kept from loose stock: allocated packs on hand, and reusable packs that open payments hold.
  const heldByPacks = new Map<RowValue, number>();
  for (const component of view.table('promo_components')) {
    const packs = reusable.has(component.revision_id) ? (heldPacks.get(component.revision_id) ?? 0) : (packsOnHand.get(component.revision_id) ?? 0);
    if (packs < 1) continue;
    heldByPacks.set(component.product_id, (heldByPacks.get(component.product_id) ?? 0) + packs * Number(component.quantity));
  }
  if (heldByPacks.size === 0) return;

  const heldRetail = new Map<RowValue, number>();
  for (const line of view.table('payment_attempt_lines')) {
    if (open.has(line.attempt_id)) heldRetail.set(line.product_id, (heldRetail.get(line.product_id) ?? 0) + Number(line.quantity_units));
  }
  const physical = new Map<RowValue, number>();
  const counted = shopBooksFilter(view);
  for (const movement of view.table('inventory_movements')) {
    if (heldByPacks.has(movement.product_id) && counted(movement)) {
      physical.set(movement.product_id, (physical.get(movement.product_id) ?? 0) + Number(movement.quantity_units));
    }
  }
  for (const product of view.table('products')) {
    const held = heldByPacks.get(product.id);
    if (held === undefined) continue;
    const needed = held + (heldRetail.get(product.id) ?? 0);
    if (product.is_active !== 1 || (physical.get(product.id) ?? 0) < needed) {
      throw new DomainError('VAL-003', 'promoStock', `${String(product.name)} has stock set aside for a Promo or pending payment.`);
    }
  }
}

validatePromoStock.tables = Object.freeze([
  'promo_revisions',
  'promo_stock_events',
  'promo_components',
  'promo_payment_lines',
  'payment_attempts',
  'payment_attempt_lines',
  'products',
  'inventory_movements',
  'app_settings',
]) as readonly string[];

const openStates = new Set(['created', 'requested', 'pending', 'succeeded']);

/** Payment attempts still under way: not yet linked to a sale and in no final state but success. */
function openAttempts(view: TransactionSession): Set<RowValue> {
  const open = new Set<RowValue>();
  for (const attempt of view.table('payment_attempts')) {
    if ((attempt.linked_sale_id ?? null) === null && openStates.has(String(attempt.state))) open.add(attempt.attempt_id);
  }
  return open;
}
