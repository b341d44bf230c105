import type { Barcode } from '../../shared/domain/barcode';
import { CommittedRowsMemo } from '../../shared/data/store/committed-rows-memo';
import type { DatabaseSession, Row, TransactionOptions, TransactionSession } from '../../shared/data/store/database-session';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import type { Product } from '../domain/product';
import type { ProductRepository } from '../domain/product-repository';
import { productFromRow, productToRow } from './catalog-rows';

const barcodeTaken = (): DomainError => new DomainError('CAT-002', 'barcode', 'barcode already assigned to another product');

/** The product row holding the stored barcode text exactly, or none. Barcodes are unique among products. */
export async function productRowByBarcode(view: TransactionSession, value: string): Promise<Row | undefined> {
  const [row] = await view.select('products', { barcode: value }, { limit: 1 });
  return row;
}

/** Fails "CAT-002" when a product row other than `ignoringProductId`, active or not, holds the value. */
export async function assertBarcodeFree(view: TransactionSession, value: string, ignoringProductId: string | null = null): Promise<void> {
  const holders = await view.select('products', { barcode: value }, { limit: 2 });
  if (holders.some((row) => ignoringProductId === null || row.id !== ignoringProductId)) throw barcodeTaken();
}

/**
 * The product row a barcode leads to: the holder itself when active, else the product a
 * provisional product bought while restocking was merged into, link by link.
 */
export async function resolveBarcodeHolder(view: TransactionSession, value: string): Promise<Row | undefined> {
  let row = await productRowByBarcode(view, value);
  const visited = new Set<unknown>();
  while (row !== undefined && row.is_active === 0) {
    if (visited.has(row.id)) throw new StateError('Product identity link contains a cycle');
    visited.add(row.id);
    const matches = await view.select('product_matches', { provisional_product_id: row.id }, { limit: 2 });
    if (matches.length === 0) return row;
    if (matches.length > 1) throw new StateError(`Product ${String(row.id)} has more than one identity link`);
    const canonicalId = matches[0].canonical_product_id;
    const canonical = await view.get('products', canonicalId);
    if (canonical === undefined) throw new StateError(`Product identity link points at a missing product: ${String(canonicalId)}`);
    row = canonical;
  }
  return row;
}

/** The same columns with the same values, compared strictly (bytes are never the same). */
function sameValues(left: Row, right: Row): boolean {
  let columns = 0;
  for (const column in left) {
    if (left[column] !== right[column]) return false;
    columns += 1;
  }
  return columns === Object.keys(right).length;
}

/** The catalog's products, one transaction per operation. */
export class SqliteProductRepository implements ProductRepository {
  /** The products the last listing made, with the rows they were made from. */
  private activeProducts: ReadonlyMap<string, { readonly row: Row; readonly product: Product }> = new Map();
  private readonly activeListed = new CommittedRowsMemo<readonly Product[]>('products');

  constructor(readonly session: DatabaseSession) {}

  getById(productId: string): Promise<Product | null> {
    return this.session.transaction(async (view) => {
      const row = await view.get('products', productId);
      return row === undefined ? null : productFromRow(row);
    });
  }

  getByBarcode(barcode: Barcode): Promise<Product | null> {
    return this.session.transaction(async (view) => {
      const row = await resolveBarcodeHolder(view, barcode.value);
      return row === undefined ? null : productFromRow(row);
    });
  }

  listActive(): Promise<Product[]> {
    return this.listActiveWith((_view, products) => [...products]);
  }

  /**
   * The active products, then `more` with them in the same transaction: a screen that
   * reads other tables beside them reads one state, in one transaction.
   */
  listActiveWith<T>(more: (view: TransactionSession, products: readonly Product[]) => T | Promise<T>, options?: TransactionOptions): Promise<T> {
    return this.session.transaction(async (view) => more(view, await this.activeListed.read(view, () => this._activeProducts(view))), options);
  }

  /**
   * In the list's stored order, which the catalog's orders fall back on for products they
   * rank equal. Lists are read on every screen load: while the store's token for the
   * table stands the last listing serves again, and after any change a row with the same
   * values as last time gives the same product, since a product is made from its row alone.
   */
  private async _activeProducts(view: TransactionSession): Promise<readonly Product[]> {
    // A selection, not the editable list: it leaves the transaction nothing to compare at its end.
    const rows = await view.select('products', { is_active: 1 }, { storedOrder: true });
    const known = this.activeProducts;
    const made = new Map<string, { readonly row: Row; readonly product: Product }>();
    const products = rows.map((row) => {
      const id = String(row.id);
      const last = known.get(id);
      const entry = last !== undefined && sameValues(last.row, row) ? last : { row, product: productFromRow(row) };
      made.set(id, entry);
      return entry.product;
    });
    this.activeProducts = made;
    return products;
  }

  /** The ids of the active products, read from their rows without making products of them. */
  listActiveIds(): Promise<string[]> {
    // A selection, not the editable list: the transaction then has nothing to compare at its end.
    return this.session.transaction(async (view) => (await view.select('products', { is_active: 1 })).map((row) => String(row.id)));
  }

  assertBarcodeUnique(barcode: Barcode, ignoringProductId: string | null = null): Promise<void> {
    return this.session.transaction((view) => assertBarcodeFree(view, barcode.value, ignoringProductId));
  }

  insert(product: Product): Promise<void> {
    return this.session.transaction(async (view) => {
      if ((await view.get('products', product.id)) !== undefined) {
        throw new DomainError('VAL-001', 'id', 'duplicate product identifier');
      }
      if (product.barcode !== null) await assertBarcodeFree(view, product.barcode.value);
      view.insert('products', productToRow(product));
    });
  }

  update(product: Product): Promise<void> {
    return this.session.transaction(async (view) => {
      if ((await view.get('products', product.id)) === undefined) throw new DomainError('CAT-001', 'id', 'product not found');
      if (product.barcode !== null) await assertBarcodeFree(view, product.barcode.value, product.id);
      view.update('products', productToRow(product));
    });
  }
}
