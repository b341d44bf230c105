import { describe, expect, it } from 'vitest';
import { TableListView, type Row } from '../../shared/data/store/database-session';
import { DomainError } from '../../shared/domain/domain-error';
import { validatePromoStock } from './promo-store-hooks';

// Sugar (p1) holds 10 units; a reusable pack takes 3 of them per pack.
function shop(changes: Record<string, Row[]> = {}): TableListView {
  const tables: Record<string, Row[]> = {
    app_settings: [{ id: 'singleton', sample_books_retired: 0 }],
    products: [{ id: 'p1', name: 'Sugar', is_active: 1 }],
    inventory_movements: [
      { id: 'm1', product_id: 'p1', quantity_units: 8, is_sample: 0 },
      { id: 'm2', product_id: 'p1', quantity_units: 2, is_sample: 1 },
    ],
    promo_revisions: [{ id: 'rev-r', stock_mode: 'reusable' }],
    promo_components: [{ id: 'c1', revision_id: 'rev-r', product_id: 'p1', quantity: 3 }],
    promo_stock_events: [],
    payment_attempts: [],
    payment_attempt_lines: [],
    promo_payment_lines: [],
    ...changes,
  };
  return new TableListView((name) => (tables[name] ??= []));
}

const attempt = (id: string, state: string, linkedSaleId: string | null = null): Row => ({ attempt_id: id, state, linked_sale_id: linkedSaleId });
const packLine = (attemptId: string, packs: number): Row => ({ snapshot_line_id: `${attemptId}:0`, attempt_id: attemptId, revision_id: 'rev-r', quantity_units: packs });
const retailLine = (attemptId: string, units: number): Row => ({ snapshot_line_id: `${attemptId}:1`, attempt_id: attemptId, product_id: 'p1', quantity_units: units });
const refused = new DomainError('VAL-003', 'promoStock', 'Sugar has stock set aside for a Promo or pending payment.');

describe('the promotion stock check', () => {
  it.each<[string, Record<string, Row[]>, DomainError | null]>([
    ['no packs and no open payments', {}, null],
    ['an open payment of 3 packs on 10 units', { payment_attempts: [attempt('a1', 'pending')], promo_payment_lines: [packLine('a1', 3)] }, null],
    ['an open payment of 4 packs on 10 units', { payment_attempts: [attempt('a1', 'requested')], promo_payment_lines: [packLine('a1', 4)] }, refused],
    [
      'packs held together with retail units of the same product',
      { payment_attempts: [attempt('a1', 'pending'), attempt('a2', 'created')], promo_payment_lines: [packLine('a1', 3)], payment_attempt_lines: [retailLine('a2', 2)] },
      refused,
    ],
    ['a payment already linked to its sale', { payment_attempts: [attempt('a1', 'succeeded', 's1')], promo_payment_lines: [packLine('a1', 4)] }, null],
    ['a failed payment', { payment_attempts: [attempt('a1', 'failed')], promo_payment_lines: [packLine('a1', 4)] }, null],
    ['a product switched off while a payment holds it', { products: [{ id: 'p1', name: 'Sugar', is_active: 0 }], payment_attempts: [attempt('a1', 'pending')], promo_payment_lines: [packLine('a1', 1)] }, refused],
    [
      'allocated packs on hand that set aside more than the stock',
      { promo_revisions: [{ id: 'rev-a', stock_mode: 'allocated' }], promo_components: [{ id: 'c1', revision_id: 'rev-a', product_id: 'p1', quantity: 3 }], promo_stock_events: [{ id: 'e1', revision_id: 'rev-a', units: 4 }] },
      refused,
    ],
    [
      'sample stock once the sample books are retired',
      { app_settings: [{ id: 'singleton', sample_books_retired: 1 }], payment_attempts: [attempt('a1', 'pending')], promo_payment_lines: [packLine('a1', 3)] },
      refused,
    ],
  ])('%s', (_case, changes, expected) => {
    const check = () => validatePromoStock(shop(changes));
    if (expected === null) expect(check).not.toThrow();
    else expect(check).toThrow(expected);
  });
});
