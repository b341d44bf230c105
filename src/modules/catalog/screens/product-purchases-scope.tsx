// What a product's page asks of the shop's purchases: the product's purchase history, its
// selling price and the setup of a product first bought while restocking. The purchases
// answer it; the composition root puts them here, as they lie above the catalog.
import type { Row } from '../../shared/data/store/database-session';
import { moduleScope } from '../../shared/screens/module-scope';

export interface ProductPurchases {
  /** The product's purchase lines, newest first, each with its purchase's date and source. */
  purchaseHistoryForProduct(productId: string): Promise<readonly Row[]>;
  setSellingPrice(args: { readonly commandId: string; readonly productId: string; readonly sellingPriceMinor: number }): Promise<void>;
  /** Merges the provisional product into the existing one; answers the product kept. */
  matchExisting(args: { readonly commandId: string; readonly existingProductId: string; readonly provisionalProductId: string }): Promise<string>;
  completeSetup(args: {
    readonly categoryId: string;
    readonly commandId: string;
    readonly productId: string;
    readonly sellingPriceMinor?: number | null;
  }): Promise<void>;
}

const productPurchasesScope = moduleScope<ProductPurchases>('product purchases');

export const ProductPurchasesScope = productPurchasesScope.Scope;
export const useProductPurchases = productPurchasesScope.use;
