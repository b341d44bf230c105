import { Money } from '../../shared/domain/money';
import type { Cart } from '../../checkout/domain/cart';

/** The line nets before the sale discount, their sum and the units of a cart. */
export class CartTotals {
  private static readonly emptyTotals = new CartTotals(Object.freeze([]), Money.fromMinorUnits(0), 0);

  private constructor(
    readonly lineNets: readonly Money[],
    readonly netTotal: Money,
    readonly totalUnits: number,
  ) {
    Object.freeze(this);
  }

  static of(cart: Cart): CartTotals {
    if (cart.lines.length === 0) return CartTotals.emptyTotals;
    const nets: Money[] = [];
    let total = Money.fromMinorUnits(0);
    let units = 0;
    for (const line of cart.lines) {
      const net = line.lineNetBeforeGlobal;
      nets.push(net);
      total = total.plus(net);
      units += line.quantityUnits;
    }
    return new CartTotals(Object.freeze(nets), total, units);
  }
}
