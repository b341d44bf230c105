// The built-in checks of barcode normalisation and of one product per barcode: equivalent
// inputs give one value, blank and unsupported-only input is refused on both entry
// paths, a value belongs to at most one product, another product's value is refused and
// a product may keep its own.
import { SqliteProductRepository } from '../../catalog/data/sqlite-product-repository';
import { Product } from '../../catalog/domain/product';
import { ProductName } from '../../catalog/domain/product-name';
import { type AsyncScenarioCheckFamily, CaseOrderFixtureResult } from '../../shared/scenario-checks/scenario-check-result';
import { errorText, setText, valueText } from '../../shared/scenario-checks/scenario-check-text';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import { Money } from '../../shared/domain/money';
import { UtcInstant } from '../../shared/domain/utc-time';
import { Barcode } from '../../shared/domain/barcode';
import { rawAb12Inputs } from './barcode-lookup-fixtures';
import { RepositoryBarcodeUniquenessService } from './repository-barcode-uniqueness-service';

export class BarcodeUniquenessFixtureResult extends CaseOrderFixtureResult {}

/**
 * A fixed instant serves as both timestamps of the products made here, so no result depends on the
 * time of the run.
 */
const _t0 = UtcInstant.parse('2026-09-01T12:00:00.000Z');

/**
 * Builds an active product. The barcode text goes through Barcode.tryParseOptional, so a raw value
 * is normalised before it is stored, and null gives a product without a barcode.
 */
function _mkProduct(id: string, name: string, priceMinorUnits: number, barcode: string | null): Product {
  return Product.create(id, ProductName.parse(name), Money.fromMinorUnits(priceMinorUnits), _t0, _t0, {
    barcode: Barcode.tryParseOptional(barcode),
    isActive: true,
  });
}

/**
 * Each call opens a store of its own, so a case sees only the products it passes in and the cases
 * cannot disturb one another. The inserts are awaited one after another, and the service is handed
 * out once they are all stored.
 */
async function _uniqueness(...products: readonly Product[]): Promise<RepositoryBarcodeUniquenessService> {
  const repository = new SqliteProductRepository(new InMemorySqliteSession());
  for (const product of products) await repository.insert(product);
  return new RepositoryBarcodeUniquenessService(repository);
}

/**
 * The never return type lets the compiler narrow after a guard: past "if (refusal === null)
 * _fail(...)" the refusal counts as a DomainError. It throws a StateError, which _run reports as
 * "failed: ..." and keeps apart from an unexpected DomainError.
 */
function _fail(message: string): never {
  throw new StateError(message);
}

/** The refusal of one call, or null when it answered; anything but a DomainError goes on to the runner. */
async function _refusal(call: () => unknown): Promise<DomainError | null> {
  try {
    // The call is made and awaited inside the try, so both kinds of refusal are caught:
    // Barcode.parse throws at once, while assertAvailable returns a promise that rejects.
    await call();
    return null;
  } catch (error) {
    if (error instanceof DomainError) return error;
    throw error;
  }
}

/**
 * Turns the outcome of a case into a result instead of letting it throw, so one failing case does
 * not stop those after it. The text returned by the body becomes the observed text of a pass.
 */
async function _run(caseId: string, description: string, body: () => Promise<string>): Promise<BarcodeUniquenessFixtureResult> {
  try {
    return new BarcodeUniquenessFixtureResult(caseId, description, true, await body());
  } catch (error) {
    // A DomainError that a case did not expect is shown with its code and field. Anything else
    // keeps its own text, for instance "failed: Bad state: blank input was NOT rejected".
    const observed = error instanceof DomainError ? `unexpected DomainError(${error.errorCode}) field=${valueText(error.field)}` : `failed: ${errorText(error)}`;
    return new BarcodeUniquenessFixtureResult(caseId, description, false, observed);
  }
}

/**
 * These are functions rather than constants, so each case inserts a newly made product. Kenkey
 * holds AB-12 and Milo holds no barcode.
 */
const kenkey = (): Product => _mkProduct('p-001', 'Kenkey', 500, 'AB-12');
const milo = (): Product => _mkProduct('p-002', 'Milo', 750, null);

export class BarcodeUniquenessFixtures implements AsyncScenarioCheckFamily<BarcodeUniquenessFixtureResult> {
  /**
   * The awaits inside the array literal run the cases one at a time, and the results stand in the
   * order written here.
   */
  async runAll(): Promise<readonly BarcodeUniquenessFixtureResult[]> {
    return [
      await _run('equivalent-inputs-normalize', 'Mixed case, whitespace, and unsupported characters normalize to the same value.', async () => {
        // The set folds equal values together, so inputs that normalise alike leave exactly one
        // member however many there are.
        const values = new Set(rawAb12Inputs.map((raw) => Barcode.parse(raw).value));
        // Both conditions are needed: the size alone would accept one wrong value shared by all
        // the inputs, and the membership test alone would accept AB-12 beside a stray second
        // value.
        if (values.size !== 1 || !values.has('AB-12')) _fail(`expected single normalized value AB-12 but got ${setText(values)}`);
        return `inputs=${rawAb12Inputs.length} all normalized to ${[...values][0]}`;
      }),
      await _run('empty-input-rejected', 'Empty or blank input is rejected with VAL-001 (field=barcode).', async () => {
        const refusal = await _refusal(() => Barcode.parse('   '));
        if (refusal === null) _fail('blank input was NOT rejected');
        // The field is compared as well as the code, so a VAL-001 raised about some other field
        // does not pass for this refusal.
        if (refusal.errorCode !== 'VAL-001' || refusal.field !== 'barcode') {
          _fail(`expected VAL-001 (barcode) but got ${refusal.errorCode} (${valueText(refusal.field)})`);
        }
        return `rejected with ${refusal.errorCode} field=${refusal.field}`;
      }),
      await _run(
        'unsupported-only-input-rejected',
        'Nonblank input containing only unsupported characters is rejected with VAL-001 on required and optional entry paths.',
        async () => {
          // The text is not blank, yet nothing in it is kept: the symbols are unsupported and the
          // two blanks between the groups are dropped. A normaliser that kept blanks would leave
          // two of them, and the input would be accepted.
          const input = '!!! @@@ ###';
          const required = await _refusal(() => Barcode.parse(input));
          if (required === null) _fail('unsupported-only input was NOT rejected');
          if (required.errorCode !== 'VAL-001' || required.field !== 'barcode') {
            _fail(`expected VAL-001 (barcode) but got ${required.errorCode} (${valueText(required.field)})`);
          }
          // The optional path may answer null for a missing barcode, so this makes sure that
          // symbols alone are refused there and not quietly read as "no barcode".
          const optional = await _refusal(() => Barcode.tryParseOptional(input));
          if (optional === null) _fail('optional unsupported-only input was NOT rejected');
          if (optional.errorCode !== 'VAL-001' || optional.field !== 'barcode') {
            _fail(`expected optional VAL-001 (barcode) but got ${optional.errorCode} (${valueText(optional.field)})`);
          }
          return `required+optional rejected with ${optional.errorCode} field=${optional.field}`;
        },
      ),
      await _run('resolves-to-at-most-one-product', 'Normalized barcode resolves to zero or one product via the uniqueness service.', async () => {
        // Milo is stored without a barcode so that the lookup of ZZ-99 also runs over a product
        // that holds none and must not name it as the owner.
        const uniqueness = await _uniqueness(kenkey(), milo());
        // Blanks inside and around the text are dropped and the letters upper-cased, so "  a b-1 2
        // " becomes AB-12, the value p-001 holds.
        const held = await uniqueness.check('  a b-1 2  ');
        const free = await uniqueness.check('ZZ-99');
        if (held.barcode.value !== 'AB-12') _fail(`normalization drift: ${held.barcode.value}`);
        if (held.owner?.id !== 'p-001') _fail(`expected owner p-001 but got ${valueText(held.owner?.id)}`);
        if (free.owner !== null) _fail('expected no owner for ZZ-99');
        return 'a b-1 2 -> AB-12 owner=p-001; ZZ-99 -> owner=null';
      }),
      await _run('duplicate-assignment-rejected', 'assertAvailable rejects an assignment already held by another product with CAT-002.', async () => {
        const uniqueness = await _uniqueness(kenkey());
        // No product is excluded here, so p-001 counts as another holder. The lower-case, padded
        // text shows that the comparison is made on the normalised value.
        const refusal = await _refusal(() => uniqueness.assertAvailable('  ab-12  '));
        if (refusal === null) _fail('duplicate assignment was NOT rejected');
        if (refusal.errorCode !== 'CAT-002' || refusal.field !== 'barcode') {
          _fail(`expected CAT-002 (barcode) but got ${refusal.errorCode} (${valueText(refusal.field)})`);
        }
        return `rejected with ${refusal.errorCode} field=${refusal.field}`;
      }),
      await _run('self-update-allowed', 'assertAvailable with excludingProductId permits keeping the same barcode on the same product.', async () => {
        const uniqueness = await _uniqueness(kenkey());
        // Excluding p-001, the only holder of AB-12, leaves no conflict. A refusal here is not
        // caught by the case, so _run would report it as an unexpected DomainError.
        const barcode = await uniqueness.assertAvailable('ab-12', { excludingProductId: 'p-001' });
        if (barcode.value !== 'AB-12') _fail(`normalization drift on self-update: ${barcode.value}`);
        return `self-update accepted; normalized=${barcode.value}`;
      }),
    ];
  }
}
