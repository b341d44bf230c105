import { afterAll, describe, expect, it } from 'vitest';
import type { DatabaseSession, Row, TransactionSession } from '../../shared/data/store/database-session';
import { categoryRow } from '../../shared/data/test-support/memory-store-rows';
import { movementRow, productRow, supplierRow, T0 } from '../../shared/data/test-support/shop-rows';
import { newDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { SqliteProductCategoryRepository } from './sqlite-product-category-repository';
import { SqliteProductDraftRepository } from './sqlite-product-draft-repository';
import { SqliteProductRepository } from './sqlite-product-repository';

// The catalog reads its products, drafts and categories on every visit to the tab; the
// device store tells the listings when a table still stands, so they can hand out what
// they made last time. A stale listing would show a shop a product it changed.

afterAll(removeTempDeviceSessions);

function draftRow(id: string): Row {
  return { id, step: 'details', display_name: `Draft ${id}`, payload_json: '{}', photo_reference: null, barcode: null, created_at_utc: T0, updated_at_utc: T0 };
}

type Listed = readonly { readonly id: string }[];

interface Listing {
  /** The listing's reads over one repository: in a transaction of their own, and inside the caller's. */
  readonly reads: (session: DatabaseSession) => { list(): Promise<Listed>; listIn?(view: TransactionSession): Promise<Listed> };
  readonly table: string;
  readonly row: (id: string) => Row;
  readonly seeded: readonly string[];
}

/** The reads of a listing made inside the caller's transaction, and in one of its own through it. */
function inView(listIn: (view: TransactionSession) => Promise<Listed>, session: DatabaseSession) {
  return { list: () => session.transaction(listIn), listIn };
}

const listings: [string, Listing][] = [
  [
    'active products',
    {
      reads: (session) => {
        const repository = new SqliteProductRepository(session);
        return { list: () => repository.listActiveWith((_view, listed) => listed) };
      },
      table: 'products',
      row: (id) => productRow(id),
      seeded: ['p1', 'p2'],
    },
  ],
  [
    'drafts',
    {
      reads: (session) => {
        const repository = new SqliteProductDraftRepository(session);
        return inView((view) => repository.listIn(view), session);
      },
      table: 'product_drafts',
      row: draftRow,
      seeded: ['d1', 'd2'],
    },
  ],
  [
    'active categories',
    {
      reads: (session) => {
        const repository = new SqliteProductCategoryRepository(session);
        return inView((view) => repository.listActiveIn(view), session);
      },
      table: 'product_categories',
      row: (id) => categoryRow(id, { name: `Category ${id}`, normalized_name: `category ${id}` }),
      seeded: ['category-uncategorized', 'c1', 'c2'],
    },
  ],
];

async function seededSession(listing: Listing): Promise<DatabaseSession & { close(): Promise<void> }> {
  const { session } = await newDeviceSession();
  await session.transaction((view) => {
    for (const id of listing.seeded) if (id !== 'category-uncategorized') view.insert(listing.table, listing.row(id));
    // The product the sale below sells.
    if (listing.table !== 'products') view.insert('products', productRow('p1'));
  });
  return session;
}

const ids = (listed: readonly { readonly id: string }[]) => listed.map((item) => item.id);

describe.each(listings)('the %s listing on the device store', (_label, listing) => {
  it('hands out the same listing while the table stands, and a new one after any commit changing it', async () => {
    const session = await seededSession(listing);
    const reads = listing.reads(session);
    const first = await reads.list();
    expect(ids(first)).toEqual(listing.seeded);
    // A sale and a write to another table leave the listing standing.
    await session.transaction((view) => {
      view.insert('inventory_movements', movementRow('m1', 'p1', 3, null));
      view.insert('suppliers', supplierRow('s1'));
    });
    expect(await reads.list()).toBe(first);
    await session.transaction((view) => view.insert(listing.table, listing.row('x9')));
    expect(ids(await reads.list())).toEqual([...listing.seeded, 'x9']);
    await session.close();
  });
});

// Products are listed at the start of their own transaction, before anything is written in it.
describe.each(listings.slice(1))('the %s listing inside a transaction', (_label, listing) => {
  it('shows inside a transaction what it wrote to the table, and nothing of it once rolled back', async () => {
    const session = await seededSession(listing);
    const reads = listing.reads(session);
    await reads.list();
    await expect(
      session.transaction(async (view) => {
        view.insert(listing.table, listing.row('x9'));
        expect(ids(await reads.listIn!(view))).toEqual([...listing.seeded, 'x9']);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(ids(await reads.list())).toEqual(listing.seeded);
    await session.close();
  });
});
