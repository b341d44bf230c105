/*
 * Tests the catalog's built-in checks at two levels. The family is first run without arguments, so
 * its own cases go through the domain classes and must all pass in a fixed order, with results
 * that repeat. Then stub cases handed to the constructor isolate the judging: their bodies return
 * or throw as needed, which pins the verdict and wording of each outcome without any product rule
 * taking part. A last test shows that a failed case is a result, not an exception that ends the
 * run.
 */
import { describe, expect, it } from 'vitest';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import { FixtureCase, ProductDomainFixtures } from './validation-fixtures';

/**
 * Order matters: toEqual compares this list position by position with the ids of the run, so
 * adding, moving or renaming a case in the family needs the same edit here.
 */
const caseIds = [
  'name-blank-rejected',
  'name-trim-accepted',
  'price-negative-rejected',
  'price-zero-accepted',
  'price-non-ghs-rejected',
  'price-integer-only',
  'price-negative-count-rejected',
  'cart-quantity-zero-rejected',
  'cart-quantity-negative-rejected',
  'opening-stock-negative-rejected',
  'opening-stock-zero-accepted',
  'sale-delta-positive-rejected',
  'sale-delta-zero-rejected',
  'barcode-normalization',
  'barcode-empty-rejected',
  'barcode-optional-null',
  'product-happy-path',
  'product-blank-id-rejected',
  'product-non-utc-rejected',
  'product-updated-before-created-rejected',
  'opening-stock-is-a-movement',
  'opening-stock-blank-reference-rejected',
  'sale-movement-non-utc-rejected',
  'sale-movement-negative-only',
];

describe('ProductDomainFixtures', () => {
  it('passes all twenty-four cases on the real domain rules, in order, each refusal with its code and field', () => {
    const results = new ProductDomainFixtures().runAll();
    expect(results.map((result) => [result.caseId, result.passed])).toEqual(caseIds.map((id) => [id, true]));
    for (const result of results) {
      const { expectedErrorCode, expectedField } = result.fixtureCase;
      // Each built-in refusal names a field, so the wording with a field fits them all; the blank
      // name, for one, must read "rejected with VAL-001 (field=name)".
      expect(result.observed).toBe(expectedErrorCode === null ? 'accepted' : `rejected with ${expectedErrorCode} (field=${expectedField})`);
    }
    // caseId and description are getters on the class, not own properties, so they do not appear
    // among the keys; the rest follow the constructor's parameter order.
    expect(Object.keys(results[0])).toEqual(['fixtureCase', 'passed', 'observed']);
  });

  it('builds its cases once and gives the same results on every run', () => {
    expect(ProductDomainFixtures.cases).toBe(ProductDomainFixtures.cases);
    expect(ProductDomainFixtures.cases).toHaveLength(24);
    expect(new ProductDomainFixtures().runAll()).toEqual(new ProductDomainFixtures().runAll());
  });

  // The judge's four rules, on bodies that stand in for an operation.
  it.each([
    ['accepted where a refusal was expected', 'VAL-003', 'quantity', () => {}, false, 'expected VAL-003 but accepted'],
    ['the right code on another field', 'VAL-001', 'name', () => { throw new DomainError('VAL-001', 'barcode', 'x'); }, false, 'rejected with VAL-001 (field=barcode)'],
    ['another code on the right field', 'VAL-001', 'name', () => { throw new DomainError('VAL-002', 'name'); }, false, 'rejected with VAL-002 (field=name)'],
    ['the expected code without a field, when none is named', 'BAR-003', null, () => { throw new DomainError('BAR-003'); }, true, 'rejected with BAR-003'],
    ['the expected code without a field, when one is named', 'BAR-003', 'barcode', () => { throw new DomainError('BAR-003'); }, false, 'rejected with BAR-003'],
    ['a refusal where acceptance was expected', null, null, () => { throw new DomainError('VAL-003', 'quantity'); }, false, 'unexpected VAL-003 (field=quantity)'],
    ['a refusal without a field where acceptance was expected', null, null, () => { throw new DomainError('CAT-002'); }, false, 'unexpected CAT-002 (field=null)'],
    ['a non-domain error', 'VAL-001', 'name', () => { throw new StateError('store closed'); }, false, 'threw non-domain error: Bad state: store closed'],
    ['a plain error in an acceptance case', null, null, () => { throw new TypeError('x is undefined'); }, false, 'threw non-domain error: TypeError: x is undefined'],
  ] as const)('judges %s', (_name, code, field, body, passed, observed) => {
    const stub = new FixtureCase('stub', 'A stub.', code, field, body);
    const [result] = new ProductDomainFixtures([stub]).runAll();
    expect([result.caseId, result.description, result.passed, result.observed]).toEqual(['stub', 'A stub.', passed, observed]);
  });

  it('keeps running the cases after one that fails', () => {
    // Case a returns normally although VAL-001 is expected, which makes it a failed result; b must
    // still be judged, and as passed.
    const cases = [new FixtureCase('a', 'A.', 'VAL-001', 'x', () => {}), new FixtureCase('b', 'B.', null, null, () => {})];
    expect(new ProductDomainFixtures(cases).runAll().map((result) => [result.caseId, result.passed])).toEqual([['a', false], ['b', true]]);
  });
});
