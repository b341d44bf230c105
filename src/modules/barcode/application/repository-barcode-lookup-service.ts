import type { SqliteProductDraftRepository } from '../../catalog/data/sqlite-product-draft-repository';
import type { StaffProductRepository } from '../../staff/application/staff-product-repository';

/** Finds the product or draft of a scanned code; the lookup comes with the catalog model. */
export class RepositoryBarcodeLookupService {
  constructor(
    readonly productRepository: StaffProductRepository,
    readonly draftRepository: SqliteProductDraftRepository,
  ) {}
}
