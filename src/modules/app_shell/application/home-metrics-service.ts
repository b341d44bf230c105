import type { Clock } from '../../shared/domain/clock';
import type { SqliteInventoryRepository } from '../../inventory/data/sqlite-inventory-repository';
import type { TodayProjectionService } from '../../sales/application/today-projection-service';
import type { StaffProductRepository } from '../../staff/application/staff-product-repository';
import type { StaffService } from '../../staff/application/staff-service';

/** The figures of the today screen; they come with money, day close and reports. */
export class HomeMetricsService {
  constructor(
    readonly products: StaffProductRepository,
    readonly inventory: SqliteInventoryRepository,
    readonly todayProjection: TodayProjectionService,
    readonly clock: Clock,
    readonly staff: StaffService,
  ) {}
}
