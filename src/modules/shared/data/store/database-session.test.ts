/*
 * Checks the unit-of-work contract against a small in-memory session, then the table list and two
 * storage helpers. The session hands each unit of work a copied view whose commit checks come from
 * the real `CommitCheckedTransaction`, so the check tests exercise the shared `runCommitChecks`
 * and not a double. Rollback is judged by looking at the session's own tables after the promise
 * has rejected. The helper tests need no session: they pass in statements or small table maps and
 * inspect what comes back or what was changed in place.
 */
import { describe, expect, it } from 'vitest';
import { ConcurrentModificationError, StateError } from '../../domain/errors';
import {
  CommitCheckedTransaction,
  type DatabaseSession,
  isCommitChecked,
  type Row,
  type UnitOfWork,
} from './database-session';
import { _createdTableName, _ensureProductCategoryDefaults } from './storage-helpers';
import { tableNamesInWriteOrder, tableSpecs } from './table-specs';

/** The least session that keeps the contract: work on a copy, checks, then swap it in. */
class TinySession implements DatabaseSession {
  readonly appliedMigrationVersions = [] as const;
  readonly isConfigured = true;
  /**
   * Every listed table starts with an empty list, so a missing entry can only mean an unknown
   * name, which the view turns into a `StateError`.
   */
  tables = new Map<string, Row[]>(tableNamesInWriteOrder.map((name) => [name, []]));

  async transaction<T>(work: UnitOfWork<T>): Promise<T> {
    // Rows are copied as well as lists: with shared row objects, editing a field in place would
    // reach the stored data even when the unit of work later fails.
    const copy = new Map([...this.tables].map(([name, rows]) => [name, rows.map((row) => ({ ...row }))]));
    const view = new (class extends CommitCheckedTransaction {
      table(name: string): Row[] {
        const rows = copy.get(name);
        if (rows === undefined) throw new StateError(`Unknown table "${name}"`);
        return rows;
      }
    })();
    const result = await work(view);
    view.validateCommit();
    // The swap comes last, so a throw from the work or from a check leaves the earlier map in
    // place and no undo step is needed.
    this.tables = copy;
    return result;
  }
}

describe('the unit-of-work contract', () => {
  it('leaves the data unchanged after a read-only unit of work and returns its result', async () => {
    const session = new TinySession();
    session.tables.get('suppliers')!.push({ supplier_id: 's1', name: 'Kofi' });
    // Kept as text because a commit replaces the whole map, even after a read-only unit of work;
    // content is compared, not identity. The map is spread first since `JSON.stringify` writes a
    // bare Map as `{}`.
    const before = JSON.stringify([...session.tables]);
    const names = await session.transaction((view) => view.table('suppliers').map((row) => row.name));
    expect(names).toEqual(['Kofi']);
    expect(JSON.stringify([...session.tables])).toBe(before);
  });

  it('hands out one list object per table and refuses unknown tables', async () => {
    const session = new TinySession();
    await session.transaction((view) => {
      // `toBe` asks for the same array, so a row pushed through one call is seen by the next.
      expect(view.table('sales')).toBe(view.table('sales'));
      expect(() => view.table('nope')).toThrow(StateError);
    });
  });

  it('keeps nothing of a unit of work that throws, and rethrows the same error', async () => {
    const session = new TinySession();
    const failure = new Error('till drawer jammed');
    await expect(
      session.transaction((view) => {
        view.table('suppliers').push({ supplier_id: 's1' });
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(session.tables.get('suppliers')).toEqual([]);
  });

  it('runs commit checks in order after the unit of work, and a failing check rolls back', async () => {
    const session = new TinySession();
    const calls: string[] = [];
    const refusal = new StateError('check refused');
    await expect(
      session.transaction((view) => {
        expect(isCommitChecked(view)).toBe(true);
        const checked = view as CommitCheckedTransaction;
        checked.commitChecks.push(() => calls.push('first'));
        checked.commitChecks.push(() => {
          calls.push('second');
          throw refusal;
        });
        // This row is written before the refusal, so the empty list at the end proves the
        // rollback.
        view.table('suppliers').push({ supplier_id: 's1' });
        calls.push('work done');
      }),
    ).rejects.toBe(refusal);
    expect(calls).toEqual(['work done', 'first', 'second']);
    expect(session.tables.get('suppliers')).toEqual([]);
  });

  it.each([
    ['registers a further check', (checks: (() => void)[]) => checks.push(() => undefined)],
    ['removes a check', (checks: (() => void)[]) => checks.pop()],
  ])('fails the transaction when a check %s', async (_label, change) => {
    const session = new TinySession();
    await expect(
      session.transaction((view) => {
        const checks = (view as CommitCheckedTransaction).commitChecks;
        // `runCommitChecks` notes two checks at the start. After the first one runs, the list
        // holds three or one, so the length test fails before a second check is called.
        checks.push(() => change(checks));
        checks.push(() => undefined);
        view.table('suppliers').push({ supplier_id: 's1' });
      }),
    ).rejects.toBeInstanceOf(ConcurrentModificationError);
    expect(session.tables.get('suppliers')).toEqual([]);
  });
});

describe('the table list', () => {
  it('holds seventy distinct tables, six of them deletable', () => {
    expect(new Set(tableNamesInWriteOrder).size).toBe(70);
    // `toEqual` on an array also fixes the order, so moving a deletable table within `tableSpecs`
    // fails here.
    expect(tableSpecs.filter((tableSpec) => tableSpec.deletable).map((tableSpec) => tableSpec.name)).toEqual([
      'promo_drafts',
      'shopping_lines',
      'restock_draft_lines',
      'product_drafts',
      'saved_baskets',
      'saved_basket_lines',
    ]);
    expect(tableSpecs.some((tableSpec) => tableSpec.deletable && tableSpec.immutable)).toBe(false);
  });
});

describe('_createdTableName', () => {
  // Leading white space and lower case are accepted, but a name with no column list after it gives
  // null, as do temporary tables, indexes and triggers.
  it.each([
    ['  \n create table products (id TEXT)', 'products'],
    ['CREATE TABLE sales_v10 (id TEXT)', 'sales_v10'],
    ['CREATE TABLE products', null],
    ['CREATE TEMP TABLE repair50_sales AS SELECT * FROM sales', null],
    ['CREATE INDEX ix_sales_business_date ON sales (business_date)', null],
    ['CREATE TRIGGER trg_x BEFORE UPDATE ON sales BEGIN SELECT 1; END', null],
  ])('%j gives %j', (statement, expected) => {
    expect(_createdTableName(statement)).toBe(expected);
  });
});

describe('_ensureProductCategoryDefaults', () => {
  it('adds the protected category once and fills product, sale and attempt defaults', () => {
    const tables = new Map<string, Row[]>([
      ['product_categories', []],
      ['products', [{ id: 'p1', category_id: 'category-drinks', low_stock_threshold_override: null }]],
      ['sales', [{ id: 's1', total_minor_units: 1250 }]],
      ['payment_attempts', [{ attempt_id: 'a1', amount_minor_units: 900, vat_minor_units: 15 }]],
    ]);
    _ensureProductCategoryDefaults(tables);
    // The second call shows that repeating is harmless: still one category row.
    _ensureProductCategoryDefaults(tables);
    expect(tables.get('product_categories')!.map((row) => row.id)).toEqual(['category-uncategorized']);
    // The product's own category and its explicit null override survive; only absent columns are
    // filled.
    expect(tables.get('products')![0]).toMatchObject({
      category_id: 'category-drinks',
      description: '',
      wholesale_minimum_quantity: 2,
      qualifies_for_discount: 1,
      low_stock_threshold_override: null,
    });
    // The missing subtotal is taken from the row's own amount: 1250 from the sale's total, and 900
    // from the attempt's amount below, whose VAT of 15 stays.
    expect(tables.get('sales')![0]).toMatchObject({ subtotal_minor_units: 1250, item_discount_minor_units: 0 });
    expect(tables.get('payment_attempts')![0]).toMatchObject({ subtotal_minor_units: 900, vat_minor_units: 15 });
  });

  it('adds no category row to a map without categories but still fills product defaults', () => {
    // Sales and payment attempts are absent too, so the helper must cope with a partial map.
    const tables = new Map<string, Row[]>([['products', [{ id: 'p1' }]]]);
    _ensureProductCategoryDefaults(tables);
    expect(tables.has('product_categories')).toBe(false);
    expect(tables.get('products')![0].category_id).toBe('category-uncategorized');
  });
});
