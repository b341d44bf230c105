import { Barcode } from '../../shared/domain/barcode';
import { isBlank, trimWhitespace } from '../../shared/domain/text';
import { isJsonObject, type JsonObject } from './json-object';

/** A product type the owner typed in the type step. */
export interface CustomProductType {
  readonly id: string;
  readonly name: string;
}

/** The units a product typed from scratch is offered in. */
export const customProductUnits: readonly string[] = Object.freeze(['piece', 'pack', 'kg', 'bottle', 'sachet', 'bag']);

const startUnitOptions: readonly string[] = Object.freeze(['piece']);

function textOrNone(json: JsonObject, key: string): string | null {
  const value = json[key];
  return typeof value === 'string' ? value : null;
}

function textOr(json: JsonObject, key: string, fallback: string): string {
  const value = json[key];
  return typeof value === 'string' ? value : fallback;
}

/**
 * What the owner has entered so far in the new-product flow, with the few changes whose
 * rules must stay consistent, and its draft payload JSON. The photo bytes never go into
 * the payload: the flow keeps the photo apart, as the draft's photo reference.
 */
export class NewProductDraft {
  photoBytes: Uint8Array | null = null;
  photoLabel: string | null = null;
  barcode: Barcode | null = null;
  selectedGroupId: string | null = null;
  productCategoryDisplayName: string | null = null;
  customProductCategory = false;
  selectedGoldenCategoryId: string | null = null;
  productTypeDisplayName: string | null = null;
  categoryId: string | null = null;
  selectedTemplateId: string | null = null;
  selectedUnit = 'piece';
  unitOptions: readonly string[] = startUnitOptions;
  openingStockText = '';
  customProductTypes: CustomProductType[] = [];
  selectedCustomTypeId: string | null = null;
  name = '';
  description = '';
  purchasePriceText = '';
  retailPriceText = '';
  wholesalePriceText = '';
  wholesaleEnabled = false;
  wholesaleMinimumQuantityText = '2';
  qualifiesForDiscount = true;
  qualifiesForPromo = false;

  replacePhoto(bytes: Uint8Array | null, label: string | null): void {
    this.photoBytes = bytes;
    this.photoLabel = label;
  }

  get hasPhoto(): boolean {
    return this.photoBytes !== null && this.photoBytes.length > 0;
  }

  selectGoldenGroup(groupId: string, displayName: string): void {
    this.customProductCategory = false;
    this.selectedGroupId = groupId;
    this.productCategoryDisplayName = displayName;
    this.clearProductType();
  }

  /** The flow resolves the shop category afterwards. */
  selectGoldenProductType(categoryId: string, displayName: string): void {
    this.selectedGoldenCategoryId = categoryId;
    this.productTypeDisplayName = displayName;
    this.selectedCustomTypeId = null;
    this.categoryId = null;
  }

  /** A custom type is a shop category: its id is the category id too. */
  selectCustomProductType(customTypeId: string, displayName: string): void {
    this.selectedGoldenCategoryId = null;
    this.selectedCustomTypeId = customTypeId;
    this.categoryId = customTypeId;
    this.productTypeDisplayName = displayName;
  }

  clearProductType(): void {
    this.selectedGoldenCategoryId = null;
    this.productTypeDisplayName = null;
    this.selectedCustomTypeId = null;
    this.categoryId = null;
  }

  /** Takes a template's place, name and units; photo, barcode, description, prices, stock and flags stay. */
  applyGoldenProduct(
    defaultUnit: string,
    groupId: string,
    groupName: string,
    templateId: string,
    templateName: string,
    typeId: string,
    categoryName: string,
    unitOptions: readonly string[],
  ): void {
    this.customProductCategory = false;
    this.selectedGroupId = groupId;
    this.productCategoryDisplayName = groupName;
    this.selectedGoldenCategoryId = typeId;
    this.productTypeDisplayName = categoryName;
    this.selectedTemplateId = templateId;
    this.selectedCustomTypeId = null;
    this.categoryId = null;
    this.customProductTypes = [];
    this.name = templateName;
    this.selectedUnit = defaultUnit;
    this.unitOptions = Object.freeze([...unitOptions]);
  }

  /** A product typed from scratch: the two names, the six custom units with "piece" chosen; the typed name stays. */
  applyCustomProduct(categoryName: string, typeName: string): void {
    this.customProductCategory = true;
    this.selectedGroupId = null;
    this.selectedTemplateId = null;
    this.selectedGoldenCategoryId = null;
    this.selectedCustomTypeId = null;
    this.categoryId = null;
    this.productCategoryDisplayName = categoryName;
    this.productTypeDisplayName = typeName;
    this.customProductTypes = [];
    this.selectedUnit = 'piece';
    this.unitOptions = customProductUnits;
  }

  /** A name and a shop category; the system category counts as chosen. */
  get detailsReady(): boolean {
    return !isBlank(this.name) && this.categoryId !== null && !isBlank(this.categoryId);
  }

  /** The typed minimum as a whole number, 2 when it is not one; the flow refuses values below 1. */
  get wholesaleMinimumQuantity(): number {
    const text = trimWhitespace(this.wholesaleMinimumQuantityText);
    if (!/^[+-]?\d+$/.test(text)) return 2;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : 2;
  }

  toPayloadJson(): string {
    return JSON.stringify({
      photoLabel: this.photoLabel,
      barcode: this.barcode === null ? null : this.barcode.value,
      selectedGroupId: this.selectedGroupId,
      productCategoryDisplayName: this.productCategoryDisplayName,
      customProductCategory: this.customProductCategory,
      selectedGoldenCategoryId: this.selectedGoldenCategoryId,
      productTypeDisplayName: this.productTypeDisplayName,
      categoryId: this.categoryId,
      selectedTemplateId: this.selectedTemplateId,
      selectedUnit: this.selectedUnit,
      unitOptions: [...this.unitOptions],
      openingStockText: this.openingStockText,
      customProductTypes: this.customProductTypes.map(({ id, name }) => ({ id, name })),
      selectedCustomTypeId: this.selectedCustomTypeId,
      name: this.name,
      description: this.description,
      purchasePriceText: this.purchasePriceText,
      retailPriceText: this.retailPriceText,
      wholesalePriceText: this.wholesalePriceText,
      wholesaleEnabled: this.wholesaleEnabled,
      wholesaleMinimumQuantityText: this.wholesaleMinimumQuantityText,
      qualifiesForDiscount: this.qualifiesForDiscount,
      qualifiesForPromo: this.qualifiesForPromo,
    });
  }

  /**
   * Restores a payload written by `toPayloadJson`. A value that is not an object changes
   * nothing; a missing key takes its starting value, except "unitOptions", whose absence
   * keeps the current options. A value of the wrong kind counts as missing. The photo
   * bytes are untouched.
   */
  applyPayloadJson(text: string): void {
    const decoded: unknown = JSON.parse(text);
    if (!isJsonObject(decoded)) return;
    const barcodeText = decoded.barcode;
    // Parsed first: a barcode that keeps no character fails before anything changes.
    const barcode = typeof barcodeText === 'string' ? Barcode.tryParseOptional(barcodeText) : null;

    this.photoLabel = textOrNone(decoded, 'photoLabel');
    this.selectedGroupId = textOrNone(decoded, 'selectedGroupId');
    this.productCategoryDisplayName = textOrNone(decoded, 'productCategoryDisplayName');
    this.selectedGoldenCategoryId = textOrNone(decoded, 'selectedGoldenCategoryId');
    this.productTypeDisplayName = textOrNone(decoded, 'productTypeDisplayName');
    this.categoryId = textOrNone(decoded, 'categoryId');
    this.selectedTemplateId = textOrNone(decoded, 'selectedTemplateId');
    this.selectedCustomTypeId = textOrNone(decoded, 'selectedCustomTypeId');
    this.barcode = barcode;
    this.customProductCategory = decoded.customProductCategory === true;
    this.wholesaleEnabled = decoded.wholesaleEnabled === true;
    this.qualifiesForPromo = decoded.qualifiesForPromo === true;
    this.qualifiesForDiscount = decoded.qualifiesForDiscount !== false;
    this.selectedUnit = textOr(decoded, 'selectedUnit', 'piece');
    this.openingStockText = textOr(decoded, 'openingStockText', '');
    this.name = textOr(decoded, 'name', '');
    this.description = textOr(decoded, 'description', '');
    this.purchasePriceText = textOr(decoded, 'purchasePriceText', '');
    this.retailPriceText = textOr(decoded, 'retailPriceText', '');
    this.wholesalePriceText = textOr(decoded, 'wholesalePriceText', '');
    this.wholesaleMinimumQuantityText = textOr(decoded, 'wholesaleMinimumQuantityText', '2');

    const storedUnits = decoded.unitOptions;
    const units = Array.isArray(storedUnits)
      ? (storedUnits as unknown[]).filter((unit): unit is string => typeof unit === 'string' && !isBlank(unit))
      : [...this.unitOptions];
    this.unitOptions = Object.freeze(units.length === 0 ? [...startUnitOptions] : units);

    const types: CustomProductType[] = [];
    const storedTypes = decoded.customProductTypes;
    if (Array.isArray(storedTypes)) {
      for (const item of storedTypes as unknown[]) {
        if (isJsonObject(item) && typeof item.id === 'string' && typeof item.name === 'string') types.push({ id: item.id, name: item.name });
      }
    }
    this.customProductTypes = types;
  }
}
