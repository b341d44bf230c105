import type { UtcInstant } from '../../shared/domain/utc-time';
import type { CartLine, CartLinePricingBasis } from '../../checkout/domain/cart';

/** Which list a saved record belongs to: a basket put aside, or a quote. */
export type SavedBasketKind = 'basket' | 'quote';

/** One basket line as it was when the basket was saved. */
export interface SavedBasketLine {
  readonly id: string;
  readonly productId: string;
  readonly productName: string;
  readonly quantityUnits: number;
  readonly unitPriceMinorUnits: number;
  readonly itemDiscountMinorUnits: number;
  readonly qualifiesForDiscount: boolean;
  readonly pricingBasis: CartLinePricingBasis;
  readonly position: number;
}

/** A basket put aside under a customer's name and phone, with a copy of its lines. */
export interface SavedBasket {
  readonly id: string;
  readonly customerName: string;
  readonly phoneDigits: string;
  readonly createdAtUtc: UtcInstant;
  readonly lines: readonly SavedBasketLine[];
  readonly kind: SavedBasketKind;
}

/** The saved copies of a basket's lines, in basket order; `idFor` names the copy at each place. */
export function savedLinesOf(lines: readonly CartLine[], idFor: (position: number) => string): SavedBasketLine[] {
  return lines.map((line, position) => ({
    id: idFor(position),
    productId: line.productId,
    productName: line.productName,
    quantityUnits: line.quantityUnits,
    unitPriceMinorUnits: line.unitPrice.minorUnits,
    itemDiscountMinorUnits: line.itemDiscount.minorUnits,
    qualifiesForDiscount: line.qualifiesForDiscount,
    pricingBasis: line.pricingBasis,
    position,
  }));
}

/** The units of all of a saved basket's lines. */
export function savedBasketItemQuantity(basket: SavedBasket): number {
  return basket.lines.reduce((sum, line) => sum + line.quantityUnits, 0);
}

/** How the save sheet closed: after a save, or when the user chose not to save. */
export type SaveBasketOutcome = 'saved' | 'discarded';

const months = Object.freeze(['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']);

/** "5 Mar 2025": the day, the English month abbreviation and the year, in the device's own time zone. */
export function formatSavedBasketDate(time: UtcInstant, timeZone?: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'numeric', year: 'numeric', timeZone }).formatToParts(new Date(time.epochMillis));
  const part = (type: string) => Number(parts.find((entry) => entry.type === type)?.value ?? '0');
  return `${part('day')} ${months[part('month') - 1]} ${part('year')}`;
}
