import type { UtcInstant } from '../../shared/domain/utc-time';

export const productDraftSteps = ['capture', 'productCategory', 'productType', 'details', 'sales'] as const;

/** One unfinished run of the new-product flow, as stored. The record checks nothing itself. */
export class ProductDraft {
  constructor(
    readonly id: string,
    /** The flow step the user was on. */
    readonly step: string,
    readonly displayName: string,
    /** The flow's own JSON object. */
    readonly payloadJson: string,
    readonly photoReference: string | null,
    /** The normalised value of a barcode. */
    readonly barcode: string | null,
    readonly createdAtUtc: UtcInstant,
    readonly updatedAtUtc: UtcInstant,
  ) {}

  get retailPriceText(): string {
    return this.payloadText('retailPriceText');
  }

  get typeLabel(): string {
    return this.payloadText('productTypeDisplayName');
  }

  get categoryLabel(): string {
    return this.payloadText('productCategoryDisplayName');
  }

  private payloadText(key: string): string {
    let payload: unknown;
    try {
      payload = JSON.parse(this.payloadJson);
    } catch {
      return '';
    }
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return '';
    const value = (payload as Record<string, unknown>)[key];
    return typeof value === 'string' ? value : '';
  }
}
