/*
 * Checks product creation over the `catalogShop` fixture, then over device store files with each
 * engine, and finally through the wrapper that stores a photo first. `shop` builds both commands
 * over one fixture, so they share its session, its log lines and its identifier sequence, and
 * expected values such as id-2 depend on how many identifiers were drawn before. Refusals are
 * proved by counting rows before and after, and the two engines by comparing their whole outcomes.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Row } from '../../shared/data/store/database-session';
import { categoryRow } from '../../shared/data/test-support/memory-store-rows';
import { outboxRow, productRow } from '../../shared/data/test-support/shop-rows';
import { newDevicePath, newDeviceSession, openDeviceSession, queryFile, removeTempDeviceSessions, runOnFile } from '../../../test-support/temp-device-session';
import { FixedClock } from '../../shared/domain/clock';
import { SequentialIdProvider } from '../../shared/domain/id-provider';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import { SqliteProductRepository } from '../data/sqlite-product-repository';
import { CreateProductCommand, type CreateProductArguments, type CreateProductResult } from './create-product-command';
import { CreateProductWithPhotoCommand } from './create-product-with-photo-command';
import { catalogShop, NOW, receiptRow } from './test-support/catalog-command-fixture';

/**
 * Seeds the given tables and adds both commands to the fixture. `withPhoto` wraps the same
 * `command`, so a create through either one moves the same identifier sequence on.
 */
async function shop(tables: Record<string, Row[]> = {}) {
  const fixture = await catalogShop(tables);
  const command = new CreateProductCommand(fixture.ids, fixture.clock, fixture.session, fixture.debugLog);
  const withPhoto = new CreateProductWithPhotoCommand(command, new SqliteProductRepository(fixture.session), fixture.images, null, fixture.debugLog);
  // Counts the tables a create may write to, categories included, so two calls compared with
  // `toEqual` show whether anything was added between them.
  const written = async () => ({
    receipts: (await fixture.rows('command_receipts')).length,
    products: (await fixture.rows('products')).length,
    movements: (await fixture.rows('inventory_movements')).length,
    outbox: (await fixture.rows('outbox_events')).length,
    categories: (await fixture.rows('product_categories')).length,
  });
  return { ...fixture, command, withPhoto, written };
}

/**
 * The spaces are deliberate test data: the name is stored trimmed as 'Milo', while the command
 * identifier is kept exactly as given, ' cmd-1 '. The opening stock of 0 is a given value, so a
 * movement is written for it.
 */
const milo: CreateProductArguments = { commandId: ' cmd-1 ', name: ' Milo ', price: 2500, openingStockUnits: 0 };

describe('CreateProductCommand', () => {
  it('writes the product, a zero opening movement, the outbox event and the completed receipt', async () => {
    const { command, rows, lines } = await shop();
    // Identifiers are drawn in the order product, movement, outbox event, which gives id-1, id-2
    // and, with its prefix, outbox-id-3.
    expect(await command.execute(milo)).toEqual({ productId: 'id-1', openingMovementId: 'id-2', replayed: false });
    expect(await rows('command_receipts')).toEqual([
      {
        command_id: ' cmd-1 ',
        command_type: 'create_product',
        state: 'completed',
        result_sale_id: null,
        result_product_id: 'id-1',
        result_opening_movement_id: 'id-2',
        started_at_utc: NOW,
        completed_at_utc: NOW,
        error_code: null,
      },
    ]);
    // The movement refers back to the command by its untrimmed identifier, and a quantity of 0
    // still makes a row.
    expect(await rows('inventory_movements')).toEqual([
      { id: 'id-2', product_id: 'id-1', type: 'opening_stock', quantity_units: 0, reference_type: 'opening_stock_command', reference_id: ' cmd-1 ', timestamp_utc: NOW, reason: null, note: null },
    ]);
    expect(await rows('outbox_events')).toMatchObject([{ id: 'outbox-id-3', aggregate_type: 'product', aggregate_id: 'id-1', state: 'pending', attempt_count: 0, payload_json: null }]);
    // No category was given, so the product lands in the system category.
    expect((await rows('products'))[0]).toMatchObject({ id: 'id-1', name: 'Milo', category_id: 'category-uncategorized', is_active: 1 });
    expect(lines).toEqual([]);
  });

  it('writes no movement without opening stock', async () => {
    const { command, rows } = await shop();
    // Here `openingStockUnits` is absent rather than 0, and that difference alone decides whether
    // a movement exists.
    expect((await command.execute({ commandId: 'c', name: 'Milo', price: 1 })).openingMovementId).toBeNull();
    expect(await rows('inventory_movements')).toEqual([]);
  });

  it('answers a repeat by its identifier alone, writing nothing, but checks its values first', async () => {
    const { command, written, lines } = await shop();
    const first = await command.execute(milo);
    const before = await written();
    // Name, price, stock and barcode all differ, yet the first result comes back, because the
    // receipt is found by the command identifier and its stored values are not compared with the
    // new ones.
    expect(await command.execute({ ...milo, name: 'Other', price: 1, openingStockUnits: 9, barcode: 'XYZ' })).toEqual({ ...first, replayed: true });
    expect(await written()).toEqual(before);
    expect(lines).toEqual(['CreateProductCommand: idempotent return for  cmd-1  -> id-1']);
    // The blank name is refused while the product is being built, before the transaction opens, so
    // even a completed receipt does not answer this call.
    await expect(command.execute({ ...milo, name: ' ' })).rejects.toThrow(new DomainError('VAL-001', 'name', 'product name is required'));
  });

  // One row for each way `repeat` can refuse: a foreign type, an unfinished command, a recorded
  // failure with its code, a failure whose code is blank (treated as no code), and a completed
  // receipt that names no product.
  it.each<[string, Row, DomainError | StateError]>([
    ['another type', receiptRow('cmd-1', 'update_product', 'completed'), new DomainError('VAL-001', 'commandId', 'commandId already used for a different command type: update_product')],
    ['a started receipt', receiptRow('cmd-1', 'create_product', 'started'), new DomainError('CMD-002', 'commandId', 'create_product command is already in progress')],
    ['a failed receipt with a code', receiptRow('cmd-1', 'create_product', 'failed', { error_code: 'CAT-002' }), new DomainError('CAT-002', 'commandId', 'recorded create_product failure; use a new commandId for a new intent')],
    ['a failed receipt without a code', receiptRow('cmd-1', 'create_product', 'failed', { error_code: ' ' }), new DomainError('DB-002', 'command_receipts.error_code', 'failed create_product receipt has no error code')],
    ['a completed receipt without a product', receiptRow('cmd-1', 'create_product', 'completed'), new StateError('command_receipt completed but missing result_product_id for cmd-1')],
  ])('refuses an identifier held by %s and writes nothing', async (_case, receipt, expected) => {
    const { command, written } = await shop({ command_receipts: [receipt] });
    // The seeded receipts are keyed 'cmd-1' without spaces. The identifier of `milo` would be a
    // different key, and the create would go through instead of being refused.
    await expect(command.execute({ ...milo, commandId: 'cmd-1' })).rejects.toThrow(expected);
    expect(await written()).toMatchObject({ receipts: 1, products: 0, movements: 0, outbox: 0 });
  });

  // The first two cases fail before the transaction opens; the others fail inside it, the last
  // four columns of work differing by how far it got. The product id case works because the
  // sequence starts at id-1, the barcode case matches 'ab-1' against a stored 'AB-1', and 41
  // characters is one over the category limit of 40.
  it.each<[string, Partial<CreateProductArguments>, Record<string, Row[]>, unknown]>([
    ['a blank identifier', { commandId: '  ' }, {}, new DomainError('VAL-001', 'commandId', 'commandId must not be blank')],
    ['negative opening stock', { openingStockUnits: -1 }, {}, new DomainError('VAL-003', 'openingStockUnits', 'opening stock must be zero or greater')],
    ['an archived category', { categoryId: 'old' }, { product_categories: [categoryRow('old', { is_active: 0 })] }, new DomainError('CAT-004', 'categoryId')],
    ['a barcode held by an inactive product', { barcode: 'ab-1' }, { products: [productRow('gone', { barcode: 'AB-1', is_active: 0 })] }, new DomainError('CAT-002', 'barcode', 'barcode already assigned to another product')],
    ['a product id already taken', {}, { products: [productRow('id-1')] }, new StateError('duplicate product id: id-1')],
    ['the injected failure', { failBetweenInsertsForTest: true }, {}, new StateError('injected failure between product insert and opening-stock insert')],
    ['a category name too long', { ensureCategoryName: 'x'.repeat(41) }, {}, new DomainError('VAL-001', 'categoryName', 'category name must contain 1 to 40 characters')],
  ])('refuses %s and leaves no trace', async (_case, overrides, tables, expected) => {
    const { command, written, lines } = await shop(tables);
    const before = await written();
    await expect(command.execute({ ...milo, ...overrides })).rejects.toThrow(expected as Error);
    expect(await written()).toEqual(before);
    // Only failures that are not a `DomainError` are logged, so a refusal must leave the log empty
    // while a `StateError` leaves one line with its type and no message.
    expect(lines).toEqual(expected instanceof StateError ? ['CreateProductCommand failed errorType=StateError'] : []);
  });

  // The columns are the given name, the categories seeded, the category the product must end in,
  // and its expected `is_active`. For the missing category the product has taken id-1, so the
  // category gets id-2 and the opening movement comes after it.
  it.each<[string, string, Row[], string, number]>([
    ['reuses and revives an archived category named alike', '  SOFT   drinks ', [categoryRow('soft', { name: 'Soft Drinks', normalized_name: 'soft drinks', is_active: 0 })], 'soft', 1],
    ['maps "Uncategorized" to the system category', 'uncategorized', [], 'category-uncategorized', 1],
    ['creates a missing category, active', 'Snacks', [], 'id-2', 1],
  ])('ensureCategoryName %s', async (_case, name, categories, expectedId, active) => {
    const { command, row } = await shop({ product_categories: categories });
    // No category has the id 'ignored', so the create would end in CAT-004 if the ensured name did
    // not take precedence over `categoryId`.
    const { productId } = await command.execute({ ...milo, ensureCategoryName: name, categoryId: 'ignored' });
    expect((await row('products', productId))?.category_id).toBe(expectedId);
    expect((await row('product_categories', expectedId))?.is_active).toBe(active);
  });
});

describe('CreateProductCommand on the device store', () => {
  afterAll(removeTempDeviceSessions);

  // The limit on the description is met only when the row is written, after the receipt was
  // inserted, so this also shows that a failure of the store itself takes the receipt back.
  it('writes rows the schema accepts, and a 200-character description fails at the store leaving nothing', async () => {
    const { session } = await newDeviceSession();
    try {
      const command = new CreateProductCommand(new SequentialIdProvider('dev-'), new FixedClock(NOW), session, () => undefined);
      await command.execute({ ...milo, openingStockUnits: 4, barcode: 'ab-1', ensureCategoryName: 'Drinks' });
      // The second command has its own identifier and no barcode, so neither a repeat nor a
      // barcode clash can hide the 160-character limit.
      await expect(command.execute({ ...milo, commandId: 'cmd-2', description: 'd'.repeat(200) })).rejects.toThrow('product description exceeds 160 characters');
      const counts = await session.transaction(async (view) =>
        Promise.all(['command_receipts', 'products', 'inventory_movements', 'outbox_events'].map((table) => view.count(table))),
      );
      // One row in each table comes from the first command alone; anything kept from the second
      // would show as a 2.
      expect(counts).toEqual([1, 1, 1, 1]);
    } finally {
      // Closed in `finally` so that a failed expectation still releases the session before
      // `afterAll` removes the temporary files.
      await session.close();
    }
  });
});

describe('CreateProductCommand on either engine of the device store', () => {
  afterAll(removeTempDeviceSessions);

  // The cached engine checks that the file holds no event of the new product with the
  // writes; the reference engine reads it first. Both must end alike.
  it.each([
    { name: 'nothing in the way', before: 'none', failure: null },
    { name: 'an event of the product another connection wrote', before: 'outside', failure: 'duplicate outbox aggregate event: product/dev-1/product_created' },
    { name: 'a first try that failed and was rolled back', before: 'failed try', failure: null },
    { name: 'a receipt naming the new product id another connection wrote', before: 'naming receipt', failure: 'duplicate product id: dev-1' },
    { name: 'the same command completed before (its answer lost)', before: 'repeat', failure: null },
  ] as const)('creates the product or fails alike: $name', async ({ before, failure }) => {
    // Holds one entry per engine, in loop order: index 0 is the cached engine, index 1 the
    // reference engine.
    const outcomes = [];
    for (const engine of ['cached', 'reference'] as const) {
      // Each engine gets a file of its own. With a shared one, the second run would find the
      // receipt of the first and answer it as a repeat.
      const path = await newDevicePath();
      const session = await openDeviceSession(path, new FixedClock(NOW), undefined, engine);
      const command = new CreateProductCommand(new SequentialIdProvider('dev-'), new FixedClock(NOW), session, () => undefined);
      // Reads products through the session before the file is changed from outside, so the rows
      // written by `runOnFile` arrive behind a session already in use.
      await session.transaction((view) => view.table('products').length);
      if (before === 'outside') {
        // The id differs from the outbox-dev-3 that the command will draw, so the clash can only
        // be on the aggregate and event type, as the expected message says.
        const row: Row = { ...outboxRow('outbox-elsewhere', 'dev-1'), aggregate_type: 'product', event_type: 'product_created', payload_reference: 'product:dev-1' };
        const columns = Object.keys(row);
        // Turns each value into a SQL literal by its type: null becomes NULL, a number stands bare
        // and anything else is quoted. Without the first branch a null column would be stored as
        // text.
        await runOnFile(path, `INSERT INTO outbox_events (${columns.join(', ')}) VALUES (${columns.map((column) => (row[column] === null ? 'NULL' : typeof row[column] === 'number' ? String(row[column]) : `'${String(row[column])}'`)).join(', ')})`);
      }
      if (before === 'naming receipt') {
        // The receipt belongs to another command, so the check on the command's own receipt
        // passes, and only the check for receipts naming dev-1 can stop the create.
        await runOnFile(path, `INSERT INTO command_receipts (command_id, command_type, state, result_product_id, started_at_utc, completed_at_utc) VALUES ('cmd-elsewhere', 'create_product', 'completed', 'dev-1', '${NOW}', '${NOW}')`);
      }
      if (before === 'repeat') {
        // This run draws dev-1 to dev-3. The call under test then builds its product as dev-4, but
        // must answer dev-1 and dev-2 from the receipt.
        await command.execute({ ...milo, openingStockUnits: 4 });
      }
      if (before === 'failed try') {
        // Uses a separate provider so that the failed try takes try-1 and the real command still
        // starts at dev-1. The command identifier is the same, so a receipt surviving the rollback
        // would block the second try.
        await expect(new CreateProductCommand(new SequentialIdProvider('try-'), new FixedClock(NOW), session, () => undefined).execute({ ...milo, failBetweenInsertsForTest: true })).rejects.toThrow(StateError);
      }
      // Reduces success and failure to plain objects, so the outcomes of both engines can be
      // compared by value; of an error only the message counts.
      const outcome = await command.execute({ ...milo, openingStockUnits: 4 }).then(
        (result) => ({ result }),
        (error: unknown) => ({ error: error instanceof Error ? error.message : String(error) }),
      );
      // Read back through the same session, which shows what the engine itself believes after the
      // command; the query on the file below shows what was stored.
      const held = await session.transaction(async (view) => ({
        products: view.table('products').map((row) => row.id),
        receipts: (await view.select('command_receipts', { command_id: milo.commandId })).map((row) => row.state),
        stock: await view.sum('inventory_movements', 'quantity_units', { product_id: 'dev-1' }),
        events: await view.count('outbox_events', { aggregate_type: 'product', aggregate_id: 'dev-1', event_type: 'product_created' }),
      }));
      outcomes.push({ outcome, held, file: await queryFile(path, 'SELECT id FROM products ORDER BY id') });
      await session.close();
    }
    expect(outcomes[0].outcome).toEqual(failure === null ? { result: { productId: 'dev-1', openingMovementId: 'dev-2', replayed: before === 'repeat' } } : { error: failure });
    // After a failure only rows from outside may remain, hence the single event in the 'outside'
    // case. The receipt of 'cmd-elsewhere' does not show, because receipts are selected by the
    // identifier of `milo`.
    expect(outcomes[0].held).toEqual(
      failure === null ? { products: ['dev-1'], receipts: ['completed'], stock: 4, events: 1 } : { products: [], receipts: [], stock: 0, events: before === 'outside' ? 1 : 0 },
    );
    // This also compares the product ids read from the file, which have no expectation of their
    // own above.
    expect(outcomes[1]).toEqual(outcomes[0]);
  });
});

describe('CreateProductWithPhotoCommand', () => {
  const photo = new Uint8Array([1, 2, 3]);

  it('keeps the photo of a first create', async () => {
    const { withPhoto, images } = await shop();
    const result = await withPhoto.execute({ ...milo, photoBytes: photo });
    expect(result).toMatchObject({ photoReference: 'img_mem_0', photoCleanupFailed: false, result: { replayed: false } });
    expect(await images.has('img_mem_0')).toBe(true);
  });

  it('deletes the new photo when the create fails', async () => {
    const { withPhoto, images } = await shop();
    // The missing category raises a `DomainError`, the one kind of failure after which the wrapper
    // deletes the photo it has just stored.
    await expect(withPhoto.execute({ ...milo, categoryId: 'missing', photoBytes: photo })).rejects.toThrow(new DomainError('CAT-004', 'categoryId'));
    expect(images.deleted).toEqual(['img_mem_0']);
  });

  it('keeps the photo when the create committed but its answer was lost, so the retry answers a product whose photo is there', async () => {
    const { ids, clock, session, debugLog, withPhoto, images } = await shop();
    // Lets the real create commit and then throws a plain `Error`, so the caller sees a failure
    // although the product exists.
    class LostAnswer extends CreateProductCommand {
      override async execute(args: CreateProductArguments): Promise<CreateProductResult> {
        await super.execute(args);
        throw new Error('the answer was lost');
      }
    }
    const lossy = new CreateProductWithPhotoCommand(new LostAnswer(ids, clock, session, debugLog), new SqliteProductRepository(session), images, null, debugLog);
    // A plain `Error` is no refusal, so img_mem_0 must stay: the committed product already refers
    // to it.
    await expect(lossy.execute({ ...milo, photoBytes: photo })).rejects.toThrow('the answer was lost');
    const retry = await withPhoto.execute({ ...milo, photoBytes: photo });
    expect(retry).toMatchObject({ photoReference: 'img_mem_0', result: { replayed: true } });
    expect(await images.get('img_mem_0')).toEqual(photo);
    // The retry stored its own copy as img_mem_1 before learning that it was a repeat. That copy
    // goes, and the photo the product holds stays.
    expect(images.deleted).toEqual(['img_mem_1']);
  });

  it('answers a repeat with the first photo and deletes the second copy, reporting a failed deletion', async () => {
    const { withPhoto, images, lines } = await shop();
    await withPhoto.execute({ ...milo, photoBytes: photo });
    const repeat = await withPhoto.execute({ ...milo, photoBytes: photo });
    expect(repeat).toMatchObject({ photoReference: 'img_mem_0', photoCleanupFailed: false, result: { replayed: true } });
    expect(images.deleted).toEqual(['img_mem_1']);
    // With deletion failing, the repeat must still succeed with the first photo and report the
    // copy left behind through the flag and a log line.
    images.failDeletes = true;
    expect(await withPhoto.execute({ ...milo, photoBytes: photo })).toMatchObject({ photoReference: 'img_mem_0', photoCleanupFailed: true });
    expect(lines.at(-1)).toBe('CreateProductWithPhotoCommand cleanup failed (ImageStoreException).');
  });
});
