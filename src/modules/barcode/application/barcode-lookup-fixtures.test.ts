/*
 * Runs the barcode lookup checks end to end, first over the real repository and then over
 * repositories broken on purpose, to show that the checks can fail as well as pass. Faults are put
 * in by spying on the repository prototype, because each case builds its own repository inside the
 * run and gives a test no instance to patch. The expected texts are compared word for word, so
 * rewording an observed text or a failure message in the checks breaks these tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SqliteProductRepository } from '../../catalog/data/sqlite-product-repository';
import { Product } from '../../catalog/domain/product';
import { ProductName } from '../../catalog/domain/product-name';
import { Money } from '../../shared/domain/money';
import { UtcInstant } from '../../shared/domain/utc-time';
import { BarcodeLookupFixtures } from './barcode-lookup-fixtures';

// The spies sit on a shared prototype, so one left in place would also break the repositories of
// the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Keeps the failed cases only, so an exact match on this list also proves that the cases missing
 * from it passed.
 */
function failures(results: readonly { caseId: string; passed: boolean; observed: string }[]) {
  return results.filter((result) => !result.passed).map((result) => [result.caseId, result.observed]);
}

describe('BarcodeLookupFixtures', () => {
  it('passes all five cases over the real lookup service, in order, the same on a second run', async () => {
    const family = new BarcodeLookupFixtures();
    const results = await family.runAll();
    expect(results.map((result) => [result.caseId, result.passed, result.observed])).toEqual([
      ['known-barcode-resolves-one-product', true, 'AB-12 -> match product=p-001 name=Kenkey'],
      ['normalization-drift-resolves-same-product', true, '5 inputs -> product=p-001 normalized=AB-12'],
      ['unknown-barcode-no-match-no-silent-create', true, 'ZZ-99 -> noMatch x3; product count unchanged (2)'],
      ['unsupported-input-surfaces-bar-003', true, 'blank / unsupported -> BAR-003'],
      ['lookup-is-side-effect-free', true, '10 lookups; product count=1 (unchanged)'],
    ]);
    // Object.keys follows the order in which the fields were set, so this fixes the field order of
    // a result and not just its field names.
    expect(Object.keys(results[0])).toEqual(['caseId', 'description', 'passed', 'observed']);
    expect(await family.runAll()).toEqual(results);
  });

  it('catches a store that files a product under every barcode it is asked for', async () => {
    const instant = UtcInstant.parse('2026-09-01T12:00:00.000Z');
    // Taken before the spy is installed; looking the method up on the prototype inside the mock
    // would call the mock again without end.
    const getByBarcode = SqliteProductRepository.prototype.getByBarcode;
    vi.spyOn(SqliteProductRepository.prototype, 'getByBarcode').mockImplementation(async function (this: SqliteProductRepository, barcode) {
      const held = await getByBarcode.call(this, barcode);
      if (held !== null) return held;
      // The id comes from the normalised value, so "ZZ-99" is filed as "made-ZZ-99" and the next
      // lookup of it finds that product instead of inserting another.
      const made = Product.create(`made-${barcode.value}`, ProductName.parse('Made up'), Money.fromMinorUnits(1), instant, instant, { barcode });
      await this.insert(made);
      return made;
    });
    // The cases that look up only "AB-12" still pass because that barcode is already held. In the
    // last case the first "ZZ-99" lookup raises the count from 1 to 2 and the later rounds find
    // the made product, so it stops at 2.
    expect(failures(await new BarcodeLookupFixtures().runAll())).toEqual([
      ['unknown-barcode-no-match-no-silent-create', 'failed: Bad state: unknown value produced a match: BarcodeLookupKind.match/BarcodeLookupKind.match/BarcodeLookupKind.match'],
      ['lookup-is-side-effect-free', 'failed: Bad state: product count changed: 1 -> 2'],
    ]);
  });

  it('turns a failing store into the failed result of each case and still runs the next', async () => {
    // Insert is used only while a case fills its store. The "BAR-003" case starts with an empty
    // store, so it is the one that still passes.
    vi.spyOn(SqliteProductRepository.prototype, 'insert').mockRejectedValue(new TypeError('disk gone'));
    const results = await new BarcodeLookupFixtures().runAll();
    expect(results.map((result) => [result.passed, result.observed])).toEqual([
      [false, 'failed: TypeError: disk gone'],
      [false, 'failed: TypeError: disk gone'],
      [false, 'failed: TypeError: disk gone'],
      [true, 'blank / unsupported -> BAR-003'],
      [false, 'failed: TypeError: disk gone'],
    ]);
  });
});
