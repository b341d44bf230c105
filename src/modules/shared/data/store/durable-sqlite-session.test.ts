/*
 * Exercises a table store that lives in memory and saves itself as one JSON text after a
 * transaction that changed something. The session cases run over a counting store held in memory
 * preferences and compare what the session shows, how often the store was written and what a
 * session reopened on the same store reads back. Loading comes first, with odd or older texts
 * planted before opening. Commits, rollbacks and the chain of writes follow, where order matters
 * because a later write waits for the one before it.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError, StateError } from '../../domain/errors';
import type { Row } from './database-session';
import { DurableSqliteSession } from './durable-sqlite-session';
import { InMemorySqliteSession } from './in-memory-sqlite-session';
import { MemoryPreferences } from '../platform/memory-preferences';
import { PreferencesSnapshotStore, type SnapshotTextStore } from './preferences-snapshot-store';
import { tableNamesInWriteOrder } from './table-specs';
import { movementRow, outboxRow, productRow } from '../test-support/shop-rows';

/**
 * Shared by the counting store and `storeHolding`, so a text planted under it is the text the
 * session loads on opening.
 */
const key = 'ruvo.checks.catalog-restart.tables';

/** A snapshot store over memory preferences that counts its writes and can be made to fail. */
class CountingStore implements SnapshotTextStore {
  writes = 0;
  /**
   * While set, writes reject with this very object, so a test can check by identity that the error
   * arrives unwrapped. Setting it back to null lets writes through again.
   */
  failWith: Error | null = null;
  readonly inner: PreferencesSnapshotStore;

  /**
   * The preferences stay reachable from outside so that `storeHolding` can plant a text without
   * passing through `write` and raising the count.
   */
  constructor(readonly preferences = new MemoryPreferences()) {
    this.inner = new PreferencesSnapshotStore(preferences, key);
  }

  read(): Promise<string | null> {
    return this.inner.read();
  }

  async write(text: string): Promise<void> {
    // Thrown before the count goes up, so `writes` leaves out attempts refused by `failWith`.
    if (this.failWith !== null) throw this.failWith;
    this.writes += 1;
    await this.inner.write(text);
  }

  async text(): Promise<unknown> {
    const text = await this.read();
    return text === null ? null : JSON.parse(text);
  }
}

async function storeHolding(text: string): Promise<CountingStore> {
  const store = new CountingStore();
  await store.preferences.setString(key, text);
  return store;
}

/**
 * Clones inside the transaction because the view hands out live rows, which a later transaction
 * could change under the caller. The read leaves the encoded text as it was, so it adds no write
 * and can be used between checks of `writes`. It also queues behind transactions already asked
 * for.
 */
function rowsOf(session: DurableSqliteSession, table: string): Promise<Row[]> {
  return session.transaction((view) => structuredClone(view.table(table)));
}

describe('opening a JSON snapshot session', () => {
  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
  ])('over %s gives every logical table empty but the uncategorized category, and writes nothing', async (_label, text) => {
    const store = text === null ? new CountingStore() : await storeHolding(text);
    const session = await DurableSqliteSession.open(store);
    // These names come from the table specs, while the session builds its tables from the
    // migrations. A spec table that no migration creates would make `view.table` throw here.
    for (const name of tableNamesInWriteOrder) {
      const rows = await rowsOf(session, name);
      expect(rows.map((row) => row.id)).toEqual(name === 'product_categories' ? ['category-uncategorized'] : []);
    }
    // The uncategorized category is put in while the session is built, before a transaction
    // encodes its starting text, so it doesn't count as a change.
    expect(store.writes).toBe(0);
    expect(session.appliedMigrationVersions).toEqual(new InMemorySqliteSession().appliedMigrationVersions);
    expect(session.isConfigured).toBe(true);
  });

  it('refuses a text that is not JSON with a format error, and a JSON value that is not an object', async () => {
    // The text breaks off after the colon, so `JSON.parse` throws and the session rethrows that as
    // a `FormatError`.
    await expect(DurableSqliteSession.open(await storeHolding('{"products":'))).rejects.toBeInstanceOf(FormatError);
    // All three parse without error and fail only the object check; the array and null need their
    // own tests there, since `typeof` calls both an object.
    for (const text of ['[]', 'null', '"products"']) {
      await expect(DurableSqliteSession.open(await storeHolding(text))).rejects.toThrow(new FormatError('legacy root is not a map'));
    }
  });

  it('ignores members that are not arrays and rows that are not objects', async () => {
    const session = await DurableSqliteSession.open(
      await storeHolding(JSON.stringify({ products: 3, suppliers: [[1], 'x', null, { supplier_id: 's1' }] })),
    );
    // The number 3 is skipped, which leaves the empty list the constructor made for `products`.
    expect(await rowsOf(session, 'products')).toEqual([]);
    // Of the four elements only the last is a plain object. `[1]` is dropped as well, being an
    // array.
    expect(await rowsOf(session, 'suppliers')).toEqual([{ supplier_id: 's1' }]);
  });

  it('keeps a table the schema does not know and writes it back, at the end, with the next change', async () => {
    const store = await storeHolding(JSON.stringify({ till_notes: [{ id: 'n1' }] }));
    const session = await DurableSqliteSession.open(store);
    // Loading writes nothing back, so a change to some other table is needed before the kept table
    // can show up in a new text.
    await session.transaction((view) => view.table('products').push(productRow('p1')));
    const written = (await store.text()) as Record<string, unknown>;
    const names = Object.keys(written);
    // The map keeps insertion order: the constructor sets the schema's tables first and loading
    // adds `till_notes` after them.
    expect(names[names.length - 1]).toBe('till_notes');
    expect(written.till_notes).toEqual([{ id: 'n1' }]);
    // Sorted on both sides, so this compares which names are present and not their order.
    expect(names.slice(0, -1).sort()).toEqual([...tableNamesInWriteOrder].sort());
  });

  it('brings older outbox rows to the current states and codes', async () => {
    // Starts from a current row, lays the old state and codes over it and removes
    // `last_result_code`, so that the upgrade has to derive it from the state.
    const older = (id: string, fields: Row): Row => {
      const row = { ...outboxRow(id, 's1'), ...fields };
      delete row.last_result_code;
      return row;
    };
    // Without this column the upgrade builds the reference from the aggregate type and id, giving
    // `sale:s1`; the other rows keep the one they came with.
    const withoutPayloadReference = older('e4', { state: 'completed' });
    delete withoutPayloadReference.payload_reference;
    const session = await DurableSqliteSession.open(
      await storeHolding(
        JSON.stringify({
          outbox_events: [
            older('e1', { state: 'processing' }),
            older('e2', { state: 'failed', last_error_code: 'sync_conflict' }),
            older('e3', { state: 'pending', next_attempt_utc: '2024-03-01T10:00:00.000Z' }),
            withoutPayloadReference,
            older('e5', { state: 'failed', last_error_code: 'sync_timeout' }),
            older('e6', { state: 'sending', last_error_code: 'sync_interrupted' }),
          ],
        }),
      ),
    );
    const rows = await rowsOf(session, 'outbox_events');
    const picked = rows.map(({ id, state, last_error_code, last_result_code, payload_reference }) => ({
      id,
      state,
      last_error_code,
      last_result_code,
      payload_reference,
    }));
    // e3 was pending with a next attempt set, so it becomes a retryable failure with SYN-001. e5
    // failed with a code that isn't a conflict, so it ends as rejected with SYN-002. e6 keeps its
    // state and only has its error code translated; `sending` has no result code, so that stays
    // null.
    expect(picked).toEqual([
      { id: 'e1', state: 'sending', last_error_code: null, last_result_code: null, payload_reference: 'sale:s1' },
      { id: 'e2', state: 'conflict', last_error_code: 'SYN-003', last_result_code: 'conflict', payload_reference: 'sale:s1' },
      { id: 'e3', state: 'retryable_failure', last_error_code: 'SYN-001', last_result_code: 'retryableError', payload_reference: 'sale:s1' },
      { id: 'e4', state: 'synchronized', last_error_code: null, last_result_code: 'accepted', payload_reference: 'sale:s1' },
      { id: 'e5', state: 'rejected', last_error_code: 'SYN-002', last_result_code: 'rejected', payload_reference: 'sale:s1' },
      { id: 'e6', state: 'sending', last_error_code: 'SYN-001', last_result_code: null, payload_reference: 'sale:s1' },
    ]);
  });
});

describe('transactions of a JSON snapshot session', () => {
  it('write the whole store once per change, and a second session over the store sees the same rows', async () => {
    const store = new CountingStore();
    const first = await DurableSqliteSession.open(store);
    await first.transaction((view) => {
      view.table('products').push(productRow('p1', { name: 'Milo 400g', barcode: '6001' }));
      view.table('inventory_movements').push(movementRow('m1', 'p1', 12, null));
    });
    // Two tables changed but one write, because the whole map is encoded once at commit.
    expect(store.writes).toBe(1);
    const text = (await store.read())!;
    // Parsing and encoding again gives the same text only if it is compact, without added spaces.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    expect(Object.keys(JSON.parse(text)).slice(0, 3)).toEqual(['products', 'inventory_movements', 'sales']);

    const second = await DurableSqliteSession.open(store);
    expect(await rowsOf(second, 'products')).toEqual([productRow('p1', { name: 'Milo 400g', barcode: '6001' })]);
    expect(await rowsOf(second, 'inventory_movements')).toEqual([movementRow('m1', 'p1', 12, null)]);
    // The default category was saved with the first write; loading it again must not add a second
    // one.
    expect(await rowsOf(second, 'product_categories')).toEqual(await rowsOf(first, 'product_categories'));
    // Reading in the second session changed nothing, so nothing more was written.
    expect(store.writes).toBe(1);
  });

  it('write nothing for a unit of work that only reads', async () => {
    const store = new CountingStore();
    const session = await DurableSqliteSession.open(store);
    await session.transaction((view) => view.table('products').push(productRow('p1')));
    const text = await store.read();
    await expect(session.transaction((view) => view.table('products').length)).resolves.toBe(1);
    expect(store.writes).toBe(1);
    expect(await store.read()).toBe(text);
  });

  it('hand callbacks a plain view without commit checks', async () => {
    const session = await DurableSqliteSession.open(new CountingStore());
    await session.transaction((view) => {
      expect('commitChecks' in view).toBe(false);
      // The throw is caught by the expectation inside the callback, so the transaction itself
      // still completes.
      expect(() => view.table('nope')).toThrow(new StateError('Unknown table'));
    });
  });

  it.each([
    ['the callback throws', () => new Error('till drawer jammed')],
    ['the whole-store check refuses', null],
  ])('keep nothing and write nothing when %s', async (_label, makeError) => {
    const store = new CountingStore();
    const session = await DurableSqliteSession.open(store);
    // A null `makeError` selects the second case: the callback returns normally, but its price of
    // -1 makes the check at commit refuse.
    const planted = makeError?.() ?? null;
    const outcome = session.transaction((view) => {
      view.table('products').push(productRow('p1', planted === null ? { price_minor_units: -1 } : {}));
      if (planted !== null) throw planted;
    });
    if (planted !== null) await expect(outcome).rejects.toBe(planted);
    else await expect(outcome).rejects.toThrow(new StateError('invalid product price: p1'));
    expect(store.writes).toBe(0);
    expect(await rowsOf(session, 'products')).toEqual([]);
    // Reopening shows that the store, and not just the memory of this session, was left without
    // the product.
    expect(await rowsOf(await DurableSqliteSession.open(store), 'products')).toEqual([]);
  });

  it('roll back a transaction whose write fails, and keep the chain failed for later changes', async () => {
    const store = new CountingStore();
    const session = await DurableSqliteSession.open(store);
    const diskFull = new Error('disk full');
    store.failWith = diskFull;
    // The product was already in the live tables when the write failed; the copy taken at the
    // start is put back before the rejection reaches the caller.
    await expect(session.transaction((view) => view.table('products').push(productRow('p1')))).rejects.toBe(diskFull);
    expect(await rowsOf(session, 'products')).toEqual([]);

    store.failWith = null;
    // Letting writes through again doesn't revive the session. The chain still ends in the
    // rejected promise, so the next write is chained onto it, never starts and fails with the old
    // error, which rolls p2 back.
    await expect(session.waitForPendingWrites()).rejects.toBe(diskFull);
    await expect(session.transaction((view) => view.table('products').push(productRow('p2')))).rejects.toBe(diskFull);
    expect(await rowsOf(session, 'products')).toEqual([]);
    expect(store.writes).toBe(0);
    // A transaction that changes nothing needs no write and still succeeds.
    await expect(session.transaction((view) => view.table('products').length)).resolves.toBe(0);
  });

  it('runInTransaction returns before its write; waitForPendingWrites completes after it', async () => {
    const store = new CountingStore();
    const session = await DurableSqliteSession.open(store);
    const id = session.runInTransaction((view) => {
      view.table('products').push(productRow('p1'));
      return 'p1';
    });
    expect(id).toBe('p1');
    // The commit is done in memory, but the write sits in a `then` callback that can't run until
    // this test first awaits.
    expect(store.writes).toBe(0);
    await session.waitForPendingWrites();
    expect(store.writes).toBe(1);
    expect(await rowsOf(await DurableSqliteSession.open(store), 'products')).toEqual([productRow('p1')]);
  });

  it('land chained writes in transaction order, the last one winning', async () => {
    const store = new CountingStore();
    const session = await DurableSqliteSession.open(store);
    session.runInTransaction((view) => view.table('products').push(productRow('p1')));
    session.runInTransaction((view) => view.table('products').push(productRow('p2')));
    await session.transaction((view) => {
      // Edits the live row in place. No call reports the change; it is found by comparing the
      // encoded text before and after.
      view.table('products')[0].name = 'Renamed';
    });
    // Chained writes aren't merged: the texts hold p1, then p1 and p2, then the renamed p1 with
    // p2. As each replaces the whole text, landing out of order would lose changes.
    expect(store.writes).toBe(3);
    const products = await rowsOf(await DurableSqliteSession.open(store), 'products');
    expect(products.map((row) => [row.id, row.name])).toEqual([
      ['p1', 'Renamed'],
      ['p2', 'Product p2'],
    ]);
  });

  it('roll back a change that JSON cannot hold', async () => {
    const store = new CountingStore();
    const session = await DurableSqliteSession.open(store);
    await expect(
      session.transaction((view) => {
        // Encoding fails inside the commit, before a write is chained, so the tables are restored
        // and the store isn't touched.
        view.table('suppliers').push({ supplier_id: 's1', latitude: Number.NaN });
      }),
    ).rejects.toBeInstanceOf(ArgumentError);
    expect(await rowsOf(session, 'suppliers')).toEqual([]);
    expect(store.writes).toBe(0);
  });
});

describe('the preferences snapshot store', () => {
  it('refuses the key of the older snapshot, which the import reads and nothing may overwrite', () => {
    // The constructor itself throws, so no store for that key ever exists to write through.
    expect(() => new PreferencesSnapshotStore(new MemoryPreferences(), 'ruvo.sqlite.tables.v1')).toThrow(ArgumentError);
  });
});
