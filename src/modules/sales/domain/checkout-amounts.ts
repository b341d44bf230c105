import { Money } from '../../shared/domain/money';
import { formatMoney } from '../../shared/domain/money-text';
import type { Cart } from './cart';
import { allocateGlobalDiscount } from './global-discount-allocator';
import { SaleAmountBreakdown } from './sale-amount-breakdown';

const entryPattern = /^(?:\d+(?:\.\d{0,2})?|\.\d{1,2})$/;
export const invalidAmountText = 'Enter a valid GHS amount with up to 2 decimal places.';

/**
 * An amount typed at checkout as whole pesewas: like the shared money parser, but a
 * trailing point ("12.") and a leading one (".5") are allowed, as the cashier types them.
 */
export function tryParseGhsMinorUnits(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '' || !entryPattern.test(trimmed)) return null;
  const [wholeText, fractionText = ''] = trimmed.split('.');
  const whole = BigInt(wholeText === '' ? '0' : wholeText);
  const minor = whole * 100n + BigInt(fractionText.padEnd(2, '0'));
  return minor > BigInt(Number.MAX_SAFE_INTEGER) ? null : Number(minor);
}

/** The outcome of a sale discount entry: a breakdown or an error text, never both. */
export type SaleDiscountInput = { readonly breakdown: SaleAmountBreakdown; readonly error: null } | { readonly breakdown: null; readonly error: string };

/** Checks a sale discount entry against the cart; the error names the basket's net total as the most. */
export function validateSaleDiscountInput(cart: Cart, text: string, maximum: Money): SaleDiscountInput {
  const trimmed = text.trim();
  const discount = trimmed === '' ? 0 : tryParseGhsMinorUnits(trimmed);
  if (discount === null) return { breakdown: null, error: invalidAmountText };
  try {
    let subtotal = Money.fromMinorUnits(0);
    let itemDiscount = Money.fromMinorUnits(0);
    for (const line of cart.lines) {
      subtotal = subtotal.plus(line.lineGross);
      itemDiscount = itemDiscount.plus(line.itemDiscount);
    }
    const amount = Money.fromMinorUnits(discount);
    const allocation = allocateGlobalDiscount(
      cart.lines.map((line) => ({ lineId: line.lineId, lineNet: line.lineNetBeforeGlobal, qualifiesForDiscount: line.qualifiesForDiscount })),
      amount,
    );
    return { breakdown: SaleAmountBreakdown.linePriced({ allocation, discount: amount, itemDiscount, subtotal }), error: null };
  } catch {
    return { breakdown: null, error: `Discount cannot exceed ${formatMoney(maximum.minorUnits)}.` };
  }
}
