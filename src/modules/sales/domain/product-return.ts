/** One returned line: the units of one sale line brought back. */
export interface ProductReturnLine {
  readonly id: string;
  readonly saleLineId: string;
  readonly quantityUnits: number;
}

/** Units of a completed sale brought back into stock; it moves no money. */
export interface ProductReturn {
  readonly id: string;
  /** In position order. */
  readonly lines: readonly ProductReturnLine[];
}
