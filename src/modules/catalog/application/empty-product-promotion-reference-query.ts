/** Answers that no product is referenced by a promotion pack. */
export class EmptyProductPromotionReferenceQuery {
  async referencedProductIds(): Promise<ReadonlySet<string>> {
    return new Set();
  }
}
