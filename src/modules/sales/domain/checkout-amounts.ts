import { Money } from '../../shared/domain/money';
import { formatMoney } from '../../shared/domain/money-text';
import { invalidAmountText, readTypedAmount, type TypedNumber } from '../../shared/domain/typed-number-text';
import type { Cart } from '../../checkout/domain/cart';
import { allocateGlobalDiscount } from '../../checkout/domain/global-discount-allocator';
import { SaleAmountBreakdown } from '../../checkout/domain/sale-amount-breakdown';

const entryPattern = /^(?:\d+(?:\.\d{0,2})?|\.\d{1,2})$/;
export { invalidAmountText };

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

/**
 * An amount field of the checkout as typed: read with `tryParseGhsMinorUnits`, or the
 * reason it cannot be ("1,50" asks for a point, "-5" for at least 0).
 */
export function readCheckoutAmount(text: string): TypedNumber {
  return readTypedAmount(text, { parse: tryParseGhsMinorUnits });
}

/** The outcome of a sale discount entry: a breakdown or an error text, never both. */
export type SaleDiscountInput = { readonly breakdown: SaleAmountBreakdown; readonly error: null } | { readonly breakdown: null; readonly error: string };

/** Checks a sale discount entry against the cart; the error names the basket's net total as the most. */
export function validateSaleDiscountInput(cart: Cart, text: string, maximum: Money): SaleDiscountInput {
  const reading = readCheckoutAmount(text);
  if (reading.reason !== null) return { breakdown: null, error: reading.reason };
  const discount = reading.value ?? 0;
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
