/*
 * Runs the barcode lookup and uniqueness services through the SQLite repositories over an
 * in-memory session, so normalising, querying and error codes are checked together. `shop` seeds
 * two products and two drafts, and each test calls it for a store of its own, so no test depends
 * on what another left behind. One value is held by a product and a draft at once, which makes the
 * order of precedence visible.
 */
import { describe, expect, it } from 'vitest';
import { SqliteProductDraftRepository } from '../../catalog/data/sqlite-product-draft-repository';
import { SqliteProductRepository } from '../../catalog/data/sqlite-product-repository';
import type { Row } from '../../shared/data/store/database-session';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { productRow, T0 } from '../../shared/data/test-support/shop-rows';
import { DomainError } from '../../shared/domain/domain-error';
import { barcodeLookupKindText } from '../domain/barcode-lookup-result';
import { lookupOrThrowBar003, RepositoryBarcodeLookupService } from './repository-barcode-lookup-service';
import { RepositoryBarcodeUniquenessService } from './repository-barcode-uniqueness-service';

function draftRow(id: string, barcode: string): Row {
  return { id, step: 'details', display_name: `Draft ${id}`, payload_json: '{}', photo_reference: null, barcode, created_at_utc: T0, updated_at_utc: T0 };
}

/**
 * Both repositories share one session, so they see the same rows. AB-12 belongs to a product
 * alone, DRAFT-9 to a draft alone and BOTH-1 to one of each; later counts rely on two rows per
 * table.
 */
async function shop(): Promise<{ session: InMemorySqliteSession; products: SqliteProductRepository; drafts: SqliteProductDraftRepository }> {
  const session = new InMemorySqliteSession();
  await session.transaction((view) => {
    view.insert('products', productRow('p-ab', { barcode: 'AB-12' }));
    view.insert('products', productRow('p-both', { barcode: 'BOTH-1' }));
    view.insert('product_drafts', draftRow('d-both', 'BOTH-1'));
    view.insert('product_drafts', draftRow('d-only', 'DRAFT-9'));
  });
  return { session, products: new SqliteProductRepository(session), drafts: new SqliteProductDraftRepository(session) };
}

describe('RepositoryBarcodeLookupService', () => {
  // Spaces inside the text are dropped as well as those around it, and letters are raised: "  zz-
  // 99  " becomes ZZ-99, as do the other two spellings.
  it.each(['  zz- 99  ', 'zz-99', 'ZZ-99'])('answers no match for %j under the normalised value', async (text) => {
    const { products, drafts } = await shop();
    const result = await new RepositoryBarcodeLookupService(products, drafts).lookup(text);
    expect(result).toMatchObject({ kind: 'noMatch', product: null, errorCode: 'BAR-002' });
    expect(result.barcode.value).toBe('ZZ-99');
  });

  it('lets a product win over a draft with the same value, and only reads', async () => {
    const { session, products, drafts } = await shop();
    const service = new RepositoryBarcodeLookupService(products, drafts);
    for (let round = 0; round < 10; round += 1) {
      const result = await service.lookup('both-1');
      expect(result.kind).toBe('match');
      expect(result.product?.id).toBe('p-both');
      expect(result.errorCode).toBeNull();
    }
    // Ten lookups must leave the seeded two products and two drafts; a lookup that stored a row
    // would change a count.
    expect(await session.transaction((view) => [view.table('products').length, view.table('product_drafts').length])).toEqual([2, 2]);
  });

  it('answers a value held only by a draft as draft-held, or as no match without drafts', async () => {
    const { products, drafts } = await shop();
    expect(await new RepositoryBarcodeLookupService(products, drafts).lookup('draft-9')).toMatchObject({ kind: 'draftHeld', errorCode: 'DRAFT-001' });
    // Without a draft repository the service skips the draft query, so the same value falls
    // through to no match.
    expect(await new RepositoryBarcodeLookupService(products).lookup('draft-9')).toMatchObject({ kind: 'noMatch', errorCode: 'BAR-002' });
    expect(barcodeLookupKindText('draftHeld')).toBe('BarcodeLookupKind.draftHeld');
  });

  // Neither text has a usable character left after normalising, so parsing fails with VAL-001.
  // Plain `lookup` lets that code through, while the wrapper turns it into BAR-003.
  it.each(['   ', '*** ./'])('reports %j as unusable input through lookupOrThrowBar003', async (text) => {
    const { products } = await shop();
    const service = new RepositoryBarcodeLookupService(products);
    await expect(service.lookup(text)).rejects.toThrow(new DomainError('VAL-001', 'barcode', 'barcode is required or must be omitted'));
    await expect(lookupOrThrowBar003(service, text)).rejects.toThrow(new DomainError('BAR-003', 'barcode', 'unsupported barcode input'));
  });
});

describe('RepositoryBarcodeUniquenessService', () => {
  it('names the holder of a value, or none', async () => {
    const { products } = await shop();
    const service = new RepositoryBarcodeUniquenessService(products);
    const held = await service.check('  a b-1 2  ');
    expect(held.barcode.value).toBe('AB-12');
    expect(held.owner?.id).toBe('p-ab');
    expect((await service.check('free-1')).owner).toBeNull();
  });

  // AB-12 is held by p-ab: excluding p-ab leaves no other holder, while excluding p-both or nobody
  // still finds p-ab in the way.
  it.each<[string | null, boolean]>([
    ['p-ab', true],
    ['p-both', false],
    [null, false],
  ])('asserts "ab-12" available excluding %j: %s', async (excludingProductId, available) => {
    const { products } = await shop();
    // Not awaited here, because the second branch needs the pending promise itself to expect a
    // rejection.
    const check = new RepositoryBarcodeUniquenessService(products).assertAvailable('ab-12', { excludingProductId });
    if (available) expect((await check).value).toBe('AB-12');
    else await expect(check).rejects.toThrow(new DomainError('CAT-002', 'barcode', 'barcode already assigned to another product'));
  });
});
