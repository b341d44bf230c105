import type { TransactionSession } from '../../shared/data/store/database-session';
import { StateError } from '../../shared/domain/errors';

/**
 * The product a product id stands for once provisional products were matched to existing
 * ones: the end of its chain of matches (A matched to B, B to C gives C), itself when never
 * matched. Stored matches that fork or loop are a state error, which fails the operation.
 * The restocking records the matches; the returns move returned units on to the end of the chain.
 */
export async function canonicalProductId(view: TransactionSession, productId: string): Promise<string> {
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
