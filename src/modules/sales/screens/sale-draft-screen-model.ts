// What the selling screens read and call on the sale draft controller: the screens
// depend on this shape, the controller is the one object that has it.
import { useSyncExternalStore } from 'react';
import type { Product } from '../../catalog/domain/product';
import type { ProductCategory } from '../../catalog/domain/product-category';
import type { Money } from '../../shared/domain/money';
import type { PaymentAttempt } from '../../payments/domain/payment-attempt';
import type { MobileMoneySheetService } from '../../payments/screens/mobile-money-checkout-sheet';
import type { Cart, CartLine } from '../domain/cart';
import type { CartTotals } from '../domain/cart-totals';

/** A promo pack as the catalog lists it. */
export interface SalePromoOfferView {
  readonly revision: string;
  readonly name: string;
  readonly priceMinor: number;
  readonly available: number;
  readonly items: readonly { readonly productId: string; readonly name: string }[];
}

/** A catalog sort: its value name and the label the sort sheet shows. */
export interface SaleCatalogSortView {
  readonly name: string;
  readonly label: string;
}

export interface SaleDraftScreenModel {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;

  readonly isLoading: boolean;
  readonly isLoaded: boolean;
  readonly isSubmitting: boolean;
  readonly errorMessage: string | null;
  readonly noticeMessage: string | null;
  readonly query: string;
  readonly selectedCategoryId: string | null;
  readonly sort: SaleCatalogSortView;
  readonly wholesaleOnly: boolean;
  readonly promosOnly: boolean;
  readonly cart: Cart;
  readonly openAttemptId: string | null;
  readonly products: readonly Product[];
  readonly visibleProducts: readonly Product[];
  readonly visiblePromos: readonly SalePromoOfferView[];
  readonly activeCategories: readonly ProductCategory[];
  readonly selectedCategoryName: string;
  readonly totals: CartTotals;
  readonly mobileMoneyCheckout: MobileMoneySheetService;
  quantityForProduct(productId: string): number;
  currentStock(productId: string): number;
  imageFor(productId: string): Uint8Array | null;
  imageForPromo(offer: SalePromoOfferView): Uint8Array | null;

  initialize(options?: { force?: boolean }): Promise<void>;
  setQuery(text: string): void;
  selectCategory(categoryId: string | null): void;
  selectSort(sort: SaleCatalogSortView): void;
  toggleWholesaleOnly(): void;
  togglePromosOnly(): void;
  refreshPromos(): Promise<unknown>;
  incrementProduct(productId: string): void;
  decrementProduct(productId: string): void;
  setProductQuantity(productId: string, units: number): void;
  addPromo(offer: SalePromoOfferView): void;
  setPromoQuantity(offer: SalePromoOfferView, units: number): void;
  incrementLine(lineId: string): void;
  decrementLine(line: CartLine): void;
  setLineQuantity(lineId: string, units: number): void;
  removeLine(lineId: string): void;
  setLineItemDiscount(lineId: string, discount: Money): void;
  emptyBasket(): Promise<void>;
  clearBasket(): void;
  applyMobileMoneyAttempt(attempt: PaymentAttempt): Promise<string | null>;
}

/**
 * Redraws the calling screen whenever the controller notifies. The controller changes
 * in place, so each notification counts as a new version for React.
 */
export function useSaleDraft(controller: SaleDraftScreenModel): number {
  return useSyncExternalStore(
    (onChange) => {
      const listener = () => {
        versions.set(controller, (versions.get(controller) ?? 0) + 1);
        onChange();
      };
      controller.addListener(listener);
      return () => controller.removeListener(listener);
    },
    () => versions.get(controller) ?? 0,
  );
}

const versions = new WeakMap<SaleDraftScreenModel, number>();
