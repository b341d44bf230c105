/*
 * Runs six families of scenario checks and pins what they report. One table lists each family's
 * case ids in order, and every family is run twice on one instance to show that a run leaves
 * nothing behind that changes the next. A second table holds the exact observed text of selected
 * cases, looked up by family name and case id. A changed id, order, count or wording therefore
 * fails here even when the case itself still passes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RuvoSchemaMigrations } from '../../shared/data/store/ruvo-schema-migrations';
import { CatalogRestartFixtures } from './catalog-restart-fixtures';
import { NativeSqliteCutoverFixtures } from './native-sqlite-cutover-fixtures';
import { PersistenceFixtures } from './persistence-fixtures';
import { ProductCreationFormFixtures } from './product-creation-form-fixtures';
import { ProductOpeningStockFixtures } from './product-opening-stock-fixtures';
import { ProductPhotoFixtures } from './product-photo-fixtures';
import type { AsyncScenarioCheckFamily } from '../../shared/scenario-checks/scenario-check-result';

// Every test replaces console.log with a silent spy; restoring it keeps the replacement from
// leaking into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Each entry holds a factory rather than an instance, so every test starts with a new family. The
 * ids stand in the order in which the family runs them, and a new, removed or moved case has to be
 * changed here too.
 */
const families: readonly (readonly [name: string, make: () => AsyncScenarioCheckFamily, caseIds: readonly string[]])[] = [
  [
    'persistence',
    () => new PersistenceFixtures(),
    [
      'sqlite-migrations-applied',
      'product-insert-read-list',
      'duplicate-barcode-rejected',
      'public-barcode-uniqueness-assertion',
      'current-stock-equals-sum-of-movements',
      'movement-product-foreign-key-rollback',
      'projection-across-cart-lines',
      'invalid-cart-projection-rejected',
      'session-transaction-rollback',
      'product-update-and-not-found',
      'product-get-by-barcode',
    ],
  ],
  [
    'form',
    () => new ProductCreationFormFixtures(),
    [
      'product-form-valid-creates-once',
      'product-form-invalid-money-stops-before-command',
      'product-form-zero-price-integer-boundary',
      'product-form-blank-name-stops-before-command',
    ],
  ],
  [
    'opening stock',
    () => new ProductOpeningStockFixtures(),
    [
      'opening-stock-omitted-no-movement',
      'opening-stock-positive-atomic-commit',
      'opening-stock-zero-is-supplied',
      'opening-stock-negative-rejected-before-transaction',
      'opening-stock-injected-failure-full-rollback-safe-retry',
      'opening-stock-duplicate-command-one-effect',
    ],
  ],
  [
    'photo',
    () => new ProductPhotoFixtures(),
    [
      'product-photo-optional-null-reference',
      'product-photo-reference-reopens-from-managed-store',
      'product-photo-storage-failure-no-product',
      'product-photo-command-failure-cleans-stage',
      'product-photo-duplicate-keeps-original-reference',
    ],
  ],
  ['restart', () => new CatalogRestartFixtures(), ['catalog-restart-committed-product-reopens', 'catalog-restart-optional-states-reopen', 'catalog-restart-rollback-not-resurrected']],
  [
    'cutover',
    () => new NativeSqliteCutoverFixtures(),
    [
      'valid-import-counts-marker',
      'duplicate-import-no-op',
      'invalid-relationship-rolls-back',
      'unreadable-image-rolls-back',
      'legacy-outbox-state-mapping',
      'confirmed-reset-retains-legacy',
    ],
  ],
];

/**
 * Built from the migration list itself, so adding a migration does not break the pinned text. With
 * versions 1 and 2, for example, it would read "[1, 2]".
 */
const allVersions = `[${RuvoSchemaMigrations.versions.join(', ')}]`;

// The observed text of a pass, word for word, whatever the device's zone.
const observedTexts: readonly (readonly [family: string, caseId: string, observed: string])[] = [
  ['persistence', 'sqlite-migrations-applied', `applied versions=${allVersions}`],
  ['persistence', 'movement-product-foreign-key-rollback', 'rejected movement references missing product: missing-product; rows=0, current=0'],
  ['form', 'product-form-invalid-money-stops-before-command', 'rejected=VAL-002,VAL-002,VAL-002,VAL-002,VAL-002,VAL-002; calls=0; products=0; command_receipts=0'],
  [
    'opening stock',
    'opening-stock-injected-failure-full-rollback-safe-retry',
    'injectedFailure=StateError; afterFailure=products=0, movements=0, receipts=0, outbox=0; retryProductId=opening-id-2; retryMovementId=opening-id-3; current=7; afterRetry=products=1, movements=1, receipts=1, outbox=1',
  ],
  ['photo', 'product-photo-storage-failure-no-product', 'error=ImageStoreException/CAT-003; products=0; receipts=0; outbox=0; images=0'],
  ['photo', 'product-photo-duplicate-keeps-original-reference', 'productId=photo-id-1; ref=fixture-image-1; products=1; receipts=1; images=1; redundantDeletes=1'],
  [
    'restart',
    'catalog-restart-committed-product-reopens',
    'commandId=cmd-catalog-restart-rich; productId=catalog-restart-id-1; openingMovementId=catalog-restart-id-2; catalog=1; priceMinorUnits=1875; stock=18; photoRef=fixture.image.1; barcode=000123456789; durableProducts=1; durableMovements=1; writes=2',
  ],
  ['cutover', 'legacy-outbox-state-mapping', 'retryable_failure:retryableError,sending:null,synchronized:accepted,conflict:conflict'],
  ['cutover', 'confirmed-reset-retains-legacy', 'result=confirmed_reset, sourceReads=0, sourceWrites=0'],
];

/**
 * Builds a new family on each call. An unknown name throws, so a misspelt entry in the text table
 * stops with that name instead of an unclear mismatch.
 */
function family(name: string): AsyncScenarioCheckFamily {
  const found = families.find(([candidate]) => candidate === name);
  if (found === undefined) throw new Error(`no family ${name}`);
  return found[1]();
}

describe('the catalog road checks', () => {
  it.each(families)('%s: every case passes, in order, in the common field order, the same on a second run', async (_name, make, caseIds) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const checks = make();
    const results = await checks.runAll();
    // The third slot is blank for a pass and holds the observed text for a failure, so the diff of
    // a failing run shows the reason next to the case id. Comparing the whole list also catches
    // missing, extra and reordered cases.
    expect(results.map((result) => [result.caseId, result.passed, result.passed ? '' : result.observed])).toEqual(caseIds.map((id) => [id, true, '']));
    // Object.keys follows the order in which the fields were set, while toEqual ignores key order.
    // This line is therefore what pins the order.
    expect(Object.keys(results[0])).toEqual(['caseId', 'description', 'passed', 'observed']);
    // Uses the same instance again on purpose: ids, clocks or stores kept between runs would show
    // up as different observed texts.
    expect(await checks.runAll()).toEqual(results);
  });

  it.each(observedTexts)('%s: %s reads its text', async (name, caseId, observed) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // A case id that the family does not have leaves the result undefined, and the comparison then
    // fails instead of passing unnoticed.
    const result = (await family(name).runAll()).find((candidate) => candidate.caseId === caseId);
    expect([result?.passed, result?.observed]).toEqual([true, observed]);
  });
});
