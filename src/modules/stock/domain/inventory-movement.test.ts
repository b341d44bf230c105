/*
 * Checks the stock movement model without a database: the units each factory accepts, the order of
 * its checks, the row it writes, and its notes, reasons, labels, equality and text form. Many
 * cases go through `make`, which lays a few changed arguments over one valid set, so an outcome
 * can be traced to the changed field. The refusals expected in several places are built once as
 * shared `DomainError` values. Nothing here alters that shared data, so the cases do not depend on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { DomainError } from '../../shared/domain/domain-error';
import { UtcInstant } from '../../shared/domain/utc-time';
import {
  InventoryMovement,
  type InventoryMovementArguments,
  inventoryMovementHistoryLabel,
  inventoryMovementReasonFromWire,
  inventoryMovementReasons,
  signedInventoryDelta,
} from './inventory-movement';

const at = UtcInstant.parse('2026-03-01T10:00:00.000Z');
/**
 * One unit is valid for every factory except `sale`, which needs a count below zero; a sale built
 * from this must override `units`.
 */
const base: InventoryMovementArguments = { id: 'm-1', productId: 'p-1', referenceId: 'ref-1', timestampUtc: at, units: 1 };

type Factory = 'openingStock' | 'sale' | 'productReturn' | 'stockAdjustment' | 'purchaseReceipt' | 'productMatch';

/**
 * `note` is added to the argument type for adjustments; the other factories never read it.
 */
function make(factory: Factory, args: Partial<InventoryMovementArguments> & { note?: string | null } = {}): InventoryMovement {
  const full = { ...base, ...args };
  // Adjustments need a reason, so they get a fixed one. The other names are also the names of the
  // static factories and can be looked up directly.
  return factory === 'stockAdjustment' ? InventoryMovement.stockAdjustment({ ...full, reason: 'damaged' }) : InventoryMovement[factory](full);
}

/**
 * Opening stock and sales report the field as `quantity`, the other factories as `units`.
 */
const opening = new DomainError('VAL-003', 'quantity', 'opening stock must be zero or greater');
const sale = new DomainError('VAL-003', 'quantity', 'sale movement delta must be negative');
const returned = new DomainError('VAL-003', 'units', 'returned quantity must be positive');
const adjustment = new DomainError('VAL-003', 'units', 'stock adjustment delta must be nonzero');
const units = new DomainError('VAL-003', 'units');

describe('InventoryMovement factories', () => {
  // type × units (−1, 0, 1): null is accepted.
  it.each<[Factory, DomainError | null, DomainError | null, DomainError | null]>([
    ['openingStock', opening, null, null],
    ['sale', null, sale, sale],
    ['productReturn', returned, returned, null],
    ['stockAdjustment', null, adjustment, null],
    ['purchaseReceipt', units, units, null],
    ['productMatch', null, units, null],
  ])('%s of -1, 0 and 1 units', (factory, minusOne, zero, one) => {
    [-1, 0, 1].forEach((count, index) => {
      // The position of the count picks its column: for `sale`, -1 is at index 0 and finds null,
      // so it is accepted, while 0 at index 1 finds the `sale` error.
      const expected = [minusOne, zero, one][index];
      if (expected === null) expect(make(factory, { units: count }).quantity.quantityUnits).toBe(count);
      else expect(() => make(factory, { units: count })).toThrow(expected);
    });
  });

  it.each<[string, Partial<InventoryMovementArguments>, DomainError]>([
    ['an id of three spaces', { id: '   ' }, new DomainError('VAL-001', 'id', 'id is required')],
    ['a blank product', { productId: '' }, new DomainError('VAL-001', 'productId', 'productId is required')],
    ['a blank reference', { referenceId: '\t\n' }, new DomainError('VAL-001', 'referenceId', 'referenceId is required')],
    ['a local time', { timestampUtc: new Date('2026-03-01T10:00:00') as unknown as UtcInstant }, new DomainError('VAL-001', 'timestamp', 'movement timestamp must be UTC')],
    // The identity checks come before the unit check.
    ['a blank id and bad units', { id: '', units: -5 }, new DomainError('VAL-001', 'id', 'id is required')],
  ])('every factory refuses %s', (_case, args, expected) => {
    for (const factory of ['openingStock', 'sale', 'productReturn', 'stockAdjustment', 'purchaseReceipt', 'productMatch'] as const) {
      // The default units are valid for each factory, so only the changed argument can cause the
      // refusal. `args` comes last, so the row with -5 units replaces that default and shows which
      // check wins.
      expect(() => make(factory, { units: factory === 'sale' ? -1 : 1, ...args })).toThrow(expected);
    }
  });

  it('keeps the texts as passed and fixes the reference type by factory', () => {
    // The blanks around the texts must survive: the blank check only tests them and trims nothing.
    const movement = make('sale', { id: ' m ', productId: ' p ', referenceId: ' line ', units: -2 });
    expect(movement.toRow()).toEqual({
      id: ' m ',
      product_id: ' p ',
      type: 'sale',
      quantity_units: -2,
      reference_type: 'sale_line',
      reference_id: ' line ',
      timestamp_utc: '2026-03-01T10:00:00.000Z',
      reason: null,
      note: null,
    });
    // A reason of several words shows the change from the code's name to the stored text; the
    // short reasons read the same in both forms.
    expect(InventoryMovement.stockAdjustment({ ...base, units: -3, reason: 'stockCountCorrection' }).toRow()).toMatchObject({
      type: 'stock_adjustment',
      reference_type: 'stock_adjustment_command',
      reason: 'stock_count_correction',
    });
  });
});

describe('InventoryMovement notes', () => {
  // The limit applies after normalising: 80 + 3 + 79 = 162 units shrink to 80 + 1 + 79 = 160 and
  // pass. The emoji takes two UTF-16 units, so 159 + 2 = 161 is refused.
  it.each<[string, string | null, string | null | DomainError]>([
    ['none', null, null],
    ['only spaces', '    ', null],
    ['blanks around and a line break inside', '  two   bags\n torn  ', 'two bags torn'],
    ['160 characters', 'a'.repeat(160), 'a'.repeat(160)],
    ['160 characters once inner runs are one blank', `${'a'.repeat(80)}   ${'b'.repeat(79)}`, `${'a'.repeat(80)} ${'b'.repeat(79)}`],
    ['161 characters', 'a'.repeat(161), new DomainError('VAL-001', 'note', 'note exceeds 160 characters')],
    ['161 UTF-16 units', `${'a'.repeat(159)}😀`, new DomainError('VAL-001', 'note', 'note exceeds 160 characters')],
  ])('%s', (_case, note, expected) => {
    if (expected instanceof DomainError) {
      expect(() => InventoryMovement.normalizeNote(note)).toThrow(expected);
      // The same note also goes through the factory, which proves that an adjustment normalises
      // its note before keeping it.
      expect(() => make('stockAdjustment', { note })).toThrow(expected);
    } else {
      expect(InventoryMovement.normalizeNote(note)).toBe(expected);
      expect(make('stockAdjustment', { note }).note).toBe(expected);
    }
  });

  it('checks the units before the note', () => {
    // Both arguments are invalid here, so the error thrown shows which check runs first.
    expect(() => make('stockAdjustment', { units: 0, note: 'a'.repeat(200) })).toThrow(adjustment);
  });
});

describe('reasons and labels', () => {
  it.each([
    ['restock', 'restock'],
    ['stock_count_correction', 'stockCountCorrection'],
  ])('reads the stored reason %s', (text, reason) => {
    expect(inventoryMovementReasonFromWire(text)).toBe(reason);
  });

  // Matching is exact, with no trimming or case folding, and the code's own name for a reason is
  // not accepted as its stored text.
  it.each(['Damaged', 'damaged ', '', 'stockCountCorrection'])('refuses the stored reason "%s" as damaged data', (text) => {
    expect(() => inventoryMovementReasonFromWire(text)).toThrow(new DomainError('DB-002', 'reason', 'unsupported inventory movement reason'));
  });

  it('labels each type, adjustments by their reason', () => {
    expect(['openingStock', 'productReturn', 'purchaseReceipt', 'productMatch'].map((factory) => inventoryMovementHistoryLabel(make(factory as Factory)))).toEqual([
      'Opening stock',
      'Return',
      'Purchase receipt',
      'Product match',
    ]);
    expect(inventoryMovementHistoryLabel(make('sale', { units: -1 }))).toBe('Sale');
    // The labels are listed in the declaration order of the reasons, so a reason added at the end
    // needs its label at the end here too.
    expect(inventoryMovementReasons.map((reason) => inventoryMovementHistoryLabel(InventoryMovement.stockAdjustment({ ...base, reason })))).toEqual([
      'Restock',
      'Damaged',
      'Expired',
      'Lost',
      'Other',
      'Stock count correction',
    ]);
  });

  it.each([
    [0, '0'],
    [7, '+7'],
    [-2, '-2'],
  ])('writes %i as %s', (count, text) => {
    expect(signedInventoryDelta(count)).toBe(text);
  });
});

describe('InventoryMovement equality and text', () => {
  const adjusted = (changes: Partial<Parameters<typeof InventoryMovement.stockAdjustment>[0]> = {}): InventoryMovement =>
    InventoryMovement.stockAdjustment({ ...base, units: 4, reason: 'lost', note: 'back room', ...changes });

  it('compares all nine fields', () => {
    expect(adjusted().equals(adjusted())).toBe(true);
    expect(adjusted().hashCode()).toBe(adjusted().hashCode());
    // Arguments can change seven of the nine fields; type and reference type are fixed by the
    // factory, so the comparison after the loop covers those two together.
    for (const changes of [
      { id: 'm-2' },
      { productId: 'p-2' },
      { referenceId: 'ref-2' },
      { units: 5 },
      { timestampUtc: at.plusMicros(1) },
      { reason: 'other' as const },
      { note: null },
    ]) {
      expect(adjusted(changes).equals(adjusted())).toBe(false);
    }
    // Same units and reference id, another type.
    expect(make('productMatch', { units: 4 }).equals(make('purchaseReceipt', { units: 4 }))).toBe(false);
  });

  it('writes the text form without reason, note or time', () => {
    expect(adjusted().toString()).toBe(
      'InventoryMovement(id=m-1, product=p-1, type=InventoryMovementType.stockAdjustment, qty=Quantity(4), ref=InventoryMovementReferenceType.stockAdjustmentCommand:ref-1)',
    );
  });
});
