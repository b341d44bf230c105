/*
 * Exercises the new-product flow from typed wizard text to stored rows. The first groups are table
 * tests of pure functions: the commit checks, the reasons shown under a field, failure messages,
 * the resumed step and the photo change. The create path then runs real commands and repositories
 * over a catalogShop session, passing the value from checkCommit on to createProductFromFlow as
 * the flow requires. Those cases cover what must survive a failed follow-up write, a barcode
 * edited during the checks, and a barcode held by another draft.
 */
import { describe, expect, it } from 'vitest';
import { Barcode } from '../../shared/domain/barcode';
import { StateError } from '../../shared/domain/errors';
import { DomainError } from '../../shared/domain/domain-error';
import { UtcInstant } from '../../shared/domain/utc-time';
import { SqliteProductDraftRepository } from '../data/sqlite-product-draft-repository';
import { SqliteProductRepository } from '../data/sqlite-product-repository';
import { NewProductDraft } from '../domain/new-product-draft';
import { CreateProductCommand } from './create-product-command';
import { CreateProductWithPhotoCommand } from './create-product-with-photo-command';
import {
  _canCommitProduct,
  _minorUnitsPriceText,
  checkCommit,
  commitFailureMessage,
  createProductFromFlow,
  newProductWizard,
  openingStockReason,
  photoChange,
  priceFieldReason,
  resumedStep,
  saveDraftSnapshot,
  wholesaleMinimumReason,
  type NewProductFlowServices,
} from './new-product-flow-commit';
import { catalogShop, NOW } from './test-support/catalog-command-fixture';

/**
 * Builds a state that passes the create checks, so a table row needs to name just the fields that
 * matter to it. The fields go onto a real NewProductDraft because the checks also read values it
 * derives, such as wholesaleMinimumQuantity from its text.
 */
function wizard(fields: Partial<NewProductDraft> = {}): NewProductDraft {
  const state = new NewProductDraft();
  Object.assign(state, { name: 'Milo', productTypeDisplayName: 'Beverages', retailPriceText: '12.50', ...fields });
  return state;
}

describe('the commit checks', () => {
  // A null message means the commit is accepted. The third column is edit mode, where opening
  // stock is not read and a category id takes the place of the product type name.
  it.each<[string, Partial<NewProductDraft>, boolean, string | null]>([
    ['a plain product', {}, false, null],
    ['a selling price that does not parse', { retailPriceText: '12.345' }, false, 'Enter valid prices in GHS.'],
    ['a typed purchase price that does not parse', { purchasePriceText: 'abc' }, false, 'Enter valid prices in GHS.'],
    ['a wholesale price that does not parse', { wholesaleEnabled: true, wholesalePriceText: '-1' }, false, 'Enter valid prices in GHS.'],
    ['a wholesale minimum of 0', { wholesaleEnabled: true, wholesalePriceText: '10', wholesaleMinimumQuantityText: '0' }, false, 'Wholesale minimum quantity must be 1 or more.'],
    ['a negative opening stock', { openingStockText: '-3' }, false, 'Opening stock must be zero or greater.'],
    ['an opening stock that is no number', { openingStockText: '7a' }, false, 'Opening stock must be zero or greater.'],
    ['an opening stock past the bound', { openingStockText: '1000000001' }, false, 'Opening stock must be 1,000,000,000 or less.'],
    ['an opening stock at the bound', { openingStockText: '1000000000' }, false, null],
    ['no product type when creating', { productTypeDisplayName: '  ' }, false, 'Select what you are selling.'],
    ['no product type when editing', { productTypeDisplayName: null, categoryId: 'c1' }, true, null],
  ])('%s', (_label, fields, editMode, message) => {
    const result = checkCommit(wizard(fields), editMode);
    expect(result.ok ? null : result.message).toBe(message);
    // The button and the commit apply their rules in separate functions, so this ties them
    // together: the button is enabled exactly when checkCommit has no message for the same fields.
    expect(_canCommitProduct(wizard(fields), editMode)).toBe(message === null);
  });

  it('sends 0 units for an opening stock of 0, none for a blank one, and a blank wholesale minimum as 2', () => {
    const zero = checkCommit(wizard({ openingStockText: '0' }), false);
    const blank = checkCommit(wizard({ wholesaleEnabled: true, wholesalePriceText: '9', wholesaleMinimumQuantityText: ' ' }), false);
    // The leading ok test narrows the result type, and a refused check would yield false and fail
    // the comparison with 0.
    expect(zero.ok && zero.value.openingStockUnits).toBe(0);
    // Null units mean no opening stock was entered, which is kept apart from an entered 0. The
    // price text "9" is 9 cedis, hence 900 pesewas.
    expect(blank.ok && [blank.value.openingStockUnits, blank.value.wholesaleMinimumQuantity, blank.value.wholesaleMinor]).toEqual([null, 2, 900]);
    // The button also tests the name through normalizeName, which checkCommit does not do.
    expect(_canCommitProduct(wizard({ name: '  ' }), false)).toBe(false);
  });

  // The opening stock field keeps what was typed and says why a text is no stock; the commit adds none from it.
  it.each<[string, string | null, number | null | 'refused']>([
    ['7', null, 7],
    [' 7 ', null, 7],
    ['', null, null],
    ['2.5', 'Whole units only.', 'refused'],
    ['20.5', 'Whole units only.', 'refused'],
    ['1,000', 'Whole units only.', 'refused'],
    ['+5', 'Whole units only.', 'refused'],
    ['-4', 'Opening stock must be zero or greater.', 'refused'],
    ['1000000001', 'Opening stock must be 1,000,000,000 or less.', 'refused'],
  ])('an opening stock typed as %j says %j and stores %j units', (typed, reason, units) => {
    const checked = checkCommit(wizard({ openingStockText: typed }), false);
    // Only the refusal is compared on the commit side, because the wording differs: for "2.5" the
    // field says "Whole units only." while checkCommit answers with its general opening stock
    // message.
    expect([openingStockReason(typed), checked.ok ? checked.value.openingStockUnits : 'refused']).toEqual([reason, units]);
    expect(_canCommitProduct(wizard({ openingStockText: typed }), false)).toBe(units !== 'refused');
  });

  // A wholesale minimum that is no whole number is refused, not counted as the blank field's 2.
  it.each<[string, string | null, number | null]>([
    ['5', null, 5],
    ['', null, 2],
    ['2.5', 'Whole units only.', null],
    ['-3', 'Wholesale minimum quantity must be 1 or more.', null],
    ['0', 'Wholesale minimum quantity must be 1 or more.', null],
  ])('a wholesale minimum typed as %j says %j and stores %j', (typed, reason, minimum) => {
    // Wholesale is on with a price that parses, so the minimum alone decides the outcome; with
    // wholesale off its text would not be checked.
    const state = wizard({ wholesaleEnabled: true, wholesalePriceText: '10', wholesaleMinimumQuantityText: typed });
    const checked = checkCommit(state, false);
    // A refused row has a null minimum, so the expected second item falls back to the reason:
    // checkCommit passes on the field's own wording here, unlike for opening stock.
    expect([wholesaleMinimumReason(typed), checked.ok ? checked.value.wholesaleMinimumQuantity : checked.message]).toEqual([reason, minimum ?? reason]);
    expect(_canCommitProduct(state, false)).toBe(minimum !== null);
  });

  // CAT-002 has its own line, other domain errors share one per mode, and the rest go through
  // withStorageFullNotice, which adds its sentence for SQLITE_FULL and leaves the StateError text
  // as it is.
  it.each<[unknown, boolean, string]>([
    [new DomainError('CAT-002', 'barcode'), false, 'That barcode is already assigned.'],
    [new DomainError('CAT-004'), false, 'The product was not created. Nothing was saved.'],
    [new DomainError('CAT-004'), true, 'The product was not saved. Nothing was changed.'],
    [new StateError('disk'), false, 'Product was not created. Nothing was saved.'],
    [new StateError('disk'), true, 'Product was not saved. Nothing was changed.'],
    [
      Object.assign(new Error('database or disk is full'), { name: 'SqliteError', code: 'SQLITE_FULL' }),
      false,
      "Product was not created. Nothing was saved. The device's storage is full. Free some space, then try again.",
    ],
  ])('a failure %s (edit %s) reads %j', (error, editMode, message) => {
    expect(commitFailureMessage(error, editMode)).toBe(message);
  });
});

describe('the flow helpers', () => {
  // The two blank inputs return before parsing. "***" is parsed and refused with a DomainError,
  // which newProductWizard swallows so the flow opens without a barcode.
  it.each([
    [' ab-12 x ', 'AB-12X'],
    ['***', null],
    ['  ', null],
    [null, null],
  ])('a route barcode %j starts the flow with %j', (text, expected) => {
    expect(newProductWizard(text).barcode?.value ?? null).toBe(expected);
  });

  // The remainder is padded to two digits: 5 gives 0 cedis and "05", where an unpadded "0.5" would
  // read as 50 pesewas.
  it.each([
    [1250, '12.50'],
    [5, '0.05'],
    [0, '0.00'],
  ])('%i pesewas fill a price field as %s', (minor, text) => {
    expect(_minorUnitsPriceText(minor)).toBe(text);
  });

  // Either a type name or a category id counts as a known type. Step names match by exact case, so
  // "Details" is unknown and falls back to capture.
  it.each<[string, Partial<NewProductDraft>, string]>([
    ['sales', { productTypeDisplayName: 'Rice' }, 'details'],
    ['productType', { productTypeDisplayName: null, categoryId: 'c1' }, 'details'],
    ['sales', { productTypeDisplayName: ' ', categoryId: null }, 'productCategory'],
    ['details', {}, 'details'],
    ['Details', {}, 'capture'],
  ])('a draft stored at %s opens on the right step', (stored, fields, expected) => {
    expect(resumedStep(stored, { productTypeDisplayName: null, categoryId: null, ...fields })).toBe(expected);
  });

  // Null bytes have two meanings, told apart by the remove flag: with false the stored photo is
  // left alone, with true it is taken away.
  it.each<[number[] | null, number[] | null, number[] | null, boolean]>([
    [null, null, null, false],
    [null, [1, 2], [1, 2], false],
    [[1, 2], [1, 2], null, false],
    [[1, 2], [1, 3], [1, 3], false],
    [[1, 2], null, null, true],
  ])('existing %j and current %j send %j (remove %s)', (existing, current, sent, remove) => {
    const bytes = (value: number[] | null) => (value === null ? null : Uint8Array.from(value));
    const change = photoChange(bytes(existing), bytes(current));
    expect([change.photoBytes === null ? null : [...change.photoBytes], change.removePhoto]).toEqual([sent, remove]);
  });
});

/**
 * Wires the flow's services to one shop session, with the unit save left open so a test can make
 * it fail. The update command rejects, so a create or draft path that reached it would fail.
 */
async function flowShop(unitSave: () => Promise<void> = async () => undefined) {
  const fixture = await catalogShop();
  const products = new SqliteProductRepository(fixture.session);
  const create = new CreateProductCommand(fixture.ids, fixture.clock, fixture.session, fixture.debugLog);
  const drafts = new SqliteProductDraftRepository(fixture.session);
  let commandIds = 0;
  const services: NewProductFlowServices = {
    productRepository: products,
    draftRepository: drafts,
    createProductWithPhoto: new CreateProductWithPhotoCommand(create, products, fixture.images, null, fixture.debugLog),
    updateProduct: { execute: () => Promise.reject(new StateError('not used')) },
    productUnitStore: { save: unitSave },
    recentTemplateStore: { remember: async () => undefined },
    imageStore: fixture.images,
    // Command ids and new draft ids come from this one counter, so a draft saved first takes cmd-1
    // and the create that follows runs under cmd-2.
    idGenerator: () => `cmd-${++commandIds}`,
    clockReader: () => UtcInstant.parse(NOW),
    debugLog: fixture.debugLog,
  };
  return { ...fixture, services, drafts };
}

describe('the create path', () => {
  it('pops with the id when a follow-up write fails, with one product stored and the draft gone', async () => {
    const { services, rows, lines, drafts } = await flowShop(() => Promise.reject(new StateError('preferences are gone')));
    const state = wizard({ openingStockText: '7' });
    // The returned id must be handed to createProductFromFlow: it exempts this draft from the
    // barcode check and names the draft to delete afterwards.
    const draftId = await saveDraftSnapshot(services, state, 'details', null);
    const check = checkCommit(state, false);
    // Narrows the result so check.value can be used, and shows the refusal text if the setup
    // itself is not accepted.
    if (!check.ok) throw new Error(check.message);
    const productId = await createProductFromFlow(services, state, check.value, draftId);
    expect((await rows('products')).map((row) => [row.id, row.name])).toEqual([[productId, 'Milo']]);
    expect((await rows('inventory_movements')).map((row) => row.quantity_units)).toEqual([7]);
    // The draft is deleted after the unit save, so its absence shows that the rejected save did
    // not stop the later steps.
    expect(await drafts.getById(draftId)).toBeNull();
    // The log line carries the error's name and not its message.
    expect(lines).toContain('NewProductFlow unit save failed errorType=StateError');
  });

  // The flow stays open while a write's checks run, and a barcode retyped meanwhile with a
  // blank first (" AB-12X ") holds no barcode at its first keystroke: the write keeps the
  // barcode that was checked when it was asked for.
  it.each<[string, 'products' | 'product_drafts']>([
    ['Add Product', 'products'],
    ['Save draft', 'product_drafts'],
  ])('%s stores the barcode it checked while the field is retyped', async (_label, table) => {
    const { services, rows } = await flowShop();
    const state = wizard({ barcode: Barcode.parse(' ab-12x ') });
    const drafts = services.draftRepository;
    const retyping: NewProductFlowServices = {
      ...services,
      draftRepository: {
        // The methods are forwarded by hand because spreading a class instance would not copy
        // methods that live on its prototype.
        upsert: (draft) => drafts.upsert(draft),
        delete: (id) => drafts.delete(id),
        findByBarcode: async (barcode, ignoring) => {
          // Both write paths await this lookup after reading the state and before storing, so
          // changing the barcode here lands in that gap. A path that read state.barcode again
          // afterwards would store none.
          state.barcode = Barcode.tryParseOptional(' ');
          return drafts.findByBarcode(barcode, ignoring);
        },
      },
    };
    const check = checkCommit(state, false);
    if (!check.ok) throw new Error(check.message);
    if (table === 'products') await createProductFromFlow(retyping, state, check.value, null);
    else await saveDraftSnapshot(retyping, state, 'capture', null);
    expect((await rows(table)).map((row) => row.barcode)).toEqual(['AB-12X']);
  });

  it('refuses a barcode that another draft holds before anything is written', async () => {
    const { services, rows } = await flowShop();
    // A draft may be saved without a name, and is then stored as "Untitled draft".
    await saveDraftSnapshot(services, wizard({ name: '', barcode: Barcode.parse('AB-12X') }), 'capture', null);
    // Typed differently from the draft's barcode, but it normalises to the same AB-12X, so the two
    // collide.
    const state = wizard({ barcode: Barcode.parse('ab-12 x') });
    const check = checkCommit(state, false);
    if (!check.ok) throw new Error(check.message);
    // No saved draft id is passed, so no draft is exempt from the lookup, and the refusal comes
    // before the create command runs.
    await expect(createProductFromFlow(services, state, check.value, null)).rejects.toMatchObject({ errorCode: 'CAT-002' });
    expect(await rows('products')).toEqual([]);
    expect((await rows('product_drafts')).map((row) => row.display_name)).toEqual(['Untitled draft']);
  });
});

describe('a price field\'s reason', () => {
  // Blank text has no reason because the field's own rule decides whether it may stay blank. The
  // three wordings are the price reader's own details, which checkCommit replaces with its single
  // "Enter valid prices in GHS." line.
  it.each<[string, string | null]>([
    ['12.50', null],
    [' 12 ', null],
    ['0', null],
    ['', null],
    ['   ', null],
    ['12,50', 'enter a valid amount (e.g. 12 or 12.50)'],
    ['12.345', 'enter a valid amount (e.g. 12 or 12.50)'],
    ['1e3', 'enter a valid amount (e.g. 12 or 12.50)'],
    ['-5', 'price must be nonnegative'],
    ['99999999999999999', 'price is too large'],
  ])('%j: %j', (text, reason) => {
    expect(priceFieldReason(text)).toBe(reason);
  });
});
