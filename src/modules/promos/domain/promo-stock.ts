import type { Row, TransactionSession } from '../../shared/data/store/database-session';
import type { TablePages } from '../../shared/data/device-store/store-hooks';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import { unscopedViewOf } from '../../shared/data/store/scoped-view';
import { byProductId } from './promo-records';

export { promoRevisionOf } from './promo-records';

// The stock arithmetic of promotion packs. A reusable pack holds no stock of its own: it
// takes units of its component products. An allocated pack of the older form keeps its
// component units set aside while its packs are on hand. Open checkouts hold units and
// packs too. Revisions and components are small definition tables, read whole; stock
// events, movements, payment attempts and their lines grow with the shop and are read
// by key and index only, so a sale pays for what its basket touches.

const openStates = Object.freeze(['created', 'requested', 'pending', 'succeeded']);

/** The reads these rules take: whole small tables and keyed reads of growing ones. */
export type PromoReads = Pick<TransactionSession, 'table' | 'get' | 'select' | 'count' | 'sum' | 'readAhead'> & Partial<Pick<TransactionSession, 'countByGroup'>>;

/** A view that answers the held-unit questions itself. */
export interface PromoHeldUnitsView {
  heldRetailUnits(productId: string, exceptCommand: string | null): Promise<number>;
  heldReusablePromoUnits(productId: string, exceptCommand: string | null): Promise<number>;
  heldPromoPacks(revisionId: string, exceptCommand: string | null): Promise<number>;
}

/**
 * The held-unit counts are a stock figure the sale itself needs, not a read of the
 * checkouts: they count every operator's open checkouts, since the units another cashier's
 * checkout holds are not free for this sale, whoever may see that checkout. So a view
 * scoped to one operator (the staff-checked one) is answered from the view under its
 * scope, and an operator who may sell but not read checkouts still sells.
 */
function heldUnitsView(view: PromoReads): PromoHeldUnitsView | null {
  const candidate = view as Partial<PromoHeldUnitsView>;
  if (
    typeof candidate.heldRetailUnits === 'function' &&
    typeof candidate.heldReusablePromoUnits === 'function' &&
    typeof candidate.heldPromoPacks === 'function'
  )
    return candidate as PromoHeldUnitsView;
  const under = unscopedViewOf(view);
  if (under === null) return null;
  return {
    heldRetailUnits: (productId, exceptCommand) => promoHeldReaders(under, exceptCommand).retail(productId),
    heldReusablePromoUnits: (productId, exceptCommand) => promoHeldReaders(under, exceptCommand).reusable(productId),
    heldPromoPacks: (revisionId, exceptCommand) => promoHeldReaders(under, exceptCommand).packs(revisionId),
  };
}

/** Raises the common refusal of a promotion action or checkout. */
export function promoUnavailable(detail: string): never {
  throw new DomainError('VAL-003', 'promoStock', detail);
}

export function isReusablePromo(revision: Row): boolean {
  return revision.stock_mode === 'reusable';
}

export function isPromoEnabled(revision: Row): boolean {
  return (revision.sale_enabled ?? 1) === 1;
}

/** A product may be sold: active, and ready for sale (a missing flag counts as ready). */
export function isSellableProduct(product: Row | undefined): product is Row {
  return product !== undefined && product.is_active === 1 && (product.sale_ready ?? 1) === 1;
}

/** The revision's component rows by product id ascending (code-unit order). */
export function promoComponents(view: Pick<TransactionSession, 'table'>, revisionId: string): Row[] {
  return view
    .table('promo_components')
    .filter((row) => row.revision_id === revisionId)
    .sort(byProductId);
}

/** No later version of the same pack exists and no "retire" event names the revision. */
export async function isCurrentPromo(view: PromoReads, revision: Row): Promise<boolean> {
  const version = Number(revision.version);
  if (view.table('promo_revisions').some((row) => row.pack_id === revision.pack_id && Number(row.version) > version)) return false;
  return (await view.count('promo_stock_events', { revision_id: revision.id, kind: 'retire' })) === 0;
}

/** True once the demo reset retired the sample books (read by key, so change-set checks can ask it too). */
export async function promoSampleBooksRetired(view: Pick<TransactionSession, 'get'>): Promise<boolean> {
  const settings = await view.get('app_settings', 'singleton');
  return settings !== undefined && settings.sample_books_retired === 1;
}

/** Physical units of one product: its movements, sample rows only while the sample books count. */
export async function promoPhysicalUnits(view: PromoReads, productId: string, booksRetired?: boolean): Promise<number> {
  const all = await view.sum('inventory_movements', 'quantity_units', { product_id: productId });
  if (!(booksRetired ?? (await promoSampleBooksRetired(view)))) return all;
  return all - (await view.sum('inventory_movements', 'quantity_units', { product_id: productId, is_sample: 1 }));
}

/**
 * Physical units of every catalog product that has movements, in one grouped sum (two
 * once the sample books are retired). A zero total may also mean no movements at all, so
 * only those products are counted one by one.
 */
export async function promoPhysical(view: PromoReads & Pick<TransactionSession, 'sumByGroup'>): Promise<Map<string, number>> {
  const retired = await promoSampleBooksRetired(view);
  const ids = view.table('products').map((product) => String(product.id));
  const all = await view.sumByGroup('inventory_movements', 'quantity_units', 'product_id', ids);
  const samples = retired ? await view.sumByGroup('inventory_movements', 'quantity_units', 'product_id', ids, { is_sample: 1 }) : null;
  const physical = new Map<string, number>();
  for (const id of ids) {
    const total = all.get(id) ?? 0;
    if (total === 0 && (await view.count('inventory_movements', { product_id: id })) === 0) continue;
    physical.set(id, total - (samples?.get(id) ?? 0));
  }
  return physical;
}

/** Packs on hand of one allocated revision, or null when it has no event (or is reusable). */
async function packsOnHand(view: PromoReads, revision: Row | undefined, revisionId: string): Promise<number | null> {
  if (revision !== undefined && isReusablePromo(revision)) return null;
  if ((await view.count('promo_stock_events', { revision_id: revisionId })) === 0) return null;
  return view.sum('promo_stock_events', 'units', { revision_id: revisionId });
}

/** Packs on hand per allocated revision that has stock events; reusable revisions never appear. */
export async function promoCounts(view: PromoReads): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const revision of view.table('promo_revisions')) {
    const id = String(revision.id);
    const packs = await packsOnHand(view, revision, id);
    if (packs !== null) counts.set(id, packs);
  }
  return counts;
}

/** Units of each product set aside in allocated packs on hand. */
export async function promoAllocations(view: PromoReads): Promise<Map<string, number>> {
  return allocationsFrom(await promoCounts(view), view.table('promo_components'));
}

function allocationsFrom(counts: ReadonlyMap<string, number>, components: readonly Row[]): Map<string, number> {
  const allocations = new Map<string, number>();
  if (counts.size === 0) return allocations;
  for (const component of components) {
    const packs = counts.get(String(component.revision_id)) ?? 0;
    if (packs < 1) continue;
    const product = String(component.product_id);
    allocations.set(product, (allocations.get(product) ?? 0) + packs * Number(component.quantity));
  }
  return allocations;
}

function isOpenAttempt(attempt: Row, exceptCommand: string | null): boolean {
  return (
    (exceptCommand === null || attempt.command_id !== exceptCommand) &&
    attempt.linked_sale_id === null &&
    openStates.includes(String(attempt.state))
  );
}

/** Attempt ids of open payment attempts (not linked to a sale, still able to complete), without one command's. */
async function _openAttempts(view: PromoReads, exceptCommand: string | null): Promise<Set<string>> {
  const attempts = new Set<string>();
  // The counts by state are kept between commits: a shop with no open attempt asks the file nothing here.
  const counts = await view.countByGroup?.('payment_attempts', 'state', openStates, { linked_sale_id: null });
  const held = counts === undefined ? openStates : openStates.filter((state) => (counts.get(state) ?? 0) > 0);
  await view.readAhead?.(held.map((state) => ({ table: 'payment_attempts', select: { linked_sale_id: null, state } })));
  for (const state of held) {
    for (const row of await view.select('payment_attempts', { linked_sale_id: null, state })) {
      if (isOpenAttempt(row, exceptCommand)) attempts.add(String(row.attempt_id));
    }
  }
  return attempts;
}

/** What open checkouts hold, read once per question: their product lines and pack lines. */
interface OpenCheckouts {
  readonly retailLines: readonly Row[];
  readonly promoLines: readonly Row[];
}

async function _openCheckouts(view: PromoReads, exceptCommand: string | null): Promise<OpenCheckouts> {
  const retailLines: Row[] = [];
  const promoLines: Row[] = [];
  for (const attempt of await _openAttempts(view, exceptCommand)) {
    retailLines.push(...(await view.select('payment_attempt_lines', { attempt_id: attempt })));
    promoLines.push(...(await view.select('promo_payment_lines', { attempt_id: attempt })));
  }
  return { retailLines, promoLines };
}

function heldRetail(checkouts: OpenCheckouts, productId: string): number {
  let units = 0;
  for (const line of checkouts.retailLines) if (line.product_id === productId) units += Number(line.quantity_units);
  return units;
}

function heldReusable(view: Pick<TransactionSession, 'table'>, checkouts: OpenCheckouts, productId: string): number {
  if (checkouts.promoLines.length === 0) return 0;
  const reusable = new Set(view.table('promo_revisions').filter(isReusablePromo).map((row) => row.id));
  const perPack = new Map<string, number>();
  for (const component of view.table('promo_components')) {
    if (component.product_id === productId && reusable.has(component.revision_id)) perPack.set(String(component.revision_id), Number(component.quantity));
  }
  let units = 0;
  for (const line of checkouts.promoLines) units += (perPack.get(String(line.revision_id)) ?? 0) * Number(line.quantity_units);
  return units;
}

function heldPacks(checkouts: OpenCheckouts, revisionId: string): number {
  let packs = 0;
  for (const line of checkouts.promoLines) if (line.revision_id === revisionId) packs += Number(line.quantity_units);
  return packs;
}

/** The held-unit readers over one reading of the open checkouts, or over the view's own answers. */
export interface PromoHeldReaders {
  retail(productId: string): Promise<number>;
  reusable(productId: string): Promise<number>;
  packs(revisionId: string): Promise<number>;
}

/**
 * The three held-unit questions for one unit of work that asks them for many products or
 * revisions: open checkouts are read once, on the first question.
 */
export function promoHeldReaders(view: PromoReads, exceptCommand: string | null = null): PromoHeldReaders {
  const staff = heldUnitsView(view);
  if (staff !== null) {
    return {
      retail: (productId) => staff.heldRetailUnits(productId, exceptCommand),
      reusable: (productId) => staff.heldReusablePromoUnits(productId, exceptCommand),
      packs: (revisionId) => staff.heldPromoPacks(revisionId, exceptCommand),
    };
  }
  let checkouts: Promise<OpenCheckouts> | null = null;
  const read = (): Promise<OpenCheckouts> => (checkouts ??= _openCheckouts(view, exceptCommand));
  return {
    retail: async (productId) => heldRetail(await read(), productId),
    reusable: async (productId) => heldReusable(view, await read(), productId),
    packs: async (revisionId) => heldPacks(await read(), revisionId),
  };
}

/** Retail units of the product held by open payment attempts. */
export async function pendingRetailUnits(view: PromoReads, productId: string, exceptCommand: string | null = null): Promise<number> {
  return promoHeldReaders(view, exceptCommand).retail(productId);
}

/** Units of the product held by open payments of reusable packs. */
export async function pendingReusablePromoUnits(view: PromoReads, productId: string, exceptCommand: string | null = null): Promise<number> {
  return promoHeldReaders(view, exceptCommand).reusable(productId);
}

/** Packs of the revision held by open payment attempts. */
export async function pendingPromoPacks(view: PromoReads, revisionId: string, exceptCommand: string | null = null): Promise<number> {
  return promoHeldReaders(view, exceptCommand).packs(revisionId);
}

/**
 * Products shared between the basket and reusable packs must have the free units the
 * basket asks for: physical stock less what allocated packs set aside and what open
 * payments hold. Products neither a basket pack nor an open payment's pack uses pass.
 */
export async function validateSharedPromoDemand(
  view: PromoReads,
  demand: ReadonlyMap<string, number>,
  promoProducts: ReadonlySet<string>,
  exceptCommand: string | null = null,
  legacyAllocations: ReadonlyMap<string, number> | null = null,
): Promise<void> {
  if (demand.size === 0) return;
  const retired = await promoSampleBooksRetired(view);
  const allocations = legacyAllocations ?? (await promoAllocations(view));
  const held = promoHeldReaders(view, exceptCommand);
  for (const [productId, units] of demand) {
    const reusableHeld = await held.reusable(productId);
    if (!promoProducts.has(productId) && reusableHeld === 0) continue;
    const product = await view.get('products', productId);
    const refusal = `Not enough stock for ${product === undefined ? 'this Promo' : String(product.name)}. Reduce the Basket quantity.`;
    if (!isSellableProduct(product)) promoUnavailable(refusal);
    const free =
      (await promoPhysicalUnits(view, productId, retired)) -
      (allocations.get(productId) ?? 0) -
      reusableHeld -
      (await held.retail(productId));
    if (free < units) promoUnavailable(refusal);
  }
}

/**
 * Allocated packs may serve only checkouts that already hold them; only a view that declares
 * it applies the rule, and a view scoped to one operator as the view under its scope does.
 */
export function legacyPromosOnlyForExistingCheckout(view: object): boolean {
  const under = unscopedViewOf(view);
  if (under !== null) return legacyPromosOnlyForExistingCheckout(under);
  return (view as { readonly legacyPromosOnlyForExistingCheckout?: unknown }).legacyPromosOnlyForExistingCheckout === true;
}

// ---------------------------------------------------------------------------------------
// The integrity check of a transaction

const packsShort = 'Not enough packs are available.';
const saleMismatch = 'Promo sale and stock movements do not match.';
const saleUnallocated = 'Promo sale is missing its stock allocation.';
const soldPrefix = 'sold:';

function mismatch(detail: string): never {
  throw new DomainError('DB-002', null, detail);
}

function productRefusal(name: unknown): never {
  return promoUnavailable(`${String(name)} has stock set aside for a Promo or pending payment.`);
}

/** One "sold" event against its sale line, the revision's price and components and the line's movements. */
function soldEventMatches(
  event: Row,
  line: Row | undefined,
  revision: Row | undefined,
  components: readonly Row[],
  movements: ReadonlyMap<string, number>,
): boolean {
  if (line === undefined) return false;
  if (line.promo_revision_id !== event.revision_id) return false;
  const units = Number(event.units);
  if (Number(line.quantity_units) !== -units) return false;
  if (revision === undefined || Number(line.unit_price_minor_units) !== Number(revision.price_minor)) return false;
  if (components.length === 0 || movements.size === 0 || movements.size !== components.length) return false;
  return components.every((component) => movements.get(String(component.product_id)) === units * Number(component.quantity));
}

/** What the sold-event check keeps while it reads: the unmatched sale lines by event id, and what it compares each event with. */
interface SoldEventIndex {
  readonly saleLines: Map<string, Row>;
  readonly lineMovements: ReadonlyMap<string, ReadonlyMap<string, number>>;
  readonly revisionsById: ReadonlyMap<string, Row>;
  readonly componentsByRevision: ReadonlyMap<string, readonly Row[]>;
}

/** Checks one "sold" event against its sale line, revision, components and movements, and takes its line off the unmatched ones. */
function checkSoldEvent(event: Row, index: SoldEventIndex): void {
  if (event.kind !== 'sold') return;
  const key = String(event.id);
  const line = index.saleLines.get(key);
  index.saleLines.delete(key);
  const revisionId = String(event.revision_id);
  const movements = line === undefined ? new Map<string, number>() : (index.lineMovements.get(String(line.id)) ?? new Map<string, number>());
  if (!soldEventMatches(event, line, index.revisionsById.get(revisionId), index.componentsByRevision.get(revisionId) ?? [], movements)) mismatch(saleMismatch);
}

function addTo(map: Map<string, number>, key: string, value: number): void {
  map.set(key, (map.get(key) ?? 0) + value);
}

/**
 * The promotion-stock integrity check over the whole tables of a view: packs against
 * open payments, promo sale lines against their "sold" events and movements, lines
 * without events, then the products that packs and open payments hold.
 */
export function validatePromoStock(view: Pick<TransactionSession, 'table'>): void {
  const revisions = view.table('promo_revisions');
  const events = view.table('promo_stock_events');
  if (revisions.length === 0 && events.length === 0) return;

  const reusable = new Set(revisions.filter(isReusablePromo).map((row) => String(row.id)));
  const counts = new Map<string, number>();
  for (const event of events) {
    const id = String(event.revision_id);
    if (!reusable.has(id)) addTo(counts, id, Number(event.units));
  }
  const attempts = new Set(
    view
      .table('payment_attempts')
      .filter((row) => isOpenAttempt(row, null))
      .map((row) => String(row.attempt_id)),
  );
  const openPromoLines = view.table('promo_payment_lines').filter((row) => attempts.has(String(row.attempt_id)));
  const heldPacks = new Map<string, number>();
  for (const line of openPromoLines) addTo(heldPacks, String(line.revision_id), Number(line.quantity_units));
  for (const [revision, packs] of counts) if (packs < (heldPacks.get(revision) ?? 0)) promoUnavailable(packsShort);

  const saleLines = new Map<string, Row>();
  for (const line of view.table('sale_lines')) if (line.promo_revision_id !== null && line.promo_revision_id !== undefined) saleLines.set(`${soldPrefix}${String(line.id)}`, line);
  const revisionsById = new Map(revisions.map((row) => [String(row.id), row]));
  const componentsByRevision = new Map<string, Row[]>();
  for (const component of view.table('promo_components')) {
    const id = String(component.revision_id);
    const list = componentsByRevision.get(id) ?? [];
    list.push(component);
    componentsByRevision.set(id, list);
  }
  const lineMovements = new Map<string, Map<string, number>>();
  if (saleLines.size > 0) {
    const promoLineIds = new Set([...saleLines.values()].map((line) => String(line.id)));
    for (const movement of view.table('inventory_movements')) {
      if (movement.reference_type !== 'sale_line' || !promoLineIds.has(String(movement.reference_id))) continue;
      const byProduct = lineMovements.get(String(movement.reference_id)) ?? new Map<string, number>();
      addTo(byProduct, String(movement.product_id), Number(movement.quantity_units));
      lineMovements.set(String(movement.reference_id), byProduct);
    }
  }
  for (const event of events) checkSoldEvent(event, { saleLines, lineMovements, revisionsById, componentsByRevision });
  if (saleLines.size > 0) mismatch(saleUnallocated);

  const allocations = allocationsFrom(counts, view.table('promo_components'));
  if (allocations.size === 0 && view.table('promo_payment_lines').length === 0) return;
  const reusableHeld = new Map<string, number>();
  for (const line of openPromoLines) {
    const revisionId = String(line.revision_id);
    if (!reusable.has(revisionId)) continue;
    for (const component of componentsByRevision.get(revisionId) ?? []) {
      addTo(reusableHeld, String(component.product_id), Number(line.quantity_units) * Number(component.quantity));
    }
  }
  const retailHeld = new Map<string, number>();
  for (const line of view.table('payment_attempt_lines')) {
    if (attempts.has(String(line.attempt_id))) addTo(retailHeld, String(line.product_id), Number(line.quantity_units));
  }
  const settings = view.table('app_settings').find((row) => row.id === 'singleton');
  const retired = settings !== undefined && settings.sample_books_retired === 1;
  const physical = new Map<string, number>();
  for (const movement of view.table('inventory_movements')) {
    if (retired && movement.is_sample === 1) continue;
    addTo(physical, String(movement.product_id), Number(movement.quantity_units));
  }
  for (const product of view.table('products')) {
    const id = String(product.id);
    const aside = allocations.get(id) ?? 0;
    const held = reusableHeld.get(id) ?? 0;
    if (aside === 0 && held === 0) continue;
    if (product.is_active !== 1 || (physical.get(id) ?? 0) < aside + held + (retailHeld.get(id) ?? 0)) productRefusal(product.name);
  }
}

/**
 * The same verdict and first message as `validatePromoStock`, over a database read a page
 * at a time: the definition tables are read whole, the growing ones pass by while only
 * the running sums, the open attempts and the promotion sale lines with their movements
 * are kept, so a backup's check holds no table of the shop's history.
 */
export async function validatePromoStockPages(tables: TablePages): Promise<void> {
  const pages = (name: string): AsyncIterable<readonly Row[]> => {
    if (!tables.has(name)) throw new StateError('Unknown table');
    return tables.pages(name);
  };
  const whole = async (name: string): Promise<Row[]> => {
    const rows: Row[] = [];
    for await (const page of pages(name)) rows.push(...page);
    return rows;
  };
  const revisions = await whole('promo_revisions');
  const reusable = new Set(revisions.filter(isReusablePromo).map((row) => String(row.id)));
  const counts = new Map<string, number>();
  let events = 0;
  for await (const page of pages('promo_stock_events')) {
    for (const event of page) {
      events += 1;
      const id = String(event.revision_id);
      if (!reusable.has(id)) addTo(counts, id, Number(event.units));
    }
  }
  if (revisions.length === 0 && events === 0) return;

  const attempts = new Set<string>();
  for await (const page of pages('payment_attempts')) for (const row of page) if (isOpenAttempt(row, null)) attempts.add(String(row.attempt_id));
  const openPromoLines: Row[] = [];
  let promoPaymentLines = 0;
  for await (const page of pages('promo_payment_lines')) {
    for (const line of page) {
      promoPaymentLines += 1;
      if (attempts.has(String(line.attempt_id))) openPromoLines.push(line);
    }
  }
  const heldPacks = new Map<string, number>();
  for (const line of openPromoLines) addTo(heldPacks, String(line.revision_id), Number(line.quantity_units));
  for (const [revision, packs] of counts) if (packs < (heldPacks.get(revision) ?? 0)) promoUnavailable(packsShort);

  const saleLines = new Map<string, Row>();
  for await (const page of pages('sale_lines')) {
    for (const line of page) {
      if (line.promo_revision_id === null || line.promo_revision_id === undefined) continue;
      const { id, promo_revision_id, quantity_units, unit_price_minor_units } = line;
      saleLines.set(`${soldPrefix}${String(id)}`, { id, promo_revision_id, quantity_units, unit_price_minor_units });
    }
  }
  const revisionsById = new Map(revisions.map((row) => [String(row.id), row]));
  const components = await whole('promo_components');
  const componentsByRevision = new Map<string, Row[]>();
  for (const component of components) {
    const id = String(component.revision_id);
    const list = componentsByRevision.get(id) ?? [];
    list.push(component);
    componentsByRevision.set(id, list);
  }
  const allocations = allocationsFrom(counts, components);
  const productsHeld = allocations.size > 0 || promoPaymentLines > 0;
  let retired = false;
  if (productsHeld) {
    const settings = (await whole('app_settings')).find((row) => row.id === 'singleton');
    retired = settings !== undefined && settings.sample_books_retired === 1;
  }
  // One pass over the movements gives both the promotion lines' movements and, when
  // packs or open payments hold products, every product's physical units.
  const lineMovements = new Map<string, Map<string, number>>();
  const physical = new Map<string, number>();
  if (saleLines.size > 0 || productsHeld) {
    const promoLineIds = new Set([...saleLines.values()].map((line) => String(line.id)));
    for await (const page of pages('inventory_movements')) {
      for (const movement of page) {
        if (productsHeld && !(retired && movement.is_sample === 1)) addTo(physical, String(movement.product_id), Number(movement.quantity_units));
        if (movement.reference_type !== 'sale_line' || !promoLineIds.has(String(movement.reference_id))) continue;
        const byProduct = lineMovements.get(String(movement.reference_id)) ?? new Map<string, number>();
        addTo(byProduct, String(movement.product_id), Number(movement.quantity_units));
        lineMovements.set(String(movement.reference_id), byProduct);
      }
    }
  }
  const index = { saleLines, lineMovements, revisionsById, componentsByRevision };
  for await (const page of pages('promo_stock_events')) for (const event of page) checkSoldEvent(event, index);
  if (saleLines.size > 0) mismatch(saleUnallocated);

  if (!productsHeld) return;
  const reusableHeld = new Map<string, number>();
  for (const line of openPromoLines) {
    const revisionId = String(line.revision_id);
    if (!reusable.has(revisionId)) continue;
    for (const component of componentsByRevision.get(revisionId) ?? []) {
      addTo(reusableHeld, String(component.product_id), Number(line.quantity_units) * Number(component.quantity));
    }
  }
  const retailHeld = new Map<string, number>();
  if (attempts.size > 0) {
    for await (const page of pages('payment_attempt_lines')) {
      for (const line of page) if (attempts.has(String(line.attempt_id))) addTo(retailHeld, String(line.product_id), Number(line.quantity_units));
    }
  }
  for (const product of await whole('products')) {
    const id = String(product.id);
    const aside = allocations.get(id) ?? 0;
    const held = reusableHeld.get(id) ?? 0;
    if (aside === 0 && held === 0) continue;
    if (product.is_active !== 1 || (physical.get(id) ?? 0) < aside + held + (retailHeld.get(id) ?? 0)) productRefusal(product.name);
  }
}

/** The tables the check reads; a change to any other table cannot move its verdict. */
export const promoStockTables: readonly string[] = Object.freeze([
  'app_settings',
  'products',
  'promo_revisions',
  'promo_components',
  'promo_stock_events',
  'sale_lines',
  'inventory_movements',
  'payment_attempts',
  'payment_attempt_lines',
  'promo_payment_lines',
]);

/** What one transaction did to a table: the shape the device store hands a declared check. */
export interface PromoTableChanges {
  readonly inserted: readonly Row[];
  readonly updated: readonly { readonly before: Row; readonly after: Row }[];
  readonly removed: readonly Row[];
}

/** The answer of the change-set form when the change moves verdicts of rows it does not name. */
export const promoStockNeedsFullCheck = 'full';

const appendOnlyTables = Object.freeze([
  'promo_revisions',
  'promo_components',
  'promo_stock_events',
  'sale_lines',
  'inventory_movements',
  'payment_attempt_lines',
  'promo_payment_lines',
]);

/**
 * The same verdict from what one transaction changed, for a state that passed the check
 * before it: re-checks the revisions whose events, pack payment lines or open attempts
 * changed, the promo sale lines, "sold" events and sale-line movements added, and the
 * products those changes move, in the full form's step order. Answers "full" where a
 * change moves rows it does not name (the sample-books flag, a component added to an
 * existing revision, a changed or removed append-only row, a removed product or attempt).
 */
export async function validatePromoStockChanges(
  changes: ReadonlyMap<string, PromoTableChanges>,
  reads: PromoReads,
): Promise<void | typeof promoStockNeedsFullCheck> {
  for (const name of appendOnlyTables) {
    const changed = changes.get(name);
    if (changed !== undefined && (changed.updated.length > 0 || changed.removed.length > 0)) return promoStockNeedsFullCheck;
  }
  const settings = changes.get('app_settings');
  if (settings !== undefined) {
    if (settings.removed.length > 0) return promoStockNeedsFullCheck;
    if (settings.inserted.some((row) => row.id === 'singleton')) return promoStockNeedsFullCheck;
    if (settings.updated.some(({ before, after }) => (before.sample_books_retired === 1) !== (after.sample_books_retired === 1))) return promoStockNeedsFullCheck;
  }
  if ((changes.get('products')?.removed.length ?? 0) > 0 || (changes.get('payment_attempts')?.removed.length ?? 0) > 0) {
    return promoStockNeedsFullCheck;
  }
  const newRevisions = new Set((changes.get('promo_revisions')?.inserted ?? []).map((row) => row.id));
  if ((changes.get('promo_components')?.inserted ?? []).some((row) => !newRevisions.has(row.revision_id))) return promoStockNeedsFullCheck;

  const revisions = reads.table('promo_revisions');
  if (revisions.length === 0 && (await reads.select('promo_stock_events', {}, { orderBy: [{ column: 'id' }], limit: 1 })).length === 0) return;
  const revisionsById = new Map(revisions.map((row) => [String(row.id), row]));
  const components = reads.table('promo_components');
  const componentsOf = (revisionId: string): Row[] => components.filter((row) => row.revision_id === revisionId);

  const packsToCheck = new Set<string>();
  const productsToCheck = new Set<string>();
  const linesToCheck = new Set<string>();
  const eventsToCheck = new Map<string, Row>();
  const heldBy = (revisionId: string): void => {
    packsToCheck.add(revisionId);
    const revision = revisionsById.get(revisionId);
    if (revision !== undefined && isReusablePromo(revision)) for (const component of componentsOf(revisionId)) productsToCheck.add(String(component.product_id));
  };

  for (const event of changes.get('promo_stock_events')?.inserted ?? []) {
    const revisionId = String(event.revision_id);
    packsToCheck.add(revisionId);
    const revision = revisionsById.get(revisionId);
    if (revision === undefined || !isReusablePromo(revision)) for (const component of componentsOf(revisionId)) productsToCheck.add(String(component.product_id));
    if (event.kind === 'sold') eventsToCheck.set(String(event.id), event);
  }
  for (const line of changes.get('sale_lines')?.inserted ?? []) {
    if (line.promo_revision_id !== null && line.promo_revision_id !== undefined) linesToCheck.add(String(line.id));
  }
  for (const movement of changes.get('inventory_movements')?.inserted ?? []) {
    productsToCheck.add(String(movement.product_id));
    if (movement.reference_type === 'sale_line') linesToCheck.add(String(movement.reference_id));
  }
  for (const line of changes.get('promo_payment_lines')?.inserted ?? []) heldBy(String(line.revision_id));
  for (const line of changes.get('payment_attempt_lines')?.inserted ?? []) productsToCheck.add(String(line.product_id));
  const products = changes.get('products');
  for (const row of products?.inserted ?? []) productsToCheck.add(String(row.id));
  for (const { after } of products?.updated ?? []) productsToCheck.add(String(after.id));
  const attempts = changes.get('payment_attempts');
  const movedAttempts = [
    ...(attempts?.inserted ?? []).map((row) => row.attempt_id),
    ...(attempts?.updated ?? []).filter(({ before, after }) => isOpenAttempt(before, null) !== isOpenAttempt(after, null)).map(({ after }) => after.attempt_id),
  ];
  for (const attemptId of movedAttempts) {
    for (const line of await reads.select('promo_payment_lines', { attempt_id: attemptId })) heldBy(String(line.revision_id));
    for (const line of await reads.select('payment_attempt_lines', { attempt_id: attemptId })) productsToCheck.add(String(line.product_id));
  }

  // Packs against what open payments hold.
  const held = promoHeldReaders(reads, null);
  for (const revisionId of packsToCheck) {
    const packs = await packsOnHand(reads, revisionsById.get(revisionId), revisionId);
    if (packs !== null && packs < (await held.packs(revisionId))) promoUnavailable(packsShort);
  }

  // Promo sale lines against their "sold" events, then lines left without one.
  const promoLines = new Map<string, Row>();
  for (const lineId of linesToCheck) {
    const line = await reads.get('sale_lines', lineId);
    if (line === undefined || line.promo_revision_id === null || line.promo_revision_id === undefined) continue;
    promoLines.set(lineId, line);
    const event = await reads.get('promo_stock_events', `${soldPrefix}${lineId}`);
    if (event !== undefined && event.kind === 'sold') eventsToCheck.set(String(event.id), event);
  }
  for (const event of eventsToCheck.values()) {
    const key = String(event.id);
    const line = key.startsWith(soldPrefix) ? await reads.get('sale_lines', key.slice(soldPrefix.length)) : undefined;
    const promoLine = line !== undefined && line.promo_revision_id !== null && line.promo_revision_id !== undefined ? line : undefined;
    const movements = new Map<string, number>();
    if (promoLine !== undefined) {
      for (const movement of await reads.select('inventory_movements', { reference_id: promoLine.id, reference_type: 'sale_line' })) {
        addTo(movements, String(movement.product_id), Number(movement.quantity_units));
      }
    }
    const revisionId = String(event.revision_id);
    if (!soldEventMatches(event, promoLine, revisionsById.get(revisionId), componentsOf(revisionId), movements)) mismatch(saleMismatch);
  }
  for (const lineId of promoLines.keys()) {
    const event = eventsToCheck.get(`${soldPrefix}${lineId}`);
    if (event === undefined) mismatch(saleUnallocated);
  }

  // Products, in catalog order: on-hand stock must cover what packs and open payments hold.
  if (productsToCheck.size === 0) return;
  const retired = await promoSampleBooksRetired(reads);
  const counts = new Map<string, number>();
  for (const product of reads.table('products')) {
    const id = String(product.id);
    if (!productsToCheck.has(id)) continue;
    let aside = 0;
    for (const component of components) {
      if (component.product_id !== id) continue;
      const revisionId = String(component.revision_id);
      if (!counts.has(revisionId)) counts.set(revisionId, (await packsOnHand(reads, revisionsById.get(revisionId), revisionId)) ?? 0);
      const packs = counts.get(revisionId)!;
      if (packs >= 1) aside += packs * Number(component.quantity);
    }
    const reusableHeld = await held.reusable(id);
    if (aside === 0 && reusableHeld === 0) continue;
    if (product.is_active !== 1) productRefusal(product.name);
    if ((await promoPhysicalUnits(reads, id, retired)) < aside + reusableHeld + (await held.retail(id))) productRefusal(product.name);
  }
}
