/*
 * Checks the sample-books rule in its two forms, the TypeScript helpers and the SQL conditions,
 * against one shared table of cases. The first test puts the settings row in an in-memory session
 * and asks both helpers about a sample row and an own row. The second stores the same settings in
 * a real SQLite database and expects the SQL conditions to select the matching ids. Because both
 * read the same cases, a change to one form of the rule fails here until the other follows.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from './database-session';
import { NodeSqliteDriver } from './node-sqlite-driver';
import { countsInShopBooks, movementsCountInShopBooksSql, salesCountInShopBooksSql, sampleBooksRetired, shopBooksFilter } from './sample-books-rule';
import { TableMapSession } from '../test-support/table-map-session';

const settings = (retired: number): Row => ({ id: 'singleton', sample_books_retired: retired });

/**
 * A missing settings row has to behave like sample_books_retired = 0: the sample rows still count.
 */
const cases = [
  { books: 'no settings row', settingsRows: [], retired: false, counted: { sample: true, own: true } },
  { books: 'sample books in use', settingsRows: [settings(0)], retired: false, counted: { sample: true, own: true } },
  { books: 'sample books retired', settingsRows: [settings(1)], retired: true, counted: { sample: false, own: true } },
];

describe('the sample-books rule', () => {
  it.each(cases)('with $books, sample rows count: $counted.sample', async ({ settingsRows, retired, counted }) => {
    const session = new TableMapSession({ app_settings: settingsRows });
    await session.transaction((view) => {
      expect(sampleBooksRetired(view)).toBe(retired);
      const filter = shopBooksFilter(view);
      for (const [row, expected] of [
        [{ id: 's', is_sample: 1 }, counted.sample],
        [{ id: 'o', is_sample: 0 }, counted.own],
      ] as const) {
        // Both helpers must agree: one reads the settings row when asked about a sample row, the
        // other decided when it was created.
        expect(countsInShopBooks(row, view)).toBe(expected);
        expect(filter(row)).toBe(expected);
      }
    });
  });

  it.each(cases)('reads the same in SQL with $books', async ({ settingsRows, counted }) => {
    const connection = await new NodeSqliteDriver().open(':memory:');
    try {
      await connection.exec(`
        CREATE TABLE app_settings (id TEXT PRIMARY KEY, sample_books_retired INTEGER NOT NULL DEFAULT 0);
        CREATE TABLE sales (id TEXT PRIMARY KEY, is_sample INTEGER NOT NULL);
        CREATE TABLE inventory_movements (id TEXT PRIMARY KEY, is_sample INTEGER NOT NULL);
        INSERT INTO sales VALUES ('own', 0), ('sample', 1);
        INSERT INTO inventory_movements VALUES ('own', 0), ('sample', 1);`);
      for (const row of settingsRows) {
        await connection.run('INSERT INTO app_settings VALUES (?, ?)', [row.id, row.sample_books_retired]);
      }
      // Sorted by id, as the queries are: 'own' comes before 'sample'.
      const expected = counted.sample ? ['own', 'sample'] : ['own'];
      const sales = await connection.query(`SELECT s.id FROM sales s WHERE ${salesCountInShopBooksSql} ORDER BY s.id`);
      const movements = await connection.query(`SELECT m.id FROM inventory_movements m WHERE ${movementsCountInShopBooksSql} ORDER BY m.id`);
      expect(sales.map((row) => row.id)).toEqual(expected);
      expect(movements.map((row) => row.id)).toEqual(expected);
    } finally {
      await connection.close();
    }
  });
});
