import { countedStockSums } from '../../inventory/data/counted-stock';
import type { SaleDraftPromoOffer, SaleDraftPromoSource } from '../../sales/application/sale-draft-controller';
import type { DatabaseSession } from '../../shared/data/database-session';
import type { UtcInstant } from '../../shared/domain/utc-time';
import type { StaffService } from '../../staff/application/staff-service';

/** Promotion packs and their stock, always over the store session. The packs come with the catalog model. */
export class PromoService implements SaleDraftPromoSource {
  constructor(
    readonly storeSession: DatabaseSession,
    readonly staff: StaffService,
    readonly idGenerator: () => string,
    readonly clockReader: () => UtcInstant,
  ) {}

  /** Whether the operator may create and change packs: staff control off, or the signed-in owner. */
  get canManage(): boolean {
    return !this.staff.controlEnabled || this.staff.owner;
  }

  /** No pack can be defined until the packs are built, so none is offered. */
  offers(): Promise<readonly SaleDraftPromoOffer[]> {
    return Promise.resolve([]);
  }

  /** Without packs nothing is set aside: each product's counted units, in one grouped read. */
  looseStock(): Promise<ReadonlyMap<string, number>> {
    return this.storeSession.transaction(async (view) =>
      countedStockSums(
        view,
        view.table('products').map((row) => String(row.id)),
      ),
    );
  }
}
