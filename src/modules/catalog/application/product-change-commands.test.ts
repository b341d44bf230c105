/*
 * Runs the update, deactivate and low-stock threshold commands of products against a seeded shop,
 * and checks product rows, receipts, stored images and debug lines together. Most of the care goes
 * into photos, which live outside the database transaction: a refused, repeated or half-failed
 * command must leave the row pointing at an image that still exists. A test usually builds a shop,
 * may attach an old photo, executes a command and then compares the tables and the list of deleted
 * images. The remaining groups cover stock and barcode rules, receipt conflicts and threshold
 * values.
 */
import { describe, expect, it } from 'vitest';
import { SqliteInventoryRepository } from '../../stock/data/sqlite-inventory-repository';
import type { DatabaseSession, Row } from '../../shared/data/store/database-session';
import { categoryRow } from '../../shared/data/test-support/memory-store-rows';
import { productRow, T0 } from '../../shared/data/test-support/shop-rows';
import { DomainError } from '../../shared/domain/domain-error';
import { Money } from '../../shared/domain/money';
import { SqliteProductRepository } from '../data/sqlite-product-repository';
import type { Product } from '../domain/product';
import type { ProductReader } from '../domain/product-repository';
import { CreateProductCommand } from './create-product-command';
import { DeactivateProductCommand } from './deactivate-product-command';
import { catalogShop, NOW, receiptRow } from './test-support/catalog-command-fixture';
import { UpdateProductCommand, type UpdateProductArguments } from './update-product-command';
import { UpdateProductLowStockThresholdCommand } from './update-product-low-stock-threshold-command';

/**
 * Differs from the single byte given to the old photo, so reading an image back tells which of the
 * two was kept.
 */
const photo = new Uint8Array([9, 9]);

/**
 * Units are signed and stock on hand is the sum over a product's movements, so a test sets the
 * stock it needs by choosing rows.
 */
function movement(id: string, productId: string, units: number): Row {
  return { id, product_id: productId, type: 'opening_stock', quantity_units: units, reference_type: 'opening_stock_command', reference_id: `ref-${id}`, timestamp_utc: T0, is_sample: 0, reason: null, note: null };
}

/** Reads as an operator who may not see cost does: purchase prices come back as zero. */
class CostBlankingReader implements ProductReader {
  constructor(private readonly inner: ProductReader) {}
  private blank(product: Product | null): Product | null {
    // The blanked cost is put on a copy with the update time unchanged, so zero cost is the one
    // difference a command sees. A missing product stays null.
    return product === null ? null : product.copyWith(product.updatedAt, { purchasePrice: Money.fromMinorUnits(0) });
  }
  async getById(id: string) {
    return this.blank(await this.inner.getById(id));
  }
  async getByBarcode(...args: Parameters<ProductReader['getByBarcode']>) {
    return this.blank(await this.inner.getByBarcode(...args));
  }
  /**
   * Passed through without blanking; only the two single-product reads hide the cost.
   */
  listActive() {
    return this.inner.listActive();
  }
  assertBarcodeUnique(...args: Parameters<ProductReader['assertBarcodeUnique']>) {
    return this.inner.assertBarcodeUnique(...args);
  }
}

/**
 * Tables given by a test replace the default ones whole: passing "products" drops both p1 and p2.
 * With "blankCost" the update and deactivate commands read through the blanking reader, while
 * "row" and "rows" still show what is stored.
 */
async function shop(tables: Record<string, Row[]> = {}, blankCost = false) {
  const fixture = await catalogShop({
    product_categories: [categoryRow('drinks'), categoryRow('old', { is_active: 0 })],
    products: [productRow('p1', { barcode: 'AB-1', purchase_price_minor_units: 900 }), productRow('p2', { barcode: 'CD-2' })],
    ...tables,
  });
  const plain = new SqliteProductRepository(fixture.session);
  const reader: ProductReader = blankCost ? new CostBlankingReader(plain) : plain;
  const inventory = new SqliteInventoryRepository(fixture.session);
  return {
    ...fixture,
    update: new UpdateProductCommand(fixture.clock, fixture.session, reader, fixture.images, fixture.debugLog),
    deactivate: new DeactivateProductCommand(fixture.clock, fixture.session, reader, inventory, null, fixture.images, fixture.debugLog),
    threshold: new UpdateProductLowStockThresholdCommand(fixture.clock, fixture.session),
    create: new CreateProductCommand(fixture.ids, fixture.clock, fixture.session, fixture.debugLog),
  };
}

/**
 * Stores an image and points the product row at it in a transaction of its own, as if an earlier
 * command had done so. The product must already exist. This image is stored first, so a photo
 * added by the command under test becomes "img_mem_1".
 */
async function withPhoto(s: Awaited<ReturnType<typeof shop>>, productId = 'p1'): Promise<string> {
  const reference = await s.images.put(new Uint8Array([1]));
  const row = await s.row('products', productId);
  await s.session.transaction((view) => view.update('products', { ...row, photo_reference: reference }));
  return reference;
}

/**
 * A valid update of p1 whose texts are deliberately untidy, so the plain run also proves the
 * cleaning. Each test overrides just the fields it is about; null photo bytes with the remove flag
 * off leave the current photo alone.
 */
function form(overrides: Partial<UpdateProductArguments> = {}): UpdateProductArguments {
  return {
    commandId: ' up-1 ',
    productId: 'p1',
    barcodeText: 'ab-1',
    categoryId: 'drinks',
    description: ' fresh \n tin ',
    name: ' Milo ',
    priceMinorUnits: 3000,
    purchasePriceMinorUnits: 1200,
    wholesaleEnabled: false,
    wholesalePriceMinorUnits: 0,
    wholesaleMinimumQuantity: 0,
    qualifiesForDiscount: false,
    qualifiesForPromo: true,
    removePhoto: false,
    photoBytes: null,
    ...overrides,
  };
}

describe('UpdateProductCommand', () => {
  it('replaces the product row from the form and completes a trimmed receipt', async () => {
    const { update, row } = await shop();
    await update.execute(form());
    // Traces the cleaning: " fresh \n tin " becomes "fresh tin", with the line break folded into
    // one space, and "ab-1" becomes "AB-1", which p1 already holds and may keep. The minimum
    // quantity of 0 is stored as 2 while wholesale is off.
    expect(await row('products', 'p1')).toMatchObject({
      name: 'Milo', price_minor_units: 3000, purchase_price_minor_units: 1200, category_id: 'drinks', description: 'fresh tin',
      barcode: 'AB-1', wholesale_minimum_quantity: 2, qualifies_for_discount: 0, qualifies_for_promo: 1, updated_at_utc: NOW,
    });
    // An exact match: this receipt has just seven keys, without the sale, opening movement and
    // count columns that the threshold receipt carries.
    expect(await row('command_receipts', 'up-1')).toEqual({
      command_id: 'up-1', command_type: 'update_product', state: 'completed', result_product_id: 'p1', started_at_utc: NOW, completed_at_utc: NOW, error_code: null,
    });
  });

  // The last three cases also send a photo, so they check that an image stored before the refusal
  // is taken away again.
  it.each<[string, Partial<UpdateProductArguments>, DomainError]>([
    ['a blank identifier', { commandId: ' ' }, new DomainError('VAL-001', 'commandId')],
    ['an unknown product', { productId: 'zz' }, new DomainError('CAT-001', 'productId')],
    ["another product's barcode", { barcodeText: 'cd-2' }, new DomainError('CAT-002', 'barcode', 'barcode already assigned to another product')],
    ['an archived category', { categoryId: 'old', photoBytes: photo }, new DomainError('CAT-004', 'categoryId')],
    ['a blank name', { name: ' ', photoBytes: photo }, new DomainError('VAL-001', 'name', 'product name is required')],
    ['a negative price', { priceMinorUnits: -1, photoBytes: photo }, new DomainError('VAL-002', 'price', 'price must be nonnegative')],
  ])('refuses %s, leaving no receipt, the old photo and no new one', async (_case, overrides, expected) => {
    const s = await shop();
    const old = await withPhoto(s);
    await expect(s.update.execute(form(overrides))).rejects.toThrow(expected);
    expect(await s.rows('command_receipts')).toEqual([]);
    expect((await s.row('products', 'p1'))?.photo_reference).toBe(old);
    expect(await s.images.has(old)).toBe(true);
    // Without a photo nothing may be deleted. With one, exactly the new image goes, and the old
    // one must not appear in the list because the row still points at it.
    expect(s.images.deleted).toEqual(overrides.photoBytes === undefined ? [] : ['img_mem_1']);
  });

  it('clears the barcode for an empty text', async () => {
    const { update, row } = await shop();
    await update.execute(form({ barcodeText: '  ' }));
    expect((await row('products', 'p1'))?.barcode).toBeNull();
  });

  // Either way the old image is the only one deleted. With a new photo the row must end up on
  // "img_mem_1", not on the image just removed.
  it.each<[string, Partial<UpdateProductArguments>, string | null]>([
    ['a new photo replaces the old one after the commit', { photoBytes: photo }, 'img_mem_1'],
    ['the remove flag clears it', { removePhoto: true }, null],
  ])('%s', async (_case, overrides, expectedReference) => {
    const s = await shop();
    const old = await withPhoto(s);
    await s.update.execute(form(overrides));
    expect((await s.row('products', 'p1'))?.photo_reference).toBe(expectedReference);
    expect(s.images.deleted).toEqual([old]);
  });

  it('a repeat with other values and a photo writes nothing and deletes only its own new photo', async () => {
    const s = await shop();
    const old = await withPhoto(s);
    await s.update.execute(form());
    const tables = [await s.rows('products'), await s.rows('command_receipts')];
    // The photo is stored before the command knows it is a repeat, so that image has to be deleted
    // afterwards. The old one stays, since the first run left it on the product.
    await s.update.execute(form({ name: 'Other', priceMinorUnits: 1, photoBytes: photo }));
    expect([await s.rows('products'), await s.rows('command_receipts')]).toEqual(tables);
    expect(s.images.deleted).toEqual(['img_mem_1']);
    expect(await s.images.has(old)).toBe(true);
  });

  // Here a completed receipt of another type gives CMD-002, unlike the category commands, which
  // answer VAL-001 for that case.
  it.each([
    ['a create receipt', receiptRow('up-1', 'create_product', 'completed', { result_product_id: 'p9' })],
    ['a started receipt', receiptRow('up-1', 'update_product', 'started')],
  ])('refuses an identifier held by %s with CMD-002', async (_case, receipt) => {
    const { update, rows } = await shop({ command_receipts: [receipt] });
    await expect(update.execute(form())).rejects.toThrow(new DomainError('CMD-002', 'commandId'));
    expect(await rows('command_receipts')).toEqual([receipt]);
  });

  it('keeps the new photo when the change committed but its answer was lost, and the old one too', async () => {
    const s = await shop();
    const old = await withPhoto(s);
    const lossy: DatabaseSession = {
      appliedMigrationVersions: [],
      isConfigured: true,
      // The real transaction runs to its commit before the error is thrown, so the command sees a
      // failure although the row has already changed.
      transaction: async (work, options) => {
        await s.session.transaction(work, options);
        throw new Error('the answer was lost');
      },
    };
    // Only the command's own session loses answers; the reader keeps the working one, so the
    // committed row can still be read.
    const update = new UpdateProductCommand(s.clock, lossy, new SqliteProductRepository(s.session), s.images, s.debugLog);
    await expect(update.execute(form({ photoBytes: photo }))).rejects.toThrow('the answer was lost');
    const held = (await s.row('products', 'p1'))?.photo_reference;
    expect(held).not.toBe(old);
    // An error alone does not prove that the change was rolled back. Deleting the new image here
    // would leave the committed row with a reference to nothing, so both images are kept.
    expect(await s.images.get(String(held))).toEqual(photo);
    expect(await s.images.has(old)).toBe(true);
  });

  it('still succeeds when deleting the old photo fails, printing the debug line', async () => {
    const s = await shop();
    await withPhoto(s);
    // Switched on after the old photo is in place, so the cleanup that follows the update is what
    // fails.
    s.images.failDeletes = true;
    await s.update.execute(form({ removePhoto: true }));
    // The change is already committed, so a failed cleanup must not turn into a failed command.
    // The line carries the error's type name and not its message.
    expect(s.lines).toEqual(['UpdateProductCommand photo cleanup failed (ImageStoreException).']);
  });
});

describe('DeactivateProductCommand', () => {
  // The second case adds 5 and -7 to get -2: stock must be exactly zero, so an oversold product is
  // refused as well as one with units left.
  it.each([
    ['3 on hand', [movement('m1', 'p1', 3)]],
    ['-2 on hand', [movement('m1', 'p1', 5), { ...movement('m2', 'p1', -7), type: 'sale', reference_type: 'sale_line' }]],
  ])('refuses with %s and changes nothing', async (_case, movements) => {
    const { deactivate, row, rows } = await shop({ inventory_movements: movements as Row[] });
    await expect(deactivate.execute('del-1', 'p1')).rejects.toThrow(new DomainError('CAT-007', 'currentStock', 'stock must be zero before catalog deletion'));
    expect((await row('products', 'p1'))?.is_active).toBe(1);
    expect(await rows('command_receipts')).toEqual([]);
  });

  it('turns a product with no stock inactive, frees its barcode for another product and deletes its photo after the commit', async () => {
    // A movement of 0 units gives the product a stock history that still sums to zero, which must
    // not block the deactivation.
    const s = await shop({ inventory_movements: [movement('m1', 'p1', 0)] });
    const old = await withPhoto(s);
    await s.deactivate.execute(' del-1 ', 'p1');
    expect(await s.row('products', 'p1')).toMatchObject({ is_active: 0, barcode: null, photo_reference: null, updated_at_utc: NOW });
    expect(s.images.deleted).toEqual([old]);
    expect((await s.row('command_receipts', 'del-1'))?.state).toBe('completed');
    // Succeeds only because deactivation set the barcode of p1 to null; otherwise "AB-1" would
    // still be taken.
    await s.create.execute({ commandId: 'c-2', name: 'New', price: 1, barcode: 'AB-1' });
    await expect(s.deactivate.execute('del-2', 'p1')).rejects.toThrow(new DomainError('CAT-001', 'productId'));
    // Even the identifier that completed the deactivation gets CAT-001 now, so a repeat of this
    // command is refused as an unknown product, not answered quietly as a repeated update is.
    await expect(s.deactivate.execute('del-1', 'p1')).rejects.toThrow(new DomainError('CAT-001', 'productId'));
  });

  it('keeps the stored purchase price when the reader blanks it for the operator', async () => {
    const { deactivate, row } = await shop({}, true);
    await deactivate.execute('del-1', 'p1');
    // The reader reports a cost of 0 while the row holds 900. Writing the reader's product back
    // whole would wipe the cost, so the stored value has to survive.
    expect(await row('products', 'p1')).toMatchObject({ is_active: 0, purchase_price_minor_units: 900 });
  });

});

describe('product change receipts', () => {
  type Shop = Awaited<ReturnType<typeof shop>>;
  // Each entry holds a label, the command type its receipt must carry, and a call with a padded
  // identifier that has to be trimmed to meet the seeded "cmd-1".
  const commands: Array<[string, string, (s: Shop) => Promise<unknown>]> = [
    ['deactivate', 'deactivate_product', (s) => s.deactivate.execute(' cmd-1 ', 'p1')],
    ['threshold', 'update_product_low_stock_threshold', (s) => s.threshold.execute(' cmd-1 ', 'p1', 3)],
  ];

  it.each(
    commands.flatMap(([name, type, run]) => [
      [name, 'another type', receiptRow('cmd-1', 'update_product', 'completed', { result_product_id: 'p1' }), run] as const,
      [name, 'its own started receipt', receiptRow('cmd-1', type, 'started', { result_product_id: 'p1' }), run] as const,
    ]),
  )('%s refuses an identifier held by %s with CMD-002, changing nothing', async (_name, _case, receipt, run) => {
    const s = await shop({ command_receipts: [receipt] });
    const products = await s.rows('products');
    await expect(run(s)).rejects.toThrow(new DomainError('CMD-002', 'commandId'));
    expect(await s.rows('products')).toEqual(products);
    expect(await s.rows('command_receipts')).toEqual([receipt]);
  });
});

describe('UpdateProductLowStockThresholdCommand', () => {
  // Zero and null are different values: 0 is a real threshold and must not be treated as absent,
  // while null clears the override.
  it.each<[number | null]>([[0], [7], [null]])('stores %j in the product and the receipt', async (threshold) => {
    // Starting from an override of 3 makes every case a visible change, null included. The product
    // is inactive, which does not stop this command.
    const { threshold: command, row } = await shop({ products: [productRow('p1', { low_stock_threshold_override: 3, is_active: 0 })] });
    await command.execute(' th-1 ', 'p1', threshold);
    expect(await row('products', 'p1')).toMatchObject({ low_stock_threshold_override: threshold, updated_at_utc: NOW });
    // The new threshold is kept in "result_count", so a cleared override leaves null there.
    expect(await row('command_receipts', 'th-1')).toEqual({
      command_id: 'th-1', command_type: 'update_product_low_stock_threshold', state: 'completed', result_sale_id: null, result_product_id: 'p1',
      result_opening_movement_id: null, result_count: threshold, started_at_utc: NOW, completed_at_utc: NOW, error_code: null,
    });
  });

  it('changes nothing on a repeat with another threshold, and refuses bad input', async () => {
    const { threshold: command, row } = await shop();
    await command.execute('th-1', 'p1', 4);
    // The identifier alone marks the repeat: the 9 is ignored without an error and the 4 of the
    // first run stays.
    await command.execute('th-1', 'p1', 9);
    expect((await row('products', 'p1'))?.low_stock_threshold_override).toBe(4);
    await expect(command.execute('th-2', 'p1', -1)).rejects.toThrow(new DomainError('VAL-003', 'lowStockThresholdOverride', 'low-stock threshold override must be zero or greater'));
    // "th-2" was refused just before for the negative value, yet it is still free: this call fails
    // on the product and not with CMD-002.
    await expect(command.execute('th-2', 'zz', 1)).rejects.toThrow(new DomainError('CAT-001', 'productId'));
    await expect(command.execute('  ', 'p1', 1)).rejects.toThrow(new DomainError('VAL-001', 'commandId'));
  });
});
