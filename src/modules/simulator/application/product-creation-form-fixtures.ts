// The checks of the product form's road to the store: the form's parsing stops a blank
// name and a bad cedi amount before the create command is called, and a valid form
// reaches the command once and is stored in whole pesewas.
import { CreateProductCommand } from '../../catalog/application/create-product-command';
import { SqliteProductRepository } from '../../catalog/data/sqlite-product-repository';
import { ProductFormSubmission } from '../../catalog/domain/product-form-submission';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { DomainError } from '../../shared/domain/domain-error';
import { UtcInstant } from '../../shared/domain/utc-time';
import { expectState, runNamingErrorClass } from './error-class-case-runner';
import { _FixedClock, _SequentialIdProvider } from '../../shared/scenario-checks/scenario-check-doubles';
import { type AsyncScenarioCheckFamily, CaseOrderFixtureResult } from '../../shared/scenario-checks/scenario-check-result';

export class ProductCreationFormFixtureResult extends CaseOrderFixtureResult {}

const instant = UtcInstant.parse('2026-08-06T12:00:00.000Z');

/**
 * Typed price texts with the exact detail each must be refused with. The last one, 39 nines, is
 * well-formed but far beyond the integers a number can hold exactly, so it must fail on size and
 * not on format.
 */
const refusedPrices: readonly (readonly [text: string, detail: string])[] = [
  ['', 'price is required'],
  ['-1', 'price must be nonnegative'],
  ['12.999', 'enter a valid amount (e.g. 12 or 12.50)'],
  ['1.2.3', 'enter a valid amount (e.g. 12 or 12.50)'],
  ['GHS 12', 'enter a valid amount (e.g. 12 or 12.50)'],
  ['9'.repeat(39), 'price is too large'],
];

/**
 * The repository and the command work on one in-memory session, so a case can read back what the
 * command stored. `session` has to be declared first, because the fields after it use it while
 * they are initialised. Each case makes its own rig and starts with empty tables.
 */
class _FormRig {
  readonly session = new InMemorySqliteSession();
  readonly products = new SqliteProductRepository(this.session);
  private readonly command = new CreateProductCommand(new _SequentialIdProvider('form-id-'), new _FixedClock(instant), this.session);
  calls = 0;

  /** Hands the parsed name and price to the command under `commandId`; counted before the command runs. */
  async execute(submission: ProductFormSubmission, commandId: string): Promise<string> {
    // Because the count rises first, a command that throws still leaves a trace, and zero means
    // that the command was never reached.
    this.calls += 1;
    return (await this.command.execute({ commandId, name: submission.name, price: submission.priceMinorUnits })).productId;
  }

  /**
   * Both lengths are read inside one transaction, so they describe the same state of the store.
   */
  counts(): { readonly products: number; readonly receipts: number } {
    return this.session.runInTransaction((view) => ({ products: view.table('products').length, receipts: view.table('command_receipts').length }));
  }
}

/**
 * Returns the refusal as a value, or null when the form accepts the input. Errors that are not a
 * DomainError are thrown on, so a programming error is not taken for a refusal.
 */
function parseRefusal(name: string, price: string): DomainError | null {
  try {
    ProductFormSubmission.parse(name, price);
    return null;
  } catch (error) {
    if (error instanceof DomainError) return error;
    throw error;
  }
}

const make = (caseId: string, description: string, passed: boolean, observed: string) => new ProductCreationFormFixtureResult(caseId, description, passed, observed);

/**
 * Each case returns its observed text and signals a failed check through `expectState`. The cases
 * count on that call not returning when its condition is false, since the lines after it use `!`
 * on values that may be null.
 */
export class ProductCreationFormFixtures implements AsyncScenarioCheckFamily<ProductCreationFormFixtureResult> {
  async runAll(): Promise<readonly ProductCreationFormFixtureResult[]> {
    const cases: readonly [() => Promise<string>, string, string][] = [
      [() => this.validCreatesOnce(), 'A valid name and GHS amount invoke CreateProduct once and return the inserted product id.', 'product-form-valid-creates-once'],
      [() => this.invalidMoney(), 'Malformed, negative, blank, and over-precision GHS values are rejected before CreateProduct.', 'product-form-invalid-money-stops-before-command'],
      [() => this.zeroPrice(), 'A zero GHS price is valid and crosses the command boundary as integer 0 pesewas.', 'product-form-zero-price-integer-boundary'],
      [() => this.blankName(), 'A whitespace-only product name is rejected before CreateProduct.', 'product-form-blank-name-stops-before-command'],
    ];
    const results: ProductCreationFormFixtureResult[] = [];
    // Awaited one at a time, so the results follow the order of the list; `make` gives the runner
    // the way to build each result.
    for (const [body, description, caseId] of cases) results.push(await runNamingErrorClass(make, body, description, caseId));
    return results;
  }

  private async validCreatesOnce(): Promise<string> {
    const rig = new _FormRig();
    // The padding must be trimmed from the name, and 12.50 cedis must arrive as 12 * 100 + 50 =
    // 1250 pesewas.
    const productId = await rig.execute(ProductFormSubmission.parse('  Kenkey  ', '12.50'), 'cmd-form-valid');
    const stored = await rig.products.getById(productId);
    // One product and one command receipt are expected, so a second run of the command under
    // another id would show in the counts.
    const { products, receipts } = rig.counts();
    expectState(rig.calls === 1 && products === 1 && receipts === 1, 'valid form did not create exactly one product');
    expectState(stored !== null && stored.id === productId && stored.name.text === 'Kenkey' && stored.price.minorUnits === 1250, 'stored product differs from the form');
    return `calls=${rig.calls}; products=${products}; command_receipts=${receipts}; productId=${productId}; name=${stored!.name.text}; priceMinorUnits=${stored!.price.minorUnits}`;
  }

  private async invalidMoney(): Promise<string> {
    const rig = new _FormRig();
    const codes: string[] = [];
    for (const [price, detail] of refusedPrices) {
      let refusal = parseRefusal('Milo', price);
      // Skipped as long as parsing refuses the price, as it should. If a price were accepted, it
      // would go on to the command as a real form would, raising `calls` and making the check
      // after the loop fail, even if the command then refused it.
      if (refusal === null) {
        try {
          await rig.execute(ProductFormSubmission.parse('Milo', price), `cmd-invalid-${price}`);
        } catch (error) {
          if (!(error instanceof DomainError)) throw error;
          refusal = error;
        }
      }
      expectState(refusal !== null, `price ${price} was accepted`);
      // Code, field and detail must all match, so a price refused for the wrong reason fails too.
      expectState(refusal!.errorCode === 'VAL-002' && refusal!.field === 'price' && refusal!.detail === detail, `price ${price} refused otherwise`);
      codes.push(refusal!.errorCode);
    }
    const { products, receipts } = rig.counts();
    // Checked once after all six prices, because they share one rig; a single price that got
    // through would leave a count above zero.
    expectState(rig.calls === 0 && products === 0 && receipts === 0, 'a refused price reached the command');
    return `rejected=${codes.join(',')}; calls=${rig.calls}; products=${products}; command_receipts=${receipts}`;
  }

  /**
   * Guards against zero being treated as a missing price: 0.00 must parse to the number 0, reach
   * the command and be stored as 0. A product that cannot be found gives undefined in the
   * comparison and fails it.
   */
  private async zeroPrice(): Promise<string> {
    const rig = new _FormRig();
    const submission = ProductFormSubmission.parse('Free sample', '0.00');
    const productId = await rig.execute(submission, 'cmd-form-zero');
    const stored = await rig.products.getById(productId);
    expectState(submission.priceMinorUnits === 0 && stored?.price.minorUnits === 0 && rig.calls === 1, 'zero price did not cross as 0 pesewas');
    return `parsed=${submission.priceMinorUnits}; stored=${stored!.price.minorUnits}; calls=${rig.calls}; productId=${productId}`;
  }

  private async blankName(): Promise<string> {
    const rig = new _FormRig();
    // The price is valid here, so the blank name is the only reason to refuse, and the error must
    // name that field.
    const refusal = parseRefusal('   ', '1.00');
    expectState(refusal !== null, 'blank name was accepted');
    const { products } = rig.counts();
    expectState(refusal!.errorCode === 'VAL-001' && refusal!.field === 'name' && rig.calls === 0 && products === 0, 'blank name refused otherwise');
    return `rejected=${refusal!.errorCode}/${refusal!.field}; calls=${rig.calls}; products=${products}`;
  }
}
