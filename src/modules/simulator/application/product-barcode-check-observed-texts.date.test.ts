/*
 * Pins the exact wording that selected product and barcode cases report. Each row names a family,
 * a case id, the expected text and a function that runs the family; the single test body runs it,
 * picks out the case and compares it. Rewording an observed text in one of those families
 * therefore means changing the row here as well.
 */
import { describe, expect, it } from 'vitest';
import { BarcodeLookupFixtures } from '../../barcode/application/barcode-lookup-fixtures';
import { BarcodeUniquenessFixtures } from '../../barcode/application/barcode-normalization-fixtures';
import { Code128GenerationFixtures } from '../../barcode/application/code128-generation-fixtures';
import { ScanFlowFixtures } from '../../barcode/application/scan-flow-fixtures';
import { ProductDomainFixtures } from '../../catalog/domain/validation-fixtures';
import type { ScenarioCheckResult } from '../../shared/scenario-checks/scenario-check-result';

// The observed text of a pass of the product-rule and barcode checks, word for word, whatever the device's zone.
const cases: readonly (readonly [family: string, caseId: string, observed: string, run: () => Promise<readonly ScenarioCheckResult[]> | readonly ScenarioCheckResult[]])[] = [
  ['domain', 'name-blank-rejected', 'rejected with VAL-001 (field=name)', () => new ProductDomainFixtures().runAll()],
  ['domain', 'product-happy-path', 'accepted', () => new ProductDomainFixtures().runAll()],
  ['domain', 'product-non-utc-rejected', 'rejected with VAL-001 (field=timestamp)', () => new ProductDomainFixtures().runAll()],
  ['lookup', 'known-barcode-resolves-one-product', 'AB-12 -> match product=p-001 name=Kenkey', () => new BarcodeLookupFixtures().runAll()],
  ['lookup', 'unknown-barcode-no-match-no-silent-create', 'ZZ-99 -> noMatch x3; product count unchanged (2)', () => new BarcodeLookupFixtures().runAll()],
  ['uniqueness', 'empty-input-rejected', 'rejected with VAL-001 field=barcode', () => new BarcodeUniquenessFixtures().runAll()],
  ['Code 128', 'collision-retries-and-assigns-unique-code128', 'collision=RV-COLLISION; assigned=RV-UNIQUE-001; receipts=1 completed=1', () => new Code128GenerationFixtures().runAll()],
  ['Code 128', 'collision-exhaustion-is-stable-and-side-effect-free', 'CAT-002; target_barcode=null; receipts=0; attempts=8', () => new Code128GenerationFixtures().runAll()],
  ['scan', 'permission-on-use', 'idle→startScan issued exactly 1 permission request; screen script reset applied', () => new ScanFlowFixtures().runAll()],
  ['scan', 'scan-completes-into-normalization', 'raw=" ab-12 "→normalized=AB-12; blank→BAR-003', () => new ScanFlowFixtures().runAll()],
];

describe('the observed texts of the product-rule and barcode checks', () => {
  // The two placeholders take the family and the case id from the row. Each row builds and runs
  // its whole family again, so rows of the same family share no fixture object.
  it.each(cases)('%s: %s', async (_family, caseId, observed, run) => {
    // The search goes by case id, so the position of a case within its family does not matter.
    const result = (await run()).find((candidate) => candidate.caseId === caseId);
    // A case id that is not found gives a pair of undefined values, which fails as an ordinary
    // mismatch instead of a TypeError. Comparing flag and text together shows the observed text
    // even when the case itself did not pass.
    expect([result?.passed, result?.observed]).toEqual([true, observed]);
  });
});
