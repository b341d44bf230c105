/*
 * Runs the Code 128 generation cases over the real command, then over commands spoiled through
 * spies, to show that the cases notice the damage. The sound run pins the order, verdict and
 * observed text of all five. Each spoiled run then names which cases must fail and with what
 * words. The spies sit on prototypes because every case builds its own objects, which leaves no
 * single instance to replace.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DomainError } from '../../shared/domain/domain-error';
import { SqliteProductBarcodeAssignmentRepository } from '../data/sqlite-product-barcode-assignment-repository';
import { Code128GenerationFixtures } from './code128-generation-fixtures';
import { GenerateProductBarcodeCommand } from './generate-product-barcode-command';

// A spy on a prototype reaches every later instance, so without this the next test would run
// against the spoiled method.
afterEach(() => {
  vi.restoreAllMocks();
});

function failures(results: readonly { caseId: string; passed: boolean; observed: string }[]) {
  return results.filter((result) => !result.passed).map((result) => [result.caseId, result.observed]);
}

describe('Code128GenerationFixtures', () => {
  it('passes all five cases over the real command, in order, the same on a second run', async () => {
    const family = new Code128GenerationFixtures();
    const results = await family.runAll();
    expect(results.map((result) => [result.caseId, result.passed, result.observed])).toEqual([
      ['collision-retries-and-assigns-unique-code128', true, 'collision=RV-COLLISION; assigned=RV-UNIQUE-001; receipts=1 completed=1'],
      ['duplicate-command-replays-one-assignment', true, 'barcode=RV-ONLY-VALUE; duplicate=true; id_calls=1 receipts=1 assignments=1'],
      ['different-products-receive-distinct-values', true, 'p-a=RV-PRODUCT-A; p-b=RV-PRODUCT-B; distinct=true'],
      ['generated-value-resolves-same-product', true, 'RV-LOOKUP-001 -> match product=p-lookup'],
      ['collision-exhaustion-is-stable-and-side-effect-free', true, 'CAT-002; target_barcode=null; receipts=0; attempts=8'],
    ]);
    expect(Object.keys(results[0])).toEqual(['caseId', 'description', 'passed', 'observed']);
    // A second run can match in full because each case starts again with a new store, a new
    // identifier list and a fixed clock.
    expect(await family.runAll()).toEqual(results);
  });

  it('catches a command that does not replay its receipt: the second run asks for an identifier the list does not have', async () => {
    // With no receipt replayed, the repeated command goes on to draw a second identifier. That
    // case lists only one, so the draw throws and the case fails.
    vi.spyOn(SqliteProductBarcodeAssignmentRepository.prototype, 'replayCompleted').mockResolvedValue(null);
    expect(failures(await new Code128GenerationFixtures().runAll())).toEqual([
      ['duplicate-command-replays-one-assignment', 'Bad state: fixture identifier sequence exhausted at 1'],
    ]);
  });

  it('catches a command that leaves a value on the product when it gives up', async () => {
    // The real method is taken before the spy replaces it; read inside the wrapper, it would be
    // the wrapper itself.
    const execute = GenerateProductBarcodeCommand.prototype.execute;
    // A function expression is used, not an arrow, because the wrapper needs the command it was
    // called on as "this".
    vi.spyOn(GenerateProductBarcodeCommand.prototype, 'execute').mockImplementation(async function (this: GenerateProductBarcodeCommand, commandId, productId) {
      try {
        return await execute.call(this, commandId, productId);
      } catch (error) {
        // Writes a barcode to the target after the real refusal, then throws that refusal on. The
        // exhaustion case still sees CAT-002 and can fail only on the state left behind.
        await this.assignments.session.transaction(async (view) => {
          const row = await view.get('products', productId);
          if (row !== undefined) view.update('products', { ...row, barcode: 'RV-PARTIAL' });
        });
        throw error;
      }
    });
    expect(failures(await new Code128GenerationFixtures().runAll())).toEqual([
      ['collision-exhaustion-is-stable-and-side-effect-free', 'Bad state: failed generation mutated target=RV-PARTIAL receipts=0'],
    ]);
  });

  it('fails an exhaustion case refused with another code with that refusal as it reads', async () => {
    vi.spyOn(GenerateProductBarcodeCommand.prototype, 'execute').mockRejectedValue(new DomainError('DB-002', 'products', 'store damaged'));
    const results = await new Code128GenerationFixtures().runAll();
    // The exhaustion case accepts CAT-002 alone and throws DB-002 on, so it fails with the same
    // text as the four cases that do not expect a refusal.
    expect(results.map((result) => [result.passed, result.observed])).toEqual(Array.from({ length: 5 }, () => [false, 'DomainError(DB-002, field=products, detail=store damaged)']));
  });
});
