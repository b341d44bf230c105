import { Barcode } from '../../shared/domain/barcode';
import { DomainError } from '../../shared/domain/domain-error';
import { combineHashes } from '../../shared/domain/hash-code';
import { Money } from '../../shared/domain/money';
import { trimAndCollapse, trimWhitespace } from '../../shared/domain/text';
import { UtcInstant } from '../../shared/domain/utc-time';
import type { ProductName } from './product-name';

export const uncategorizedCategoryId = 'category-uncategorized';

const descriptionLimit = 300;

/** The values of a product besides its id, name, price and times; each has a default. */
export interface ProductOptions {
  readonly barcode?: Barcode | null;
  readonly categoryId?: string;
  readonly description?: string | null;
  readonly isActive?: boolean;
  readonly lowStockThresholdOverride?: number | null;
  readonly needsSetup?: boolean;
  readonly photoReference?: string | null;
  readonly purchasePrice?: Money | null;
  readonly qualifiesForDiscount?: boolean;
  readonly qualifiesForPromo?: boolean;
  readonly saleReady?: boolean;
  readonly wholesaleEnabled?: boolean;
  readonly wholesaleMinimumQuantity?: number;
  readonly wholesalePrice?: Money | null;
}

/**
 * What a copy may change. `photoReference` and `barcode` given as null clear the value,
 * left out they keep it; every other value keeps the current one when left out or null.
 */
export interface ProductChanges {
  readonly name?: ProductName | null;
  readonly price?: Money | null;
  readonly purchasePrice?: Money | null;
  readonly categoryId?: string | null;
  readonly description?: string | null;
  readonly photoReference?: string | null;
  readonly barcode?: Barcode | null;
  readonly wholesaleEnabled?: boolean | null;
  readonly wholesalePrice?: Money | null;
  readonly wholesaleMinimumQuantity?: number | null;
  readonly qualifiesForDiscount?: boolean | null;
  readonly qualifiesForPromo?: boolean | null;
  readonly isActive?: boolean | null;
}

/** One catalog product. Built only through `create`, which holds every value to the catalog's rules. */
export class Product {
  private constructor(
    readonly id: string,
    readonly name: ProductName,
    readonly price: Money,
    readonly purchasePrice: Money,
    readonly categoryId: string,
    readonly description: string,
    readonly photoReference: string | null,
    readonly barcode: Barcode | null,
    readonly wholesaleEnabled: boolean,
    readonly wholesalePrice: Money,
    readonly wholesaleMinimumQuantity: number,
    readonly qualifiesForDiscount: boolean,
    readonly qualifiesForPromo: boolean,
    readonly lowStockThresholdOverride: number | null,
    readonly isActive: boolean,
    readonly needsSetup: boolean,
    readonly saleReady: boolean,
    readonly createdAt: UtcInstant,
    readonly updatedAt: UtcInstant,
  ) {}

  static create(
    id: string,
    name: ProductName,
    price: Money,
    createdAt: UtcInstant,
    updatedAt: UtcInstant,
    options: ProductOptions = {},
  ): Product {
    if (trimWhitespace(id) === '') throw new DomainError('VAL-001', 'id', 'product identifier is required');
    if (!(createdAt instanceof UtcInstant) || !(updatedAt instanceof UtcInstant)) {
      throw new DomainError('VAL-001', 'timestamp', 'timestamps must be UTC');
    }
    const categoryId = trimWhitespace(options.categoryId ?? uncategorizedCategoryId);
    if (categoryId === '') throw new DomainError('VAL-001', 'categoryId', 'product category is required');
    const description = Product.normalizeDescription(options.description ?? null);
    if (updatedAt.isBefore(createdAt)) {
      throw new DomainError('VAL-001', 'updatedAt', 'updatedAt must not precede createdAt');
    }
    const wholesaleEnabled = options.wholesaleEnabled ?? false;
    const givenMinimum = options.wholesaleMinimumQuantity ?? 2;
    if (wholesaleEnabled && givenMinimum < 1) {
      throw new DomainError('VAL-003', 'wholesaleMinimumQuantity', 'wholesale minimum quantity must be an integer >= 1');
    }
    const threshold = options.lowStockThresholdOverride ?? null;
    if (threshold !== null && threshold < 0) {
      throw new DomainError('VAL-003', 'lowStockThresholdOverride', 'low-stock threshold override must be zero or greater');
    }
    return new Product(
      id,
      name,
      price,
      options.purchasePrice ?? Money.fromMinorUnits(0),
      categoryId,
      description,
      options.photoReference ?? null,
      options.barcode ?? null,
      wholesaleEnabled,
      options.wholesalePrice ?? Money.fromMinorUnits(0),
      wholesaleEnabled ? givenMinimum : 2,
      options.qualifiesForDiscount ?? true,
      options.qualifiesForPromo ?? false,
      threshold,
      options.isActive ?? true,
      options.needsSetup ?? false,
      options.saleReady ?? true,
      createdAt,
      updatedAt,
    );
  }

  /** Trimmed and collapsed, "" for none; longer than 300 code units is refused. */
  static normalizeDescription(text: string | null | undefined): string {
    if (text === null || text === undefined) return '';
    const normalized = trimAndCollapse(text);
    if (normalized.length > descriptionLimit) {
      throw new DomainError('VAL-001', 'description', 'description exceeds 300 characters');
    }
    return normalized;
  }

  /** A new product with the changes and `updatedAt`, held to every rule of `create` again. */
  copyWith(updatedAt: UtcInstant, changes: ProductChanges = {}): Product {
    return Product.create(this.id, changes.name ?? this.name, changes.price ?? this.price, this.createdAt, updatedAt, {
      purchasePrice: changes.purchasePrice ?? this.purchasePrice,
      categoryId: changes.categoryId ?? this.categoryId,
      description: changes.description ?? this.description,
      photoReference: changes.photoReference !== undefined ? changes.photoReference : this.photoReference,
      barcode: changes.barcode !== undefined ? changes.barcode : this.barcode,
      wholesaleEnabled: changes.wholesaleEnabled ?? this.wholesaleEnabled,
      wholesalePrice: changes.wholesalePrice ?? this.wholesalePrice,
      wholesaleMinimumQuantity: changes.wholesaleMinimumQuantity ?? this.wholesaleMinimumQuantity,
      qualifiesForDiscount: changes.qualifiesForDiscount ?? this.qualifiesForDiscount,
      qualifiesForPromo: changes.qualifiesForPromo ?? this.qualifiesForPromo,
      lowStockThresholdOverride: this.lowStockThresholdOverride,
      isActive: changes.isActive ?? this.isActive,
      needsSetup: this.needsSetup,
      saleReady: this.saleReady,
    });
  }

  private parts(): ReadonlyArray<string | number | null> {
    return [
      this.id,
      this.name.text,
      this.price.minorUnits,
      this.purchasePrice.minorUnits,
      this.categoryId,
      this.description,
      this.photoReference,
      this.barcode?.value ?? null,
      this.wholesaleEnabled ? 1 : 0,
      this.wholesalePrice.minorUnits,
      this.wholesaleMinimumQuantity,
      this.qualifiesForDiscount ? 1 : 0,
      this.qualifiesForPromo ? 1 : 0,
      this.lowStockThresholdOverride,
      this.isActive ? 1 : 0,
      this.needsSetup ? 1 : 0,
      this.saleReady ? 1 : 0,
    ];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Product)) return false;
    const mine = this.parts();
    const theirs = other.parts();
    return (
      mine.every((part, index) => part === theirs[index]) &&
      this.createdAt.equals(other.createdAt) &&
      this.updatedAt.equals(other.updatedAt)
    );
  }

  hashCode(): number {
    return combineHashes(...this.parts(), this.createdAt.hashCode(), this.updatedAt.hashCode());
  }

  toString(): string {
    return `Product(id=${this.id}, name=${String(this.name)}, price=${String(this.price)}, barcode=${this.barcode === null ? 'null' : String(this.barcode)}, active=${String(this.isActive)})`;
  }
}
