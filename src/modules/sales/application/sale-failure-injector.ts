/** The steps of a sale transaction at which the scenario checks can break it. */
export type SaleFailurePoint =
  | 'afterCommandClaim'
  | 'afterSaleHeaderInsert'
  | 'afterFirstSaleLineInsert'
  | 'afterInventoryMovementInsert'
  | 'afterOutboxInsert'
  | 'beforeCommit';

const labels: Readonly<Record<SaleFailurePoint, string>> = Object.freeze({
  afterCommandClaim: 'after command claim',
  afterSaleHeaderInsert: 'after sale header insert',
  afterFirstSaleLineInsert: 'after first sale-line insert',
  afterInventoryMovementInsert: 'after inventory movement insert',
  afterOutboxInsert: 'after outbox insert',
  beforeCommit: 'before commit',
});

export const SaleFailurePointValue = Object.freeze({
  /** The members in the order a sale reaches them. */
  values: Object.freeze(Object.keys(labels) as SaleFailurePoint[]),
  label(point: SaleFailurePoint): string {
    return labels[point];
  },
  textOf(point: SaleFailurePoint): string {
    return `SaleFailurePoint.${point}`;
  },
});

/** Makes the next sale fail once at the armed step, for the scenario checks; a new one is unarmed. */
export class SaleFailureInjector {
  armedPoint: SaleFailurePoint | null = null;

  get armed(): boolean {
    return this.armedPoint !== null;
  }

  arm(point: SaleFailurePoint): void {
    this.armedPoint = point;
  }

  /** True for the armed point, which it then disarms, so a failure fires once. */
  shouldFailAt(point: SaleFailurePoint): boolean {
    if (this.armedPoint !== point) return false;
    this.armedPoint = null;
    return true;
  }

  disarm(): void {
    this.armedPoint = null;
  }
}
