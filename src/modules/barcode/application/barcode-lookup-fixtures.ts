// The built-in checks of finding a product by barcode, each on a store of its own: a known
// value finds its one product, every raw form of it finds the same one, an unknown value
// answers no match and creates nothing, input with nothing usable is "BAR-003", and
// lookups never change a stored product.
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
import { barcodeLookupKindText } from '../domain/barcode-lookup-result';
import { lookupOrThrowBar003, RepositoryBarcodeLookupService } from './repository-barcode-lookup-service';

/**
 * Adds nothing to its base; it gives this family a result type of its own.
 */
export class BarcodeLookupFixtureResult extends CaseOrderFixtureResult {}

/**
 * Fixed instead of read from a clock, and used for both instants of a product, so that repeated
 * runs work on equal data.
 */
const _t0 = UtcInstant.parse('2026-09-01T12:00:00.000Z');

/** Raw forms of one code as people and scanners type it; each normalises to "AB-12". */
export const rawAb12Inputs: readonly string[] = Object.freeze(['ab-12', '  AB-12  ', 'a b-1 2', 'ab-12!!', 'Ab-12']);

/**
 * A null barcode stays null and makes a product without one; only text goes through Barcode.parse.
 */
function _mkProduct(id: string, name: string, priceMinorUnits: number, barcode: string | null): Product {
  return Product.create(id, ProductName.parse(name), Money.fromMinorUnits(priceMinorUnits), _t0, _t0, {
    barcode: barcode === null ? null : Barcode.parse(barcode),
    isActive: true,
  });
}

interface _Rig {
  readonly products: SqliteProductRepository;
  readonly lookup: RepositoryBarcodeLookupService;
}

/**
 * Opens a new in-memory session on each call, so nothing one case stores can reach another. Cases
 * call this inside their body, which means a failing insert becomes the failed result of that
 * case.
 */
async function _rig(...products: readonly Product[]): Promise<_Rig> {
  const repository = new SqliteProductRepository(new InMemorySqliteSession());
  for (const product of products) await repository.insert(product);
  return { products: repository, lookup: new RepositoryBarcodeLookupService(repository) };
}

/**
 * The return type "never" tells the compiler that code after a failed check is unreachable. That
 * is how a null product or refusal is ruled out for the lines below such a check.
 */
function _fail(message: string): never {
  throw new StateError(message);
}

/**
 * Counts active products only, so a change in inactive ones would not show in this number.
 */
async function _activeCount(rig: _Rig): Promise<number> {
  return (await rig.products.listActive()).length;
}

/**
 * Turns one case body into a result: the text it returns becomes the observed text of a pass, and
 * whatever it throws becomes the text of a failure. Because the error ends here, the cases after
 * it still run.
 */
async function _run(caseId: string, description: string, body: () => Promise<string>): Promise<BarcodeLookupFixtureResult> {
  try {
    // The await has to stay inside the try; otherwise a rejected body would not reach the catch
    // below.
    return new BarcodeLookupFixtureResult(caseId, description, true, await body());
  } catch (error) {
    return new BarcodeLookupFixtureResult(caseId, description, false, `failed: ${errorText(error)}`);
  }
}

/** The refusal of one call, or null when it answered; anything but a DomainError goes on to the runner. */
async function _refusal(call: () => Promise<unknown>): Promise<DomainError | null> {
  try {
    // Awaited here so that a rejection is caught below and null is returned only after the call
    // has really answered.
    await call();
    return null;
  } catch (error) {
    if (error instanceof DomainError) return error;
    throw error;
  }
}

/**
 * A function instead of a shared constant, so each case gets a product object of its own.
 */
const kenkey = (): Product => _mkProduct('p-001', 'Kenkey', 500, 'AB-12');
/**
 * Has no barcode: it is a second row that a lookup must not return, and it brings the starting
 * count to 2.
 */
const milo = (): Product => _mkProduct('p-002', 'Milo', 750, null);

export class BarcodeLookupFixtures implements AsyncScenarioCheckFamily<BarcodeLookupFixtureResult> {
  /**
   * The array elements are awaited one by one, so the cases run in sequence and the results keep
   * the order written here. The case ids and observed texts are compared exactly by the tests.
   */
  async runAll(): Promise<readonly BarcodeLookupFixtureResult[]> {
    return [
      await _run('known-barcode-resolves-one-product', 'A normalized existing barcode resolves to exactly one product (FR-041 / AC-007).', async () => {
        const rig = await _rig(kenkey(), milo());
        const result = await rig.lookup.lookup('AB-12');
        if (result.kind !== 'match') _fail(`expected match got ${barcodeLookupKindText(result.kind)}`);
        // Optional chaining makes a match without a product fail with a readable message. Passing
        // this check also proves the product is present for the name read below.
        if (result.product?.id !== 'p-001') _fail(`expected p-001 got ${valueText(result.product?.id)}`);
        if (result.barcode.value !== 'AB-12') _fail(`normalized barcode drift: ${result.barcode.value}`);
        return `AB-12 -> match product=p-001 name=${result.product.name.text}`;
      }),
      await _run(
        'normalization-drift-resolves-same-product',
        'Mixed-case / whitespace / punctuation raw inputs resolve to the same product as the canonical form.',
        async () => {
          // One product is stored and looked up under every raw form. For example "a b-1 2" loses
          // its spaces and is upper-cased to "AB-12", while "ab-12!!" loses its exclamation marks;
          // the hyphen is kept.
          const rig = await _rig(kenkey());
          const ids = new Set<string>();
          const barcodes = new Set<string>();
          for (const raw of rawAb12Inputs) {
            // Parses first and hands over the Barcode, whereas the first case gives the service
            // raw text.
            const result = await rig.lookup.lookupNormalized(Barcode.parse(raw));
            if (result.kind !== 'match' || result.product === null) _fail(`"${raw}" resolved to ${barcodeLookupKindText(result.kind)}`);
            ids.add(result.product.id);
            barcodes.add(result.barcode.value);
          }
          // A size of 1 shows that the inputs agree, and the membership test shows that they agree
          // on the right product; either alone would let a wrong result through.
          if (ids.size !== 1 || !ids.has('p-001')) _fail(`inputs resolved to multiple products: ${setText(ids)}`);
          if (barcodes.size !== 1 || !barcodes.has('AB-12')) _fail(`normalization drift: ${setText(barcodes)}`);
          return `${rawAb12Inputs.length} inputs -> product=p-001 normalized=AB-12`;
        },
      ),
      await _run(
        'unknown-barcode-no-match-no-silent-create',
        'An unknown barcode returns no-match; no product row is created and durable table row count is unchanged (AC-007).',
        async () => {
          const rig = await _rig(kenkey(), milo());
          const before = await _activeCount(rig);
          // Three spellings of one value: "  zz- 99  " loses its spaces and becomes "ZZ-99", as
          // "zz-99" does by upper-casing.
          const results = [await rig.lookup.lookup('ZZ-99'), await rig.lookup.lookup('  zz- 99  '), await rig.lookup.lookup('zz-99')];
          const after = await _activeCount(rig);
          // Asks the repository directly, so a product filed under the value is found without
          // relying on the lookup service.
          const holder = await rig.products.getByBarcode(results[0].barcode);
          // A space is dropped and not turned into a hyphen, so "zz 99" becomes "ZZ99", a
          // different barcode from "ZZ-99".
          const distinct = await rig.lookup.lookup('zz 99');
          // The first failing check supplies the message, so when a product is wrongly created and
          // returned, the match is reported and not the changed count.
          if (results.some((result) => result.kind !== 'noMatch')) {
            _fail(`unknown value produced a match: ${results.map((result) => barcodeLookupKindText(result.kind)).join('/')}`);
          }
          if (results.some((result) => result.errorCode !== 'BAR-002')) _fail('no-match must carry BAR-002');
          if (results.some((result) => result.barcode.value !== 'ZZ-99')) _fail(`no-match barcode drift: ${results.map((result) => result.barcode.value).join('/')}`);
          if (results.some((result) => result.product !== null)) _fail('no-match must not carry a product');
          if (after !== before) _fail(`unknown barcode changed product count: ${before} -> ${after}`);
          if (holder !== null) _fail('unknown barcode silently created a product');
          if (distinct.kind !== 'noMatch' || distinct.barcode.value !== 'ZZ99') {
            _fail(`distinct value drift: ${barcodeLookupKindText(distinct.kind)}/${distinct.barcode.value}`);
          }
          return `ZZ-99 -> noMatch x3; product count unchanged (${before})`;
        },
      ),
      await _run('unsupported-input-surfaces-bar-003', 'Raw input that normalizes to empty surfaces BAR-003 via the lookup boundary helper.', async () => {
        const rig = await _rig();
        // The helper throws for unusable input instead of returning a result, so the refusal is
        // caught as a value. Null means that the call answered, which is itself a failure here.
        const blank = await _refusal(() => lookupOrThrowBar003(rig.lookup, '   '));
        if (blank === null) _fail('blank input was NOT rejected');
        if (blank.errorCode !== 'BAR-003' || blank.field !== 'barcode') _fail(`expected BAR-003 (barcode) got ${blank.errorCode} (${valueText(blank.field)})`);
        // Not blank, yet no character of it survives normalisation, so it must end in the same
        // refusal as the blank input.
        const unsupported = await _refusal(() => lookupOrThrowBar003(rig.lookup, '!!! @@@'));
        if (unsupported === null) _fail('unsupported-only input was NOT rejected');
        if (unsupported.errorCode !== 'BAR-003') _fail(`expected BAR-003 got ${unsupported.errorCode}`);
        return 'blank / unsupported -> BAR-003';
      }),
      await _run('lookup-is-side-effect-free', 'Repeated lookups (match and no-match) leave the product table unchanged.', async () => {
        const rig = await _rig(kenkey());
        const before = await _activeCount(rig);
        // Five rounds of one held and one unknown value make the 10 lookups named in the observed
        // text. Repeating them would also expose a change that builds up.
        for (let round = 0; round < 5; round += 1) {
          await rig.lookup.lookupNormalized(Barcode.parse('AB-12'));
          await rig.lookup.lookupNormalized(Barcode.parse('ZZ-99'));
        }
        const after = await _activeCount(rig);
        // Read back by id, so the product is found even if its barcode was altered, and the change
        // can then be detected.
        const stored = await rig.products.getById('p-001');
        if (after !== before) _fail(`product count changed: ${before} -> ${after}`);
        if (stored === null || stored.barcode?.value !== 'AB-12') _fail('resolved product mutated during lookup');
        return `10 lookups; product count=${before} (unchanged)`;
      }),
    ];
  }
}
