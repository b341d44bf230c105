import type { SqliteProductRepository } from '../../catalog/data/sqlite-product-repository';
import type { StaffService } from './staff-service';

/** The product repository seen through staff control; its reads come with staff and permissions. */
export class StaffProductRepository {
  constructor(
    readonly productRepository: SqliteProductRepository,
    readonly staff: StaffService,
  ) {}
}
