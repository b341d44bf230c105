import { DomainError } from '../../shared/domain/domain-error';
import { lowerCaseInvariant, trimAndCollapse, trimWhitespace } from '../../shared/domain/text';
import { UtcInstant } from '../../shared/domain/utc-time';
import { uncategorizedCategoryId } from './product';

const nameLimit = 40;

/** A shop category of products. Names are unique by their lower-cased form. */
export class ProductCategory {
  private constructor(
    readonly id: string,
    readonly displayName: string,
    readonly normalizedName: string,
    readonly isActive: boolean,
    readonly createdAtUtc: UtcInstant,
    readonly updatedAtUtc: UtcInstant,
  ) {}

  static create(
    id: string,
    displayName: string,
    createdAtUtc: UtcInstant,
    updatedAtUtc: UtcInstant,
    isActive = true,
  ): ProductCategory {
    const trimmedId = trimWhitespace(id);
    if (trimmedId === '') throw new DomainError('VAL-001', 'categoryId', 'category identifier is required');
    const name = ProductCategory.normalizeDisplayName(displayName);
    if (
      !(createdAtUtc instanceof UtcInstant) ||
      !(updatedAtUtc instanceof UtcInstant) ||
      updatedAtUtc.isBefore(createdAtUtc)
    ) {
      throw new DomainError('VAL-001', 'timestamp', 'category timestamps must be ordered UTC values');
    }
    return new ProductCategory(trimmedId, name, lowerCaseInvariant(name), isActive, createdAtUtc, updatedAtUtc);
  }

  /** Trimmed and collapsed, 1 to 40 code units. */
  static normalizeDisplayName(text: string): string {
    const name = trimAndCollapse(text);
    if (name.length < 1 || name.length > nameLimit) {
      throw new DomainError('VAL-001', 'categoryName', 'category name must contain 1 to 40 characters');
    }
    return name;
  }

  /** The key under which category names are unique. */
  static normalizeName(text: string): string {
    return lowerCaseInvariant(ProductCategory.normalizeDisplayName(text));
  }

  get isSystem(): boolean {
    return this.id === uncategorizedCategoryId;
  }

  /** The same category, active again, with a new update time. */
  copyWith(updatedAtUtc: UtcInstant): ProductCategory {
    return ProductCategory.create(this.id, this.displayName, this.createdAtUtc, updatedAtUtc, true);
  }
}
