/**
 * What the shop sells, as the owner chose it on the what-you-sell screen: merchant
 * packs of the retail category dictionary, category groups and product types, each
 * by id and in the order chosen.
 */
export class MerchandiseProfile {
  readonly selectedPackIds: readonly string[];
  readonly selectedGroupIds: readonly string[];
  readonly selectedTypeIds: readonly string[];

  constructor(
    readonly profileVersion: number,
    selectedPackIds: readonly string[],
    selectedGroupIds: readonly string[],
    selectedTypeIds: readonly string[],
    readonly customised: boolean,
  ) {
    this.selectedPackIds = Object.freeze([...selectedPackIds]);
    this.selectedGroupIds = Object.freeze([...selectedGroupIds]);
    this.selectedTypeIds = Object.freeze([...selectedTypeIds]);
    Object.freeze(this);
  }

  /** Version 1, nothing selected, not customised: the profile of a shop that has not set it up. */
  static empty(): MerchandiseProfile {
    return new MerchandiseProfile(1, [], [], [], false);
  }

  /** Whether any pack, group or product type is selected. */
  get hasPreferences(): boolean {
    return this.selectedPackIds.length > 0 || this.selectedGroupIds.length > 0 || this.selectedTypeIds.length > 0;
  }
}
