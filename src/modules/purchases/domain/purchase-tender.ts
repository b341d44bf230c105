/** What was paid for one shop's purchase: cash and mobile money in pesewas, and when the rest is due. */
export class PurchaseTender {
  constructor(
    readonly cash: number,
    readonly noncash: number,
    /** "YYYY-MM-DD", or null when the unpaid rest has no due date. */
    readonly due: string | null = null,
  ) {}

  /** "cash" and "noncash", then "due" only when it is set, in that order. */
  toJson(): { cash: number; noncash: number; due?: string } {
    return this.due === null ? { cash: this.cash, noncash: this.noncash } : { cash: this.cash, noncash: this.noncash, due: this.due };
  }
}
