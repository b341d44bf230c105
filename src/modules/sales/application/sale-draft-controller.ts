import { withStorageFullNotice } from '../../shared/data/store/sqlite-failures';
import type { ProductCategory } from '../../catalog/domain/product-category';
import type { Product } from '../../catalog/domain/product';
import type { SqliteProductCategoryRepository } from '../../catalog/data/sqlite-product-category-repository';
import { CartLineRequest, type SqliteInventoryRepository } from '../../stock/data/sqlite-inventory-repository';
import type { PaymentAttempt, PaymentAttemptState } from '../../payments/domain/payment-attempt';
import type { StaffCallContext } from '../../shared/data/store/database-session';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import { formatMoney, Money, moneyLimitMinorUnits, withinMoneyLimit } from '../../shared/domain/money';
import { StaffFailure } from '../../staff/domain/staff-failure';
import { Cart, type CartLine, type CartLinePricingBasis } from '../../checkout/domain/cart';
import { CartTotals } from '../domain/cart-totals';
import type { SaleAmountBreakdown } from '../../checkout/domain/sale-amount-breakdown';
import type { SavedBasketLine } from '../domain/saved-basket';
import type { FinalizeCashSaleCommand } from './finalize-cash-sale-command';

const sessionCartId = 'basket-session';
const promoPrefix = 'promo:';
const loadFailed = 'Products and current stock could not be loaded.';
const resumeNotice = 'A pending Mobile Money request is ready to resume.';
const basketRefused = 'The Basket could not be updated.';
const notSellable = 'Set a selling price before adding this item.';
const promoShort = 'No more of this Promo are available.';
const nothingRestored = 'Those products are no longer in the catalog.';
const saleFailed = 'The sale could not be completed. Your Basket is unchanged.';
const creditOverBasket = 'Save or finish your current Basket before opening this credit request.';
const basketChanged = 'The Basket changed. Nothing was sold: check it and confirm again.';
const lineOverLimit = `That many units would take the line total above ${formatMoney(moneyLimitMinorUnits)}. Choose fewer units.`;
const basketOverLimit = `That many units would take the Basket total above ${formatMoney(moneyLimitMinorUnits)}. Choose fewer units.`;

/** One component of a promotion pack, as the selling flow reads it. */
export interface SaleDraftPromoItem {
  readonly productId: string;
  readonly name: string;
  readonly quantity: number;
}

/** A promotion pack offered for sale, as the selling flow reads it. */
export interface SaleDraftPromoOffer {
  readonly revision: string;
  readonly name: string;
  readonly priceMinor: number;
  readonly available: number;
  readonly enabled: boolean;
  readonly retired: boolean;
  readonly reusable: boolean;
  readonly items: readonly SaleDraftPromoItem[];
}

/** What the selling flow asks of the promotion packs: the offers and the units no pack sets aside. */
export interface SaleDraftPromoSource {
  offers(): Promise<readonly SaleDraftPromoOffer[]>;
  looseStock(): Promise<ReadonlyMap<string, number>>;
}

/** The basket, its amounts and acknowledgement that a mobile money attempt freezes. */
export interface SaleDraftCheckout {
  readonly cart: Cart;
  readonly amountBreakdown: SaleAmountBreakdown;
  readonly negativeStockAcknowledged: boolean;
}

/** What the selling flow asks of the mobile money checkout. */
export interface SaleDraftMobileMoney {
  /** The newest attempt still waiting for its sale (open, or paid and not yet linked to a sale), or null. */
  latestNonTerminal(): Promise<PaymentAttempt | null>;
  /** The cart frozen in an attempt's checkout snapshot, or null without one. */
  snapshotCart(attemptId: string): Promise<Cart | null>;
  find(attemptId: string): Promise<PaymentAttempt | null>;
  /** Cancels that open attempt; nothing for null or an attempt that is no longer open. */
  abandonOpenCheckout(attemptId: string | null): Promise<void>;
  /** `firstSend`: this command was never sent before, so its attempt's absence is checked with the attempt's writes. */
  start(buyerPhone: string, checkout: SaleDraftCheckout, collectionChannelId: string, commandId: string, msisdnLastFour: string, firstSend?: boolean): Promise<PaymentAttempt>;
}

/** The finalisation of a paid mobile money attempt. */
export interface SaleDraftMobileMoneySale {
  run(attemptId: string): Promise<{ readonly id: string }>;
}

/** The photo store as the selling flow reads it. */
export interface SaleDraftImages {
  get(reference: string): Promise<Uint8Array | null>;
}

/** The catalog's order of products and promo offers. */
export type SaleCatalogSort = 'nameAscending' | 'nameDescending' | 'priceAscending' | 'priceDescending' | 'stockDescending';

export const saleCatalogSorts: readonly SaleCatalogSort[] = Object.freeze([
  'nameAscending',
  'nameDescending',
  'priceAscending',
  'priceDescending',
  'stockDescending',
]);

const sortLabels: Readonly<Record<SaleCatalogSort, string>> = Object.freeze({
  nameAscending: 'Name A–Z',
  nameDescending: 'Name Z–A',
  priceAscending: 'Price Low–High',
  priceDescending: 'Price High–Low',
  stockDescending: 'Stock High–Low',
});

/** The text the catalog shows for a sort. */
export function saleCatalogSortLabel(sort: SaleCatalogSort): string {
  return sortLabels[sort];
}

/** A product whose stock the basket would take below zero, by the basket line's name. */
export class NegativeStockProjection {
  constructor(readonly productName: string) {
    Object.freeze(this);
  }
}

/** The prepared checkout of one unchanged basket: its command id, cart, totals and negatives. */
export class SaleCheckoutPreparation {
  constructor(
    readonly commandId: string,
    readonly cart: Cart,
    readonly totals: CartTotals,
    readonly negativeProjections: readonly NegativeStockProjection[],
  ) {
    Object.freeze(this);
  }
}

/** A saved basket line as a basket restore reads it. */
export interface RestorableBasketLine {
  readonly productId: string;
  readonly productName: string;
  readonly unitPriceMinor: number;
  readonly quantityUnits: number;
  readonly itemDiscountMinor: number;
}

/** What a restore takes of a saved basket's lines. */
export function restorableLinesOf(saved: readonly SavedBasketLine[]): RestorableBasketLine[] {
  return saved.map((line) => ({
    productId: line.productId,
    productName: line.productName,
    unitPriceMinor: line.unitPriceMinorUnits,
    quantityUnits: line.quantityUnits,
    itemDiscountMinor: line.itemDiscountMinorUnits,
  }));
}

interface ParkedDraft {
  readonly cart: Cart;
  readonly openAttemptId: string | null;
}

const openStates: ReadonlySet<PaymentAttemptState> = new Set(['created', 'requested', 'pending']);

function debug(operation: string, error: unknown): void {
  const type = error instanceof Error ? error.name : typeof error;
  console.debug(`SaleDraftController.${operation} failed: ${type}`);
}

function _promoSaleName(offer: SaleDraftPromoOffer): string {
  return `Promo: ${offer.name} (${offer.items.map((item) => `${item.quantity} × ${item.name}`).join(', ')})`;
}

function _revisionOf(productId: string): string | null {
  return productId.startsWith(promoPrefix) ? productId.slice(promoPrefix.length) : null;
}

/** A catalog product's price at that many units: wholesale from its minimum when wholesale is on, else retail. */
function _catalogPricing(product: Product, units: number): { readonly price: Money; readonly basis: CartLinePricingBasis } {
  const wholesale = product.wholesaleEnabled && units >= product.wholesaleMinimumQuantity;
  return wholesale ? { price: product.wholesalePrice, basis: 'wholesale' } : { price: product.price, basis: 'retail' };
}

function _sameLines(a: Cart, b: Cart): boolean {
  return a.lines.length === b.lines.length && a.lines.every((line, index) => line.equals(b.lines[index]));
}

function _compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The one change-notifying holder of the selling flow: the catalog data the sale screens
 * show, the filters, the basket, the baskets other staff members left open, the open
 * mobile money attempt and the cached checkout preparation. It never writes to the store
 * itself; sales go through the finalisation commands.
 */
export class SaleDraftController {
  cart: Cart = Cart.empty(sessionCartId);
  products: readonly Product[] = Object.freeze([]);
  categories: readonly ProductCategory[] = Object.freeze([]);
  promoOffers: readonly SaleDraftPromoOffer[] = Object.freeze([]);
  stockByProductId: ReadonlyMap<string, number> = new Map();
  imagesByProductId: ReadonlyMap<string, Uint8Array> = new Map();
  query = '';
  selectedCategoryId: string | null = null;
  sort: SaleCatalogSort = 'nameAscending';
  openAttemptId: string | null = null;
  errorMessage: string | null = null;
  noticeMessage: string | null = null;
  isLoading = false;
  isLoaded = false;
  isSubmitting = false;
  lineSequence = 0;
  checkoutPreparation: SaleCheckoutPreparation | null = null;
  /** The checkout commands this controller has sent: a command sent again may have been recorded. */
  private readonly sentCommands = new Set<string>();
  activeMemberId: string | null = null;
  parkedDrafts: ReadonlyMap<string, ParkedDraft> = new Map();
  wholesaleOnly = false;
  promosOnly = false;

  private readonly listeners = new Set<() => void>();
  private changeVersion = 0;
  private productsById: ReadonlyMap<string, Product> = new Map();
  // Photos by their reference: a reference names fixed bytes, so a reload reads only new ones.
  private imagesByReference: ReadonlyMap<string, Uint8Array> = new Map();
  private visibleProductsMemo: { key: readonly unknown[]; value: readonly Product[] } | null = null;
  private visiblePromosMemo: { key: readonly unknown[]; value: readonly SaleDraftPromoOffer[] } | null = null;

  constructor(
    readonly categoryRepository: Pick<SqliteProductCategoryRepository, 'listActive'>,
    readonly cashSale: Pick<FinalizeCashSaleCommand, 'run'>,
    readonly mobileMoneySale: SaleDraftMobileMoneySale,
    readonly imageStore: SaleDraftImages,
    readonly inventoryRepository: Pick<SqliteInventoryRepository, 'projectForCartLines'>,
    readonly mobileMoneyCheckout: SaleDraftMobileMoney,
    readonly idGenerator: () => string,
    readonly productRepository: { listActive(): Promise<Product[]> },
    readonly promos: SaleDraftPromoSource,
  ) {}

  // ---- change notification ----

  /** Registers a listener of every change; answers its removal. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** A number that changes with every notification, for external-store hooks. */
  getVersion = (): number => this.changeVersion;

  private notify(): void {
    this.changeVersion += 1;
    for (const listener of [...this.listeners]) listener();
  }

  // ---- loading and reading ----

  /** Loads the catalog data once (again when forced); never fails, a failure becomes the error text. */
  async initialize(options: { readonly force?: boolean } = {}): Promise<void> {
    const force = options.force ?? false;
    if ((this.isLoading || this.isLoaded) && !force) return;
    this.isLoading = true;
    this.errorMessage = null;
    this.notify();
    try {
      const attempt = await this._adoptableAttempt();
      const snapshot = attempt === null ? null : await this.mobileMoneyCheckout.snapshotCart(attempt.attemptId);
      const products = (await this.productRepository.listActive()).filter((product) => product.isActive && product.saleReady);
      const categories = await this.categoryRepository.listActive();
      const loose = await this.promos.looseStock();
      this.promoOffers = Object.freeze([...(await this.promos.offers())]);
      const stock = new Map<string, number>();
      const images = new Map<string, Uint8Array>();
      const byReference = new Map<string, Uint8Array>();
      for (const product of products) {
        stock.set(product.id, loose.get(product.id) ?? 0);
        const reference = product.photoReference;
        if (reference === null) continue;
        const bytes = this.imagesByReference.get(reference) ?? byReference.get(reference) ?? (await this.imageStore.get(reference));
        if (bytes !== null && bytes.length > 0) {
          images.set(product.id, bytes);
          byReference.set(reference, bytes);
        }
      }
      this._setProducts(products);
      this.categories = Object.freeze(categories);
      this.stockByProductId = stock;
      this.imagesByProductId = images;
      this.imagesByReference = byReference;
      this.openAttemptId = attempt?.attemptId ?? null;
      if (snapshot !== null && this.cart.lines.length === 0) {
        this.cart = snapshot;
        this._raiseSequenceFrom(snapshot);
      }
      if (this.cart.cartId === sessionCartId) this.cart = Cart.empty(this._newCartId());
      if (this.selectedCategoryId !== null && !categories.some((category) => category.id === this.selectedCategoryId)) {
        this.selectedCategoryId = null;
      }
      this.isLoaded = true;
      if (attempt !== null) this.noticeMessage = resumeNotice;
    } catch (error) {
      debug('initialize', error);
      this.errorMessage = loadFailed;
    } finally {
      this.isLoading = false;
      this.notify();
    }
  }

  /** Reloads the offers and the loose stock. */
  async refreshPromos(): Promise<readonly SaleDraftPromoOffer[]> {
    const loose = await this.promos.looseStock();
    const offers = Object.freeze([...(await this.promos.offers())]);
    this.promoOffers = offers;
    this.stockByProductId = new Map(this.products.map((product) => [product.id, loose.get(product.id) ?? 0]));
    this.notify();
    return offers;
  }

  /** A forced reload, then the removal of the basket lines of the removed products. */
  async refreshAfterDemoReset(productIds: ReadonlySet<string>): Promise<void> {
    await this.initialize({ force: true });
    if (productIds.size === 0) return;
    let cart = this.cart;
    for (const line of this.cart.lines) if (productIds.has(line.productId)) cart = cart.removeLine(line.lineId);
    if (cart === this.cart) return;
    this.cart = cart;
    this.checkoutPreparation = null;
    this.errorMessage = null;
    this.notify();
  }

  get activeProducts(): readonly Product[] {
    return Object.freeze([...this.products]);
  }

  get activeCategories(): readonly ProductCategory[] {
    return Object.freeze([...this.categories]);
  }

  get visibleProducts(): readonly Product[] {
    const key = [this.products, this.selectedCategoryId, this.wholesaleOnly, this.query, this.sort, this.stockByProductId];
    if (this.visibleProductsMemo !== null && key.every((part, index) => part === this.visibleProductsMemo?.key[index])) {
      return this.visibleProductsMemo.value;
    }
    const needle = this.query.trim().toLowerCase();
    const kept = this.products.filter(
      (product) =>
        (this.selectedCategoryId === null || product.categoryId === this.selectedCategoryId) &&
        (!this.wholesaleOnly || product.wholesaleEnabled) &&
        (needle === '' || product.name.text.toLowerCase().includes(needle) || (product.barcode?.value.includes(needle) ?? false)),
    );
    const stock = (product: Product) => this.stockByProductId.get(product.id) ?? 0;
    const name = (product: Product) => product.name.text.toLowerCase();
    const compare: Record<SaleCatalogSort, (a: Product, b: Product) => number> = {
      nameAscending: (a, b) => _compareText(name(a), name(b)),
      nameDescending: (a, b) => _compareText(name(b), name(a)),
      priceAscending: (a, b) => a.price.minorUnits - b.price.minorUnits,
      priceDescending: (a, b) => b.price.minorUnits - a.price.minorUnits,
      stockDescending: (a, b) => stock(b) - stock(a),
    };
    const value = Object.freeze(kept.sort(compare[this.sort]));
    this.visibleProductsMemo = { key, value };
    return value;
  }

  get visiblePromos(): readonly SaleDraftPromoOffer[] {
    const key = [this.promoOffers, this.productsById, this.selectedCategoryId, this.query, this.sort];
    if (this.visiblePromosMemo !== null && key.every((part, index) => part === this.visiblePromosMemo?.key[index])) {
      return this.visiblePromosMemo.value;
    }
    const needle = this.query.trim().toLowerCase();
    const kept = this.promoOffers.filter(
      (offer) =>
        offer.reusable &&
        offer.enabled &&
        !offer.retired &&
        (this.selectedCategoryId === null || offer.items.some((item) => this.productsById.get(item.productId)?.categoryId === this.selectedCategoryId)) &&
        (needle === '' || offer.name.toLowerCase().includes(needle) || offer.items.some((item) => item.name.toLowerCase().includes(needle))),
    );
    const name = (offer: SaleDraftPromoOffer) => offer.name.toLowerCase();
    const compare: Record<SaleCatalogSort, (a: SaleDraftPromoOffer, b: SaleDraftPromoOffer) => number> = {
      nameAscending: (a, b) => _compareText(name(a), name(b)),
      nameDescending: (a, b) => _compareText(name(b), name(a)),
      priceAscending: (a, b) => a.priceMinor - b.priceMinor,
      priceDescending: (a, b) => b.priceMinor - a.priceMinor,
      stockDescending: (a, b) => b.available - a.available,
    };
    const value = Object.freeze(kept.sort(compare[this.sort]));
    this.visiblePromosMemo = { key, value };
    return value;
  }

  get selectedCategoryName(): string {
    if (this.selectedCategoryId === null) return 'All Categories';
    return this.categories.find((category) => category.id === this.selectedCategoryId)?.displayName ?? 'All Categories';
  }

  get totals(): CartTotals {
    return CartTotals.of(this.cart);
  }

  productFor(productId: string): Product | null {
    return this.productsById.get(productId) ?? null;
  }

  lineForProduct(productId: string): CartLine | null {
    return this.cart.lines.find((line) => line.productId === productId) ?? null;
  }

  quantityForProduct(productId: string): number {
    return this.lineForProduct(productId)?.quantityUnits ?? 0;
  }

  currentStock(productId: string): number {
    const revision = _revisionOf(productId);
    if (revision !== null) return this._offerFor(revision)?.available ?? 0;
    return this.stockByProductId.get(productId) ?? 0;
  }

  imageFor(productId: string): Uint8Array | null {
    return this.imagesByProductId.get(productId) ?? null;
  }

  imageForPromo(offer: SaleDraftPromoOffer): Uint8Array | null {
    for (const item of offer.items) {
      const image = this.imagesByProductId.get(item.productId);
      if (image !== undefined) return image;
    }
    return null;
  }

  /** True while a sale runs or any basket (this one or a parked one) has lines or an open attempt. */
  get hasRecoveryBlockingDraft(): boolean {
    if (this.isSubmitting || this.cart.lines.length > 0 || this.openAttemptId !== null) return true;
    for (const draft of this.parkedDrafts.values()) if (draft.cart.lines.length > 0 || draft.openAttemptId !== null) return true;
    return false;
  }

  // ---- filters ----

  setQuery(text: string): void {
    this.query = text;
    this.notify();
  }

  selectCategory(categoryId: string | null): void {
    this.selectedCategoryId = categoryId;
    this.notify();
  }

  selectSort(sort: SaleCatalogSort): void {
    this.sort = sort;
    this.notify();
  }

  toggleWholesaleOnly(): void {
    this.wholesaleOnly = !this.wholesaleOnly;
    this.promosOnly = false;
    this.notify();
  }

  togglePromosOnly(): void {
    this.promosOnly = !this.promosOnly;
    this.wholesaleOnly = false;
    this.notify();
  }

  setError(text: string | null): void {
    this.errorMessage = text;
    this.notify();
  }

  // ---- basket operations ----

  addProduct(product: Product): void {
    if (!product.isActive || !product.saleReady) {
      this.errorMessage = notSellable;
      this.notify();
      return;
    }
    if (this._refuseOverLimit(product.id, this.quantityForProduct(product.id) + 1)) return;
    const lineId = this._nextLineId();
    this._mutateBasket((cart) =>
      cart.addProduct(lineId, product.id, product.name.text, product.price, { qualifiesForDiscount: product.qualifiesForDiscount }),
    );
  }

  incrementProduct(productId: string): void {
    const line = this.lineForProduct(productId);
    if (line !== null) {
      this.incrementLine(line.lineId);
      return;
    }
    const product = this.productFor(productId);
    if (product !== null) this.addProduct(product);
  }

  decrementProduct(productId: string): void {
    const line = this.lineForProduct(productId);
    if (line !== null) this.decrementLine(line);
  }

  setProductQuantity(productId: string, units: number): void {
    const line = this.lineForProduct(productId);
    if (units > 0) {
      if (line !== null) {
        this.setLineQuantity(line.lineId, units);
        return;
      }
      const product = this.productFor(productId);
      if (product === null || this._refuseOverLimit(productId, units)) return;
      const lineId = this._nextLineId();
      this._mutateBasket((cart) =>
        cart.addProduct(lineId, product.id, product.name.text, product.price, { qualifiesForDiscount: product.qualifiesForDiscount, quantityUnits: units }),
      );
      return;
    }
    if (line !== null) this.removeLine(line.lineId);
  }

  addPromo(offer: SaleDraftPromoOffer): void {
    this.setPromoQuantity(offer, this.quantityForProduct(promoPrefix + offer.revision) + 1);
  }

  setPromoQuantity(offer: SaleDraftPromoOffer, units: number): void {
    const productId = promoPrefix + offer.revision;
    const line = this.lineForProduct(productId);
    if (line !== null && line.quantityUnits >= units) {
      this.setProductQuantity(productId, units);
      return;
    }
    if (units <= 0) return;
    if (offer.available < units) {
      this.errorMessage = promoShort;
      this.notify();
      return;
    }
    if (line === null) {
      if (this._refuseOverLimit(productId, units)) return;
      const lineId = this._nextLineId();
      this._mutateBasket((cart) => cart.addProduct(lineId, productId, _promoSaleName(offer), Money.fromMinorUnits(offer.priceMinor), { quantityUnits: units }));
      return;
    }
    this.setLineQuantity(line.lineId, units);
  }

  setLineQuantity(lineId: string, units: number): void {
    const line = this.cart.lines.find((candidate) => candidate.lineId === lineId);
    const revision = line === undefined ? null : _revisionOf(line.productId);
    if (line !== undefined && revision !== null && units > line.quantityUnits && (this._offerFor(revision)?.available ?? 0) < units) {
      this.errorMessage = promoShort;
      this.notify();
      return;
    }
    if (line !== undefined && units > line.quantityUnits && this._refuseOverLimit(line.productId, units)) return;
    this._mutateBasket((cart) => cart.withLineQuantity(lineId, units));
  }

  /**
   * Why the basket may not hold `units` of the product: its line total, or the Basket's
   * total, would pass the money limit. Null when it may; lowering is never refused.
   */
  quantityRefusal(productId: string, units: number): string | null {
    const line = this.lineForProduct(productId);
    if (units <= (line?.quantityUnits ?? 0)) return null;
    const price = this._unitPriceAt(productId, units, line);
    if (price === null) return null;
    if (!withinMoneyLimit(price, units)) return lineOverLimit;
    // Each line stays within the limit, so the running sum stays exact until it passes it.
    let total = price * units;
    for (const other of this.cart.lines) {
      if (other.productId === productId) continue;
      total += other.lineGross.minorUnits;
      if (total > moneyLimitMinorUnits) return basketOverLimit;
    }
    return null;
  }

  incrementLine(lineId: string): void {
    const line = this.cart.lines.find((candidate) => candidate.lineId === lineId);
    if (line !== undefined) this.setLineQuantity(lineId, line.quantityUnits + 1);
  }

  decrementLine(line: CartLine): void {
    this._mutateBasket((cart) => (line.quantityUnits <= 1 ? cart.removeLine(line.lineId) : cart.decrementLine(line.lineId)));
  }

  removeLine(lineId: string): void {
    this._mutateBasket((cart) => cart.removeLine(lineId));
  }

  setLineItemDiscount(lineId: string, money: Money): void {
    this._mutateBasket((cart) => cart.withLineItemDiscount(lineId, money));
  }

  clearBasket(): void {
    this.cart = this.cart.clear();
    this.checkoutPreparation = null;
    this.errorMessage = null;
    this.noticeMessage = null;
    this.notify();
  }

  /** Cancels this basket's open mobile money attempt, then empties the basket; a failed cancel leaves both. */
  async emptyBasket(): Promise<void> {
    await this.mobileMoneyCheckout.abandonOpenCheckout(this.openAttemptId);
    this.openAttemptId = null;
    this.clearBasket();
  }

  /** Replaces the basket with the saved lines still sellable; answers how many were restored. */
  restoreSavedLines(lines: readonly RestorableBasketLine[]): number {
    let cart = Cart.empty(this.cart.cartId);
    let sequence = this.lineSequence;
    for (const saved of lines) {
      const product = this.productFor(saved.productId);
      const revision = _revisionOf(saved.productId);
      const offer = revision === null ? null : this._offerFor(revision);
      if (product === null && revision === null) continue;
      sequence += 1;
      const lineId = `${cart.cartId}-line-${sequence}`;
      const name = product?.name.text ?? (offer === null ? saved.productName : _promoSaleName(offer));
      const priceMinor = product?.price.minorUnits ?? offer?.priceMinor ?? saved.unitPriceMinor;
      if (priceMinor < 0) throw new DomainError('VAL-002', 'price', 'price must be nonnegative');
      const qualifies = product?.qualifiesForDiscount ?? true;
      cart = cart.addProduct(lineId, saved.productId, name, Money.fromMinorUnits(priceMinor), { qualifiesForDiscount: qualifies, quantityUnits: saved.quantityUnits });
      if (saved.itemDiscountMinor >= 1 && (product === null || product.qualifiesForDiscount) && cart.lines.some((line) => line.lineId === lineId)) {
        cart = cart.withLineItemDiscount(lineId, Money.fromMinorUnits(saved.itemDiscountMinor));
      }
    }
    this.lineSequence = sequence;
    this.cart = this._applyWholesalePricing(cart);
    this.checkoutPreparation = null;
    this.errorMessage = null;
    this.noticeMessage = this.cart.lines.length === 0 ? nothingRestored : null;
    this.notify();
    return this.cart.lines.length;
  }

  /** Puts a pending credit request's cart in the basket, only over an empty or the same basket and without an open attempt. */
  restoreCreditSnapshot(cart: Cart): void {
    const allowed =
      this.openAttemptId === null && (this.cart.lines.length === 0 || (this.cart.cartId === cart.cartId && _sameLines(this.cart, cart)));
    if (!allowed) throw new StateError(creditOverBasket);
    this.cart = cart;
    this._raiseSequenceFrom(cart);
    this.checkoutPreparation = null;
    this.errorMessage = null;
    this.noticeMessage = null;
    this.notify();
  }

  /** Makes the member's draft the basket, parking the previous member's basket and attempt. */
  selectUserDraft(memberId: string): void {
    if (memberId === this.activeMemberId) return;
    if (this.activeMemberId === null) {
      this.activeMemberId = memberId;
      return;
    }
    const parked = new Map(this.parkedDrafts);
    parked.set(this.activeMemberId, { cart: this.cart, openAttemptId: this.openAttemptId });
    this.parkedDrafts = parked;
    this.activeMemberId = memberId;
    const own = parked.get(memberId);
    this.cart = own?.cart ?? Cart.empty(this._newCartId());
    this.openAttemptId = own?.openAttemptId ?? null;
    this.checkoutPreparation = null;
    this.errorMessage = null;
    this.noticeMessage = null;
    this.selectedCategoryId = null;
    this.query = '';
    this.notify();
  }

  // ---- checkout ----

  /** The cached preparation of the unchanged basket, or a new one with a new command id. */
  async prepareCheckout(): Promise<SaleCheckoutPreparation> {
    const cart = this.cart;
    if (cart.lines.length === 0) throw new DomainError('VAL-001', 'basket', 'Basket is empty');
    if (this.checkoutPreparation !== null && this.checkoutPreparation.cart === cart) return this.checkoutPreparation;
    const commandId = `cmd-checkout-${this.idGenerator()}`;
    const preparation = new SaleCheckoutPreparation(commandId, cart, CartTotals.of(cart), await this._negativeProjections(cart));
    this.checkoutPreparation = preparation;
    return preparation;
  }

  /**
   * Records the prepared basket as a cash sale; answers the sale id, or null when nothing
   * was recorded (the error text says why). Only a preparation of the current basket is
   * sold: one made before the basket changed hands (another operator signed in) or
   * changed otherwise is refused, writing nothing. `staffContext` is the context of the
   * staff action the sale runs in (an owner approval on its retry). A refusal of staff
   * control reaches the caller.
   */
  async completeCash(
    amountBreakdown: SaleAmountBreakdown,
    negativeStockAcknowledged: boolean,
    preparation: SaleCheckoutPreparation,
    staffContext?: StaffCallContext,
  ): Promise<string | null> {
    if (this.isSubmitting) return null;
    if (preparation.cart !== this.cart) {
      this.errorMessage = basketChanged;
      this.notify();
      return null;
    }
    this.isSubmitting = true;
    this.notify();
    try {
      // A basket sold while its mobile money attempt is open: cancel the attempt first, or it
      // keeps holding the stock and the next load would put the sold goods back in the basket.
      await this._abandonAttemptOf(preparation.cart);
      // Its command goes out once as new; every later send of it reads its receipt first.
      const firstSend = !this.sentCommands.has(preparation.commandId);
      this.sentCommands.add(preparation.commandId);
      const sale = await this.cashSale.run(preparation.cart, preparation.commandId, amountBreakdown, negativeStockAcknowledged, staffContext, firstSend);
      this._clearSoldCart(preparation.cart, 'Sale completed.');
      return sale.id;
    } catch (error) {
      if (error instanceof StaffFailure) throw error;
      debug('completeCash', error);
      if (error instanceof DomainError && error.errorCode === 'SAL-003' && preparation.cart === this.cart) {
        await this._refreshNegatives(preparation);
      }
      this.errorMessage =
        error instanceof DomainError && error.field === 'promoStock' && error.detail !== null ? error.detail : withStorageFullNotice(saleFailed, error);
      return null;
    } finally {
      this.isSubmitting = false;
      this.notify();
    }
  }

  /** Starts a mobile money payment of the prepared basket; the basket never changes here. */
  async startMobileMoney(
    amountBreakdown: SaleAmountBreakdown,
    buyerPhone: string,
    collectionChannelId: string,
    msisdnLastFour: string,
    negativeStockAcknowledged: boolean,
    preparation: SaleCheckoutPreparation,
  ): Promise<PaymentAttempt | null> {
    if (this.isSubmitting) return null;
    this.isSubmitting = true;
    this.notify();
    try {
      const firstSend = !this.sentCommands.has(preparation.commandId);
      this.sentCommands.add(preparation.commandId);
      const attempt = await this.mobileMoneyCheckout.start(
        buyerPhone,
        { cart: preparation.cart, amountBreakdown, negativeStockAcknowledged },
        collectionChannelId,
        preparation.commandId,
        msisdnLastFour,
        firstSend,
      );
      this.openAttemptId = openStates.has(attempt.state) ? attempt.attemptId : null;
      this.noticeMessage = `Mobile Money is ${attempt.state}. Basket unchanged.`;
      return attempt;
    } catch (error) {
      debug('startMobileMoney', error);
      let open: PaymentAttempt | null = null;
      try {
        open = await this.mobileMoneyCheckout.latestNonTerminal();
      } catch (readError) {
        debug('startMobileMoney', readError);
      }
      this.openAttemptId = open?.attemptId ?? null;
      this.errorMessage = open !== null ? 'The saved payment can be resumed safely.' : withStorageFullNotice('Mobile Money checkout could not be started.', error);
      return null;
    } finally {
      this.isSubmitting = false;
      this.notify();
    }
  }

  /** Follows an attempt's outcome: a paid one becomes the sale, an open one stays resumable. */
  async applyMobileMoneyAttempt(given: PaymentAttempt): Promise<string | null> {
    const attempt = (await this.mobileMoneyCheckout.find(given.attemptId)) ?? given;
    if (attempt.state === 'succeeded') {
      try {
        const sale = await this.mobileMoneySale.run(attempt.attemptId);
        this._clearAfterSale('Payment confirmed. Sale completed.');
        return sale.id;
      } catch (error) {
        debug('applyMobileMoneyAttempt', error);
        this.errorMessage = 'Payment is saved. Sale completion can be retried safely.';
        this.notify();
        return null;
      }
    }
    const open = openStates.has(attempt.state);
    this.openAttemptId = open ? attempt.attemptId : null;
    this.noticeMessage = open
      ? `Mobile Money is ${attempt.state}. Resume when ready.`
      : `Mobile Money is ${attempt.state}. No sale or stock movement recorded.`;
    this.notify();
    return null;
  }

  /** After the credit checkout recorded the basket as a credit sale. */
  async completeLedgerSale(): Promise<void> {
    await this._abandonAttemptOf(this.cart);
    this._clearAfterSale('Sale completed.');
  }

  // ---- internals ----

  /**
   * Empties the basket that was sold (known by its cart id). When the basket changed hands
   * while the sale ran, the sold basket is the one parked for its operator: that one is
   * emptied, so it cannot be sold again, and the basket now in front stays as it is.
   */
  private _clearSoldCart(sold: Cart, notice: string): void {
    if (sold.cartId === this.cart.cartId) {
      this._clearAfterSale(notice);
      return;
    }
    const parked = new Map(this.parkedDrafts);
    for (const [memberId, draft] of parked) {
      if (draft.cart.cartId === sold.cartId) parked.set(memberId, { cart: draft.cart.clear(), openAttemptId: null });
    }
    this.parkedDrafts = parked;
    this.notify();
  }

  private _clearAfterSale(notice: string): void {
    this.cart = this.cart.clear();
    this.checkoutPreparation = null;
    this.openAttemptId = null;
    this.errorMessage = null;
    this.noticeMessage = notice;
    this.notify();
  }

  /** Cancels this basket's own open attempt (the attempt named by `openAttemptId`, still open, of that cart id). */
  private async _abandonAttemptOf(cart: Cart): Promise<void> {
    const attemptId = this.openAttemptId;
    if (attemptId === null) return;
    const attempt = await this.mobileMoneyCheckout.find(attemptId);
    if (attempt === null || !openStates.has(attempt.state)) return;
    const frozen = await this.mobileMoneyCheckout.snapshotCart(attemptId);
    if (frozen !== null && frozen.cartId !== cart.cartId) return;
    await this.mobileMoneyCheckout.abandonOpenCheckout(attemptId);
  }

  /** After a refusal for unacknowledged negative stock: the same command id and cart, with the negatives of now. */
  private async _refreshNegatives(preparation: SaleCheckoutPreparation): Promise<void> {
    try {
      const negatives = await this._negativeProjections(preparation.cart);
      if (this.checkoutPreparation === preparation) {
        this.checkoutPreparation = new SaleCheckoutPreparation(preparation.commandId, preparation.cart, preparation.totals, negatives);
      }
    } catch (error) {
      debug('completeCash', error);
    }
  }

  /**
   * The attempt a load may adopt: not one that a parked draft of another member holds. An
   * operator refused the checkouts' read has no open attempt to resume, and still sells.
   */
  private async _adoptableAttempt(): Promise<PaymentAttempt | null> {
    let attempt: PaymentAttempt | null;
    try {
      attempt = await this.mobileMoneyCheckout.latestNonTerminal();
    } catch (error) {
      if (error instanceof StaffFailure) return null;
      throw error;
    }
    if (attempt === null) return null;
    for (const draft of this.parkedDrafts.values()) if (draft.openAttemptId === attempt.attemptId) return null;
    return attempt;
  }

  private async _negativeProjections(cart: Cart): Promise<NegativeStockProjection[]> {
    const requests = cart.lines.filter((line) => !line.productId.startsWith(promoPrefix)).map((line) => new CartLineRequest(line.productId, line.quantityUnits));
    if (requests.length === 0) return [];
    const projected = await this.inventoryRepository.projectForCartLines(requests);
    const negatives: NegativeStockProjection[] = [];
    for (const [productId, units] of projected) {
      if (units.quantityUnits >= 0) continue;
      const named = cart.lines.filter((line) => line.productId === productId).at(-1);
      negatives.push(new NegativeStockProjection(named?.productName ?? productId));
    }
    return negatives;
  }

  /** Runs one basket change through wholesale pricing; a staff refusal reaches the caller without a notification. */
  private _mutateBasket(change: (cart: Cart) => Cart): void {
    try {
      this.cart = this._applyWholesalePricing(change(this.cart));
      this.checkoutPreparation = null;
      this.errorMessage = null;
    } catch (error) {
      if (error instanceof StaffFailure) throw error;
      if (!(error instanceof DomainError)) throw error;
      this.errorMessage = error.detail ?? basketRefused;
    }
    this.notify();
  }

  /** Shows the money limit's refusal, when there is one, and says whether there was. */
  private _refuseOverLimit(productId: string, units: number): boolean {
    const refusal = this.quantityRefusal(productId, units);
    if (refusal === null) return false;
    this.errorMessage = refusal;
    this.notify();
    return true;
  }

  /**
   * The unit price the product's line has at that many units: the catalog's retail or
   * wholesale price, else the line's own price (a pack or a product no longer loaded), else
   * the pack's offer price; null when none is known.
   */
  private _unitPriceAt(productId: string, units: number, line: CartLine | null): number | null {
    const product = this.productsById.get(productId);
    if (product !== undefined) return _catalogPricing(product, units).price.minorUnits;
    if (line !== null) return line.unitPrice.minorUnits;
    const revision = _revisionOf(productId);
    return revision === null ? null : (this._offerFor(revision)?.priceMinor ?? null);
  }

  private _applyWholesalePricing(cart: Cart): Cart {
    let priced = cart;
    for (const line of cart.lines) {
      const product = this.productsById.get(line.productId);
      if (product === undefined) continue;
      const { price, basis } = _catalogPricing(product, line.quantityUnits);
      if (line.unitPrice.minorUnits !== price.minorUnits || line.pricingBasis !== basis || line.qualifiesForDiscount !== product.qualifiesForDiscount) {
        priced = priced.withLinePricing(line.lineId, price, basis, product.qualifiesForDiscount);
      }
    }
    return priced;
  }

  private _setProducts(products: readonly Product[]): void {
    this.products = Object.freeze([...products]);
    const byId = new Map<string, Product>();
    for (const product of products) if (!byId.has(product.id)) byId.set(product.id, product);
    this.productsById = byId;
  }

  private _offerFor(revision: string): SaleDraftPromoOffer | null {
    return this.promoOffers.find((offer) => offer.revision === revision) ?? null;
  }

  private _nextLineId(): string {
    this.lineSequence += 1;
    return `${this.cart.cartId}-line-${this.lineSequence}`;
  }

  private _raiseSequenceFrom(cart: Cart): void {
    for (const line of cart.lines) {
      const tail = line.lineId.slice(line.lineId.lastIndexOf('-') + 1);
      const number = /^\d+$/.test(tail) ? Number(tail) : 0;
      if (number > this.lineSequence) this.lineSequence = number;
    }
  }

  private _newCartId(): string {
    return `basket-${this.idGenerator()}`;
  }
}
