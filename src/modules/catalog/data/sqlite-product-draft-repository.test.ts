/*
 * Checks the rules for saving a product draft: which created time survives, who may hold a barcode
 * and which steps are accepted. Every test starts from a store with one active and one inactive
 * product, each with a barcode, and no drafts.
 */
import { describe, expect, it } from 'vitest';
import { Barcode } from '../../shared/domain/barcode';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { productRow } from '../../shared/data/test-support/shop-rows';
import { DomainError } from '../../shared/domain/domain-error';
import { UtcInstant } from '../../shared/domain/utc-time';
import { ProductDraft } from '../domain/product-draft';
import { SqliteProductDraftRepository } from './sqlite-product-draft-repository';

/**
 * Three moments one minute apart: 10:00, 10:01 and 10:02 UTC.
 */
const t1 = UtcInstant.parse('2026-03-01T10:00:00.000Z');
const t2 = t1.plusMillis(60_000);
const t3 = t2.plusMillis(60_000);

function draft(id: string, barcode: string | null, created = t1, updated = created, step = 'details'): ProductDraft {
  return new ProductDraft(id, step, `Draft ${id}`, '{}', null, barcode, created, updated);
}

async function repository(): Promise<SqliteProductDraftRepository> {
  const session = new InMemorySqliteSession();
  await session.transaction((view) => {
    view.insert('products', productRow('active', { barcode: 'P-1' }));
    view.insert('products', productRow('gone', { barcode: 'P-2', is_active: 0 }));
  });
  return new SqliteProductDraftRepository(session);
}

describe('SqliteProductDraftRepository', () => {
  it('keeps the first created time over later saves and refuses an update before it', async () => {
    const drafts = await repository();
    await drafts.upsert(draft('d1', 'D-1', t2));
    await drafts.upsert(draft('d1', 'D-1', t3, t3));
    const stored = await drafts.getById('d1');
    expect(stored?.createdAtUtc.equals(t2)).toBe(true);
    expect(stored?.updatedAtUtc.equals(t3)).toBe(true);
    // The update time is measured against the stored created time t2, not the t1 this draft brings
    // along, so t1 is too early. The null barcode skips the barcode check.
    await expect(drafts.upsert(draft('d1', null, t1, t1))).rejects.toThrow(new DomainError('VAL-001', 'updatedAt'));
  });

  it.each([
    ['an active product', 'P-1'],
    ['an inactive product', 'P-2'],
    ['another draft', 'D-1'],
  ])('refuses a barcode held by %s', async (_case, barcode) => {
    const drafts = await repository();
    await drafts.upsert(draft('d1', 'D-1'));
    await expect(drafts.upsert(draft('d2', barcode))).rejects.toThrow(new DomainError('CAT-002', 'barcode'));
    // The barcode is checked before anything is written, so the refused d2 leaves no row.
    expect((await drafts.list()).map((d) => d.id)).toEqual(['d1']);
  });

  it('refuses an unknown step before touching the store', async () => {
    const drafts = await repository();
    // The step is checked before the transaction opens; as `upsert` is async, the refusal still
    // arrives as a rejected promise.
    await expect(drafts.upsert(draft('d1', null, t1, t1, 'review'))).rejects.toThrow(new DomainError('VAL-001', 'step'));
  });

  it('finds by barcode, ignoring one draft, and deletes quietly', async () => {
    const drafts = await repository();
    await drafts.upsert(draft('d1', 'D-1'));
    // Parsing brings 'd-1' to the stored form 'D-1'; the query itself compares exactly.
    expect((await drafts.findByBarcode(Barcode.parse('d-1')))?.id).toBe('d1');
    expect(await drafts.findByBarcode(Barcode.parse('D-1'), 'd1')).toBeNull();
    await drafts.delete('d1');
    // The second call finds no row and does nothing.
    await drafts.delete('d1');
    expect(await drafts.list()).toEqual([]);
  });
});
