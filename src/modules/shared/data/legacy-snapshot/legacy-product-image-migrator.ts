import { sameBytes } from '../../domain/bytes';
import type { Clock } from '../../domain/clock';
import { sha256Hex } from '../../domain/sha256';
import type { DatabaseSession, Row, TransactionSession } from '../store/database-session';
import { LegacyImageMigrationException } from './legacy-image-migration-exception';
import type { LegacyProductImageSource } from './legacy-product-image-source';
import { ManagedFileImageStore } from '../files/managed-file-image-store';

const markerKey = 'legacy_shared_preferences_images_v1';
const markerSourceKey = 'ruvo.image.*';

/** What a move did: how many product photos it moved, and the new reference of each. */
export interface LegacyImageMigrationResult {
  readonly sourceRowCount: number;
  /** Product id to managed reference; empty when the result was read back from the stored marker. */
  readonly references: ReadonlyMap<string, string>;
}

/** The store calls the move needs; `ManagedFileImageStore` provides them. */
export type LegacyImageTargetStore = Pick<ManagedFileImageStore, 'get' | 'putMigratedLegacy' | 'delete'>;

/** What the reading transaction hands back: a stored marker's result, or the products that name a photo. */
type _MigrationSnapshot =
  | { readonly kind: 'marker'; readonly result: LegacyImageMigrationResult }
  | { readonly kind: 'collected'; readonly photos: ReadonlyMap<string, string> };

function result(sourceRowCount: number, references: ReadonlyMap<string, string>): LegacyImageMigrationResult {
  return Object.freeze({ sourceRowCount, references: new Map(references) as ReadonlyMap<string, string> });
}

function _marker(view: TransactionSession): Row | undefined {
  return view.table('migration_metadata').find((row) => row.metadata_key === markerKey);
}

function markerCount(row: Row): number {
  const count = row.source_row_count;
  return typeof count === 'number' ? count : 0;
}

function markerResult(row: Row): LegacyImageMigrationResult {
  return result(markerCount(row), new Map());
}

/** SHA-256 of the sorted "id=reference" lines of the moved photos. */
function _checksum(moved: ReadonlyMap<string, string>): string {
  const ids = [...moved.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return sha256Hex(ids.map((id) => `${id}=${moved.get(id)!}`).join('\n'));
}

/**
 * Moves the product photos the older application kept in the preferences into the
 * managed photo store, once. Every copy is read back and compared byte for byte before
 * the products are rewritten; the rewrite and the completion marker share one
 * transaction, so a failed run leaves no marker and no changed product, and deletes
 * the files it wrote itself. Once the marker exists every start answers with it.
 * The older preferences are only read.
 */
export class LegacyProductImageMigrator {
  constructor(
    private readonly session: DatabaseSession,
    private readonly source: LegacyProductImageSource,
    private readonly store: LegacyImageTargetStore,
    private readonly clock: Clock,
  ) {}

  async migrateIfNeeded(): Promise<LegacyImageMigrationResult> {
    const snapshot = await this.session.transaction((view): _MigrationSnapshot => {
      const marker = _marker(view);
      if (marker !== undefined) return { kind: 'marker', result: markerResult(marker) };
      const photos = new Map<string, string>();
      for (const row of view.table('products')) {
        if (typeof row.id !== 'string' || typeof row.photo_reference !== 'string' || row.photo_reference === '') continue;
        if (!photos.has(row.id)) photos.set(row.id, row.photo_reference);
      }
      return { kind: 'collected', photos };
    });
    if (snapshot.kind === 'marker') return snapshot.result;

    const written: string[] = [];
    try {
      const moved = new Map<string, string>();
      for (const [productId, reference] of snapshot.photos) {
        if (ManagedFileImageStore.isManagedReference(reference)) {
          if ((await this.store.get(reference)) === null) {
            throw new LegacyImageMigrationException('IMG-007', 'A managed product image is missing.');
          }
          continue;
        }
        const bytes = await this.source.read(reference);
        if (bytes === null) {
          throw new LegacyImageMigrationException('IMG-007', 'A legacy product image is missing or unreadable.');
        }
        const write = await this.store.putMigratedLegacy(bytes, reference);
        if (write.created) written.push(write.reference);
        const copy = await this.store.get(write.reference);
        if (copy === null || !sameBytes(copy, bytes)) {
          throw new LegacyImageMigrationException('IMG-008', 'A copied product image could not be verified.');
        }
        moved.set(productId, write.reference);
      }
      const checksum = _checksum(moved);

      return await this.session.transaction((view) => {
        const marker = _marker(view);
        if (marker !== undefined) return markerResult(marker);
        const products = view.table('products');
        for (const [productId, reference] of moved) {
          const index = products.findIndex((row) => row.id === productId);
          if (index < 0 || products[index].photo_reference !== snapshot.photos.get(productId)) {
            throw new LegacyImageMigrationException('IMG-008', 'Product image state changed during migration.');
          }
          products[index] = { ...products[index], photo_reference: reference };
        }
        view.table('migration_metadata').push({
          metadata_key: markerKey,
          source_key: markerSourceKey,
          source_checksum: checksum,
          source_row_count: moved.size,
          row_counts_json: JSON.stringify({ product_images: moved.size }),
          result: moved.size > 0 ? 'imported' : 'no_source',
          completed_at_utc: this.clock.nowUtc().toIso(),
        });
        return result(moved.size, moved);
      });
    } catch (error) {
      for (const reference of written) await this.store.delete(reference).catch(() => undefined);
      if (error instanceof LegacyImageMigrationException) throw error;
      throw new LegacyImageMigrationException('IMG-008', 'Product image migration could not be completed.', error);
    }
  }

  /** Confirms that the database holds what `migrateIfNeeded` answered, and that every moved photo is in the store. */
  async verifyCommitted(migration: LegacyImageMigrationResult): Promise<void> {
    await this.session.transaction((view) => {
      const marker = _marker(view);
      if (marker === undefined || markerCount(marker) !== migration.sourceRowCount) {
        throw new LegacyImageMigrationException('IMG-008', 'Product image migration marker is invalid.');
      }
      const products = view.table('products');
      for (const [productId, reference] of migration.references) {
        const row = products.find((candidate) => candidate.id === productId);
        if (row === undefined || row.photo_reference !== reference) {
          throw new LegacyImageMigrationException('IMG-008', 'Product image migration reference is invalid.');
        }
      }
    });
    for (const reference of migration.references.values()) {
      if ((await this.store.get(reference)) === null) {
        throw new LegacyImageMigrationException('IMG-007', 'A migrated product image is missing.');
      }
    }
  }
}
