import type { SqliteProductCategoryRepository } from '../../catalog/data/sqlite-product-category-repository';
import type { SqliteInventoryRepository } from '../../inventory/data/sqlite-inventory-repository';
import type { FinalizeMobileMoneySaleCommand } from '../../payments/application/finalize-mobile-money-sale-command';
import type { MobileMoneyCheckoutService } from '../../payments/application/mobile-money-checkout-service';
import type { PromoService } from '../../promos/application/promo-service';
import type { ImageStore } from '../../shared/data/image-store';
import type { StaffProductRepository } from '../../staff/application/staff-product-repository';
import type { FinalizeCashSaleCommand } from './finalize-cash-sale-command';

/**
 * The selling flow's basket controller. The selling subsystem brings the basket, the
 * checkout preparation and the messages; until then there is never a basket, so no
 * draft blocks a restore and a demo reset has nothing to refresh.
 */
export class SaleDraftController {
  /** True while a sale is being submitted, the basket has lines, a mobile money attempt is open, or a parked staff draft has lines or an open attempt. */
  readonly hasRecoveryBlockingDraft: boolean = false;

  constructor(
    readonly categoryRepository: SqliteProductCategoryRepository,
    readonly cashSale: FinalizeCashSaleCommand,
    readonly mobileMoneySale: FinalizeMobileMoneySaleCommand,
    readonly imageStore: ImageStore,
    readonly inventoryRepository: SqliteInventoryRepository,
    readonly mobileMoneyCheckout: MobileMoneyCheckoutService,
    readonly idGenerator: () => string,
    readonly productRepository: StaffProductRepository,
    readonly promos: PromoService,
  ) {}

  /** The member whose basket is in front; null until an operator signs in under staff control. */
  private userId: string | null = null;

  /** The operator whose basket is in front. */
  get currentUserId(): string | null {
    return this.userId;
  }

  /**
   * Puts the basket of the member `staffId` in front, parking the previous operator's;
   * a repeat for the same member changes nothing.
   */
  selectUserDraft(staffId: string): void {
    if (this.userId === staffId) return;
    // No basket exists yet, so there is nothing to park or restore.
    this.userId = staffId;
  }

  /**
   * Reloads the selling flow's catalog data and removes from the basket every line
   * whose product id is in `productIds`; a failed reload does not fail the call.
   */
  async refreshAfterDemoReset(_productIds: ReadonlySet<string>): Promise<void> {
    // No catalog data is held and no basket exists yet.
  }
}
