/*
 * Runs the barcode normalisation and uniqueness checks over the real repository, then replaces its
 * uniqueness check with faulty ones to prove that the right cases notice. The spies go on the
 * prototype, so they reach the repositories that the checks use during a run. Together the faults
 * cover a check that is too strict, one that is too lax and one that refuses with the wrong code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SqliteProductRepository } from '../../catalog/data/sqlite-product-repository';
import { DomainError } from '../../shared/domain/domain-error';
import { BarcodeUniquenessFixtures } from './barcode-normalization-fixtures';

// Puts the real uniqueness check back, so that a fault from one test does not carry over into the
// next.
afterEach(() => {
  vi.restoreAllMocks();
});

function failures(results: readonly { caseId: string; passed: boolean; observed: string }[]) {
  return results.filter((result) => !result.passed).map((result) => [result.caseId, result.observed]);
}

describe('BarcodeUniquenessFixtures', () => {
  it('passes all six cases over the real normalisation and uniqueness service, in order', async () => {
    const family = new BarcodeUniquenessFixtures();
    const results = await family.runAll();
    expect(results.map((result) => [result.caseId, result.passed, result.observed])).toEqual([
      ['equivalent-inputs-normalize', true, 'inputs=5 all normalized to AB-12'],
      ['empty-input-rejected', true, 'rejected with VAL-001 field=barcode'],
      ['unsupported-only-input-rejected', true, 'required+optional rejected with VAL-001 field=barcode'],
      ['resolves-to-at-most-one-product', true, 'a b-1 2 -> AB-12 owner=p-001; ZZ-99 -> owner=null'],
      ['duplicate-assignment-rejected', true, 'rejected with CAT-002 field=barcode'],
      ['self-update-allowed', true, 'self-update accepted; normalized=AB-12'],
    ]);
    expect(Object.keys(results[0])).toEqual(['caseId', 'description', 'passed', 'observed']);
    // A second run on the same family object must give equal results, so no case may leave behind
    // state that changes a later run.
    expect(await family.runAll()).toEqual(results);
  });

  it('catches a uniqueness check that forgets the excluded product, and reads its refusal as an unexpected DomainError', async () => {
    // Held before spying, so the mock can still run the real check.
    const assertUnique = SqliteProductRepository.prototype.assertBarcodeUnique;
    vi.spyOn(SqliteProductRepository.prototype, 'assertBarcodeUnique').mockImplementation(function (this: SqliteProductRepository, barcode) {
      // Passing null drops the product to be excluded. A product saved again with its own barcode
      // then collides with itself and is refused with "CAT-002".
      return assertUnique.call(this, barcode, null);
    });
    // A DomainError where acceptance was expected is reported by code and field, without the
    // "failed:" prefix that other failures carry.
    expect(failures(await new BarcodeUniquenessFixtures().runAll())).toEqual([['self-update-allowed', 'unexpected DomainError(CAT-002) field=barcode']]);
  });

  it('catches a uniqueness check that lets every value through', async () => {
    // Resolving without a value means accepted, so the self-update case still passes and only the
    // case that expects a refusal fails.
    vi.spyOn(SqliteProductRepository.prototype, 'assertBarcodeUnique').mockResolvedValue(undefined);
    expect(failures(await new BarcodeUniquenessFixtures().runAll())).toEqual([['duplicate-assignment-rejected', 'failed: Bad state: duplicate assignment was NOT rejected']]);
  });

  it('reads a refusal with another code in a refusal case by its code and field, and one without a field as null', async () => {
    // Built without a field, which the observed texts show as null. Both cases that depend on this
    // check fail: one wanted a refusal with "CAT-002", the other wanted none.
    vi.spyOn(SqliteProductRepository.prototype, 'assertBarcodeUnique').mockRejectedValue(new DomainError('DB-002'));
    expect(failures(await new BarcodeUniquenessFixtures().runAll())).toEqual([
      ['duplicate-assignment-rejected', 'failed: Bad state: expected CAT-002 (barcode) but got DB-002 (null)'],
      ['self-update-allowed', 'unexpected DomainError(DB-002) field=null'],
    ]);
  });
});
