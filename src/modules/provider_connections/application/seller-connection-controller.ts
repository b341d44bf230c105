import type { SellerConnectionGateway } from '../data/seller-connection-gateway';
import type { SqliteSellerConnectionProjectionRepository } from '../data/sqlite-seller-connection-projection-repository';

/** The settlement account screens' controller; the flow comes with payments. */
export class SellerConnectionController {
  constructor(
    readonly gateway: SellerConnectionGateway,
    readonly projections: SqliteSellerConnectionProjectionRepository,
  ) {}
}
