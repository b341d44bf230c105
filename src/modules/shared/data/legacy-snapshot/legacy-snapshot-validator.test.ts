import { describe, expect, it } from 'vitest';
import { DomainError } from '../../domain/domain-error';
import { FormatError } from '../../domain/errors';
import { sha256Hex } from '../../domain/sha256';
import type { LegacyImageReferenceValidator } from './legacy-image-reference-validator';
import { LegacyImportException } from './legacy-import-exception';
import { legacyImportTables } from './legacy-snapshot-format';
import { LegacySnapshotValidator } from './legacy-snapshot-validator';
import {
  editRow,
  fixtureJson,
  legacyPhotoReference,
  rowsOf,
  T1,
  T2,
  validLegacySnapshot,
  WrittenNumber,
} from '../test-support/legacy-snapshot-fixture';

// The refusals, one per rule, run end to end through the start-up (see the start-up's
// tests); here: what a passing snapshot turns into, and the order of the pass.

const readablePhotos: LegacyImageReferenceValidator = {
  // Only the fixture's own reference counts as readable; any other photo reference put into a
  // product would make the pass refuse the snapshot.
  existsAndIsReadable: async (reference) => reference === legacyPhotoReference,
};

function validate(text: string) {
  return new LegacySnapshotValidator(readablePhotos).validate(text);
}

describe('the validation pass', () => {
  it('brings rows of several older shapes to the current columns and counts them', async () => {
    const text = fixtureJson(validLegacySnapshot());
    const snapshot = await validate(text);

    // Spreading the map keeps its insertion order, so this compares the order of the tables as
    // well as their counts.
    expect([...snapshot.rowCounts]).toEqual([
      ['products', 2],
      ['sales', 2],
      ['sale_lines', 2],
      ['inventory_movements', 2],
      ['command_receipts', 1],
      ['payment_attempts', 2],
      ['print_jobs', 1],
      ['receipt_delivery_jobs', 1],
      ['outbox_events', 2],
      ['diagnostic_events', 1],
    ]);
    expect(snapshot.sourceChecksum).toBe(sha256Hex(text));
    // The cast lets a plain string stand for the table name type; a misspelt table fails at run
    // time, not when compiling.
    const first = (table: string) => snapshot.rows.get(table as never)![0];
    expect(first('products').get('category_id')).toBe('category-uncategorized');
    expect(first('sales').get('payment_method')).toBe('mobileMoney');
    expect(first('payment_attempts').get('scenario_id')).toBe('momo_success_immediate');
    // The command id is built from the job's id: "pj1" gives "legacy-print-pj1". The pass-order
    // case below relies on the same form to provoke a collision.
    expect(first('print_jobs').get('command_id')).toBe('legacy-print-pj1');
    expect(first('receipt_delivery_jobs').get('state')).toBe('failed');
    expect(snapshot.rows.get('outbox_events')!.map((row) => row.get('state'))).toEqual(['synchronized', 'retryable_failure']);
  });

  it('passes "{}" and tables set to null with every count 0', async () => {
    // A table that is absent, null or an empty list ends as an empty row list, so every table
    // still has an entry in both maps.
    for (const text of ['{}', '{"products":null,"diagnostic_events":[]}']) {
      const snapshot = await validate(text);
      expect([...snapshot.rowCounts]).toEqual(legacyImportTables.map((table) => [table, 0]));
      expect([...snapshot.rows.values()].every((rows) => rows.length === 0)).toBe(true);
    }
    // The cast takes away the read-only type so that the call to set compiles; the refusal must
    // then come from the map itself at run time.
    const counts = (await validate('{}')).rowCounts as Map<string, number>;
    expect(() => counts.set('products', 1)).toThrow(TypeError);
  });

  // [what the older snapshot wrote, its created and updated times, as they are stored]
  it.each([
    ['an offset update at the same instant', { updated_at_utc: '2024-03-01T10:00:00.000+01:00' }, [T1, T1]],
    ['the same instant without its fraction', { updated_at_utc: '2024-03-01T09:00:00Z' }, [T1, T1]],
    ['times without seconds', { created_at_utc: '2024-03-01T09:00Z', updated_at_utc: '2024-03-01T09:00Z' }, [T1, T1]],
    ['a later update west of UTC, to the half second', { updated_at_utc: '2024-03-01T05:30:00.5-04:00' }, [T1, '2024-03-01T09:30:00.500Z']],
    ['a time to the microsecond', { updated_at_utc: '2024-03-01T09:00:00.000250Z' }, [T1, '2024-03-01T09:00:00.000250Z']],
  ])('stores a product with %s in the stored form', async (_label, patch, [created, updated]) => {
    // Offsets are worked into UTC: 05:30:00.5 at -04:00 becomes 09:30:00.500Z. Fractions come out
    // with three digits, or six when microseconds are present, as in .000250. An update at the
    // same instant as the creation passes, since only an earlier one is refused.
    const snapshot = await validate(fixtureJson(editRow(validLegacySnapshot(), 'products', 0, patch)));
    const product = snapshot.rows.get('products')![0];
    expect([product.get('created_at_utc'), product.get('updated_at_utc')]).toEqual([created, updated]);
  });

  it('stores the times of every table in the stored form', async () => {
    const snapshot = validLegacySnapshot();
    // 11:05 at +02:00, 09:05 without a fraction and 08:05 at -01:00 are one instant, so all three
    // columns must give the same text.
    editRow(snapshot, 'sales', 0, { created_at_utc: '2024-03-01T11:05+02:00' });
    editRow(snapshot, 'inventory_movements', 0, { timestamp_utc: '2024-03-01T09:05:00Z' });
    editRow(snapshot, 'diagnostic_events', 0, { occurred_at_utc: '2024-03-01T08:05:00.000-01:00' });
    const validated = await validate(fixtureJson(snapshot));
    const first = (table: string, column: string) => validated.rows.get(table as never)![0].get(column);
    expect([first('sales', 'created_at_utc'), first('inventory_movements', 'timestamp_utc'), first('diagnostic_events', 'occurred_at_utc')]).toEqual([
      T2,
      T2,
      T2,
    ]);
  });

  it('accepts what the rules leave open: an opening stock of 0, a diagnostic payload "null", an unlinked failed attempt', async () => {
    const snapshot = validLegacySnapshot();
    // Zero is allowed for opening stock only; a sale movement needs a quantity below zero.
    editRow(snapshot, 'inventory_movements', 0, { quantity_units: 0 });
    // The text "null" is valid JSON and not blank, unlike a null value in the column, which would
    // be refused.
    editRow(snapshot, 'diagnostic_events', 0, { payload_json: 'null' });
    const validated = await validate(fixtureJson(snapshot));
    const first = (table: string) => validated.rows.get(table as never)![0];
    expect(Number(first('inventory_movements').get('quantity_units'))).toBe(0);
    expect(first('diagnostic_events').get('payload_json')).toBe('null');
    expect(validated.rows.get('payment_attempts')!.map((row) => [row.get('state'), row.get('linked_sale_id')])).toContainEqual(['failed', null]);
  });

  it('changes the checksum with the text, even when the rows stay the same', async () => {
    const compact = fixtureJson(validLegacySnapshot());
    // Parsing and writing again with an indent changes only the white space; the checksum is taken
    // over the text, not over the decoded rows.
    const spaced = JSON.stringify(JSON.parse(compact), null, 1);
    expect((await validate(spaced)).sourceChecksum).not.toBe((await validate(compact)).sourceChecksum);
  });

  it('reports the first broken rule in pass order: identities, then the job upgrade, then table by table', async () => {
    // A bad price (table rule), a duplicate print command (job upgrade) and a duplicate sale id (identity).
    const snapshot = validLegacySnapshot();
    // The number must reach the text as 250.0, which JavaScript would write as 250; the price rule
    // accepts only whole numbers read as bigint.
    editRow(snapshot, 'products', 0, { price_minor_units: new WrittenNumber('250.0') });
    // The id "pj2" is new, so the identity rule lets the row through; its command id equals the
    // one the upgrade gives to pj1, and the clash appears only there.
    rowsOf(snapshot, 'print_jobs').push({ ...rowsOf(snapshot, 'print_jobs')[0], id: 'pj2', command_id: 'legacy-print-pj1' });
    rowsOf(snapshot, 'sales').push({ ...rowsOf(snapshot, 'sales')[0] });
    await expect(validate(fixtureJson(snapshot))).rejects.toThrow(new LegacyImportException('sales has duplicate id'));
    // Each pop takes away the fault just reported, so the next validation gets as far as the
    // following rule.
    rowsOf(snapshot, 'sales').pop();
    await expect(validate(fixtureJson(snapshot))).rejects.toThrow(new LegacyImportException('duplicate print command identifier'));
    rowsOf(snapshot, 'print_jobs').pop();
    await expect(validate(fixtureJson(snapshot))).rejects.toThrow(
      new LegacyImportException('products.price_minor_units must be a nonnegative integer'),
    );
  });

  it('lets errors that are not broken rules leave the pass as they are', async () => {
    await expect(validate('{"products":[')).rejects.toBeInstanceOf(FormatError);
    // Nothing of "//" is left after normalising, so the barcode code throws its own error before
    // the pass can compare the two texts.
    const caught = await validate(fixtureJson(editRow(validLegacySnapshot(), 'products', 0, { barcode: '//' }))).catch((error) => error);
    expect(new DomainError('VAL-001', 'barcode', 'barcode is required or must be omitted').equals(caught)).toBe(true);
  });

  it('asks the photo validator about each photo reference, and refuses one it cannot read', async () => {
    const asked: string[] = [];
    const noPhotos = new LegacySnapshotValidator({
      existsAndIsReadable: async (reference) => {
        asked.push(reference);
        return false;
      },
    });
    await expect(noPhotos.validate(fixtureJson(validLegacySnapshot()))).rejects.toThrow(
      new LegacyImportException('product image reference is unreadable'),
    );
    // The first unreadable photo ends the pass, and the reference arrives exactly as the snapshot
    // holds it.
    expect(asked).toEqual([legacyPhotoReference]);
  });
});
