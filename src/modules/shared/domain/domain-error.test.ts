import { describe, expect, it } from 'vitest';
import { DomainError } from './domain-error';

describe('DomainError', () => {
  it.each([
    [new DomainError('VAL-003', 'quantity', 'cart line quantity must be greater than zero'), 'DomainError(VAL-003, field=quantity, detail=cart line quantity must be greater than zero)'],
    [new DomainError('VAL-002', 'price'), 'DomainError(VAL-002, field=price)'],
    [new DomainError('DB-002'), 'DomainError(DB-002)'],
    [new DomainError('CMD-002', null, 'still started'), 'DomainError(CMD-002, detail=still started)'],
  ])('prints %s', (error, text) => {
    expect(error.toString()).toBe(text);
    expect(error.message).toBe(text);
    expect(String(error)).toBe(text);
  });

  it('is a thrown Error carrying its parts', () => {
    const thrown = (() => {
      try {
        throw new DomainError('VAL-002', 'currency', 'only GHS is supported in v2');
      } catch (error) {
        return error;
      }
    })();
    expect(thrown).toBeInstanceOf(Error);
    expect(thrown).toMatchObject({ name: 'DomainError', errorCode: 'VAL-002', field: 'currency', detail: 'only GHS is supported in v2' });
  });

  it('treats a missing field or detail as null', () => {
    const error = new DomainError('DB-002', undefined, undefined);
    expect(error.field).toBeNull();
    expect(error.detail).toBeNull();
    expect(error.equals(new DomainError('DB-002', null, null))).toBe(true);
  });

  it.each([
    ['same parts', new DomainError('VAL-002', 'price', 'a'), true],
    ['other detail', new DomainError('VAL-002', 'price', 'b'), false],
    ['no detail', new DomainError('VAL-002', 'price'), false],
    ['other field', new DomainError('VAL-002', 'currency', 'a'), false],
    ['other code', new DomainError('VAL-003', 'price', 'a'), false],
  ])('compares by value: %s', (_label, other, equal) => {
    const error = new DomainError('VAL-002', 'price', 'a');
    expect(error.equals(other)).toBe(equal);
    expect(other.equals(error)).toBe(equal);
    if (equal) expect(other.hashCode()).toBe(error.hashCode());
  });

  it('does not confuse a field with a detail of the same text', () => {
    const asField = new DomainError('VAL-001', 'name');
    const asDetail = new DomainError('VAL-001', null, 'name');
    expect(asField.equals(asDetail)).toBe(false);
    expect(asField.hashCode()).not.toBe(asDetail.hashCode());
  });

  it('is not equal to other kinds of value', () => {
    expect(new DomainError('DB-002').equals(new Error('DomainError(DB-002)'))).toBe(false);
    expect(new DomainError('DB-002').equals('DomainError(DB-002)')).toBe(false);
  });
});
