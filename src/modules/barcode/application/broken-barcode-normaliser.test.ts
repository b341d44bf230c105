// The barcode checks against a normaliser broken on purpose: it keeps blanks. The cases
// that guard normalisation must fail with their own messages; the others still pass.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProductDomainFixtures } from '../../catalog/domain/validation-fixtures';
import { BarcodeLookupFixtures } from './barcode-lookup-fixtures';
import { BarcodeUniquenessFixtures } from './barcode-normalization-fixtures';
import { Code128GenerationFixtures } from './code128-generation-fixtures';
import { ScanFlowFixtures } from './scan-flow-fixtures';

const broken = vi.hoisted(() => ({ keepsBlanks: false }));

vi.mock('../../shared/domain/barcode-text', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../shared/domain/barcode-text')>();
  return {
    normalizedBarcodeText: (text: string): string => {
      if (!broken.keepsBlanks) return real.normalizedBarcodeText(text);
      // Blanks survive; every other character is normalised as before.
      return [...text].map((char) => (char === ' ' ? ' ' : /[A-Za-z0-9_-]/.test(char) ? char.toUpperCase() : '')).join('') || real.normalizedBarcodeText(text);
    },
  };
});

afterEach(() => {
  broken.keepsBlanks = false;
});

function failures(results: readonly { caseId: string; passed: boolean; observed: string }[]) {
  return results.filter((result) => !result.passed).map((result) => [result.caseId, result.observed]);
}

describe('the barcode checks over a normaliser that keeps blanks', () => {
  it('pass every case while the normaliser is sound', async () => {
    for (const results of [new ProductDomainFixtures().runAll(), await new BarcodeLookupFixtures().runAll(), await new BarcodeUniquenessFixtures().runAll(), await new ScanFlowFixtures().runAll()]) {
      expect(failures(results)).toEqual([]);
    }
  });

  it.each([
    [
      'product rules',
      () => new ProductDomainFixtures().runAll(),
      [
        ['barcode-normalization', 'unexpected VAL-001 (field=barcode)'],
        ['barcode-empty-rejected', 'expected VAL-001 but accepted'],
      ],
    ],
    [
      'barcode lookup',
      () => new BarcodeLookupFixtures().runAll(),
      [
        ['normalization-drift-resolves-same-product', 'failed: Bad state: "  AB-12  " resolved to BarcodeLookupKind.noMatch'],
        ['unknown-barcode-no-match-no-silent-create', 'failed: Bad state: no-match barcode drift: ZZ-99/  ZZ- 99  /ZZ-99'],
        ['unsupported-input-surfaces-bar-003', 'failed: Bad state: blank input was NOT rejected'],
      ],
    ],
    [
      'barcode uniqueness',
      () => new BarcodeUniquenessFixtures().runAll(),
      [
        ['equivalent-inputs-normalize', 'failed: Bad state: expected single normalized value AB-12 but got {AB-12,   AB-12  , A B-1 2}'],
        ['empty-input-rejected', 'failed: Bad state: blank input was NOT rejected'],
        ['unsupported-only-input-rejected', 'failed: Bad state: unsupported-only input was NOT rejected'],
        ['resolves-to-at-most-one-product', 'failed: Bad state: normalization drift:   A B-1 2  '],
        ['duplicate-assignment-rejected', 'failed: Bad state: duplicate assignment was NOT rejected'],
      ],
    ],
    ['scan flow', () => new ScanFlowFixtures().runAll(), [['scan-completes-into-normalization', 'failed: Bad state: normalization drift: got   AB-12  ']]],
    ['Code 128 generation', () => new Code128GenerationFixtures().runAll(), []],
  ] as const)('%s: only the cases that guard normalisation fail, with their messages', async (_family, run, expected) => {
    broken.keepsBlanks = true;
    expect(failures(await run())).toEqual(expected);
  });
});
