// What the new-product flow checks and writes: the commit button's checks, the create
// and edit paths, and the draft snapshot. Screens hand in the wizard state and the
// catalog services; nothing here draws.
import { withStorageFullNotice } from '../../shared/data/store/sqlite-failures';
import { Barcode } from '../../shared/domain/barcode';
import type { ImageStore } from '../../shared/data/files/image-store';
import type { DebugLog } from '../../shared/domain/debug-log';
import { DomainError } from '../../shared/domain/domain-error';
import { isBlank, trimWhitespace } from '../../shared/domain/text';
import { readTypedUnits } from '../../shared/domain/typed-number-text';
import type { UtcInstant } from '../../shared/domain/utc-time';
import { stockUnitsLimit } from '../../stock/data/counted-stock';
import type { StaffProductRepository } from './staff-product-repository';
import type { MerchantProductUnitStore } from '../data/merchant-product-unit-store';
import type { RecentGoldenTemplateStore } from '../data/recent-golden-template-store';
import type { SqliteProductDraftRepository } from '../data/sqlite-product-draft-repository';
import { GhsPriceParser } from '../domain/ghs-price-parser';
import { NewProductDraft } from '../domain/new-product-draft';
import { uncategorizedCategoryId } from '../domain/product';
import { ProductDraft, productDraftSteps } from '../domain/product-draft';
import { ProductFormSubmission } from '../domain/product-form-submission';
import type { CreateProductWithPhotoCommand } from './create-product-with-photo-command';
import type { UpdateProductCommand } from './update-product-command';

/** The most units an opening stock may hold, the bound of every stock change, so that later stock sums stay exact. */
export const openingStockLimit = stockUnitsLimit;

export type NewProductStep = (typeof productDraftSteps)[number];

/** The stored step name's member; capture for a name the flow does not know. */
export function _stepFromName(name: string): NewProductStep {
  return (productDraftSteps as readonly string[]).includes(name) ? (name as NewProductStep) : 'capture';
}

/** The step a resumed draft opens on: the retired type and sales steps land on details once a type is known. */
export function resumedStep(name: string, state: Pick<NewProductDraft, 'productTypeDisplayName' | 'categoryId'>): NewProductStep {
  const step = _stepFromName(name);
  if (step !== 'productType' && step !== 'sales') return step;
  const known = !isBlank(state.productTypeDisplayName ?? '') || !isBlank(state.categoryId ?? '');
  return known ? 'details' : 'productCategory';
}

/** A fresh wizard state; a route barcode is normalised, and one with nothing to keep is left out silently. */
export function newProductWizard(routeBarcode: string | null): NewProductDraft {
  const wizard = new NewProductDraft();
  const text = trimWhitespace(routeBarcode ?? '');
  if (text === '') return wizard;
  try {
    wizard.barcode = Barcode.parse(text);
  } catch (error) {
    if (!(error instanceof DomainError)) throw error;
  }
  return wizard;
}

/** 1250 → "12.50", 5 → "0.05". */
export function _minorUnitsPriceText(minorUnits: number): string {
  const cedis = Math.trunc(minorUnits / 100);
  const pesewas = Math.abs(minorUnits % 100);
  return `${cedis}.${String(pesewas).padStart(2, '0')}`;
}

function parses(text: string): boolean {
  try {
    GhsPriceParser.parseToPesewas(text);
    return true;
  } catch (error) {
    if (error instanceof DomainError) return false;
    throw error;
  }
}

/**
 * Why a price field's text is refused, as the price reader says it; none for a blank
 * text (the field's own rule decides whether it may stay blank) or one that reads.
 */
export function priceFieldReason(text: string): string | null {
  if (isBlank(text)) return null;
  try {
    GhsPriceParser.parseToPesewas(text);
    return null;
  } catch (error) {
    if (error instanceof DomainError) return error.detail;
    throw error;
  }
}

const openingStockRefused = 'Opening stock must be zero or greater.';
const openingStockTooMany = 'Opening stock must be 1,000,000,000 or less.';
const wholesaleMinimumRefused = 'Wholesale minimum quantity must be 1 or more.';

/** Why the opening stock field's text gives no opening stock to add; none for a blank text (no opening stock) or one that reads. */
export function openingStockReason(text: string): string | null {
  const { value, reason } = readTypedUnits(text, openingStockRefused);
  return value !== null && value > openingStockLimit ? openingStockTooMany : reason;
}

/** Why the wholesale minimum's text is refused; none for a blank text (a minimum of 2) or a minimum of 1 or more. */
export function wholesaleMinimumReason(text: string): string | null {
  const { value, reason } = readTypedUnits(text, wholesaleMinimumRefused);
  return value !== null && value < 1 ? wholesaleMinimumRefused : reason;
}

/** The prices are complete enough to sell: a selling price, a purchase price when typed, the wholesale pair when on. */
export function _salesCanAdd(state: NewProductDraft): boolean {
  if (!parses(state.retailPriceText)) return false;
  if (!isBlank(state.purchasePriceText) && !parses(state.purchasePriceText)) return false;
  if (state.wholesaleEnabled && (!parses(state.wholesalePriceText) || wholesaleMinimumReason(state.wholesaleMinimumQuantityText) !== null)) return false;
  return true;
}

/** Whether the commit button is enabled (the submitting flag aside). */
export function _canCommitProduct(state: NewProductDraft, editMode: boolean): boolean {
  try {
    ProductFormSubmission.normalizeName(state.name);
  } catch (error) {
    if (error instanceof DomainError) return false;
    throw error;
  }
  if (editMode ? isBlank(state.categoryId ?? '') : isBlank(state.productTypeDisplayName ?? '')) return false;
  if (!editMode && openingStockReason(state.openingStockText) !== null) return false;
  return _salesCanAdd(state);
}

/** The values the commit writes, once its checks have passed. */
export interface CheckedCommit {
  readonly purchaseMinor: number;
  readonly retailMinor: number;
  readonly wholesaleMinor: number;
  readonly wholesaleMinimumQuantity: number;
  readonly openingStockUnits: number | null;
  readonly ensureCategoryName: string | null;
}

export type CommitCheck = { readonly ok: true; readonly value: CheckedCommit } | { readonly ok: false; readonly message: string };

/** The commit's checks in order; the first that fails gives the error line. */
export function checkCommit(state: NewProductDraft, editMode: boolean): CommitCheck {
  let purchaseMinor: number;
  let retailMinor: number;
  let wholesaleMinor: number;
  try {
    purchaseMinor = isBlank(state.purchasePriceText) ? 0 : GhsPriceParser.parseToPesewas(state.purchasePriceText);
    retailMinor = GhsPriceParser.parseToPesewas(state.retailPriceText);
    wholesaleMinor = state.wholesaleEnabled && !isBlank(state.wholesalePriceText) ? GhsPriceParser.parseToPesewas(state.wholesalePriceText) : 0;
  } catch (error) {
    if (error instanceof DomainError) return { ok: false, message: 'Enter valid prices in GHS.' };
    throw error;
  }
  // A minimum that is no whole number ("2.5") is refused rather than counted as the blank field's 2.
  const minimumReason = state.wholesaleEnabled ? wholesaleMinimumReason(state.wholesaleMinimumQuantityText) : null;
  if (minimumReason !== null) return { ok: false, message: minimumReason };
  let openingStockUnits: number | null = null;
  if (!editMode) {
    // A text that is no whole number ("2.5", "-3") gives no stock at all, never some other number.
    const { value, reason } = readTypedUnits(state.openingStockText);
    if (reason !== null) return { ok: false, message: openingStockRefused };
    if (value !== null && value > openingStockLimit) return { ok: false, message: openingStockTooMany };
    openingStockUnits = value;
  }
  const ensureCategoryName = isBlank(state.categoryId ?? '') ? state.productTypeDisplayName : null;
  if (!editMode && isBlank(ensureCategoryName ?? '')) return { ok: false, message: 'Select what you are selling.' };
  return {
    ok: true,
    value: {
      purchaseMinor,
      retailMinor,
      wholesaleMinor,
      wholesaleMinimumQuantity: state.wholesaleMinimumQuantity,
      openingStockUnits,
      ensureCategoryName: ensureCategoryName === null || isBlank(ensureCategoryName) ? null : ensureCategoryName,
    },
  };
}

/** The error line of a failed commit. */
export function commitFailureMessage(error: unknown, editMode: boolean): string {
  if (error instanceof DomainError) {
    if (error.errorCode === 'CAT-002') return 'That barcode is already assigned.';
    return editMode ? 'The product was not saved. Nothing was changed.' : 'The product was not created. Nothing was saved.';
  }
  return withStorageFullNotice(editMode ? 'Product was not saved. Nothing was changed.' : 'Product was not created. Nothing was saved.', error);
}

/** The error line of a failed draft save. */
export function draftSaveFailureMessage(error: unknown): string {
  if (error instanceof DomainError) return error.errorCode === 'CAT-002' ? 'That barcode is already assigned.' : 'The draft was not saved.';
  return withStorageFullNotice('Draft was not saved.', error);
}

/** What the flow's writes need of the catalog services. */
export interface NewProductFlowServices {
  readonly productRepository: Pick<StaffProductRepository, 'assertBarcodeUnique'>;
  readonly draftRepository: Pick<SqliteProductDraftRepository, 'findByBarcode' | 'upsert' | 'delete'>;
  readonly createProductWithPhoto: Pick<CreateProductWithPhotoCommand, 'execute'>;
  readonly updateProduct: Pick<UpdateProductCommand, 'execute'>;
  readonly productUnitStore: Pick<MerchantProductUnitStore, 'save'>;
  readonly recentTemplateStore: Pick<RecentGoldenTemplateStore, 'remember'>;
  readonly imageStore: Pick<ImageStore, 'put'>;
  readonly idGenerator: () => string;
  readonly clockReader: () => UtcInstant;
  readonly debugLog: DebugLog;
}

async function assertNoOtherDraftHolds(services: NewProductFlowServices, barcode: Barcode, savedDraftId: string | null): Promise<void> {
  if ((await services.draftRepository.findByBarcode(barcode, savedDraftId)) !== null) throw new DomainError('CAT-002', 'barcode');
}

/** After the product exists, the follow-up writes only inform: a failure is logged, the product stays created. */
async function bestEffort(services: NewProductFlowServices, what: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    services.debugLog(`NewProductFlow ${what} failed errorType=${error instanceof Error ? error.name : typeof error}`);
  }
}

/**
 * Creates the product; answers its id. A fresh command id per call, so each press is its own request.
 * The wizard state is read once, at the press: the flow stays open while the checks run, and
 * what is edited meanwhile (a barcode retyped passes through a blank one) is not this request.
 */
export async function createProductFromFlow(
  services: NewProductFlowServices,
  state: NewProductDraft,
  checked: CheckedCommit,
  savedDraftId: string | null,
): Promise<string> {
  const barcode = state.barcode;
  const unit = state.selectedUnit;
  const templateId = state.selectedTemplateId;
  const request = {
    commandId: services.idGenerator(),
    name: state.name,
    price: checked.retailMinor,
    purchasePriceMinorUnits: checked.purchaseMinor,
    categoryId: state.categoryId ?? uncategorizedCategoryId,
    ensureCategoryName: checked.ensureCategoryName,
    description: state.description,
    barcode: barcode?.value ?? null,
    photoBytes: state.photoBytes,
    wholesaleEnabled: state.wholesaleEnabled,
    wholesalePriceMinorUnits: checked.wholesaleMinor,
    wholesaleMinimumQuantity: checked.wholesaleMinimumQuantity,
    qualifiesForDiscount: state.qualifiesForDiscount,
    qualifiesForPromo: state.qualifiesForPromo,
    openingStockUnits: checked.openingStockUnits,
  };
  if (barcode !== null) await assertNoOtherDraftHolds(services, barcode, savedDraftId);
  const created = await services.createProductWithPhoto.execute(request);
  const productId = created.result.productId;
  await bestEffort(services, 'unit save', () => services.productUnitStore.save(productId, unit));
  if (templateId !== null) await bestEffort(services, 'recent template', () => services.recentTemplateStore.remember(templateId));
  if (savedDraftId !== null) await bestEffort(services, 'draft delete', () => services.draftRepository.delete(savedDraftId));
  return productId;
}

/** The photo to send on edit: new bytes only when they differ byte for byte; removal when the photo went. */
export function photoChange(existing: Uint8Array | null, current: Uint8Array | null): { photoBytes: Uint8Array | null; removePhoto: boolean } {
  const hasCurrent = current !== null && current.length > 0;
  if (existing === null) return { photoBytes: hasCurrent ? current : null, removePhoto: false };
  if (!hasCurrent) return { photoBytes: null, removePhoto: true };
  const same = existing.length === current.length && existing.every((byte, index) => byte === current[index]);
  return { photoBytes: same ? null : current, removePhoto: false };
}

/** Saves the edited product; answers its id. */
export async function updateProductFromFlow(
  services: NewProductFlowServices,
  state: NewProductDraft,
  checked: CheckedCommit,
  productId: string,
  existingPhoto: Uint8Array | null,
): Promise<string> {
  const photo = photoChange(existingPhoto, state.photoBytes);
  await services.updateProduct.execute({
    commandId: services.idGenerator(),
    productId,
    name: state.name,
    categoryId: state.categoryId ?? '',
    description: state.description,
    barcodeText: state.barcode?.value ?? null,
    priceMinorUnits: checked.retailMinor,
    purchasePriceMinorUnits: checked.purchaseMinor,
    wholesaleEnabled: state.wholesaleEnabled,
    wholesalePriceMinorUnits: checked.wholesaleMinor,
    wholesaleMinimumQuantity: checked.wholesaleMinimumQuantity,
    qualifiesForDiscount: state.qualifiesForDiscount,
    qualifiesForPromo: state.qualifiesForPromo,
    photoBytes: photo.photoBytes,
    removePhoto: photo.removePhoto,
  });
  await bestEffort(services, 'unit save', () => services.productUnitStore.save(productId, state.selectedUnit));
  return productId;
}

/** Writes the wizard state as a draft row; answers the draft's id. The state is read once, at the request, as for a create. */
export async function saveDraftSnapshot(
  services: NewProductFlowServices,
  state: NewProductDraft,
  step: NewProductStep,
  savedDraftId: string | null,
): Promise<string> {
  const barcode = state.barcode;
  const payloadJson = state.toPayloadJson();
  const name = trimWhitespace(state.name);
  const photoBytes = state.hasPhoto ? state.photoBytes : null;
  if (barcode !== null) {
    await services.productRepository.assertBarcodeUnique(barcode, null);
    await assertNoOtherDraftHolds(services, barcode, savedDraftId);
  }
  const now = services.clockReader();
  const id = savedDraftId ?? services.idGenerator();
  // Every save stores its own image; an earlier save's image stays where it is.
  const photoReference = photoBytes !== null ? await services.imageStore.put(photoBytes) : null;
  await services.draftRepository.upsert(new ProductDraft(id, step, name === '' ? 'Untitled draft' : name, payloadJson, photoReference, barcode?.value ?? null, now, now));
  return id;
}
