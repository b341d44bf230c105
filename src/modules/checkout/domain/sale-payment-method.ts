/** How a sale was paid; stored in `sales.payment_method` by name. */
export type SalePaymentMethod = 'cash' | 'mobileMoney' | 'card' | 'bankTransfer';

const names: readonly SalePaymentMethod[] = Object.freeze(['cash', 'mobileMoney', 'card', 'bankTransfer'] as const);

export const SalePaymentMethodValue = Object.freeze({
  /** The members in declaration order. */
  values: names,
  textOf(method: SalePaymentMethod): string {
    return `SalePaymentMethod.${method}`;
  },
  /** A stored name; any other text (or none) reads as cash, as the sale rows always have. */
  parseStored(text: unknown): SalePaymentMethod {
    return typeof text === 'string' && (names as readonly string[]).includes(text) ? (text as SalePaymentMethod) : 'cash';
  },
});
