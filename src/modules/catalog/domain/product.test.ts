import { describe, expect, it } from 'vitest';
import { Barcode } from '../../shared/domain/barcode';
import { DomainError } from '../../shared/domain/domain-error';
import { Money } from '../../shared/domain/money';
import { UtcInstant } from '../../shared/domain/utc-time';
import { Product, type ProductOptions } from './product';
import { ProductName } from './product-name';

const created = UtcInstant.parse('2026-03-01T10:00:00.000Z');
const later = UtcInstant.parse('2026-03-02T10:00:00.000Z');

function make(options: ProductOptions = {}, id = 'p-1', updated = created): Product {
  return Product.create(id, ProductName.parse('Milo 400g'), Money.fromMinorUnits(2500), created, updated, options);
}

describe('Product.create', () => {
  it('fills the defaults', () => {
    const product = make();
    expect(product).toMatchObject({
      categoryId: 'category-uncategorized',
      description: '',
      photoReference: null,
      barcode: null,
      wholesaleEnabled: false,
      wholesaleMinimumQuantity: 2,
      qualifiesForDiscount: true,
      qualifiesForPromo: false,
      lowStockThresholdOverride: null,
      isActive: true,
      needsSetup: false,
      saleReady: true,
    });
    expect(product.purchasePrice.minorUnits).toBe(0);
    expect(product.wholesalePrice.minorUnits).toBe(0);
  });

  it('keeps the id as given and trims the category', () => {
    const product = make({ categoryId: '  drinks ' }, ' p-1 ');
    expect(product.id).toBe(' p-1 ');
    expect(product.categoryId).toBe('drinks');
  });

  it.each<[string, () => Product, DomainError]>([
    ['a blank id', () => make({}, ' \t '), new DomainError('VAL-001', 'id', 'product identifier is required')],
    [
      'a time that is not a UTC instant',
      () => Product.create('p-1', ProductName.parse('x'), Money.fromMinorUnits(1), new Date() as unknown as UtcInstant, created),
      new DomainError('VAL-001', 'timestamp', 'timestamps must be UTC'),
    ],
    ['an empty category', () => make({ categoryId: '  ' }), new DomainError('VAL-001', 'categoryId', 'product category is required')],
    ['a 301-unit description', () => make({ description: 'x'.repeat(301) }), new DomainError('VAL-001', 'description', 'description exceeds 300 characters')],
    [
      'an update a microsecond before the creation',
      () => make({}, 'p-1', created.plusMicros(-1)),
      new DomainError('VAL-001', 'updatedAt', 'updatedAt must not precede createdAt'),
    ],
    [
      'wholesale on with a minimum of 0',
      () => make({ wholesaleEnabled: true, wholesaleMinimumQuantity: 0 }),
      new DomainError('VAL-003', 'wholesaleMinimumQuantity', 'wholesale minimum quantity must be an integer >= 1'),
    ],
    [
      'a low-stock override of -1',
      () => make({ lowStockThresholdOverride: -1 }),
      new DomainError('VAL-003', 'lowStockThresholdOverride', 'low-stock threshold override must be zero or greater'),
    ],
    [
      'a blank category before a bad description (checks run in order)',
      () => make({ categoryId: '', description: 'x'.repeat(400) }),
      new DomainError('VAL-001', 'categoryId', 'product category is required'),
    ],
  ])('refuses %s', (_case, build, expected) => {
    expect(build).toThrow(expected);
  });

  it.each<[string, ProductOptions, Partial<Record<keyof Product, unknown>>]>([
    ['wholesale off resets the minimum to 2', { wholesaleMinimumQuantity: 0 }, { wholesaleMinimumQuantity: 2 }],
    ['wholesale on keeps its minimum', { wholesaleEnabled: true, wholesaleMinimumQuantity: 6 }, { wholesaleMinimumQuantity: 6 }],
    ['a low-stock override of 0', { lowStockThresholdOverride: 0 }, { lowStockThresholdOverride: 0 }],
    ['a 300-unit description', { description: 'x'.repeat(300) }, { description: 'x'.repeat(300) }],
    ['a description with mixed blanks', { description: ' a\n\t b ' }, { description: 'a b' }],
  ])('accepts %s', (_case, options, expected) => {
    expect(make(options)).toMatchObject(expected);
  });

  it('accepts an update at the creation instant', () => {
    expect(make({}, 'p-1', created).updatedAt.equals(created)).toBe(true);
  });
});

describe('Product.normalizeDescription', () => {
  it.each([
    [null, ''],
    ['a\n\t b', 'a b'],
    [' ', ''],
    [`${'y'.repeat(150)}   ${'z'.repeat(149)}`, `${'y'.repeat(150)} ${'z'.repeat(149)}`],
  ])('normalises %j', (text, expected) => {
    expect(Product.normalizeDescription(text)).toBe(expected);
  });

  it('counts a character outside the BMP as two units', () => {
    expect(() => Product.normalizeDescription('😀'.repeat(151))).toThrow(
      new DomainError('VAL-001', 'description', 'description exceeds 300 characters'),
    );
  });
});

describe('Product.copyWith', () => {
  const base = make({ barcode: Barcode.parse('AB-12'), photoReference: 'managed:1', lowStockThresholdOverride: 4, needsSetup: true, saleReady: false });

  it('tells a left-out photo and barcode from ones given as none', () => {
    expect(base.copyWith(later)).toMatchObject({ photoReference: 'managed:1', barcode: base.barcode });
    expect(base.copyWith(later, { barcode: null, photoReference: null })).toMatchObject({ photoReference: null, barcode: null });
  });

  it('keeps the other values when they are none, and the fields a copy never changes', () => {
    const copy = base.copyWith(later, { name: null, price: null, categoryId: null, isActive: false });
    expect(copy).toMatchObject({ id: 'p-1', lowStockThresholdOverride: 4, needsSetup: true, saleReady: false, isActive: false });
    expect(copy.name.equals(base.name)).toBe(true);
    expect(copy.createdAt.equals(created)).toBe(true);
    expect(copy.updatedAt.equals(later)).toBe(true);
  });

  it('applies the rules again: wholesale turned off resets the minimum, an early update is refused', () => {
    const wholesale = make({ wholesaleEnabled: true, wholesaleMinimumQuantity: 12 });
    expect(wholesale.copyWith(later, { wholesaleEnabled: false }).wholesaleMinimumQuantity).toBe(2);
    expect(() => base.copyWith(created.plusMillis(-1))).toThrow(new DomainError('VAL-001', 'updatedAt', 'updatedAt must not precede createdAt'));
  });
});

describe('Product value', () => {
  it('is equal by all fields, hashes alike and has its diagnostic text', () => {
    const a = make({ barcode: Barcode.parse('ab-12') });
    const b = make({ barcode: Barcode.parse('AB-12') });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(make())).toBe(false);
    expect(a.equals(make({ barcode: Barcode.parse('AB-12'), qualifiesForPromo: true }))).toBe(false);
    expect(String(a)).toBe('Product(id=p-1, name=ProductName(Milo 400g), price=Money(2500 GHS minor units), barcode=Barcode(AB-12), active=true)');
    expect(String(make())).toContain('barcode=null');
  });
});

describe('ProductName.parse', () => {
  it('trims and refuses an empty name', () => {
    expect(ProductName.parse('  Milo ').text).toBe('Milo');
    expect(String(ProductName.parse('Milo'))).toBe('ProductName(Milo)');
    expect(() => ProductName.parse('\u0085 ')).toThrow(new DomainError('VAL-001', 'name', 'product name is required'));
  });
});
