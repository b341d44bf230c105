import type { DatabaseSession } from '../../shared/data/store/database-session';
import type { Clock } from '../../shared/domain/clock';
import { DomainError } from '../../shared/domain/domain-error';
import {
  claimThresholdChange,
  completeProductChange,
  isProductChangeRepeat,
  productChangeCommandId,
  storedProductRow,
} from './product-change-command-receipt';

export type UpdateProductLowStockThresholdResult = Readonly<Record<string, never>>;

/** Sets a product's own low-stock threshold, or clears it back to the shop-wide one. */
export class UpdateProductLowStockThresholdCommand {
  constructor(
    readonly clock: Clock,
    readonly session: DatabaseSession,
  ) {}

  async execute(commandId: string, productId: string, threshold: number | null): Promise<UpdateProductLowStockThresholdResult> {
    const id = productChangeCommandId(commandId);
    if (threshold !== null && threshold < 0) {
      throw new DomainError('VAL-003', 'lowStockThresholdOverride', 'low-stock threshold override must be zero or greater');
    }
    const now = this.clock.nowUtc();
    await this.session.transaction(async (view) => {
      if (await isProductChangeRepeat(view, id, 'update_product_low_stock_threshold')) return;
      const row = await storedProductRow(view, productId);
      claimThresholdChange(view, id, productId, threshold, now);
      view.update('products', { ...row, low_stock_threshold_override: threshold, updated_at_utc: now.toIso() });
      await completeProductChange(view, id, now);
    });
    return {};
  }
}
