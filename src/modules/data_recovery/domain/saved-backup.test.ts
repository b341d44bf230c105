/*
 * Pins the file name given to a backup and the collection of photo references from table rows,
 * both with literal expected values.
 */
import { describe, expect, it } from 'vitest';
import { UtcInstant } from '../../shared/domain/utc-time';
import { backupFileName, imageReferences } from './saved-backup';

describe('backup file names', () => {
  // The second time has zero milliseconds: they must still be written, so that names keep 17
  // digits and sort by time.
  it.each([
    ['2026-01-02T03:04:05.678Z', 'RUVO-ShopBackup-20260102030405678.ruvobak'],
    ['2026-01-02T03:04:05.000Z', 'RUVO-ShopBackup-20260102030405000.ruvobak'],
  ])('at %s: %s', (time, name) => {
    expect(backupFileName('ShopBackup', 'ruvobak', UtcInstant.parse(time))).toBe(name);
  });
});

describe('imageReferences', () => {
  it('finds every reference in any text, once each, in order of first appearance', () => {
    // `b2` and `a_1` each occur twice, the latter also inside JSON text; the null, the number and
    // the `v2` path must add nothing.
    const tables = new Map<string, Array<Record<string, unknown>>>([
      ['products', [{ id: 'p1', photo_reference: 'product_images/v1/b2.img' }, { id: 'p2', photo_reference: null }, { id: 'p3', photo_reference: 'product_images/v1/b2.img' }]],
      ['business_notes', [{ body: 'see product_images/v1/a_1.img and product_images/v1/c-3.img, also product_images/v2/x.img' }]],
      ['product_drafts', [{ payload_json: '{"photo":"product_images/v1/a_1.img"}', count: 5 }]],
    ]);
    // Spread into an array because comparing sets would not check the order.
    expect([...imageReferences(tables)]).toEqual(['product_images/v1/b2.img', 'product_images/v1/a_1.img', 'product_images/v1/c-3.img']);
  });
});
