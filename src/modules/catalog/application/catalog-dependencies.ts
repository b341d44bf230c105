/*
 * Describes one readonly object through which screens reach the catalog's repositories, stores,
 * loaders and commands. It holds types only, and its imports are type imports, so it adds no code
 * at run time; whoever composes the program must supply every field, since none is optional.
 */
import type { DeviceProductImagePicker } from '../../shared/data/files/device-product-image-picker';
import type { ImageStore } from '../../shared/data/files/image-store';
import type { UtcInstant } from '../../shared/domain/utc-time';
import type { StaffProductRepository } from './staff-product-repository';
import type { GoldenProductTemplateLoader } from '../data/golden-product-template-loader';
import type { GoldenRetailCategoryDictionaryLoader } from '../data/golden-retail-category-dictionary-loader';
import type { MerchandiseProfileStore } from '../data/merchandise-profile-store';
import type { MerchantPackPreferenceStore } from '../data/merchant-pack-preference-store';
import type { MerchantProductUnitStore } from '../data/merchant-product-unit-store';
import type { RecentGoldenTemplateStore } from '../data/recent-golden-template-store';
import type { SqliteProductCategoryRepository } from '../data/sqlite-product-category-repository';
import type { SqliteProductDraftRepository } from '../data/sqlite-product-draft-repository';
import type { ArchiveProductCategoryCommand } from './archive-product-category-command';
import type { CreateProductCategoryCommand } from './create-product-category-command';
import type { CreateProductWithPhotoCommand } from './create-product-with-photo-command';
import type { DeactivateProductCommand } from './deactivate-product-command';
import type { RecentMerchantCategoriesQuery } from './recent-merchant-categories-query';
import type { RenameProductCategoryCommand } from './rename-product-category-command';
import type { SelectDictionaryCategory } from './select-dictionary-category';
import type { UpdateProductCommand } from './update-product-command';

/** The catalog services that screens use, in the order the composition fills them. */
export interface CatalogDependencies {
  /**
   * Typed as the staff repository of the application folder, whereas drafts and categories below
   * are typed as the SQLite classes themselves, so a substitute for those must match the whole
   * shape of the class.
   */
  readonly productRepository: StaffProductRepository;
  readonly draftRepository: SqliteProductDraftRepository;
  readonly imageStore: ImageStore;
  readonly photoPicker: DeviceProductImagePicker;
  readonly createProductWithPhoto: CreateProductWithPhotoCommand;
  readonly categoryRepository: SqliteProductCategoryRepository;
  readonly createCategory: CreateProductCategoryCommand;
  readonly renameCategory: RenameProductCategoryCommand;
  /**
   * Its execute takes the category id first and the command id second; both are strings, so the
   * type check does not notice when they are swapped.
   */
  readonly archiveCategory: ArchiveProductCategoryCommand;
  readonly updateProduct: UpdateProductCommand;
  readonly deactivateProduct: DeactivateProductCommand;
  /** The retail category dictionary of the catalog assets. */
  readonly categoryDictionaryLoader: GoldenRetailCategoryDictionaryLoader;
  readonly productTemplateLoader: GoldenProductTemplateLoader;
  readonly recentTemplateStore: RecentGoldenTemplateStore;
  readonly productUnitStore: MerchantProductUnitStore;
  readonly dictionaryCategorySelection: SelectDictionaryCategory;
  readonly merchantPackPreferenceStore: MerchantPackPreferenceStore;
  readonly merchandiseProfileStore: MerchandiseProfileStore;
  readonly recentCategoriesQuery: RecentMerchantCategoriesQuery;
  /**
   * A function, so that each call can give a new id.
   */
  readonly idGenerator: () => string;
  /**
   * Also a function, so the time can be read when it is needed instead of being fixed when the
   * object is built.
   */
  readonly clockReader: () => UtcInstant;
}
