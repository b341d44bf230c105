/*
 * Compares createLazyRowList with ordinary arrays over five stored rows. Both tests share one list
 * of edits: the first gives each edit a new lazy list and checks its result and its report, while
 * the second applies them all to a single list and looks only at the stored rows. An error counts
 * as a result, so an edit that throws must throw alike on both sides.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from './database-session';
import { createLazyRowList } from './lazy-row-list';

// The session writes only what `changedEntries` names and deletes only among
// `removedCandidates`, so whatever a unit of work does to the list, those two must
// cover every difference from storage. Each edit runs on a lazy list and on a plain
// array of copies; both must end alike, and the lazy list must report the difference.

const stored: readonly Row[] = ['a', 'b', 'c', 'd', 'e'].map((id, position) => ({ id, position }));

/** A length that reads as `first` once and as `rest` after that. */
function shiftyLength(first: number, rest: number): number {
  // JavaScript converts an object assigned to an array's length twice and throws a RangeError when
  // the answers differ: shiftyLength(5, 0) reads 5, then 0. The counter belongs to one value, so
  // each run of an edit needs a new one.
  let reads = 0;
  return { valueOf: () => (reads++ === 0 ? first : rest) } as unknown as number;
}

const edits: { name: string; edit: (rows: Row[]) => unknown }[] = [
  { name: 'length = 0', edit: (rows) => (rows.length = 0) },
  { name: 'length = 2, then a push', edit: (rows) => ((rows.length = 2), rows.push({ id: 'f', position: 9 })) },
  { name: 'length through defineProperty', edit: (rows) => Object.defineProperty(rows, 'length', { value: 1 }) },
  { name: 'a length that reads differently the second time', edit: (rows) => (rows.length = shiftyLength(5, 0)) },
  { name: 'a length that reads differently after the first time', edit: (rows) => (rows.length = shiftyLength(0, 5)) },
  { name: 'splice out the middle', edit: (rows) => rows.splice(1, 2) },
  { name: 'splice in at the front', edit: (rows) => rows.splice(0, 0, { id: 'f', position: 9 }) },
  { name: 'pop and shift', edit: (rows) => (rows.pop(), rows.shift()) },
  { name: 'sort descending', edit: (rows) => rows.sort((x, y) => String(y.id).localeCompare(String(x.id))) },
  { name: 'reverse', edit: (rows) => rows.reverse() },
  { name: 'copyWithin', edit: (rows) => rows.copyWithin(0, 3) },
  { name: 'fill', edit: (rows) => rows.fill({ id: 'z', position: 0 }, 3) },
  { name: 'delete one place', edit: (rows) => delete rows[1] },
  { name: 'replace a row map without reading it', edit: (rows) => (rows[2] = { id: 'c', position: 99 }) },
  { name: 'change a key in place', edit: (rows) => (rows[3].id = 'x') },
  { name: 'change a value in place', edit: (rows) => (rows[4].position = 40) },
  { name: 'a filter kept in place', edit: (rows) => rows.splice(0, rows.length, ...rows.filter((row) => row.id !== 'b')) },
];

function outcome(rows: Row[], edit: (rows: Row[]) => unknown): string {
  try {
    edit(rows);
    // The spread turns a hole into undefined, which JSON writes as null, so a deleted place
    // compares the same on both sides.
    return JSON.stringify([...rows]);
  } catch (error) {
    return `${(error as Error).constructor.name}: ${(error as Error).message}`;
  }
}

describe('a lazily copied row list', () => {
  it.each(edits)('reports every difference after $name', ({ edit }) => {
    const list = createLazyRowList(stored, (index) => ({ ...stored[index] }));
    const plain = stored.map((row) => ({ ...row }));
    expect(outcome(list.rows, edit)).toBe(outcome(plain, edit));

    // Taken before forEach reads the list, because reaching a place counts as a change. Entries
    // are matched by identity.
    const changed = new Set(list.changedEntries());
    list.rows.forEach((row, index) => {
      if (!changed.has(row)) expect(row, `place ${index} is unreported`).toEqual(stored[index]);
    });
    // The list holds copies, so stored rows are looked up by content. After "length = 2, then a
    // push", c, d and e are gone and must be among the candidates.
    const present = new Set(list.rows.map((row) => JSON.stringify(row)));
    const candidates = new Set(list.removedCandidates());
    for (const row of stored) {
      if (!present.has(JSON.stringify(row))) expect(candidates.has(row), `${String(row.id)} left unreported`).toBe(true);
    }
  });

  it('never lets an edit reach the stored rows', () => {
    const list = createLazyRowList(stored, (index) => ({ ...stored[index] }));
    for (const { edit } of edits) outcome(list.rows, edit);
    // Compared with literal values, since the stored rows can't vouch for themselves.
    expect(stored.map((row) => [row.id, row.position])).toEqual([
      ['a', 0],
      ['b', 1],
      ['c', 2],
      ['d', 3],
      ['e', 4],
    ]);
  });
});
