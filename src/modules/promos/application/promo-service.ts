/*
 * Turns promo drafts, whose quantities and prices are text, into priced revisions of packs, and
 * works out how many of each pack can be sold. An action that defines or retires a pack runs
 * inside `_owner`, looks for an earlier run of the same command, tests the current state, and then
 * writes its rows together with a record of the command. That lookup has to come first, because a
 * finished action removes its draft or outdates its revision, and a repeat would otherwise be
 * refused. Revisions are not changed in place: an edit or a switch inserts a higher version under
 * the same `pack_id` with its own component rows, and retiring adds a stock event. `_offers` reads
 * this back, taking the highest version of each pack and deriving its availability from movements,
 * allocations and held units.
 */
import { type DatabaseSession, isCommitChecked, type Row, type RowValue, type TransactionSession } from '../../shared/data/store/database-session';
import { DemoSeedManifest } from '../../catalog/domain/demo-seed-manifest';
import { canonicalJson } from '../../shared/domain/canonical-json';
import { DomainError } from '../../shared/domain/domain-error';
import { trimWhitespace } from '../../shared/domain/text';
import type { UtcInstant } from '../../shared/domain/utc-time';
import type { StaffTicket } from '../../staff/domain/staff-member';
import type { StaffService } from '../../staff/application/staff-service';
import { StaffFailure } from '../../staff/domain/staff-failure';
import { type PromoComponentRecord, PromoDraft, promoMinor, promoRevisionOf } from '../domain/promo-records';
import { pendingCreditPromoRevisions } from '../domain/promo-reconciliation';
import {
  isCurrentPromo,
  isPromoEnabled,
  isReusablePromo,
  isSellableProduct,
  legacyPromosOnlyForExistingCheckout,
  pendingPromoPacks,
  promoAllocations,
  promoComponents,
  promoCounts,
  promoHeldReaders,
  promoPhysical,
  promoPhysicalUnits,
  promoSampleBooksRetired,
  promoUnavailable,
  type PromoReads,
} from '../domain/promo-stock';

// The one entry point for promotion packs: drafts, activation, edits, switching on and
// off, retiring, and the offer and source lists. It works on the shop database itself,
// not the staff-checked wrapper, and makes its own owner check before, at the start of
// and as a commit check of every owner operation. Each action is idempotent by its
// command id; a repeat with another request is refused.

const ownerOnly = 'Only the owner can manage Promos.';
const draftChanged = 'This draft has changed. Open it again.';
const offerChanged = 'This Promo has changed. Open it again.';
const pendingCheckout = 'Finish the pending checkout for this Promo first.';
const notEligible = 'Choose products that allow Promos.';
/**
 * In minor units, and applied both to one item's price and to the price of the whole pack.
 */
const maxPrice = 1_000_000_000;
/**
 * Inclusive: 1,000,000 of a product passes and 1,000,001 is refused.
 */
const maxQuantity = 1_000_000;
const maxItems = 30;
const maxName = 80;
/**
 * Compared with the length of the encoded draft as a string, so it counts UTF-16 units and not
 * bytes.
 */
const maxPayload = 32_768;

/** One pack as the promos screen and the selling flow list it. */
export interface PromoOffer {
  /**
   * Packs that can be sold now; 0 for a retired or switched-off pack whatever the stock.
   */
  readonly available: number;
  /**
   * `same` when the service defines a pack with one product, `mixed` when it has several.
   */
  readonly composition: string;
  readonly enabled: boolean;
  /**
   * The cost inside each item is null unless the list was read with `manage`.
   */
  readonly items: readonly PromoComponentRecord[];
  /**
   * `pack` when an overall price was given, `components` when the price is the sum of the item
   * prices.
   */
  readonly method: string;
  readonly name: string;
  readonly priceMinor: number;
  readonly retired: boolean;
  /**
   * A reusable pack is counted from free stock on each read; another kind is counted from its
   * assembled packs.
   */
  readonly reusable: boolean;
  /**
   * The id of the pack's latest revision, which the editing methods expect back. It goes out of
   * date with the next edit or switch.
   */
  readonly revision: string;
  readonly version: number;
}

/** A product that may go into a pack, with its loose stock and best known cost. */
export interface PromoSource {
  /**
   * Null when the product has neither a purchase price of its own nor a recorded purchase.
   */
  readonly costMinor: number | null;
  readonly eligible: boolean;
  readonly id: string;
  readonly loose: number;
  readonly name: string;
  readonly retailMinor: number;
}

/**
 * The staff id recorded with an action, or null when no ticket was captured.
 */
type Actor = string | null;

/**
 * Compares by code units and not by locale, so capitals sort before small letters and the order is
 * the same on every device.
 */
function byName<T extends { readonly name: string }>(left: T, right: T): number {
  return left.name < right.name ? -1 : left.name > right.name ? 1 : 0;
}

function hasRepeatedProduct(draft: PromoDraft): boolean {
  return new Set(draft.items.map((item) => item.productId)).size !== draft.items.length;
}

/** The revision row a basket line's product id names, null for a plain product; a vanished revision is refused. */
export async function resolvePromo(view: Pick<TransactionSession, 'get'>, productId: string): Promise<Row | null> {
  // `promo:` followed by a revision id gives that id; a plain product id gives null.
  const revisionId = promoRevisionOf(productId);
  if (revisionId === null) return null;
  const revision = await view.get('promo_revisions', revisionId);
  if (revision === undefined) promoUnavailable('This Promo is no longer available.');
  return revision;
}

/**
 * Ids and the time come in through the constructor, so a caller such as a test can fix both. The
 * service itself keeps no data between calls.
 */
export class PromoService {
  constructor(
    readonly database: DatabaseSession,
    readonly staff: StaffService,
    readonly newId: () => string,
    readonly nowUtc: () => UtcInstant,
  ) {}

  /** Anyone while staff control is off; under control only the signed-in owner. */
  canManage(): boolean {
    return this.staff.controlEnabled ? this.staff.owner : true;
  }

  async drafts(): Promise<PromoDraft[]> {
    return this._owner(async (view) => {
      // Sorts a copy, leaving the store's own list alone. Times saved by `saveDraft` share one ISO
      // format with milliseconds, so comparing them as text puts the newest first.
      const rows = [...view.table('promo_drafts')].sort((left, right) => {
        const a = String(left.updated_at_utc);
        const b = String(right.updated_at_utc);
        return a < b ? 1 : a > b ? -1 : 0;
      });
      return rows.map((row) => PromoDraft.fromRow(row));
    });
  }

  async saveDraft(draft: PromoDraft): Promise<PromoDraft> {
    return this._owner(async (view) => {
      const json = draft.encode();
      // Only sizes and repeats are checked here. A blank name, no items or a bad price may be
      // saved and are refused on activation.
      if (draft.name.length > maxName || draft.items.length > maxItems || hasRepeatedProduct(draft) || json.length > maxPayload) {
        promoUnavailable('Use a name up to 80 characters and up to 30 products.');
      }
      if (draft.id !== null) {
        const stored = await view.get('promo_drafts', draft.id);
        // A missing row means the draft was activated or discarded meanwhile. Refusing it keeps an
        // old screen from bringing the draft back.
        if (stored === undefined || Number(stored.edit_version) !== draft.editVersion) promoUnavailable(draftChanged);
      }
      // The version goes up with every save, from 0 to 1 on the first. The caller must go on with
      // the returned draft, since the one it passed in is outdated from here.
      const row: Row = {
        id: draft.id ?? this.newId(),
        edit_version: draft.editVersion + 1,
        payload_json: json,
        updated_at_utc: this.nowUtc().toIsoMillis(),
      };
      if (draft.id === null) view.insert('promo_drafts', row);
      else view.update('promo_drafts', row);
      return PromoDraft.fromRow(row);
    });
  }

  async activateDraft(draftId: string, editVersion: number): Promise<string> {
    return this._owner(async (view, actor) => {
      // Built from the draft id, so one draft can produce one revision at most, and a second press
      // needs no id from the caller.
      const commandId = `activate-promo-draft:${draftId}`;
      // The request is compared as text on a repeat. Changing its parts or their order would make
      // a repeat of a recorded action look like a different one.
      const request = canonicalJson(['activate-draft', draftId, editVersion]);
      // The id is looked up among the definition commands and then among the stock events. This
      // comes before the draft is read, because a successful activation has already removed it.
      const replayed = (await this._definitionReplay(view, commandId, request)) ?? (await this._replay(view, commandId, request));
      if (replayed !== null) return replayed;
      const row = await view.get('promo_drafts', draftId);
      if (row === undefined || Number(row.edit_version) !== editVersion) promoUnavailable(draftChanged);
      // Null for the prior revision starts a new pack at version 1.
      const revisionId = await this._saveDefinition(view, actor, commandId, request, PromoDraft.fromRow(row), null);
      // Removed in the same transaction, so a failure leaves the draft in place and no revision
      // behind.
      view.remove('promo_drafts', draftId);
      return revisionId;
    });
  }

  async retireDraft(draftId: string, editVersion: number): Promise<void> {
    await this._owner(async (view) => {
      const row = await view.get('promo_drafts', draftId);
      // A draft that is already gone counts as discarded, so a repeat succeeds.
      if (row === undefined) return;
      if (Number(row.edit_version) !== editVersion) promoUnavailable(draftChanged);
      view.remove('promo_drafts', draftId);
    });
  }

  async editOffer(commandId: string, revisionId: string, draft: PromoDraft): Promise<string> {
    return this._owner(async (view, actor) => {
      // The full encoded draft is in the request, so the same command id with one changed price is
      // refused.
      const request = canonicalJson(['edit', revisionId, draft.encode()]);
      const replayed = await this._definitionReplay(view, commandId, request);
      if (replayed !== null) return replayed;
      // Must follow the replay lookup: the first run made `revisionId` outdated, and a repeat
      // would fail here.
      const current = await this._current(view, revisionId);
      await this._requireOfferEditable(view, current);
      return this._saveDefinition(view, actor, commandId, request, draft, current);
    });
  }

  async setOfferActive(commandId: string, revisionId: string, active: boolean): Promise<string> {
    return this._owner(async (view, actor) => {
      const request = canonicalJson(['set-active', revisionId, active]);
      const replayed = await this._definitionReplay(view, commandId, request);
      if (replayed !== null) return replayed;
      const current = await this._current(view, revisionId);
      await this._requireOfferEditable(view, current);
      // Nothing is written, not even the command, so this id stays free for a later action.
      if (isPromoEnabled(current) === active) return revisionId;
      const newRevision = this.newId();
      // The spread carries over name, price, composition and `pack_id`; the fields after it must
      // stay last to override the copied ones.
      view.insert('promo_revisions', {
        ...current,
        id: newRevision,
        version: Number(current.version) + 1,
        sale_enabled: active ? 1 : 0,
        created_at: this.nowUtc().toIsoMillis(),
      });
      // The new revision gets its own component rows with the stored names, prices and costs.
      // Eligibility is not tested again, so a switch does not depend on the catalog.
      for (const component of promoComponents(view, revisionId)) {
        view.insert('promo_components', { ...component, id: this.newId(), revision_id: newRevision });
      }
      this._definitionCommand(view, commandId, newRevision, request, actor);
      return newRevision;
    });
  }

  async retireOffer(commandId: string, revisionId: string): Promise<void> {
    // Recorded as a stock event and not as a definition command, so repeats are looked up in that
    // table.
    await this._owner((view, actor) => this._changeStock(view, actor, commandId, revisionId));
  }

  /** Packs by name with how many can be sold now; with `manage`, every latest revision for the owner. */
  async offers(options: { readonly manage?: boolean } = {}): Promise<PromoOffer[]> {
    if (options.manage === true) return this._owner((view) => this._offers(view, true));
    // No staff check here, as staff who are not the owner need this list too. `includeUnavailable`
    // keeps enabled packs listed when their stock is 0.
    return this.database.transaction((view) => this._offers(view, false, { includeUnavailable: true }));
  }

  /** The active products a pack may take, by name, with loose stock, best known cost and eligibility. */
  async sources(): Promise<PromoSource[]> {
    return this._owner(async (view) => {
      const retired = await promoSampleBooksRetired(view);
      const allocations = await promoAllocations(view);
      // Sample products are offered until the sample books are retired, then they drop out.
      const products = view.table('products').filter((row) => row.is_active === 1 && !(retired && row.is_sample === 1));
      const costs = await this._recordedCosts(
        view,
        products.map((row) => String(row.id)),
      );
      const sources: PromoSource[] = [];
      for (const row of products) {
        const id = String(row.id);
        // An ineligible product is still listed, flagged as such, by the same conditions
        // `_saveDefinition` applies; a missing `sale_ready` counts as ready. Loose stock is the
        // counted units less those in allocated packs: 10 units with 2 set aside gives 8. Units
        // held by pending payments are not taken off here.
        sources.push({
          costMinor: this._cost(row, costs),
          eligible: !(await this._sampleSource(view, id)) && row.qualifies_for_promo === 1 && (row.sale_ready ?? 1) === 1,
          id,
          loose: (await promoPhysicalUnits(view, id, retired)) - (allocations.get(id) ?? 0),
          name: String(row.name),
          retailMinor: Number(row.price_minor_units),
        });
      }
      return sources.sort(byName);
    });
  }

  /** Each product with movements or set-aside units: its units that no allocated pack sets aside. */
  async looseStock(): Promise<Map<string, number>> {
    return this.database.transaction(async (view) => {
      const loose = await promoPhysical(view);
      // A product with allocations but no movements starts from 0, so its entry can be negative.
      for (const [id, units] of await promoAllocations(view)) loose.set(id, (loose.get(id) ?? 0) - units);
      return loose;
    });
  }

  private async _offers(view: TransactionSession, manage: boolean, options: { readonly includeUnavailable?: boolean } = {}): Promise<PromoOffer[]> {
    const counts = await promoCounts(view);
    const allocations = await promoAllocations(view);
    const retired = await promoSampleBooksRetired(view);
    // Keeps the highest version for each `pack_id`, whatever order the rows come in; older
    // revisions do not reach the list.
    const latest = new Map<RowValue, Row>();
    for (const row of view.table('promo_revisions')) {
      const held = latest.get(row.pack_id);
      if (held === undefined || Number(row.version) > Number(held.version)) latest.set(row.pack_id, row);
    }
    // The stock of every product the packs hold, in one grouped sum (two once the sample
    // books are retired) that the store keeps between transactions.
    const componentIds = [...new Set(view.table('promo_components').map((row) => String(row.product_id)))];
    // With no components there is nothing to ask for, so the query is skipped.
    const physical = componentIds.length === 0 ? new Map<RowValue, number>() : await view.sumByGroup('inventory_movements', 'quantity_units', 'product_id', componentIds);
    const samples =
      retired && componentIds.length > 0 ? await view.sumByGroup('inventory_movements', 'quantity_units', 'product_id', componentIds, { is_sample: 1 }) : new Map<RowValue, number>();
    // With 12 units of which 5 are samples this gives 7 once the books are retired. Before that
    // `samples` is empty and the answer is 12.
    const physicalUnits = (productId: string): number => (physical.get(productId) ?? 0) - (samples.get(productId) ?? 0);
    // Remembers the free units of a product for this call, as several packs may contain it.
    const free = new Map<string, number>();
    // Uses `held`, which is declared further down, so it must not be called before that line has
    // run. The loop over the packs comes after it.
    const freeUnits = async (productId: string): Promise<number> => {
      const known = free.get(productId);
      if (known !== undefined) return known;
      // By key: only the packs' products, not a copy of the whole catalog.
      const product = await view.get('products', productId);
      // A product that is not sellable keeps 0, which makes every reusable pack that contains it
      // unavailable.
      let units = 0;
      if (isSellableProduct(product)) {
        // Takes off allocated units and both kinds of held units. The floor of 0 keeps an
        // overcommitted product from giving a negative pack count.
        units = Math.max(
          0,
          physicalUnits(productId) -
            (allocations.get(productId) ?? 0) -
            (await held.retail(productId)) -
            (await held.reusable(productId)),
        );
      }
      free.set(productId, units);
      return units;
    };
    const legacyOnlyForCheckout = legacyPromosOnlyForExistingCheckout(view);
    const held = promoHeldReaders(view);
    const offers: PromoOffer[] = [];
    // Packs that share a product are each counted against its full free stock, so their numbers
    // cannot be added together.
    for (const revision of latest.values()) {
      const id = String(revision.id);
      const components = promoComponents(view, id);
      // Retirement is not a field of the revision; one `retire` event for it is enough.
      const isRetired = (await view.count('promo_stock_events', { revision_id: id, kind: 'retire' })) > 0;
      const enabled = isPromoEnabled(revision);
      const reusable = isReusablePromo(revision);
      let available = 0;
      if (reusable) {
        // A pack without components must stay at 0, or the large starting value below would be
        // returned as its stock.
        if (components.length > 0) {
          available = Number.MAX_SAFE_INTEGER;
          for (const component of components) {
            // The scarcest component decides. With 7 free of A at 2 per pack and 8 of B at 3 per
            // pack, the limits are 3 and 2, so 2 packs are available.
            available = Math.min(available, Math.floor((await freeUnits(String(component.product_id))) / Number(component.quantity)));
          }
        }
      } else if (!legacyOnlyForCheckout) {
        // The owner sees the assembled packs, while the selling list also takes off those already
        // held. When the legacy rule applies, this branch is skipped and the count stays 0.
        available = (counts.get(id) ?? 0) - (manage ? 0 : await held.packs(id));
      }
      if (isRetired || !enabled) available = 0;
      // With `manage` nothing is skipped. In the selling list a pack at 0 stays if it is enabled
      // and not retired.
      if (!(manage || available > 0 || (options.includeUnavailable === true && enabled && !isRetired))) continue;
      // Costs are passed on only with `manage`, because the other list can be read without being
      // the owner. A missing item price stays null and does not turn into 0.
      offers.push({
        available,
        composition: String(revision.composition),
        enabled,
        items: components.map((component) => ({
          costMinor: manage && component.cost_minor !== null && component.cost_minor !== undefined ? Number(component.cost_minor) : null,
          name: String(component.name),
          productId: String(component.product_id),
          promoMinor: component.promo_minor === null || component.promo_minor === undefined ? null : Number(component.promo_minor),
          quantity: Number(component.quantity),
          retailMinor: Number(component.retail_minor),
        })),
        method: String(revision.price_method),
        name: String(revision.name),
        priceMinor: Number(revision.price_minor),
        retired: isRetired,
        reusable,
        revision: id,
        version: Number(revision.version),
      });
    }
    return offers.sort(byName);
  }

  /**
   * The frame of every owner operation: the owner check before the transaction, at its
   * start and once more as a commit check, so an operator change while it waits refuses it.
   */
  private async _owner<T>(callback: (view: TransactionSession, actor: Actor) => Promise<T>): Promise<T> {
    // Awaited first, so that the staff state is ready before `canManage` reads it.
    await this.staff.ready();
    if (!this.canManage()) throw new StaffFailure(ownerOnly);
    // Taken before the transaction, so the later checks compare against the operator who started
    // the action and not whoever is signed in when it runs.
    const ticket: StaffTicket | null = this.staff.capture();
    return this.database.transaction(async (view) => {
      // The transaction may have had to wait, so the earlier answer can be out of date.
      if (!this.canManage()) throw new StaffFailure(ownerOnly);
      await this.staff.assertTicket(ticket, view);
      if (isCommitChecked(view)) {
        // Runs after the callback has done its writes; an error thrown here rolls them back.
        view.commitChecks.push(async () => {
          if (!this.canManage()) throw new StaffFailure(ownerOnly);
          await this.staff.assertTicket(ticket, view);
        });
      }
      return callback(view, ticket?.staffId ?? null);
    });
  }

  private async _saveDefinition(view: TransactionSession, actor: Actor, commandId: string, request: string, draft: PromoDraft, prior: Row | null): Promise<string> {
    // The trimmed name is what gets stored and measured, so a name of spaces counts as empty.
    const name = trimWhitespace(draft.name);
    // The limits checked on saving are tested again, because `editOffer` passes a draft that did
    // not go through `saveDraft`.
    if (name.length < 1 || name.length > maxName || draft.items.length < 1 || draft.items.length > maxItems || hasRepeatedProduct(draft)) {
      promoUnavailable('Enter a Promo name and choose 1 to 30 products.');
    }
    const overall = promoMinor(draft.overallPrice);
    // `promoMinor` gives null for text it cannot read. Null with non-blank text is therefore a
    // typing error, while null with blank text means that the items set the price.
    if (trimWhitespace(draft.overallPrice) !== '' && overall === null) promoUnavailable('Enter a valid overall Promo price.');
    const priorComponents = new Map<string, Row>();
    // Keyed by product, which works because a draft with a repeated product has been refused
    // above.
    if (prior !== null) for (const row of promoComponents(view, String(prior.id))) priorComponents.set(String(row.product_id), row);
    const products = new Map(view.table('products').map((row) => [String(row.id), row]));
    const booksRetired = await promoSampleBooksRetired(view);
    // Filled on first need, as an edit that adds no product does not have to read purchases.
    let costs: Map<string, number> | null = null;
    const components: PromoComponentRecord[] = [];
    for (const item of draft.items) {
      const quantityText = trimWhitespace(item.quantity);
      // Whole numbers with an optional sign pass, so `+2` is 2, while `1.5` and `1e3` become NaN.
      const quantity = /^[+-]?\d+$/.test(quantityText) ? Number.parseInt(quantityText, 10) : Number.NaN;
      // Written as a negated range because NaN fails both comparisons and is refused too.
      if (!(quantity >= 1 && quantity <= maxQuantity)) promoUnavailable(`Enter a valid quantity for ${item.name}.`);
      const priceText = trimWhitespace(item.price);
      const promo = promoMinor(item.price);
      // Checked even when an overall price is set, since the item price is stored with the
      // component in that case as well.
      if (priceText !== '' && (promo === null || promo > maxPrice)) promoUnavailable(`Enter a valid Promo item price for ${item.name}.`);
      const old = priorComponents.get(item.productId);
      const row = products.get(item.productId);
      // A component that stays in the pack also needs its product row; without one the edit is
      // refused.
      if (row === undefined) promoUnavailable(notEligible);
      // A component that stays at the same quantity is not tested again, so an offer can still be
      // edited after one of its products stopped allowing promos. Changing 2 to 3 brings the test
      // back.
      if (old === undefined || Number(old.quantity) !== quantity) {
        const eligible =
          row.is_active === 1 &&
          row.qualifies_for_promo === 1 &&
          (row.sale_ready ?? 1) === 1 &&
          !(row.is_sample === 1 && booksRetired) &&
          !(await this._sampleSource(view, item.productId));
        if (!eligible) promoUnavailable(notEligible);
      }
      let costMinor: number | null;
      // A kept component retains its stored cost, and a null stays null even if a purchase has
      // been recorded since.
      if (old !== undefined) costMinor = old.cost_minor === null || old.cost_minor === undefined ? null : Number(old.cost_minor);
      else {
        // Runs at most once for each save and covers just the products in this draft.
        costs ??= await this._recordedCosts(view, [...products.keys()].filter((id) => draft.items.some((entry) => entry.productId === id)));
        costMinor = this._cost(row, costs);
      }
      // Name and retail price are snapshots: old ones for a kept component, the catalog's for a
      // new one. Later catalog changes do not reach this revision.
      components.push({
        costMinor,
        name: old !== undefined ? String(old.name) : String(row.name),
        productId: item.productId,
        promoMinor: priceText === '' ? null : promo,
        quantity,
        retailMinor: old !== undefined ? Number(old.retail_minor) : Number(row.price_minor_units),
      });
    }
    const revisionId = this.newId();
    // The first revision lends its id to the pack, and later versions carry it on.
    const packId = prior !== null ? String(prior.pack_id) : revisionId;
    const version = prior !== null ? Number(prior.version) + 1 : 1;
    // Depends on how many products there are, not on units: one product at quantity 6 is `same`.
    const composition = components.length === 1 ? 'same' : 'mixed';
    // Editing a switched-off offer leaves it off; a new pack starts switched on.
    const enabled = prior !== null ? isPromoEnabled(prior) : true;
    this._revision(view, revisionId, packId, version, name, composition, overall, components, enabled);
    this._definitionCommand(view, commandId, revisionId, request, actor);
    return revisionId;
  }

  private _revision(
    view: TransactionSession,
    id: string,
    packId: string,
    version: number,
    name: string,
    composition: string,
    overall: number | null,
    components: readonly PromoComponentRecord[],
    enabled: boolean,
  ): void {
    // The price is worked out while the row is being built, so a refused price stops before the
    // first insert. An overall price of 0 is not null and gives the method `pack`. Every
    // definition written here is `reusable`.
    view.insert('promo_revisions', {
      id,
      pack_id: packId,
      version,
      name,
      composition,
      price_method: overall === null ? 'components' : 'pack',
      price_minor: this._packPrice(overall, components),
      created_at: this.nowUtc().toIsoMillis(),
      stock_mode: 'reusable',
      sale_enabled: enabled ? 1 : 0,
    });
    for (const component of components) {
      view.insert('promo_components', {
        id: this.newId(),
        revision_id: id,
        product_id: component.productId,
        name: component.name,
        quantity: component.quantity,
        retail_minor: component.retailMinor,
        cost_minor: component.costMinor,
        promo_minor: component.promoMinor,
      });
    }
  }

  private _packPrice(overall: number | null, components: readonly PromoComponentRecord[]): number {
    let price = overall ?? 0;
    // Without an overall price each item needs its own. Two at 150 and one at 200 make 500.
    if (overall === null) {
      for (const component of components) {
        if (component.promoMinor === null || component.promoMinor < 0 || component.promoMinor > maxPrice) promoUnavailable('Enter a valid price for each item.');
        price += component.promoMinor * component.quantity;
      }
    }
    // This limits the overall price as well as the sum. Items within their own limit can still be
    // too much together: 1,001 × 1,000,000 is refused.
    if (!(price >= 0 && price <= maxPrice)) promoUnavailable('Enter a valid pack price.');
    return price;
  }

  /** The product's own purchase price when it has one, else the latest recorded purchase cost. */
  private _cost(row: Row, costs: ReadonlyMap<string, number>): number | null {
    const own = row.purchase_price_minor_units;
    // A purchase price of 0 or a missing one counts as unknown, so the purchase history is used.
    if (typeof own === 'number' && own >= 1) return own;
    return costs.get(String(row.id)) ?? null;
  }

  /**
   * The latest recorded purchase cost of each of the given products, a provisional
   * product's lines counting for the catalog product it was matched to. Read by index:
   * the matches that lead to each product, then their purchase lines and purchases.
   */
  private async _recordedCosts(view: TransactionSession, productIds: readonly string[]): Promise<Map<string, number>> {
    // Caches the next step of each chain, with null for an id that has no match. This is why the
    // lookup tests `has` and not the value.
    const forward = new Map<string, string | null>();
    const matchOf = async (id: string): Promise<string | null> => {
      if (!forward.has(id)) {
        const rows = await view.select('product_matches', { provisional_product_id: id });
        // When an id has several matches, the last row returned is the one followed.
        forward.set(id, rows.length === 0 ? null : String(rows[rows.length - 1].canonical_product_id));
      }
      return forward.get(id)!;
    };
    const finalOf = async (id: string): Promise<string> => {
      // Matches that lead back to an id already seen would loop forever; the walk stops at the
      // last new one.
      const visited = new Set<string>([id]);
      let current = id;
      for (let next = await matchOf(current); next !== null && !visited.has(next); next = await matchOf(current)) {
        visited.add(next);
        current = next;
      }
      return current;
    };
    const costs = new Map<string, number>();
    for (const productId of productIds) {
      // Every id whose chain of matches may end at this product.
      const sources = new Set<string>([productId]);
      // Walks the matches backwards from the product, level by level. An id is queued once, so a
      // circle of matches ends here too.
      const queue = [productId];
      while (queue.length > 0) {
        const target = queue.shift()!;
        for (const match of await view.select('product_matches', { canonical_product_id: target })) {
          const source = String(match.provisional_product_id);
          if (!sources.has(source)) {
            sources.add(source);
            queue.push(source);
          }
        }
      }
      let best: { completedAt: string; lineId: string; cost: number } | null = null;
      for (const source of sources) {
        // The backward walk uses every match row, the forward one just the last. An id since
        // matched elsewhere is dropped here, and so are the product's own lines if it was matched
        // to another.
        if ((await finalOf(source)) !== productId) continue;
        for (const line of await view.select('purchase_lines', { product_id: source })) {
          const purchase = await view.get('purchases', line.purchase_id);
          // A purchase without a completion time gets empty text, which sorts before any real
          // time, so it wins only if no dated one exists.
          const completedAt = purchase?.completed_at_utc === null || purchase?.completed_at_utc === undefined ? '' : String(purchase.completed_at_utc);
          const lineId = String(line.purchase_line_id);
          // The latest completion wins: a January line at 70 loses to a February line at 80. Equal
          // times are settled by the higher line id, so the result does not depend on the order of
          // the rows.
          if (best === null || completedAt > best.completedAt || (completedAt === best.completedAt && lineId > best.lineId)) {
            best = { completedAt, lineId, cost: Number(line.unit_cost_minor) };
          }
        }
      }
      // A product without purchase lines gets no entry, which `_cost` turns into null.
      if (best !== null) costs.set(productId, best.cost);
    }
    return costs;
  }

  /** A demo product, or one whose opening stock came from the sample books. */
  private async _sampleSource(view: PromoReads, productId: string): Promise<boolean> {
    if (DemoSeedManifest.productIds.has(productId)) return true;
    // One sample opening movement is enough to rule the product out, even if it has other stock.
    return (await view.count('inventory_movements', { product_id: productId, is_sample: 1, type: 'opening_stock' })) > 0;
  }

  private _definitionCommand(view: TransactionSession, commandId: string, revisionId: string, request: string, actor: Actor): void {
    // Must be written in the same transaction as the revision. This row is what lets a repeat find
    // its result.
    view.insert('promo_definition_commands', {
      id: commandId,
      revision_id: revisionId,
      request_json: request,
      actor_id: actor,
      created_at: this.nowUtc().toIsoMillis(),
    });
  }

  private async _definitionReplay(view: TransactionSession, commandId: string, request: string): Promise<string | null> {
    return replayOf(await view.get('promo_definition_commands', commandId), request);
  }

  private async _replay(view: TransactionSession, commandId: string, request: string): Promise<string | null> {
    // A blank id is refused before the lookup, as separate actions would otherwise share it.
    if (trimWhitespace(commandId) === '') promoUnavailable('Choose a new Promo action.');
    return replayOf(await view.get('promo_stock_events', commandId), request);
  }

  private async _changeStock(view: TransactionSession, actor: Actor, commandId: string, revisionId: string): Promise<void> {
    // The trailing 0 matches the units stored with the retire event and has to stay, since
    // recorded requests are compared as text.
    const request = canonicalJson(['retire', revisionId, 0]);
    if ((await this._replay(view, commandId, request)) !== null) return;
    const current = await this._current(view, revisionId);
    // `_requireOfferEditable` refuses packs that are not reusable. While the legacy rule applies
    // an allocated pack therefore stops here; otherwise it goes on to the count below.
    if (isReusablePromo(current) || legacyPromosOnlyForExistingCheckout(view)) await this._requireOfferEditable(view, current);
    const counts = await promoCounts(view);
    // Assembled packs that remain, or packs in a pending payment, would be left without a live
    // offer, so both must be 0.
    if ((counts.get(revisionId) ?? 0) !== 0 || (await pendingPromoPacks(view, revisionId)) !== 0) {
      promoUnavailable('Unpack the remaining packs before retiring.');
    }
    this._event(view, commandId, revisionId, 0, request, actor);
  }

  private _event(view: TransactionSession, commandId: string, revisionId: string, units: number, request: string, actor: Actor): void {
    // The command id is the key of the event, and the units are 0 because retiring moves no stock.
    view.insert('promo_stock_events', {
      id: commandId,
      revision_id: revisionId,
      kind: 'retire',
      units,
      request_json: request,
      actor_id: actor,
      created_at: this.nowUtc().toIsoMillis(),
    });
  }

  private async _current(view: TransactionSession, revisionId: string): Promise<Row> {
    const row = await view.get('promo_revisions', revisionId);
    // Refuses a revision that is missing, replaced by a newer version or retired, all with one
    // message that asks to open the offer again.
    if (row === undefined || !(await isCurrentPromo(view, row))) promoUnavailable(offerChanged);
    return row;
  }

  private async _requireOfferEditable(view: TransactionSession, revision: Row): Promise<void> {
    const id = String(revision.id);
    // A revision that is not reusable gets the same message as one with packs in a pending
    // payment.
    if (!isReusablePromo(revision) || (await pendingPromoPacks(view, id)) !== 0) promoUnavailable(pendingCheckout);
    const credit = await pendingCreditPromoRevisions(view, this.nowUtc());
    // A null answer blocks the change just as a listed revision does, so the edit goes ahead only
    // when the lookup gave a set without this id.
    if (credit === null || credit.has(id)) promoUnavailable(pendingCheckout);
  }
}

/** The revision an earlier action with this id produced; the same id with another request is refused. */
function replayOf(row: Row | undefined, request: string): string | null {
  if (row === undefined) return null;
  // The stored text must match exactly. Returning the old revision for a different request would
  // tell the caller that a change was made when it was not.
  if (row.request_json !== request) throw new DomainError('DB-002', null, 'The Promo action has already been used.');
  return String(row.revision_id);
}
