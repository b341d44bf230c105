/** Who recorded a sale, as the sale lists show it. */
export interface SaleOperatorAttribution {
  readonly displayName: string;
}
