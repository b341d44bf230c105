import type { SellerConnectionController } from './seller-connection-controller';

/** The seller payout connection services that screens use. */
export interface ProviderConnectionDependencies {
  readonly sellerConnectionController: SellerConnectionController;
}
