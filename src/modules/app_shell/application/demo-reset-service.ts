import type { Clock } from '../../shared/domain/clock';
import { StateError } from '../../shared/domain/errors';
import { UtcInstant } from '../../shared/domain/utc-time';
import type { DatabaseSession, Row } from '../../shared/data/store/database-session';
import { DemoSeedManifest } from '../../catalog/domain/demo-seed-manifest';
import type { AppSettingsController } from '../../settings/application/app-settings-controller';

/** The demo products the reset found, those it found already inactive included. */
export interface DemoResetResult {
  readonly productIds: ReadonlySet<string>;
}

/** Resolves when the operator may reset the shop's data; rejects with the staff refusal otherwise. */
export type DemoResetAccessCheck = () => Promise<void>;

/** The later of a stored creation time and now, so `updated_at_utc` never runs before `created_at_utc`. */
function updatedTime(createdAtUtc: unknown, now: UtcInstant): string {
  const created = typeof createdAtUtc === 'string' ? UtcInstant.tryParse(createdAtUtc) : null;
  return created !== null && created.isAfter(now) ? created.toIso() : now.toIso();
}

/**
 * Retires the sample books for good and deactivates the demo products, in one
 * transaction. Sample rows stay stored; from then on the sample-books rule leaves them
 * out of every figure. A demo product is one of the manifest, or one whose every stock
 * movement is a sample row.
 */
export class DemoResetService {
  constructor(
    private readonly session: DatabaseSession,
    private readonly settings: AppSettingsController,
    private readonly clock: Clock,
    private readonly accessCheck: DemoResetAccessCheck,
  ) {}

  async resetManually(): Promise<DemoResetResult> {
    await this.accessCheck();
    // The controller must hold the stored record, or a later save through it could
    // write back flags older than the ones this reset is about to store.
    await this.settings.load();
    const productIds = await this.session.transaction(async (view) => {
      const now = this.clock.nowUtc();
      const settingsRows = view.table('app_settings');
      const settingsIndex = settingsRows.findIndex((row) => row.id === 'singleton');

      // A product is the demo's when every one of its stock movements is a sample row.
      const isDemo = async (product: Row): Promise<boolean> => {
        if (typeof product.id === 'string' && DemoSeedManifest.productIds.has(product.id)) return true;
        const all = await view.count('inventory_movements', { product_id: product.id });
        return all > 0 && (await view.count('inventory_movements', { product_id: product.id, is_sample: 1 })) === all;
      };

      const found = new Set<string>();
      const products = view.table('products');
      for (let index = 0; index < products.length; index += 1) {
        const product = products[index];
        if (!(await isDemo(product))) continue;
        found.add(String(product.id));
        if (product.is_active === 0) continue;
        products[index] = { ...product, is_active: 0, updated_at_utc: updatedTime(product.created_at_utc, now) };
      }

      if (settingsIndex < 0) throw new StateError('app_settings singleton is missing');
      settingsRows[settingsIndex] = { ...settingsRows[settingsIndex], sample_books_retired: 1, updated_at_utc: now.toIso() };
      return found;
    });
    await this.settings.load();
    return Object.freeze({ productIds: productIds as ReadonlySet<string> });
  }
}
