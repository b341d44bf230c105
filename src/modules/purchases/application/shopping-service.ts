import { Barcode } from '../../shared/domain/barcode';
import { productToRow } from '../../catalog/data/catalog-rows';
import { Product, uncategorizedCategoryId } from '../../catalog/domain/product';
import { ProductName } from '../../catalog/domain/product-name';
import { countedStockSum } from '../../stock/data/counted-stock';
import type { Clock } from '../../shared/domain/clock';
import { canonicalJson } from '../../shared/domain/canonical-json';
import { DomainError } from '../../shared/domain/domain-error';
import { ArgumentError, StateError } from '../../shared/domain/errors';
import { canonicalProductId } from '../../catalog/application/canonical-product-id';
import type { IdProvider } from '../../shared/domain/id-provider';
import { Money, moneyLimitMinorUnits, withinMoneyLimit } from '../../shared/domain/money';
import { normalizedBarcodeText } from '../../shared/domain/barcode-text';
import { businessDateOf, type UtcInstant } from '../../shared/domain/utc-time';
import { groupTotalsOfRows, tripLineTotals } from '../../shared/data/store/group-totals';
import type { DatabaseSession, Row, RowFilter, RowValue, StaffCallContext, TransactionSession, UnitOfWork } from '../../shared/data/store/database-session';
import { OutboxEventWriter } from '../../sync/data/outbox-event-writer';
import { OutboxEnvelopeDraft } from '../../sync/domain/outbox-envelope';
import { PurchaseTender } from '../domain/purchase-tender';
import { ShoppingSnapshot, type TripListEntry } from '../domain/shopping-snapshot';

export { PurchaseTender } from '../domain/purchase-tender';
export { ShoppingSnapshot, type TripListEntry } from '../domain/shopping-snapshot';
export { restockShareText } from '../domain/restock-share-text';

/**
 * The credit ledger's callback for a purchase about to be stored: inside the purchase's
 * transaction it records the unpaid part as a supplier debt (due on `dueDate`, or never)
 * and may fill the row's `supplier_id`, so the row must be stored after it. Its failure
 * fails the purchase.
 */
export type PurchaseDebtRecorder = (view: TransactionSession, purchase: Row, dueDate: string | null) => Promise<void>;

/** Every operation may run under a staff context (an owner approval), handed to its transaction. */
interface Staffed {
  readonly staffContext?: StaffCallContext;
}

export interface StartArguments extends Staffed {
  readonly commandId: string;
  readonly forceNew: boolean;
}

export interface SetShopArguments extends Staffed {
  readonly commandId: string;
  readonly sessionId: string;
  readonly name: string;
  readonly note?: string | null;
  readonly latitude?: number | null;
  readonly longitude?: number | null;
}

export interface UpdateShopArguments extends Staffed {
  readonly sessionId: string;
  readonly shopId: string;
  readonly name?: string | null;
  readonly note?: string | null;
  readonly latitude?: number | null;
  readonly longitude?: number | null;
}

export interface SaveShopAsSupplierArguments extends Staffed {
  readonly commandId: string;
  readonly sessionId: string;
  readonly shopId: string;
  readonly name?: string | null;
}

export interface AddLineArguments extends Staffed {
  readonly commandId: string;
  readonly sessionId: string;
  readonly name: string;
  readonly quantity: number;
  readonly unitCostMinor: number;
  readonly productId?: string | null;
  readonly retailPriceMinor?: number | null;
  readonly proposedPriceMinor?: number | null;
  readonly photoReference?: string | null;
  readonly barcode?: string | null;
  readonly note?: string | null;
}

export interface UpdateLineArguments extends Staffed {
  readonly sessionId: string;
  readonly lineId: string;
  readonly quantity: number;
  readonly unitCostMinor: number;
  readonly proposedPriceMinor?: number | null;
  readonly note?: string | null;
}

export interface CompleteArguments extends Staffed {
  readonly commandId: string;
  readonly sessionId: string;
  /** What was paid at each shop: the shop id, or "" for the lines bought at no shop. */
  readonly tenders: ReadonlyMap<string, PurchaseTender> | Readonly<Record<string, PurchaseTender>>;
}

export interface CreateSupplierArguments extends Staffed {
  readonly commandId: string;
  readonly name: string;
}

export interface CreateRestockDraftArguments extends Staffed {
  readonly commandId: string;
  /** Product id to quantity, in the order of the draft's lines. */
  readonly quantities: ReadonlyMap<string, number>;
  readonly supplierId: string;
}

export interface StartRestockDraftArguments extends Staffed {
  readonly commandId: string;
  readonly draftId: string;
}

export interface SetSellingPriceArguments extends Staffed {
  readonly commandId: string;
  readonly productId: string;
  readonly sellingPriceMinor: number;
}

export interface CompleteSetupArguments extends Staffed {
  readonly categoryId: string;
  readonly commandId: string;
  readonly productId: string;
  readonly sellingPriceMinor?: number | null;
}

export interface MatchExistingArguments extends Staffed {
  readonly commandId: string;
  readonly existingProductId: string;
  readonly provisionalProductId: string;
}

/** A supplier's product: its product row with the last cost and date paid to that supplier. */
export type SupplierProductRecord = Row & { last_cost_minor: number | null; last_date: string | null };

/** One line of a purchase as the product's history shows it, with its purchase's date and time. */
export type PurchaseHistoryRecord = Row & { business_date: RowValue; completed_at_utc: RowValue };

/** A draft as read: its row, its supplier's name and its lines with their products' names. */
export type RestockDraftRecord = Record<string, RowValue | Row[]> & { supplier_name: string; lines: Row[] };

const maxQuantity = 1_000_000_000;
const adHocSource = 'Ad-hoc Market Purchase';
const finishedPaymentStates: ReadonlySet<RowValue> = new Set(['failed', 'cancelled', 'expired']);

const sessions = 'shopping_sessions';
const shops = 'shopping_shops';
const lines = 'shopping_lines';

/** None or blank → null; otherwise the trimmed text. */
function _optional(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

function copy<T extends Row>(row: T): T {
  return { ...row };
}

function text(value: RowValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

function same(a: RowValue | undefined, b: RowValue | undefined): boolean {
  return (a ?? null) === (b ?? null);
}

function wholeQuantity(quantity: number): boolean {
  return Number.isInteger(quantity) && quantity >= 1 && quantity <= maxQuantity;
}

/** An amount of whole pesewas that, times `quantity`, stays within the money limit. */
function amountWithin(amount: number, quantity: number): boolean {
  return Number.isInteger(amount) && withinMoneyLimit(amount, quantity);
}

function optionalAmountWithin(amount: number | null | undefined, quantity: number): boolean {
  return amount === null || amount === undefined || amountWithin(amount, quantity);
}

/** Latitude and longitude given together, finite and on the globe, or neither. */
function checkLocation(latitude: number | null | undefined, longitude: number | null | undefined): { latitude: number; longitude: number } | null {
  const hasLatitude = latitude !== null && latitude !== undefined;
  const hasLongitude = longitude !== null && longitude !== undefined;
  if (!hasLatitude && !hasLongitude) return null;
  if (
    !hasLatitude ||
    !hasLongitude ||
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude) ||
    latitude < -90 ||
    latitude > 90 ||
    longitude < -180 ||
    longitude > 180
  ) {
    throw new ArgumentError('Invalid location');
  }
  return { latitude, longitude };
}

function optionalBarcode(barcode: string | null | undefined): string | null {
  if (barcode === null || barcode === undefined || barcode.trim() === '') return null;
  return normalizedBarcodeText(barcode);
}

function tenderEntries(tenders: CompleteArguments['tenders']): [string, PurchaseTender][] {
  const entries = tenders instanceof Map ? [...(tenders as ReadonlyMap<string, PurchaseTender>).entries()] : Object.entries(tenders);
  // Ascending order of code units, as the request text is compared by its characters.
  return entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Shopping trips, suppliers, restock drafts, purchase completion and provisional products. */
export class ShoppingService {
  constructor(
    readonly session: DatabaseSession,
    readonly clock: Clock,
    readonly ids: IdProvider,
    readonly purchaseDebtRecorder: PurchaseDebtRecorder,
  ) {}

  private run<T>(staffContext: StaffCallContext | undefined, work: UnitOfWork<T>): Promise<T> {
    return this.session.transaction(work, staffContext === undefined ? undefined : { staffContext });
  }

  private now(): UtcInstant {
    return this.clock.nowUtc();
  }

  // Trips.

  /** Every trip, newest first, with its item count, cost total and number of shops with lines. */
  async sessions({ staffContext }: Staffed = {}): Promise<TripListEntry[]> {
    return this.run(staffContext, async (view) => {
      // The restock home reads this on every visit: the store keeps these totals between
      // commits, so the lines are added up here only where it does not.
      const { groupColumns, products } = tripLineTotals;
      const groups = (await view.keptGroupTotals?.(lines, groupColumns, products)) ?? groupTotalsOfRows(view.table(lines), groupColumns, products);
      if (groups === null) throw new StateError('Shopping lines hold amounts that cannot be added up');
      const bySession = new Map<RowValue, { items: number; total: bigint; shops: number }>();
      for (const { group, totals } of groups) {
        const [sessionId, shopId] = group;
        let sums = bySession.get(sessionId);
        if (sums === undefined) {
          sums = { items: 0, total: 0n, shops: 0 };
          bySession.set(sessionId, sums);
        }
        sums.items += Number(totals[0]);
        sums.total += totals[1];
        if (shopId !== null) sums.shops += 1;
      }
      const entries = view.table(sessions).map((trip): TripListEntry => {
        const sums = bySession.get(trip.session_id);
        // The sums first: a copy that gains properties after its spread is several times slower to make.
        return { item_count: sums?.items ?? 0, total_minor: sums?.total ?? 0n, shop_count: sums?.shops ?? 0, ...trip, started_at_utc: trip.started_at_utc };
      });
      return entries.sort((a, b) => (text(a.started_at_utc) < text(b.started_at_utc) ? 1 : text(a.started_at_utc) > text(b.started_at_utc) ? -1 : 0));
    });
  }

  /** The business date now: the UTC calendar date. */
  async today(): Promise<string> {
    return businessDateOf(this.now());
  }

  /** Starts a trip, or answers the newest active one unless a new one is asked for. */
  async start({ commandId, forceNew, staffContext }: StartArguments): Promise<string> {
    return this.run(staffContext, async (view) => {
      const [started] = await stored(view, sessions, { start_command_id: commandId });
      if (started !== undefined) return text(started.session_id);
      if (!forceNew) {
        let newest: Row | null = null;
        for (const trip of await stored(view, sessions, { status: 'ACTIVE' })) {
          if (newest === null || text(trip.started_at_utc) > text(newest.started_at_utc)) newest = trip;
        }
        if (newest !== null) return text(newest.session_id);
      }
      const now = this.now();
      const sessionId = this.ids.newId();
      view.insert(sessions, {
        session_id: sessionId,
        business_date: businessDateOf(now),
        started_at_utc: now.toIsoMillis(),
        finished_at_utc: null,
        status: 'ACTIVE',
        note: null,
        current_shop_id: null,
        start_command_id: commandId,
        restock_draft_id: null,
      });
      return sessionId;
    });
  }

  /** One trip of any status with its lines and shops, or null when there is no such trip. */
  async load(sessionId: string, { staffContext }: Staffed = {}): Promise<ShoppingSnapshot | null> {
    return this.run(staffContext, async (view) => {
      const found = await stored(view, sessions, { session_id: sessionId });
      if (found.length !== 1) return null;
      return new ShoppingSnapshot(found[0], await stored(view, lines, { session_id: sessionId }), await stored(view, shops, { session_id: sessionId }));
    });
  }

  /** Adds a shop to an active trip and makes it the one new lines go to. */
  async setShop(args: SetShopArguments): Promise<string> {
    const name = args.name.trim();
    const location = checkLocation(args.latitude, args.longitude);
    const note = _optional(args.note);
    return this.run(args.staffContext, async (view) => {
      const trip = await _activeSession(view, args.sessionId);
      const [earlier] = await stored(view, shops, { command_id: args.commandId });
      if (earlier !== undefined) {
        const matches =
          earlier.session_id === args.sessionId &&
          same(earlier.name, _optional(name)) &&
          same(earlier.note, note) &&
          same(earlier.latitude, location?.latitude) &&
          same(earlier.longitude, location?.longitude) &&
          same(earlier.place_label, null) &&
          same(earlier.supplier_id, null);
        if (matches) return text(earlier.shop_id);
        throw new StateError('Shop request already used');
      }
      const shopId = this.ids.newId();
      view.insert(shops, {
        shop_id: shopId,
        command_id: args.commandId,
        session_id: args.sessionId,
        supplier_id: null,
        name: name === '' ? null : name,
        note,
        latitude: location?.latitude ?? null,
        longitude: location?.longitude ?? null,
        location_captured_at: location === null ? null : this.now().toIsoMillis(),
        place_label: null,
      });
      view.update(sessions, { ...trip, current_shop_id: shopId });
      return shopId;
    });
  }

  /** Renames a shop of an active trip; a location, when given, replaces the stored one. */
  async updateShop(args: UpdateShopArguments): Promise<void> {
    const location = checkLocation(args.latitude, args.longitude);
    await this.run(args.staffContext, async (view) => {
      await _activeSession(view, args.sessionId);
      const shop = exactlyOne(await stored(view, shops, { shop_id: args.shopId, session_id: args.sessionId }), 'Shop not found');
      const changed: Row = { ...shop, name: _optional(args.name), note: _optional(args.note) };
      if (location !== null) {
        changed.latitude = location.latitude;
        changed.longitude = location.longitude;
        changed.location_captured_at = this.now().toIsoMillis();
      }
      view.update(shops, changed);
    });
  }

  /** Lines added next belong to no shop until a shop is set again. */
  async clearCurrentShop(sessionId: string, { staffContext }: Staffed = {}): Promise<void> {
    await this.run(staffContext, async (view) => {
      const trip = await _activeSession(view, sessionId);
      view.update(sessions, { ...trip, current_shop_id: null });
    });
  }

  /** Makes a trip's shop a supplier, linked to the products bought there; a shop that has one answers it. */
  async saveShopAsSupplier(args: SaveShopAsSupplierArguments): Promise<string> {
    return this.run(args.staffContext, async (view) => {
      const shop = exactlyOne(await stored(view, shops, { shop_id: args.shopId, session_id: args.sessionId }), 'Shop not found');
      const [earlier] = await stored(view, 'suppliers', { command_id: args.commandId });
      if (earlier !== undefined) {
        if (shop.supplier_id === earlier.supplier_id) return text(earlier.supplier_id);
        throw new StateError('Supplier request already used');
      }
      if (shop.supplier_id !== null && shop.supplier_id !== undefined) return text(shop.supplier_id);
      // A credit purchase here stored before its shop was linked to the ledger's supplier: the
      // shop is that supplier, not a second one of the same name.
      const bought = (await view.select('purchases', { shop_id: args.shopId })).find((purchase) => purchase.supplier_id !== null && purchase.supplier_id !== undefined);
      if (bought !== undefined) {
        const supplierId = text(bought.supplier_id);
        view.update(shops, { ...shop, supplier_id: supplierId });
        await this.linkShopLines(view, args.shopId, supplierId);
        return supplierId;
      }
      const name = text(shop.name ?? args.name ?? '').trim();
      if (name === '') throw new ArgumentError('Name this shop before saving it');
      const now = this.now().toIsoMillis();
      const supplierId = this.ids.newId();
      view.insert('suppliers', {
        supplier_id: supplierId,
        command_id: args.commandId,
        name,
        note: shop.note ?? null,
        latitude: shop.latitude ?? null,
        longitude: shop.longitude ?? null,
        location_captured_at: shop.location_captured_at ?? null,
        created_at_utc: now,
        updated_at_utc: now,
      });
      view.update(shops, { ...shop, supplier_id: supplierId, name: shop.name ?? name });
      await this.linkShopLines(view, args.shopId, supplierId);
      return supplierId;
    });
  }

  /** Links the products of a shop's lines to the supplier the shop now is. */
  private async linkShopLines(view: TransactionSession, shopId: string, supplierId: string): Promise<void> {
    for (const line of await stored(view, lines, { shop_id: shopId })) {
      if (line.product_id !== null && line.product_id !== undefined) {
        await _linkSupplier(view, this.ids, supplierId, text(line.product_id));
      }
    }
  }

  /** Adds an item bought on an active trip, at the trip's current shop. */
  async addLine(args: AddLineArguments): Promise<string> {
    const name = args.name.trim();
    if (name === '') throw new DomainError('VAL-001', 'name', 'product name is required');
    const barcode = optionalBarcode(args.barcode);
    const productId = args.productId ?? null;
    const retail = args.retailPriceMinor ?? null;
    const proposed = args.proposedPriceMinor ?? null;
    const quantity = args.quantity;
    if (
      !wholeQuantity(quantity) ||
      !amountWithin(args.unitCostMinor, quantity) ||
      !optionalAmountWithin(retail, quantity) ||
      (productId === null && retail === 0) ||
      !optionalAmountWithin(proposed, quantity)
    ) {
      throw new ArgumentError('Enter a valid quantity and cost');
    }
    const photo = args.photoReference ?? null;
    const note = _optional(args.note);
    return this.run(args.staffContext, async (view) => {
      const trip = await _activeSession(view, args.sessionId);
      const [earlier] = await stored(view, lines, { command_id: args.commandId });
      if (earlier !== undefined) {
        const matches =
          earlier.session_id === args.sessionId &&
          same(earlier.product_id, productId) &&
          earlier.captured_name === name &&
          earlier.quantity === quantity &&
          earlier.unit_cost_minor === args.unitCostMinor &&
          same(earlier.retail_price_minor, retail) &&
          same(earlier.proposed_price_minor, proposed) &&
          same(earlier.photo_reference, photo) &&
          same(earlier.barcode, barcode) &&
          same(earlier.location_label, null) &&
          same(earlier.note, note);
        if (matches) return text(earlier.line_id);
        throw new StateError('Shopping line request already used');
      }
      if (productId !== null) {
        const product = await view.get('products', productId);
        if (product === undefined || product.is_active !== 1) throw new ArgumentError('Choose an available product');
      }
      const lineId = this.ids.newId();
      view.insert(lines, {
        line_id: lineId,
        command_id: args.commandId,
        session_id: args.sessionId,
        shop_id: trip.current_shop_id ?? null,
        product_id: productId,
        captured_name: name,
        quantity,
        unit_cost_minor: args.unitCostMinor,
        retail_price_minor: retail,
        proposed_price_minor: proposed,
        photo_reference: photo,
        barcode,
        location_label: null,
        note,
        created_at_utc: this.now().toIsoMillis(),
      });
      return lineId;
    });
  }

  /** Changes the quantity, cost, proposed price and note of a line of an active trip. */
  async updateLine(args: UpdateLineArguments): Promise<void> {
    const proposed = args.proposedPriceMinor ?? null;
    if (!wholeQuantity(args.quantity) || !amountWithin(args.unitCostMinor, args.quantity) || !optionalAmountWithin(proposed, args.quantity)) {
      throw new ArgumentError('Enter a valid quantity and cost');
    }
    await this.run(args.staffContext, async (view) => {
      await _activeSession(view, args.sessionId);
      const line = exactlyOne(await stored(view, lines, { line_id: args.lineId, session_id: args.sessionId }), 'Shopping line not found');
      const retail = line.retail_price_minor ?? null;
      if (retail !== null && !withinMoneyLimit(Number(retail), args.quantity)) throw new ArgumentError('Quantity makes the retail estimate too large');
      view.update(lines, { ...line, quantity: args.quantity, unit_cost_minor: args.unitCostMinor, proposed_price_minor: proposed, note: _optional(args.note) });
    });
  }

  /** Removes a line of an active trip; an unknown line is no change. */
  async removeLine(sessionId: string, lineId: string, { staffContext }: Staffed = {}): Promise<void> {
    await this.run(staffContext, async (view) => {
      await _activeSession(view, sessionId);
      for (const line of await stored(view, lines, { line_id: lineId, session_id: sessionId })) view.remove(lines, line.line_id);
    });
  }

  // Completion.

  /** Turns an active trip into purchases, stock, provisional products, cash and debts in one transaction. */
  async complete(args: CompleteArguments): Promise<string> {
    const tenders = tenderEntries(args.tenders);
    const request = canonicalJson({ session_id: args.sessionId, tenders: Object.fromEntries(tenders.map(([key, tender]) => [key, tender.toJson()])) });
    const tenderOf = new Map(tenders);
    return this.run(args.staffContext, async (view) => {
      const [earlier] = await view.select('purchase_completions', { command_id: args.commandId }, { limit: 1 });
      if (earlier !== undefined) {
        if (earlier.request_json === request) return text(earlier.completion_id);
        throw new StateError('Purchase command already used');
      }
      const trip = await _activeSession(view, args.sessionId);
      const tripLines = await stored(view, lines, { session_id: args.sessionId });
      if (tripLines.length === 0) throw new ArgumentError('Add at least one item');
      const groups = new Map<string, Row[]>();
      for (const line of tripLines) {
        const key = text(line.shop_id);
        const group = groups.get(key);
        if (group === undefined) groups.set(key, [line]);
        else group.push(line);
      }
      if (groups.size !== tenderOf.size || [...groups.keys()].some((key) => !tenderOf.has(key))) throw new ArgumentError('Record payment for each shop');
      const totals = new Map<string, number>();
      for (const [key, group] of groups) {
        // Each line cost is within the money limit; their sum need not be, and past 2^53 a
        // number drops pesewas, so the total is added up exactly and held to the limit.
        const exact = group.reduce((sum, line) => sum + BigInt(Number(line.quantity)) * BigInt(Number(line.unit_cost_minor)), 0n);
        if (exact > BigInt(moneyLimitMinorUnits)) throw new ArgumentError('Purchase total is too large');
        const total = Number(exact);
        const tender = tenderOf.get(key)!;
        // A fraction of a pesewa is no payment either: it would be stored in the books as typed.
        const whole = Number.isSafeInteger(tender.cash) && Number.isSafeInteger(tender.noncash);
        if (!whole || tender.cash < 0 || tender.noncash < 0 || tender.cash + tender.noncash > total) throw new ArgumentError('Payment cannot exceed the purchase total');
        totals.set(key, total);
      }
      const nowInstant = this.now();
      const now = nowInstant.toIsoMillis();
      const businessDate = businessDateOf(nowInstant);
      const completionId = this.ids.newId();
      view.insert('purchase_completions', {
        completion_id: completionId,
        command_id: args.commandId,
        session_id: args.sessionId,
        draft_id: null,
        business_date: businessDate,
        completed_at_utc: now,
        request_json: request,
      });
      for (const [key, group] of groups) {
        const tender = tenderOf.get(key)!;
        const total = totals.get(key)!;
        const shop = key === '' ? null : ((await stored(view, shops, { shop_id: key, session_id: args.sessionId }))[0] ?? null);
        const shopName = shop === null ? null : ((shop.name ?? null) as string | null);
        const shopSupplier = shop === null ? null : ((shop.supplier_id ?? null) as string | null);
        const purchaseId = this.ids.newId();
        const purchase: Row = {
          purchase_id: purchaseId,
          completion_id: completionId,
          supplier_id: shopSupplier,
          shop_id: shop === null ? null : key,
          source_name: shopName ?? adHocSource,
          business_date: businessDate,
          completed_at_utc: now,
          total_minor: total,
          cash_paid_minor: tender.cash,
          noncash_paid_minor: tender.noncash,
          noncash_method: tender.noncash >= 1 ? 'mobileMoney' : null,
        };
        await this.purchaseDebtRecorder(view, purchase, tender.due);
        view.insert('purchases', purchase);
        // A shop bought from on credit stands for the supplier the ledger found or made for its
        // debt: the shop is linked to it, so saving the shop as a supplier later answers that one
        // instead of adding a second of the same name, and what was bought there is linked to it.
        // The payable and the cash entry keep the supplier the shop had when it was bought from.
        let linkedSupplier = shopSupplier;
        const ledgerSupplier = (purchase.supplier_id ?? null) as string | null;
        if (shop !== null && shopSupplier === null && ledgerSupplier !== null) {
          view.update(shops, { ...shop, supplier_id: ledgerSupplier });
          linkedSupplier = ledgerSupplier;
        }
        for (const line of group) {
          const productId = line.product_id === null || line.product_id === undefined ? await this.provisionalProduct(view, line, nowInstant) : await this.receivedProduct(view, text(line.product_id));
          view.update(lines, { ...line, product_id: productId });
          const purchaseLineId = this.ids.newId();
          const quantity = Number(line.quantity);
          view.insert('purchase_lines', {
            purchase_line_id: purchaseLineId,
            purchase_id: purchaseId,
            product_id: productId,
            shopping_line_id: line.line_id,
            product_name_snapshot: line.captured_name,
            quantity,
            unit_cost_minor: line.unit_cost_minor,
            line_cost_minor: quantity * Number(line.unit_cost_minor),
            retail_price_minor: line.retail_price_minor ?? null,
            proposed_price_minor: line.proposed_price_minor ?? null,
            photo_reference: line.photo_reference ?? null,
            barcode: line.barcode ?? null,
            source_name: shopName,
            latitude: shop?.latitude ?? null,
            longitude: shop?.longitude ?? null,
            location_captured_at: shop?.location_captured_at ?? null,
            place_label: shop?.place_label ?? null,
            note: line.note ?? null,
          });
          view.insert('inventory_movements', {
            id: this.ids.newId(),
            product_id: productId,
            type: 'purchase_receipt',
            quantity_units: quantity,
            reference_type: 'purchase_line',
            reference_id: purchaseLineId,
            timestamp_utc: now,
            reason: null,
            note: null,
            is_sample: 0,
          });
          if (linkedSupplier !== null) await _linkSupplier(view, this.ids, linkedSupplier, productId);
        }
        const unpaid = total - tender.cash - tender.noncash;
        if (unpaid > 0) {
          view.insert('supplier_payables', { payable_id: this.ids.newId(), purchase_id: purchaseId, supplier_id: shopSupplier, amount_minor: unpaid, created_at_utc: now });
        }
        if (tender.cash >= 1) {
          view.insert('cashflow_entries', {
            cashflow_id: this.ids.newId(),
            business_date: businessDate,
            occurred_at_utc: now,
            direction: 'OUT',
            transaction_type: 'SUPPLIER_PAYMENT',
            reason_code: null,
            amount_minor: tender.cash,
            counterparty_name: shopName,
            note: null,
            profit_treatment: 'NON_PROFIT',
            supplier_id: shopSupplier,
            customer_id: null,
            related_record_id: purchaseId,
            revision: 1,
            supersedes_cashflow_id: null,
            command_id: `${args.commandId}:cash:${purchaseId}`,
            created_at_utc: now,
            device_id: null,
          });
        }
      }
      view.update(sessions, { ...trip, status: 'FINISHED', finished_at_utc: now });
      const draftId = trip.restock_draft_id ?? null;
      if (draftId !== null) {
        const draft = await view.get('restock_drafts', draftId);
        if (draft === undefined) throw new StateError('Restock draft not found');
        view.update('restock_drafts', { ...draft, status: 'COMPLETED' });
      }
      return completionId;
    });
  }

  /** The provisional product a new item is received as, with its product-created event. */
  private async provisionalProduct(view: TransactionSession, line: Row, now: UtcInstant): Promise<string> {
    const barcode = optionalBarcode(line.barcode === null || line.barcode === undefined ? null : String(line.barcode));
    // Any holder counts, a product made earlier in this completion or a retired one included.
    if (barcode !== null && (await view.select('products', { barcode }, { limit: 1 })).length > 0) {
      throw new ArgumentError('Barcode already belongs to a product. Match it before completing.');
    }
    const retail = line.retail_price_minor ?? null;
    const product = Product.create(this.ids.newId(), ProductName.parse(text(line.captured_name)), Money.fromMinorUnits(retail === null ? 0 : Number(retail)), now, now, {
      barcode: barcode === null ? null : Barcode.parse(barcode),
      categoryId: uncategorizedCategoryId,
      photoReference: (line.photo_reference ?? null) as string | null,
      purchasePrice: Money.fromMinorUnits(Number(line.unit_cost_minor)),
      needsSetup: true,
      saleReady: retail !== null,
    });
    view.insert('products', productToRow(product));
    await OutboxEventWriter.append(
      view,
      OutboxEnvelopeDraft.create({ id: `outbox-${this.ids.newId()}`, aggregateType: 'product', aggregateId: product.id, eventType: 'productCreated', createdAtUtc: now }),
    );
    return product.id;
  }

  /** The active product a catalog line is received as, after its matches. */
  private async receivedProduct(view: TransactionSession, productId: string): Promise<string> {
    const canonical = await canonicalProductId(view, productId);
    const product = await view.get('products', canonical);
    if (product === undefined || product.is_active !== 1) throw new StateError('A selected product is no longer available');
    return canonical;
  }

  // Suppliers.

  /** Every supplier, in stored order. */
  async suppliers({ staffContext }: Staffed = {}): Promise<Row[]> {
    return this.run(staffContext, (view) => view.table('suppliers').map(copy));
  }

  /** Adds a supplier by name; names need not be unique. */
  async createSupplier({ commandId, name, staffContext }: CreateSupplierArguments): Promise<string> {
    const trimmed = name.trim();
    if (trimmed === '') throw new ArgumentError('Enter a supplier name');
    return this.run(staffContext, async (view) => {
      const [earlier] = await stored(view, 'suppliers', { command_id: commandId });
      if (earlier !== undefined) {
        if (earlier.name === trimmed) return text(earlier.supplier_id);
        throw new StateError('Supplier request already used');
      }
      const now = this.now().toIsoMillis();
      const supplierId = this.ids.newId();
      view.insert('suppliers', {
        supplier_id: supplierId,
        command_id: commandId,
        name: trimmed,
        note: null,
        latitude: null,
        longitude: null,
        location_captured_at: null,
        created_at_utc: now,
        updated_at_utc: now,
      });
      return supplierId;
    });
  }

  /** The active products bought from a supplier, each once, with the last cost paid to it; by name. */
  async supplierProducts(supplierId: string, { staffContext }: Staffed = {}): Promise<SupplierProductRecord[]> {
    return this.run(staffContext, async (view) => {
      const records: SupplierProductRecord[] = [];
      const listed = new Set<string>();
      const bought = await _newestLinesFromSupplier(view, supplierId);
      for (const link of await stored(view, 'supplier_product_links', { supplier_id: supplierId })) {
        const productId = await canonicalProductId(view, text(link.product_id));
        if (listed.has(productId)) continue;
        const product = await view.get('products', productId);
        if (product === undefined || product.is_active !== 1) continue;
        listed.add(productId);
        const newest = bought.get(productId) ?? null;
        records.push({ ...product, last_cost_minor: newest === null ? null : Number(newest.line.unit_cost_minor), last_date: newest?.date ?? null });
      }
      return records.sort((a, b) => {
        const left = text(a.name).toLowerCase();
        const right = text(b.name).toLowerCase();
        return left < right ? -1 : left > right ? 1 : 0;
      });
    });
  }

  // Restock drafts.

  /** A supplier's drafts still to buy, newest first. */
  async restockDrafts(supplierId: string, { staffContext }: Staffed = {}): Promise<Row[]> {
    return this.run(staffContext, async (view) =>
      (await stored(view, 'restock_drafts', { supplier_id: supplierId, status: 'DRAFT' })).sort((a, b) => (text(a.created_at_utc) < text(b.created_at_utc) ? 1 : text(a.created_at_utc) > text(b.created_at_utc) ? -1 : 0)),
    );
  }

  /** A planned order to a supplier, each line estimated at the last cost paid to it. */
  async createRestockDraft({ commandId, quantities, supplierId, staffContext }: CreateRestockDraftArguments): Promise<string> {
    if (quantities.size === 0 || [...quantities.values()].some((quantity) => !wholeQuantity(quantity))) throw new ArgumentError('Choose products and quantities');
    return this.run(staffContext, async (view) => {
      const [earlier] = await stored(view, 'restock_drafts', { command_id: commandId });
      if (earlier !== undefined) {
        const draftLines = await stored(view, 'restock_draft_lines', { draft_id: earlier.draft_id });
        const replay =
          earlier.supplier_id === supplierId &&
          draftLines.length === quantities.size &&
          draftLines.every((line) => quantities.get(text(line.product_id)) === line.quantity);
        if (replay) return text(earlier.draft_id);
        throw new StateError('Restock request already used');
      }
      if ((await view.get('suppliers', supplierId)) === undefined) throw new ArgumentError('Supplier not found');
      const bought = await _newestLinesFromSupplier(view, supplierId);
      const draftId = this.ids.newId();
      view.insert('restock_drafts', { draft_id: draftId, supplier_id: supplierId, created_at_utc: this.now().toIsoMillis(), status: 'DRAFT', command_id: commandId });
      for (const [productId, quantity] of quantities) {
        const product = await view.get('products', productId);
        if (product === undefined || product.is_active !== 1) throw new StateError(`No active product ${productId}`);
        const newest = bought.get(productId) ?? null;
        const estimate = newest === null ? Number(product.purchase_price_minor_units ?? 0) : Number(newest.line.unit_cost_minor);
        if (!wholeQuantity(quantity) || !amountWithin(estimate, quantity)) throw new ArgumentError('Restock estimate is too large');
        view.insert('restock_draft_lines', { line_id: this.ids.newId(), draft_id: draftId, product_id: productId, quantity, estimated_unit_minor: estimate });
      }
      return draftId;
    });
  }

  /** A draft with its supplier's name and its lines' product names, or null. */
  async restockDraft(draftId: string, { staffContext }: Staffed = {}): Promise<RestockDraftRecord | null> {
    return this.run(staffContext, async (view) => {
      const draft = await view.get('restock_drafts', draftId);
      if (draft === undefined) return null;
      const supplier = await view.get('suppliers', draft.supplier_id);
      if (supplier === undefined) throw new StateError(`No supplier ${text(draft.supplier_id)}`);
      const draftLines: Row[] = [];
      for (const line of await stored(view, 'restock_draft_lines', { draft_id: draftId })) {
        const product = await view.get('products', line.product_id);
        if (product === undefined) throw new StateError(`No product ${text(line.product_id)}`);
        draftLines.push({ ...line, name: product.name });
      }
      return { ...draft, supplier_name: text(supplier.name), lines: draftLines };
    });
  }

  /** The trip that buys a draft: the draft's active one, else a new one at the supplier. */
  async startRestockDraft({ commandId, draftId, staffContext }: StartRestockDraftArguments): Promise<string> {
    return this.run(staffContext, async (view) => {
      const [earlier] = await stored(view, sessions, { start_command_id: commandId });
      if (earlier !== undefined) {
        if (earlier.restock_draft_id === draftId) return text(earlier.session_id);
        throw new StateError('Shopping request already used');
      }
      const [active] = await stored(view, sessions, { restock_draft_id: draftId, status: 'ACTIVE' });
      if (active !== undefined) return text(active.session_id);
      const draft = await view.get('restock_drafts', draftId);
      if (draft === undefined) throw new StateError(`No restock draft ${draftId}`);
      if (draft.status !== 'DRAFT') throw new StateError('Restock draft is no longer active');
      const supplier = await view.get('suppliers', draft.supplier_id);
      if (supplier === undefined) throw new StateError(`No supplier ${text(draft.supplier_id)}`);
      const nowInstant = this.now();
      const now = nowInstant.toIsoMillis();
      const sessionId = this.ids.newId();
      const shopId = this.ids.newId();
      view.insert(sessions, {
        session_id: sessionId,
        business_date: businessDateOf(nowInstant),
        started_at_utc: now,
        finished_at_utc: null,
        status: 'ACTIVE',
        note: null,
        current_shop_id: shopId,
        start_command_id: commandId,
        restock_draft_id: draftId,
      });
      view.insert(shops, {
        shop_id: shopId,
        command_id: this.ids.newId(),
        session_id: sessionId,
        supplier_id: supplier.supplier_id,
        name: supplier.name,
        note: supplier.note ?? null,
        latitude: supplier.latitude ?? null,
        longitude: supplier.longitude ?? null,
        location_captured_at: supplier.location_captured_at ?? null,
        place_label: null,
      });
      for (const line of await stored(view, 'restock_draft_lines', { draft_id: draftId })) {
        const product = await view.get('products', line.product_id);
        if (product === undefined || product.is_active !== 1) throw new StateError(`No active product ${text(line.product_id)}`);
        view.insert(lines, {
          line_id: this.ids.newId(),
          command_id: this.ids.newId(),
          session_id: sessionId,
          shop_id: shopId,
          product_id: product.id,
          captured_name: product.name,
          quantity: line.quantity,
          unit_cost_minor: line.estimated_unit_minor,
          retail_price_minor: product.sale_ready === 1 ? product.price_minor_units : null,
          proposed_price_minor: null,
          photo_reference: product.photo_reference ?? null,
          barcode: product.barcode ?? null,
          location_label: null,
          note: null,
          created_at_utc: now,
        });
      }
      return sessionId;
    });
  }

  // Provisional products.

  /** Prices a provisional product that is not sale-ready yet; it still needs its setup. */
  async setSellingPrice({ commandId, productId, sellingPriceMinor, staffContext }: SetSellingPriceArguments): Promise<void> {
    if (!Number.isInteger(sellingPriceMinor) || sellingPriceMinor < 1 || sellingPriceMinor > moneyLimitMinorUnits) throw new ArgumentError('Enter a selling price');
    await this.run(staffContext, async (view) => {
      const earlier = await view.get('product_setup_commands', commandId);
      if (earlier !== undefined) {
        if (earlier.product_id === productId && earlier.retail_price_minor === sellingPriceMinor) return;
        throw new StateError('Selling-price command already used');
      }
      const product = await view.get('products', productId);
      if (product === undefined || product.is_active !== 1 || product.sale_ready !== 0) throw new StateError('This product does not need a selling price');
      const now = this.now().toIsoMillis();
      view.update('products', { ...product, price_minor_units: sellingPriceMinor, sale_ready: 1, updated_at_utc: now });
      view.insert('product_setup_commands', { command_id: commandId, product_id: productId, category_id: product.category_id, retail_price_minor: sellingPriceMinor, created_at_utc: now });
    });
  }

  /** Puts a provisional product in a real category, optionally with a selling price. */
  async completeSetup({ categoryId, commandId, productId, sellingPriceMinor, staffContext }: CompleteSetupArguments): Promise<void> {
    const price = sellingPriceMinor ?? null;
    if (price !== null && (!Number.isInteger(price) || price < 1 || price > moneyLimitMinorUnits)) throw new ArgumentError('Enter a valid price');
    await this.run(staffContext, async (view) => {
      const earlier = await view.get('product_setup_commands', commandId);
      if (earlier !== undefined) {
        if (earlier.product_id === productId && earlier.category_id === categoryId && same(earlier.retail_price_minor, price)) return;
        throw new StateError('Product setup command already used');
      }
      const category = categoryId === uncategorizedCategoryId ? undefined : await view.get('product_categories', categoryId);
      if (category === undefined || category.is_active !== 1) throw new ArgumentError('Choose an active product category');
      const product = await view.get('products', productId);
      if (product === undefined || product.is_active !== 1 || product.needs_setup !== 1) throw new StateError('This product no longer needs setup');
      const now = this.now().toIsoMillis();
      const changed: Row = { ...product, category_id: categoryId, needs_setup: 0, updated_at_utc: now };
      if (price !== null) {
        changed.price_minor_units = price;
        changed.sale_ready = 1;
      }
      view.update('products', changed);
      view.insert('product_setup_commands', { command_id: commandId, product_id: productId, category_id: categoryId, retail_price_minor: price, created_at_utc: now });
    });
  }

  /** Merges a provisional product into an existing one: its counted stock and supplier links move, it retires. */
  async matchExisting({ commandId, existingProductId, provisionalProductId, staffContext }: MatchExistingArguments): Promise<string> {
    return this.run(staffContext, async (view) => {
      const [earlier] = await view.select('product_matches', { command_id: commandId }, { limit: 1 });
      if (earlier !== undefined) {
        if (earlier.provisional_product_id === provisionalProductId && earlier.canonical_product_id === existingProductId) return text(earlier.match_id);
        throw new StateError('Match command already used');
      }
      if (
        provisionalProductId === existingProductId ||
        (await canonicalProductId(view, existingProductId)) !== existingProductId ||
        (await view.count('product_matches', { provisional_product_id: provisionalProductId })) > 0
      ) {
        throw new StateError('This product has already been matched or is unavailable');
      }
      const provisional = await view.get('products', provisionalProductId);
      const existing = await view.get('products', existingProductId);
      if (provisional === undefined || provisional.is_active !== 1 || existing === undefined || existing.is_active !== 1 || provisional.needs_setup !== 1) {
        throw new StateError('Choose an active provisional product and an existing product');
      }
      for (const attemptLine of await view.select('payment_attempt_lines', { product_id: provisionalProductId })) {
        const attempt = await view.get('payment_attempts', attemptLine.attempt_id);
        if (attempt !== undefined && (attempt.linked_sale_id ?? null) === null && !finishedPaymentStates.has(attempt.state ?? null)) {
          throw new StateError('Finish or resolve the pending payment before matching this product');
        }
      }
      // Only counted units move: sample units stay out of the books once they are retired.
      const stock = await countedStockSum(view, provisionalProductId);
      const now = this.now().toIsoMillis();
      const matchId = this.ids.newId();
      view.insert('product_matches', { match_id: matchId, command_id: commandId, provisional_product_id: provisionalProductId, canonical_product_id: existingProductId, created_at_utc: now });
      if (stock !== 0) {
        for (const [productId, units] of [
          [provisionalProductId, -stock],
          [existingProductId, stock],
        ] as const) {
          view.insert('inventory_movements', {
            id: this.ids.newId(),
            product_id: productId,
            type: 'product_match',
            quantity_units: units,
            reference_type: 'product_match',
            reference_id: matchId,
            timestamp_utc: now,
            reason: null,
            note: null,
            is_sample: 0,
          });
        }
      }
      for (const link of await stored(view, 'supplier_product_links', { product_id: provisionalProductId })) {
        await _linkSupplier(view, this.ids, text(link.supplier_id), existingProductId);
      }
      view.update('products', { ...provisional, is_active: 0, sale_ready: 0, updated_at_utc: now });
      return matchId;
    });
  }

  /** Every purchase line of a product and of the products matched into it, newest first. */
  async purchaseHistoryForProduct(productId: string, { staffContext }: Staffed = {}): Promise<PurchaseHistoryRecord[]> {
    return this.run(staffContext, async (view) => {
      const canonical = await canonicalProductId(view, productId);
      const records: PurchaseHistoryRecord[] = [];
      for (const member of await _matchedSet(view, canonical)) {
        for (const line of await view.select('purchase_lines', { product_id: member })) {
          const purchase = await _purchaseOf(view, line);
          let source = line.source_name ?? null;
          if (source === null || source === '') {
            const shop = purchase.shop_id === null || purchase.shop_id === undefined ? undefined : await view.get(shops, purchase.shop_id);
            source = shop?.name ?? null;
          }
          records.push({ ...line, source_name: source, business_date: purchase.business_date, completed_at_utc: purchase.completed_at_utc });
        }
      }
      return records.sort((a, b) => (text(a.completed_at_utc) < text(b.completed_at_utc) ? 1 : text(a.completed_at_utc) > text(b.completed_at_utc) ? -1 : 0));
    });
  }
}

/**
 * The rows of a small table that match `where`, in stored order, as copies. Read so rather
 * than through `table`, which takes the whole table into the transaction: the shopping
 * tables keep every trip of the shop's history.
 */
function stored(view: TransactionSession, table: string, where: RowFilter): Promise<Row[]> {
  return view.select(table, where, { storedOrder: true });
}

function exactlyOne(rows: Row[], missing: string): Row {
  if (rows.length !== 1) throw new StateError(missing);
  return rows[0];
}

/** The live row of an active trip; anything else is a state error. */
async function _activeSession(view: TransactionSession, sessionId: string): Promise<Row> {
  const found = await stored(view, sessions, { session_id: sessionId });
  if (found.length !== 1 || found[0].status !== 'ACTIVE') throw new StateError('Shopping session is no longer active');
  return found[0];
}

/**
 * The canonical product and every product matched into it, directly or through a chain:
 * the products whose canonical product it is. Read through the matches by canonical id.
 */
async function _matchedSet(view: TransactionSession, canonical: string): Promise<string[]> {
  const members = [canonical];
  const seen = new Set(members);
  for (let index = 0; index < members.length; index += 1) {
    for (const match of await view.select('product_matches', { canonical_product_id: members[index] })) {
      const provisional = text(match.provisional_product_id);
      if (seen.has(provisional)) throw new StateError('Invalid cyclic product match');
      seen.add(provisional);
      members.push(provisional);
    }
  }
  return members;
}

async function _purchaseOf(view: TransactionSession, line: Row): Promise<Row> {
  const purchase = await view.get('purchases', line.purchase_id);
  if (purchase === undefined) throw new StateError(`No purchase ${text(line.purchase_id)}`);
  return purchase;
}

/**
 * The newest purchase line bought from a supplier of each canonical product (lines of the
 * products matched into it included), with its purchase's time. Read from the supplier's
 * own purchases (by supplier, and by its shops for purchases without one) and their lines,
 * so a list or an estimate costs what was bought from this supplier.
 */
async function _newestLinesFromSupplier(view: TransactionSession, supplierId: string): Promise<Map<string, { line: Row; date: string }>> {
  const purchases = new Map<RowValue, Row>();
  for (const purchase of await view.select('purchases', { supplier_id: supplierId })) purchases.set(purchase.purchase_id, purchase);
  for (const shop of await stored(view, shops, { supplier_id: supplierId })) {
    for (const purchase of await view.select('purchases', { shop_id: shop.shop_id })) {
      if ((await _supplierForPurchase(view, purchase)) === supplierId) purchases.set(purchase.purchase_id, purchase);
    }
  }
  const canonical = new Map<string, string>();
  const newest = new Map<string, { line: Row; date: string }>();
  for (const purchase of purchases.values()) {
    const date = text(purchase.completed_at_utc);
    for (const line of await view.select('purchase_lines', { purchase_id: purchase.purchase_id })) {
      const productId = text(line.product_id);
      let standsFor = canonical.get(productId);
      if (standsFor === undefined) {
        standsFor = await canonicalProductId(view, productId);
        canonical.set(productId, standsFor);
      }
      const known = newest.get(standsFor);
      if (known === undefined || date > known.date) newest.set(standsFor, { line, date });
    }
  }
  return newest;
}

// The rules the restocking operations share. Each runs inside the calling operation's
// transaction, on its view, and reads rows by key or by an indexed column only.

/** The supplier of a purchase: its own, else its shop's (which may have none); null for none. */
async function _supplierForPurchase(view: TransactionSession, purchase: Row): Promise<string | null> {
  const own = purchase.supplier_id ?? null;
  if (own !== null) return String(own);
  const shopId = purchase.shop_id ?? null;
  if (shopId === null) return null;
  const shop = await view.get('shopping_shops', shopId);
  const supplierId = shop?.supplier_id ?? null;
  return supplierId === null ? null : String(supplierId);
}

/** Records once that a product is bought from a supplier; a known pair is left as it is. */
async function _linkSupplier(view: TransactionSession, ids: IdProvider, supplierId: string, productId: string): Promise<void> {
  const known = await view.count('supplier_product_links', { supplier_id: supplierId, product_id: productId });
  if (known > 0) return;
  view.insert('supplier_product_links', { link_id: ids.newId(), supplier_id: supplierId, product_id: productId });
}

export const _testing = { canonicalId: canonicalProductId, supplierForPurchase: _supplierForPurchase, linkSupplier: _linkSupplier };
