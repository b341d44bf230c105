// The built-in checks of giving a product a generated barcode, each on a store of its own
// with a listed identifier sequence: a clashing candidate is retried with the next
// identifier, a repeated command replays its first value, two products get two values,
// lookup finds a generated value, and eight clashes end in "CAT-002" with nothing written.
import { SqliteProductRepository } from '../../catalog/data/sqlite-product-repository';
import { Product } from '../../catalog/domain/product';
import { ProductName } from '../../catalog/domain/product-name';
import { _FixedClock, _SequenceIdProvider } from '../../shared/scenario-checks/scenario-check-doubles';
import { type AsyncScenarioCheckFamily, CaseOrderFixtureResult } from '../../shared/scenario-checks/scenario-check-result';
import { errorText, valueText } from '../../shared/scenario-checks/scenario-check-text';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import { Money } from '../../shared/domain/money';
import { UtcInstant } from '../../shared/domain/utc-time';
import { SqliteProductBarcodeAssignmentRepository } from '../data/sqlite-product-barcode-assignment-repository';
import { Barcode } from '../../shared/domain/barcode';
import { barcodeLookupKindText } from '../domain/barcode-lookup-result';
import { DeterministicIdCode128ValueGenerator } from './deterministic-id-code128-value-generator';
import { GenerateProductBarcodeCommand } from './generate-product-barcode-command';
import { RepositoryBarcodeLookupService } from './repository-barcode-lookup-service';
import { RepositoryBarcodeUniquenessService } from './repository-barcode-uniqueness-service';

export class Code128GenerationFixtureResult extends CaseOrderFixtureResult {}

/**
 * Serves as both timestamps of the seeded products and as the reading of each rig's clock, so
 * repeated runs agree.
 */
const _time = UtcInstant.parse('2026-08-07T12:00:00.000Z');

/**
 * A generated value is "RV-" followed by at least one upper-case letter, digit, underscore or
 * hyphen. A lower-case remainder such as RV-unique-001 does not match.
 */
const generatedPattern = /^RV-[A-Z0-9_-]+$/;

function _product(id: string, barcode: string | null): Product {
  return Product.create(id, ProductName.parse(`Fixture ${id}`), Money.fromMinorUnits(100), _time, _time, { barcode: Barcode.tryParseOptional(barcode) });
}

/** What one transaction of a rig's store counts: receipts, completed receipts, products holding a barcode. */
interface _RowInspection {
  readonly receipts: number;
  readonly completedReceipts: number;
  readonly productsWithBarcode: number;
}

/** One case's own store, identifier sequence, clock and command. */
class _Rig {
  /**
   * The product repository and the assignment repository both work on this one store, so what the
   * command writes is what the cases read back.
   */
  readonly store = new InMemorySqliteSession();
  /**
   * Kept on the rig so that a case can ask how many identifiers were handed out.
   */
  readonly ids: _SequenceIdProvider;
  readonly clock = new _FixedClock(_time);
  readonly products: SqliteProductRepository;
  readonly command: GenerateProductBarcodeCommand;

  /**
   * The identifiers are the whole supply for the case, in drawing order. Their number is part of
   * the check, since a command that draws more than expected runs out and fails the case.
   */
  constructor(identifiers: readonly string[]) {
    this.ids = new _SequenceIdProvider(identifiers);
    this.products = new SqliteProductRepository(this.store);
    // The uniqueness check reads the rig's own products, so a seeded barcode is what makes a
    // candidate clash.
    const generator = new DeterministicIdCode128ValueGenerator(this.ids, new RepositoryBarcodeUniquenessService(this.products));
    this.command = new GenerateProductBarcodeCommand(generator, new SqliteProductBarcodeAssignmentRepository(this.store), this.clock);
  }

  /**
   * Inserts the product directly and not through the command, so seeding draws no identifier and
   * leaves no receipt to upset the counts.
   */
  seed(productId: string, barcode: string | null = null): Promise<void> {
    return this.products.insert(_product(productId, barcode));
  }

  /**
   * The three counts are taken in one transaction, so they describe the same state of the store.
   */
  inspect(): Promise<_RowInspection> {
    return this.store.transaction(async (view) => ({
      receipts: await view.count('command_receipts'),
      completedReceipts: await view.count('command_receipts', { state: 'completed' }),
      productsWithBarcode: view.table('products').filter((row) => row.barcode !== null).length,
    }));
  }

  /**
   * Gives null both for a product without a barcode and for an unknown product, so a case should
   * ask only for products it has seeded.
   */
  async storedBarcode(productId: string): Promise<string | null> {
    return (await this.products.getById(productId))?.barcode?.value ?? null;
  }
}

/**
 * Returning never lets the compiler treat a value as present after a guard that calls this, as
 * with the refusal in the exhaustion case.
 */
function _fail(message: string): never {
  throw new StateError(message);
}

/**
 * A throw from the body becomes a failed result carrying the error's text, so the later cases
 * still run. The body comes first in the parameters, while the result takes the case identifier
 * first.
 */
async function _run(body: () => Promise<string>, description: string, caseId: string): Promise<Code128GenerationFixtureResult> {
  try {
    return new Code128GenerationFixtureResult(caseId, description, true, await body());
  } catch (error) {
    return new Code128GenerationFixtureResult(caseId, description, false, errorText(error));
  }
}

export class Code128GenerationFixtures implements AsyncScenarioCheckFamily<Code128GenerationFixtureResult> {
  async runAll(): Promise<readonly Code128GenerationFixtureResult[]> {
    return [
      await _run(
        async () => {
          // The first identifier gives RV-COLLISION, which p-owner already holds, so that
          // candidate is refused. The second gives RV-UNIQUE-001, which is free.
          const rig = new _Rig(['collision', 'unique-001']);
          await rig.seed('p-owner', 'RV-COLLISION');
          await rig.seed('p-target');
          const value = (await rig.command.execute('cmd-generate-001', 'p-target')).barcode.value;
          const stored = await rig.storedBarcode('p-target');
          const rows = await rig.inspect();
          // The returned value must also be the stored one, and two candidates must still leave a
          // single, completed receipt: receipts count commands, not attempts.
          if (value !== 'RV-UNIQUE-001' || stored !== value || !generatedPattern.test(value) || rows.receipts !== 1 || rows.completedReceipts !== 1) {
            _fail(`assignment mismatch value=${value} stored=${valueText(stored)} receipts=${rows.receipts}`);
          }
          return `collision=RV-COLLISION; assigned=${value}; receipts=${rows.receipts} completed=${rows.completedReceipts}`;
        },
        'A CAT-002 candidate collision retries and atomically assigns the next deterministic-format value.',
        'collision-retries-and-assigns-unique-code128',
      ),
      await _run(
        async () => {
          // A single identifier is listed on purpose: if the repeat drew another, the sequence
          // would be exhausted and the case would fail.
          const rig = new _Rig(['only-value']);
          await rig.seed('p-target');
          const first = await rig.command.execute('cmd-duplicate-001', 'p-target');
          const second = await rig.command.execute('cmd-duplicate-001', 'p-target');
          const rows = await rig.inspect();
          const calls = rig.ids.handedOut;
          // The first answer must be fresh and the second replayed, with equal barcodes. The
          // counts of one show that the repeat neither drew an identifier nor wrote a second
          // receipt or assignment.
          if (!first.barcode.equals(second.barcode) || first.replayed || !second.replayed || calls !== 1 || rows.receipts !== 1 || rows.productsWithBarcode !== 1) {
            _fail(`duplicate drift first=${first.barcode.value} second=${second.barcode.value} calls=${calls} receipts=${rows.receipts}`);
          }
          return `barcode=${first.barcode.value}; duplicate=${second.replayed}; id_calls=${calls} receipts=${rows.receipts} assignments=${rows.productsWithBarcode}`;
        },
        'Repeating one command identifier returns the original barcode without consuming another identifier or writing again.',
        'duplicate-command-replays-one-assignment',
      ),
      await _run(
        async () => {
          const rig = new _Rig(['product-a', 'product-b']);
          await rig.seed('p-a');
          await rig.seed('p-b');
          const a = (await rig.command.execute('cmd-a', 'p-a')).barcode;
          const b = (await rig.command.execute('cmd-b', 'p-b')).barcode;
          // The owners are looked up in the store by barcode, so the case rests on what was
          // written and not only on what the command returned.
          const holderA = (await rig.products.getByBarcode(a))?.id ?? null;
          const holderB = (await rig.products.getByBarcode(b))?.id ?? null;
          // Equal values are tested before the owners, because they would also upset the owner
          // check and its message would hide the cause.
          if (a.equals(b)) _fail(`two products received ${a.value}`);
          if (holderA !== 'p-a' || holderB !== 'p-b') _fail(`owner mismatch A=${valueText(holderA)} B=${valueText(holderB)}`);
          return `p-a=${a.value}; p-b=${b.value}; distinct=true`;
        },
        'Two explicit product commands produce distinct normalized values and two durable owners.',
        'different-products-receive-distinct-values',
      ),
      await _run(
        async () => {
          const rig = new _Rig(['lookup-001']);
          await rig.seed('p-lookup');
          const generated = (await rig.command.execute('cmd-lookup-001', 'p-lookup')).barcode;
          // The lookup is given rv-lookup-001 in lower case, so it finds the product only if it
          // normalises its input as the stored value was.
          const result = await new RepositoryBarcodeLookupService(rig.products).lookup(generated.value.toLowerCase());
          if (result.kind !== 'match' || result.product?.id !== 'p-lookup' || !result.barcode.equals(generated)) {
            _fail(`lookup mismatch kind=${barcodeLookupKindText(result.kind)} product=${valueText(result.product?.id)}`);
          }
          return `${generated.value} -> match product=p-lookup`;
        },
        'The accepted lookup service resolves the generated normalized value to its assigned product (AC-008).',
        'generated-value-resolves-same-product',
      ),
      await _run(
        async () => {
          // Eight identifiers match the eight attempts allowed. A ninth draw would exhaust the
          // sequence and raise a different error, which fails the case.
          const rig = new _Rig(Array.from({ length: 8 }, (_, n) => `collision-${n}`));
          // Every candidate is taken beforehand: identifier collision-3, for example, gives
          // RV-COLLISION-3, which p-owner-3 holds.
          for (let n = 0; n < 8; n += 1) await rig.seed(`p-owner-${n}`, `RV-COLLISION-${n}`);
          await rig.seed('p-target');
          let refusal: DomainError | null = null;
          try {
            await rig.command.execute('cmd-exhausted', 'p-target');
          } catch (error) {
            // Only CAT-002 is the refusal looked for. Any other error goes on to _run and becomes
            // the observed text of a failed case.
            if (!(error instanceof DomainError) || error.errorCode !== 'CAT-002') throw error;
            refusal = error;
          }
          if (refusal === null) _fail('collision exhaustion unexpectedly succeeded');
          const target = await rig.storedBarcode('p-target');
          const rows = await rig.inspect();
          // Read after the refusal: the target must still have no barcode and there must be no
          // receipt in any state, so giving up leaves no trace of the command.
          if (target !== null || rows.receipts !== 0) _fail(`failed generation mutated target=${valueText(target)} receipts=${rows.receipts}`);
          return `${refusal.errorCode}; target_barcode=null; receipts=0; attempts=8`;
        },
        'Eight occupied candidates end with CAT-002 and leave the target and command receipts unchanged.',
        'collision-exhaustion-is-stable-and-side-effect-free',
      ),
    ];
  }
}
