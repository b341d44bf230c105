import { describe, expect, it } from 'vitest';
import { DomainError } from '../../shared/domain/domain-error';
import { UtcInstant } from '../../shared/domain/utc-time';
import { InventoryMovement } from './inventory-movement';

const at = UtcInstant.parse('2026-03-01T10:00:00.000Z');

describe('InventoryMovement.openingStock', () => {
  it('makes the opening row, zero units included', () => {
    expect(InventoryMovement.openingStock('m-1', 'cmd-1', 'p-1', at, 0).toRow()).toEqual({
      id: 'm-1',
      product_id: 'p-1',
      type: 'opening_stock',
      quantity_units: 0,
      reference_type: 'opening_stock_command',
      reference_id: 'cmd-1',
      timestamp_utc: '2026-03-01T10:00:00.000Z',
      is_sample: 0,
    });
  });

  it.each<[string, () => unknown, DomainError]>([
    ['a blank id', () => InventoryMovement.openingStock(' ', 'cmd', 'p', at, 1), new DomainError('VAL-001', 'id', 'id is required')],
    ['a blank product', () => InventoryMovement.openingStock('m', 'cmd', '', at, 1), new DomainError('VAL-001', 'productId', 'productId is required')],
    ['a blank reference', () => InventoryMovement.openingStock('m', '\t', 'p', at, 1), new DomainError('VAL-001', 'referenceId', 'referenceId is required')],
    ['a time that is not UTC', () => InventoryMovement.openingStock('m', 'cmd', 'p', new Date() as unknown as UtcInstant, 1), new DomainError('VAL-001', 'timestamp', 'movement timestamp must be UTC')],
    ['negative units', () => InventoryMovement.openingStock('m', 'cmd', 'p', at, -1), new DomainError('VAL-003', 'quantity', 'opening stock must be zero or greater')],
  ])('refuses %s', (_case, make, expected) => {
    expect(make).toThrow(expected);
  });
});
