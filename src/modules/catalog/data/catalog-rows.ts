import { Barcode } from '../../shared/domain/barcode';
import type { Row, RowValue } from '../../shared/data/store/database-session';
import { optionalText, requiredText, requiredTime, wholeNumber } from '../../shared/data/store/row-readers';
import { Money } from '../../shared/domain/money';
import { UtcInstant } from '../../shared/domain/utc-time';
import { Product, uncategorizedCategoryId } from '../domain/product';
import { ProductCategory } from '../domain/product-category';
import { ProductDraft } from '../domain/product-draft';
import { ProductName } from '../domain/product-name';

// The stored forms of the catalog values. Reading rebuilds every value through its own
// constructor, so a stored row is held to the same rules as new input.

const productsTable = 'products';
const categoriesTable = 'product_categories';
const draftsTable = 'product_drafts';

function flag(value: boolean): number {
  return value ? 1 : 0;
}

/** 1 is true, 0 is false, anything else (null included) the column's default. */
function readFlag(value: RowValue | undefined, fallback: boolean): boolean {
  if (value === 1) return true;
  if (value === 0) return false;
  return fallback;
}

function integerOr<T>(value: RowValue | undefined, fallback: T): number | T {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : fallback;
}

export function productToRow(product: Product): Row {
  return {
    id: product.id,
    name: product.name.text,
    price_minor_units: product.price.minorUnits,
    currency: product.price.currency,
    purchase_price_minor_units: product.purchasePrice.minorUnits,
    category_id: product.categoryId,
    description: product.description,
    photo_reference: product.photoReference,
    barcode: product.barcode?.value ?? null,
    wholesale_enabled: flag(product.wholesaleEnabled),
    wholesale_price_minor_units: product.wholesalePrice.minorUnits,
    wholesale_minimum_quantity: product.wholesaleMinimumQuantity,
    qualifies_for_discount: flag(product.qualifiesForDiscount),
    qualifies_for_promo: flag(product.qualifiesForPromo),
    low_stock_threshold_override: product.lowStockThresholdOverride,
    is_active: flag(product.isActive),
    needs_setup: flag(product.needsSetup),
    sale_ready: flag(product.saleReady),
    created_at_utc: product.createdAt.toIso(),
    updated_at_utc: product.updatedAt.toIso(),
  };
}

export function productFromRow(row: Row): Product {
  const id = requiredText(productsTable, row, 'id');
  const name = ProductName.parse(requiredText(productsTable, row, 'name'));
  const currency = requiredText(productsTable, row, 'currency');
  const price = Money.fromMinorUnits(wholeNumber(productsTable, row, 'price_minor_units'), currency);
  const sideCurrency = optionalText(productsTable, row, 'currency') ?? 'GHS';
  const isActive = wholeNumber(productsTable, row, 'is_active') === 1;
  return Product.create(id, name, price, requiredTime(productsTable, row, 'created_at_utc'), requiredTime(productsTable, row, 'updated_at_utc'), {
    purchasePrice: Money.fromMinorUnits(integerOr(row.purchase_price_minor_units, 0), sideCurrency),
    categoryId: optionalText(productsTable, row, 'category_id') ?? uncategorizedCategoryId,
    description: optionalText(productsTable, row, 'description') ?? '',
    photoReference: optionalText(productsTable, row, 'photo_reference'),
    barcode: Barcode.tryParseOptional(optionalText(productsTable, row, 'barcode')),
    wholesaleEnabled: readFlag(row.wholesale_enabled, false),
    wholesalePrice: Money.fromMinorUnits(integerOr(row.wholesale_price_minor_units, 0), sideCurrency),
    wholesaleMinimumQuantity: integerOr(row.wholesale_minimum_quantity, 2),
    qualifiesForDiscount: readFlag(row.qualifies_for_discount, true),
    qualifiesForPromo: readFlag(row.qualifies_for_promo, false),
    lowStockThresholdOverride: integerOr(row.low_stock_threshold_override, null),
    isActive,
    needsSetup: readFlag(row.needs_setup, false),
    saleReady: readFlag(row.sale_ready, true),
  });
}

export function categoryToRow(category: ProductCategory): Row {
  return {
    id: category.id,
    name: category.displayName,
    normalized_name: category.normalizedName,
    is_active: flag(category.isActive),
    created_at_utc: category.createdAtUtc.toIso(),
    updated_at_utc: category.updatedAtUtc.toIso(),
  };
}

/** The stored normalised name is not read: it is computed again from the display name. */
export function categoryFromRow(row: Row): ProductCategory {
  return ProductCategory.create(
    requiredText(categoriesTable, row, 'id'),
    requiredText(categoriesTable, row, 'name'),
    requiredTime(categoriesTable, row, 'created_at_utc'),
    requiredTime(categoriesTable, row, 'updated_at_utc'),
    row.is_active === 1,
  );
}

export function draftToRow(draft: ProductDraft, createdAtUtc: UtcInstant = draft.createdAtUtc): Row {
  return {
    id: draft.id,
    step: draft.step,
    display_name: draft.displayName,
    payload_json: draft.payloadJson,
    photo_reference: draft.photoReference,
    barcode: draft.barcode,
    created_at_utc: createdAtUtc.toIso(),
    updated_at_utc: draft.updatedAtUtc.toIso(),
  };
}

export function draftFromRow(row: Row): ProductDraft {
  return new ProductDraft(
    requiredText(draftsTable, row, 'id'),
    requiredText(draftsTable, row, 'step'),
    requiredText(draftsTable, row, 'display_name'),
    requiredText(draftsTable, row, 'payload_json'),
    optionalText(draftsTable, row, 'photo_reference'),
    optionalText(draftsTable, row, 'barcode'),
    requiredTime(draftsTable, row, 'created_at_utc'),
    requiredTime(draftsTable, row, 'updated_at_utc'),
  );
}
