import { describe, expect, it } from 'vitest';
import { DomainError } from '../../shared/domain/domain-error';
import { UtcInstant } from '../../shared/domain/utc-time';
import { ProductCategory } from './product-category';

const t0 = UtcInstant.parse('2026-03-01T10:00:00.000Z');
const t1 = UtcInstant.parse('2026-03-02T10:00:00.000Z');

describe('ProductCategory names', () => {
  it.each(['Soft Drinks', '  soft   DRINKS ', 'SOFT\tdrinks', '\u3000Soft\u00a0Drinks\n'])('%j normalises to "soft drinks"', (text) => {
    expect(ProductCategory.normalizeName(text)).toBe('soft drinks');
  });

  it.each(['', '   ', 'x'.repeat(41)])('refuses %j', (text) => {
    expect(() => ProductCategory.normalizeDisplayName(text)).toThrow(
      new DomainError('VAL-001', 'categoryName', 'category name must contain 1 to 40 characters'),
    );
  });

  it('accepts 40 units after collapsing', () => {
    expect(ProductCategory.normalizeDisplayName(` ${'a'.repeat(20)}    ${'b'.repeat(19)} `)).toHaveLength(40);
  });
});

describe('ProductCategory.create', () => {
  it('trims the id, normalises the name and computes the normalised name', () => {
    const category = ProductCategory.create(' c-1 ', '  Soft   Drinks ', t0, t1, false);
    expect(category).toMatchObject({ id: 'c-1', displayName: 'Soft Drinks', normalizedName: 'soft drinks', isActive: false, isSystem: false });
  });

  it.each<[string, () => ProductCategory, DomainError]>([
    ['a blank id', () => ProductCategory.create('  ', 'Drinks', t0, t0), new DomainError('VAL-001', 'categoryId', 'category identifier is required')],
    ['a bad name', () => ProductCategory.create('c-1', ' ', t0, t0), new DomainError('VAL-001', 'categoryName', 'category name must contain 1 to 40 characters')],
    ['an update before the creation', () => ProductCategory.create('c-1', 'Drinks', t1, t0), new DomainError('VAL-001', 'timestamp', 'category timestamps must be ordered UTC values')],
  ])('refuses %s', (_case, build, expected) => {
    expect(build).toThrow(expected);
  });

  it('knows the system category and brings an archived one back with copyWith', () => {
    expect(ProductCategory.create('category-uncategorized', 'Uncategorized', t0, t0).isSystem).toBe(true);
    const revived = ProductCategory.create('c-1', 'Drinks', t0, t0, false).copyWith(t1);
    expect(revived.isActive).toBe(true);
    expect(revived.updatedAtUtc.equals(t1)).toBe(true);
  });
});
