/*
 * Records a basket as a sale within one store transaction, keyed by the caller's command id so
 * that sending the command again does not sell the goods twice. `run` is the cash entry: it opens
 * the transaction around `runInTxn` and queues the completion events once that has succeeded.
 * Inside `runInTxn` each cart line becomes a `ResolvedLine`, whose demand map then drives the
 * stock checks, the sale lines and the movements. Some writes, such as the receipt claim and the
 * pack events, come before the stock checks, so a refusal depends on the transaction rolling them
 * back.
 */
import { promoRowSaleName } from '../../promos/domain/promo-records';
import { InventoryMovement } from '../../stock/domain/inventory-movement';
import { countedStockSums } from '../../stock/data/counted-stock';
import {
  isCurrentPromo,
  isPromoEnabled,
  isReusablePromo,
  legacyPromosOnlyForExistingCheckout,
  pendingPromoPacks,
  pendingRetailUnits,
  promoAllocations,
  promoComponents,
  promoCounts,
  promoRevisionOf,
  promoUnavailable,
  validateSharedPromoDemand,
} from '../../promos/domain/promo-stock';
import { type AbsentRead, type DatabaseSession, expectAbsent, type Row, type RowValue, type StaffCallContext, type TransactionSession } from '../../shared/data/store/database-session';
import { canonicalJson } from '../../shared/domain/canonical-json';
import type { Clock } from '../../shared/domain/clock';
import type { DiagnosticsPort } from '../../shared/domain/diagnostics-port';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import type { IdProvider } from '../../shared/domain/id-provider';
import type { UtcInstant } from '../../shared/domain/utc-time';
import { Money } from '../../shared/domain/money';
import { isBlank } from '../../shared/domain/text';
import { OutboxEventWriter } from '../../sync/data/outbox-event-writer';
import { OutboxEnvelopeDraft } from '../../sync/domain/outbox-envelope';
import { readSaleRow } from '../data/sale-row-reader';
import type { Cart } from '../../checkout/domain/cart';
import { SaleLineSnapshot, SaleSnapshot } from '../../checkout/domain/sale';
import { SaleAmountBreakdown } from '../../checkout/domain/sale-amount-breakdown';
import type { SalePaymentMethod } from '../../checkout/domain/sale-payment-method';
import type { SaleReceiptSettingsReader } from '../../settings/domain/sale-receipt-settings';
import { recordSaleCompletionEvents } from './sale-completion-events';
import { SaleFailurePointValue, type SaleFailureInjector, type SaleFailurePoint } from './sale-failure-injector';

/**
 * Rows here are looked up by command id, which makes one receipt per command.
 */
const receipts = 'command_receipts';
const promoChanged = 'This Promo has changed or sold out. Remove it and add it again.';
/**
 * The cap applies to the packs on one line and is tested before packs are multiplied by component
 * quantities: 1,000,000 passes, 1,000,001 is refused.
 */
const maxPromoUnits = 1_000_000;

/** The four credit columns a credit finalisation copies into the sale row as they are. */
export interface SaleCreditSnapshot {
  readonly credit_contact_id: RowValue;
  readonly credit_name_snapshot: RowValue;
  /**
   * Must be null or a number; `runInTxn` refuses other values before it writes the sale row.
   */
  readonly credit_paid_now_minor: RowValue;
  readonly credit_due_date: RowValue;
}

/** What every finaliser hands to the one in-transaction step. */
export interface FinalizeSaleArguments {
  /**
   * Null asks for the standard breakdown built from the cart's net sum; a given breakdown must
   * agree with the cart or the sale is refused.
   */
  readonly amountBreakdown: SaleAmountBreakdown | null;
  readonly cart: Cart;
  /**
   * Besides keying the receipt, this id is stored on the sale and passed to the pending-stock
   * counts, so that a command is not blocked by stock it holds itself.
   */
  readonly commandId: string;
  /**
   * Stored on the receipt and compared on a replay. The value `finalize_credit_sale` also lifts
   * the legacy Promo restriction in `runInTxn`.
   */
  readonly commandType: string;
  /**
   * Lets projected stock fall below zero, but does not lift the refusals that protect stock set
   * aside for Promos.
   */
  readonly negativeStockAcknowledged: boolean;
  readonly paymentMethod: SalePaymentMethod;
  readonly paymentReference: string | null;
  /**
   * When this is absent or null, the four credit columns are left out of the sale insert
   * altogether.
   */
  readonly creditSnapshot?: SaleCreditSnapshot | null;
  /**
   * Taken as false when absent. It marks the sale and its movements with `is_sample` 1, and a
   * Promo line is refused in such a sale.
   */
  readonly sample?: boolean;
  /**
   * The caller's one reading of the clock, when the sale is part of a larger command whose
   * other rows must fall on the same instant and business date; else the clock is read here.
   */
  readonly now?: UtcInstant;
  /**
   * The command's receipt is taken as absent and checked with the sale's writes; found,
   * the transaction fails with `receiptFound` and the caller runs it again without this.
   */
  readonly receiptCheckedWithWrites?: boolean;
}

/** The failure of a transaction that took the command's receipt as absent and found one. */
const receiptFound = 'the command receipt exists';

interface ResolvedLine {
  readonly snapshot: SaleLineSnapshot;
  /** Real product id → units taken from stock, in component order. */
  readonly demand: ReadonlyMap<string, number>;
  /**
   * Null for a plain product line. When it is set, `snapshot.productId` holds the Promo's id and
   * the real products are the keys of `demand`.
   */
  readonly promoRevisionId: string | null;
}

const textOrEmpty = (value: RowValue | undefined): string => (typeof value === 'string' ? value : '');

/**
 * The one place where a basket becomes a recorded sale. `runInTxn` claims the command's
 * receipt, checks the amounts and the stock, writes the sale, its lines, its stock
 * movements, its pack events and its outbox event, and completes the receipt, all in
 * the caller's transaction; a resent command answers the stored sale.
 */
export class FinalizeCashSaleCommand {
  constructor(
    readonly session: DatabaseSession,
    readonly ids: IdProvider,
    readonly clock: Clock,
    readonly diagnostics: DiagnosticsPort,
    readonly receiptSettings: SaleReceiptSettingsReader,
    readonly failureInjector: SaleFailureInjector | null,
  ) {}

  /**
   * The cash sale: one transaction, then the two completion events. `staffContext` is the
   * context the caller's staff action runs under (an owner approval on its retry); the
   * sale's transaction is started with it, or the approval never reaches the check.
   */
  async run(
    cart: Cart,
    commandId: string,
    amountBreakdown: SaleAmountBreakdown | null = null,
    negativeStockAcknowledged = false,
    staffContext?: StaffCallContext,
    /** The caller has never sent this command before: its receipt is checked with the sale's writes. */
    firstSend = false,
  ): Promise<SaleSnapshot> {
    // Both tests run before a transaction is opened. `runInTxn` does not repeat them, so a caller
    // that goes straight to it has to meet them itself.
    if (isBlank(commandId)) throw new DomainError('VAL-001', 'commandId', 'commandId must not be blank');
    if (cart.lines.length === 0) throw new DomainError('VAL-001', 'cart', 'cart must contain at least one line');
    // Both attempts below use these options, so a second attempt runs under the same approval as
    // the first.
    const options = staffContext === undefined ? undefined : { staffContext };
    // `receiptCheckedWithWrites` is left out on purpose: the second attempt uses these arguments
    // unchanged and so reads the receipt and can answer from it.
    const args: FinalizeSaleArguments = {
      amountBreakdown,
      cart,
      commandId,
      commandType: 'finalize_cash_sale',
      negativeStockAcknowledged,
      paymentMethod: 'cash',
      paymentReference: null,
    };
    let sale: SaleSnapshot;
    try {
      // A command sent for the first time has no receipt: its check goes with the sale's writes.
      sale = await this.session.transaction((view) => this.runInTxn(view, { ...args, receiptCheckedWithWrites: firstSend }), options);
    } catch (error) {
      // Only a first send that failed with exactly this message is tried again; other errors go
      // straight to the caller. The match is on the message text, so the thrower and this test
      // must share the `receiptFound` constant.
      if (!firstSend || !(error instanceof StateError && error.message === receiptFound)) throw error;
      // It had one after all: nothing was written; read the receipt and answer from it.
      sale = await this.session.transaction((view) => this.runInTxn(view, args), options);
    }
    // Reached only after the transaction has resolved, so a sale that was refused or rolled back
    // queues no events.
    this._recordCompletedSale(commandId, sale);
    return sale;
  }

  /** Records the sale inside the caller's transaction; it commits nothing itself. */
  async runInTxn(view: TransactionSession, args: FinalizeSaleArguments): Promise<SaleSnapshot> {
    const { cart, commandId, commandType } = args;
    const sample = args.sample ?? false;

    // 1–3. The amounts against the cart.
    let grossSum = Money.fromMinorUnits(0);
    // Both sums are kept because the pricing model version decides which of them the subtotal has
    // to equal.
    let netSum = Money.fromMinorUnits(0);
    for (const line of cart.lines) {
      grossSum = grossSum.plus(line.lineGross);
      netSum = netSum.plus(line.lineNetBeforeGlobal);
    }
    const breakdown = args.amountBreakdown ?? SaleAmountBreakdown.standard(netSum);
    // Version 2 states its subtotal as the gross sum, other versions as the net sum. For one line
    // with `lineGross` 1000 and `lineNetBeforeGlobal` 900, version 2 must carry a subtotal of 1000
    // and the others 900.
    if (breakdown.pricingModelVersion === 2) {
      if (breakdown.subtotal.minorUnits !== grossSum.minorUnits) {
        throw new DomainError('VAL-002', 'amountBreakdown.subtotal', 'sale subtotal does not match cart line gross');
      }
    } else if (breakdown.subtotal.minorUnits !== netSum.minorUnits) {
      throw new DomainError('VAL-002', 'amountBreakdown.subtotal', 'sale subtotal does not match cart lines');
    }

    // 4. A receipt already there: a replay or a refusal.
    if (args.receiptCheckedWithWrites === true) {
      // This path cannot answer a replay: a receipt that does exist ends the transaction with
      // `receiptFound`, which `run` recognises and handles by starting again.
      await expectAbsent(view, [{ table: receipts, key: commandId, failure: receiptFound }]);
    } else {
      const receipt = await view.get(receipts, commandId);
      // The breakdown goes along because the replay compares it with the stored sale. As the
      // amounts were checked first, a resent command whose breakdown disagrees with its own cart
      // is refused before its receipt is looked at.
      if (receipt !== undefined) return this.replay(view, receipt, args, breakdown);
    }

    // 5–7. One instant for every time the sale writes; claim the receipt.
    const now = args.now ?? this.clock.nowUtc();
    const at = now.toIso();
    const businessDate = now.businessDate();
    const saleId = `sale-${this.ids.newId()}`;
    // The claim comes before the stock checks. If a later step throws, it is undone with
    // everything else, so a sale refused for stock leaves no receipt and the same command id can
    // be sent again, for instance with the acknowledgement set.
    view.insert(receipts, {
      command_id: commandId,
      command_type: commandType,
      state: 'started',
      result_sale_id: null,
      started_at_utc: at,
      completed_at_utc: null,
      error_code: null,
    });
    this._maybeFail('afterCommandClaim');

    // 8–9. Resolve every line against the catalog or its pack.
    const setAsideBefore = await promoAllocations(view);
    // Adds up plain lines and reusable Promo components per product over the whole cart. A plain
    // line of 3 units plus 2 reusable packs holding 4 each of the same product gives 3 + 8 = 11.
    // Components of other Promos are not counted here.
    const productDemand = new Map<string, number>();
    // Products drawn on by at least one reusable Promo in this cart, handed to the shared demand
    // check with the totals.
    const reusableProducts = new Set<string>();
    const resolved: ResolvedLine[] = [];
    const legacyOnly = legacyPromosOnlyForExistingCheckout(view);
    // The position counts from 0 and is stored with the line; a replay relies on it to match
    // stored lines with cart lines one by one.
    for (const [position, line] of cart.lines.entries()) {
      // A cart line carries either a plain product id or a Promo id in the same field. Null here
      // means a plain product, which must then exist, be active and be ready for sale.
      const revisionId = promoRevisionOf(line.productId);
      let revision: Row | undefined;
      if (revisionId !== null) {
        revision = await view.get('promo_revisions', revisionId);
        if (revision === undefined) promoUnavailable('This Promo is no longer available.');
      } else {
        const product = await view.get('products', line.productId);
        if (product === undefined) throw new DomainError('VAL-001', 'productId', `product not found: ${line.productId}`);
        if (product.is_active !== 1) throw new DomainError('VAL-001', 'productId', `product is not active: ${line.productId}`);
        // A null or missing `sale_ready` counts as ready, so only a stored value other than 1
        // refuses the product.
        if ((product.sale_ready ?? 1) !== 1) throw new DomainError('VAL-001', 'productId', `product is not ready for sale: ${line.productId}`);
      }
      // Made before the line is written because the pack event and the stock movements refer to it
      // too.
      const saleLineId = `sale-line-${this.ids.newId()}`;
      const units = line.quantityUnits;
      const demand = new Map<string, number>();
      if (revision === undefined || revisionId === null) {
        demand.set(line.productId, units);
        // Added to the earlier total rather than set, so two lines of the same product are judged
        // together.
        productDemand.set(line.productId, (productDemand.get(line.productId) ?? 0) + units);
      } else {
        const reusable = isReusablePromo(revision);
        // Tested before the revision's own checks, so an oversized line is turned away before any
        // multiplication.
        if (sample || units > maxPromoUnits) promoUnavailable(promoChanged);
        if (!(await isCurrentPromo(view, revision))) promoUnavailable(promoChanged);
        if (!isPromoEnabled(revision)) promoUnavailable(promoChanged);
        // Packs of a Promo that is not reusable are counted as stock of their own and checked
        // here. A reusable one draws on product stock instead and is checked through
        // `productDemand` after the loop.
        if (!reusable) {
          if (legacyOnly) {
            // All pending packs less those pending without this command leaves the packs this
            // command holds. With 5 pending in total and 3 without it, `ownPacks` is 2, so a
            // mobile money line of 2 packs goes on and a line of 3 is refused.
            const ownPacks = (await pendingPromoPacks(view, revisionId, null)) - (await pendingPromoPacks(view, revisionId, commandId));
            const viaOwnAttempt = args.paymentMethod === 'mobileMoney' && ownPacks === units;
            // While the legacy restriction applies, a cash sale is refused here, a credit sale
            // goes on, and a mobile money sale goes on only if its own attempt holds exactly the
            // packs it asks for.
            if (commandType !== 'finalize_credit_sale' && !viaOwnAttempt) promoUnavailable(promoChanged);
          }
          const onHand = (await promoCounts(view)).get(revisionId) ?? 0;
          // Packs pending for other commands are not for sale here. With 10 on hand and 7 pending
          // elsewhere, a line of 3 passes and a line of 4 is refused. The count is read again for
          // each line, after the `sold` events of earlier lines were inserted.
          if (onHand - (await pendingPromoPacks(view, revisionId, commandId)) < units) promoUnavailable(promoChanged);
        }
        // The basket may have been filled before the Promo changed, so its price must still equal
        // the revision's to the minor unit, and a Promo line must be priced as retail.
        if (line.unitPrice.minorUnits !== Number(revision.price_minor) || line.pricingBasis !== 'retail') promoUnavailable(promoChanged);
        // The name is copied to the sale line as sold, so it is compared with one rebuilt from the
        // revision and its components.
        if (line.productName !== promoRowSaleName(revision, promoComponents(view, revisionId))) promoUnavailable(promoChanged);
        for (const component of promoComponents(view, revisionId)) {
          // Turns packs into product units: 3 packs with 2 of one product and 1 of another give a
          // demand of 6 and 3.
          demand.set(String(component.product_id), units * Number(component.quantity));
        }
        // Without a component there would be nothing to move out of stock, and the sale line below
        // would have no product id to take from the demand map.
        if (demand.size === 0) promoUnavailable('This Promo has no available products.');
        if (reusable) {
          for (const [productId, componentUnits] of demand) {
            reusableProducts.add(productId);
            productDemand.set(productId, (productDemand.get(productId) ?? 0) + componentUnits);
          }
        }
        // The units are negative because packs leave: a line of 3 packs writes -3. The id is built
        // from the sale line id, giving one `sold` event per Promo line. It must be in place
        // before the set-aside stock is read for the second time.
        view.insert('promo_stock_events', {
          id: `sold:${saleLineId}`,
          revision_id: revisionId,
          kind: 'sold',
          units: -units,
          request_json: canonicalJson([commandId, saleLineId]),
          created_at: at,
        });
      }
      // The share of the sale-wide discount is matched by the cart's line id, not by the new sale
      // line id. A breakdown without an allocation, or a line without an entry in it, gives a
      // share of zero.
      const allocated = breakdown.allocation?.lines.find((entry) => entry.lineId === line.lineId)?.share ?? Money.fromMinorUnits(0);
      const snapshot = SaleLineSnapshot.create({
        id: saleLineId,
        position,
        productId: line.productId,
        productName: line.productName,
        quantityUnits: units,
        saleId,
        unitPrice: line.unitPrice,
        itemDiscount: line.itemDiscount,
        allocatedGlobalDiscount: allocated,
        qualifiesForDiscount: line.qualifiesForDiscount,
        pricingBasis: line.pricingBasis,
      });
      resolved.push({ snapshot, demand, promoRevisionId: revisionId });
    }

    // 10–12. Shared pack stock, the resolved amounts, the receipt settings.
    await validateSharedPromoDemand(view, productDemand, reusableProducts, commandId, setAsideBefore);
    // Repeats the subtotal check on the snapshots that will be stored, so that the recorded lines
    // add up to the recorded header. Version 2 sums `lineGross`, the others `lineTotal`.
    let resolvedSum = 0;
    for (const { snapshot } of resolved) {
      resolvedSum += breakdown.pricingModelVersion === 2 ? snapshot.lineGross.minorUnits : snapshot.lineTotal.minorUnits;
    }
    if (resolvedSum !== breakdown.subtotal.minorUnits) {
      throw new DomainError('VAL-002', 'amountBreakdown.subtotal', 'resolved sale lines do not match requested subtotal');
    }
    // Read once, so the stored row and the returned snapshot carry the same merchant label and
    // footer.
    const settings = await this.receiptSettings.readForSale(view);

    // 13–14. Stock after the sale, line by line; negatives need the seller's acknowledgement.
    const onHand = await countedStockSums(view, resolved.flatMap(({ demand }) => [...demand.keys()]));
    // Read after the `sold` events were inserted, so the packs leaving with this sale are already
    // booked when the remaining set-aside stock is compared.
    const setAsideAfter = await promoAllocations(view);
    const negatives: string[] = [];
    for (const { snapshot, demand } of resolved) {
      for (const [productId, units] of demand) {
        // The map is lowered as the loop goes, so lines sharing a product see each other. With 5
        // on hand, a line of 3 leaves 2 and a following line of 4 leaves -2, which is reported. A
        // product with no count starts from 0.
        const projected = (onHand.get(productId) ?? 0) - units;
        onHand.set(productId, projected);
        // Applies only to products that had stock set aside when the sale began. If 4 of 20 are
        // sold, 16 remain; with 12 still set aside and 5 pending for other retail sales, 17 are
        // held and the sale is refused, acknowledged or not.
        if ((setAsideBefore.get(productId) ?? 0) > 0) {
          const held = (setAsideAfter.get(productId) ?? 0) + (await pendingRetailUnits(view, productId, commandId));
          if (projected < held) promoUnavailable('Some stock is set aside for Promos. Unpack packs or reduce the Basket quantity.');
        }
        // The entry names the cart line's id, so a shortage in a Promo's component is listed under
        // the Promo. Reaching exactly 0 is not a shortage.
        if (projected < 0) negatives.push(`${snapshot.productId}=${projected}`);
      }
    }
    if (negatives.length > 0) {
      const list = negatives.join(',');
      // The whole cart has been projected by now, so the error lists every shortage at once rather
      // than stopping at the first.
      if (!args.negativeStockAcknowledged) {
        this.diagnostics.info(`FinalizeCashSaleCommand: negative-stock revalidation rejected (cmd=${commandId}, lines=${list})`);
        throw new DomainError('SAL-003', 'negativeStockAcknowledged', `projected negatives: ${list}`);
      }
      this.diagnostics.info(`FinalizeCashSaleCommand: negative-stock acknowledged (cmd=${commandId}, lines=${list})`);
    }

    // 15–19 ask the file whether the sale's keys are new: named here, the reads go together.
    const movementIds = resolved.map(({ demand }) => [...demand.keys()].map(() => `mov-${this.ids.newId()}`));
    // Fixed before the checks so that the id tested for absence is the same one the outbox draft
    // uses later.
    const outboxId = `outbox-${this.ids.newId()}`;
    // Where the store can, the file's side of these goes with the sale's writes; the checks below then answer here.
    await expectAbsent(view, [
      { table: 'sales', key: saleId, failure: `duplicate sale id: ${saleId}` },
      { table: 'sales', count: { command_id: commandId }, failure: `sale already exists for command id: ${commandId}` },
      ...resolved.flatMap(({ snapshot, demand }, line) =>
        [...demand.keys()].flatMap((productId, index): AbsentRead[] => [
          { table: 'inventory_movements', key: movementIds[line][index], failure: `duplicate movement id: ${movementIds[line][index]}` },
          { table: 'inventory_movements', count: sameSaleLine(snapshot.id, productId), failure: `duplicate movement sale_line reference: ${snapshot.id}` },
        ]),
      ),
      ...OutboxEventWriter.absentOf(outboxId, 'sale', saleId, 'saleCompleted'),
    ]);

    // 15–16. The sale row.
    if ((await view.get('sales', saleId)) !== undefined) throw new StateError(`duplicate sale id: ${saleId}`);
    // Holds the rule of one sale per command on the sales table too, independently of the receipt.
    if ((await view.count('sales', { command_id: commandId })) > 0) throw new StateError(`sale already exists for command id: ${commandId}`);
    const credit = args.creditSnapshot ?? null;
    // Runs before the sale row is inserted. Null is accepted, while text or a missing value is
    // refused, so the later read of this amount has only a number or null to deal with.
    if (credit !== null && credit.credit_paid_now_minor !== null && typeof credit.credit_paid_now_minor !== 'number') {
      throw new DomainError('VAL-002', 'credit', 'invalid credit snapshot');
    }
    // Amounts come from the checked breakdown and are stored in minor units; the lines below point
    // back to this row through `saleId`.
    view.insert('sales', {
      id: saleId,
      command_id: commandId,
      business_date_utc: businessDate,
      created_at_utc: at,
      payment_method: args.paymentMethod,
      payment_reference: args.paymentReference,
      ...(credit === null
        ? {}
        : {
            credit_contact_id: credit.credit_contact_id,
            credit_name_snapshot: credit.credit_name_snapshot,
            credit_paid_now_minor: credit.credit_paid_now_minor,
            credit_due_date: credit.credit_due_date,
          }),
      merchant_label_snapshot: settings.merchantLabelSnapshot,
      receipt_footer_snapshot: settings.receiptFooterSnapshot,
      subtotal_minor_units: breakdown.subtotal.minorUnits,
      vat_minor_units: breakdown.vat.minorUnits,
      discount_minor_units: breakdown.discount.minorUnits,
      item_discount_minor_units: breakdown.itemDiscounts.minorUnits,
      pricing_model_version: breakdown.pricingModelVersion,
      total_minor_units: breakdown.total.minorUnits,
      currency: 'GHS',
      is_sample: sample ? 1 : 0,
    });
    this._maybeFail('afterSaleHeaderInsert');

    // 17. The lines.
    for (const [index, { snapshot, demand, promoRevisionId }] of resolved.entries()) {
      // A Promo line stores its first component as `product_id`, because the id in its snapshot
      // belongs to the Promo and not to a row of products; `promo_revision_id` keeps the link to
      // the Promo. The order is that in which the components entered the demand map.
      view.insert('sale_lines', {
        id: snapshot.id,
        sale_id: saleId,
        product_id: promoRevisionId === null ? snapshot.productId : [...demand.keys()][0],
        // Every column named: the line is then kept as written, and a return right after reads nothing.
        promo_revision_id: promoRevisionId,
        product_name_snapshot: snapshot.productName,
        unit_price_minor_units: snapshot.unitPrice.minorUnits,
        currency: 'GHS',
        quantity_units: snapshot.quantityUnits,
        line_total_minor_units: snapshot.lineTotal.minorUnits,
        position: snapshot.position,
        item_discount_minor_units: snapshot.itemDiscount.minorUnits,
        allocated_global_discount_minor_units: snapshot.allocatedGlobalDiscount.minorUnits,
        qualifies_for_discount: snapshot.qualifiesForDiscount ? 1 : 0,
        pricing_basis: snapshot.pricingBasis,
      });
      // Fires after the first line only, when a cart of several lines is still partly written.
      if (index === 0) this._maybeFail('afterFirstSaleLineInsert');
    }

    // 18. One movement per line and component.
    let firstMovement = true;
    for (const [line, { snapshot, demand }] of resolved.entries()) {
      for (const [index, [productId, units]] of [...demand].entries()) {
        // A `Map` keeps insertion order, so `line` and `index` pick the same ids that were tested
        // for absence above. Units are negated because stock leaves: a demand of 6 is written as
        // -6.
        const movement = InventoryMovement.sale({ id: movementIds[line][index], productId, referenceId: snapshot.id, timestampUtc: now, units: -units });
        if ((await view.get('inventory_movements', movement.id)) !== undefined) {
          throw new StateError(`duplicate movement id: ${movement.id}`);
        }
        // Allows one movement per sale line and product; a second one would take the same goods
        // out of stock twice.
        const sameLine = await view.count('inventory_movements', sameSaleLine(snapshot.id, productId));
        if (sameLine > 0) throw new StateError(`duplicate movement sale_line reference: ${snapshot.id}`);
        // Destructuring is used here only to leave `reason` and `note` out of the inserted row.
        const { reason: _reason, note: _note, ...row } = movement.toRow();
        view.insert('inventory_movements', { ...row, is_sample: sample ? 1 : 0 });
        if (firstMovement) this._maybeFail('afterInventoryMovementInsert');
        firstMovement = false;
      }
    }

    // 19. The outbox event.
    const payload = canonicalJson({
      sale_id: saleId,
      pricing_model_version: breakdown.pricingModelVersion,
      subtotal_minor_units: breakdown.subtotal.minorUnits,
      vat_minor_units: breakdown.vat.minorUnits,
      discount_minor_units: breakdown.discount.minorUnits,
      total_minor_units: breakdown.total.minorUnits,
      currency: 'GHS',
    });
    // Appended in the sale's own transaction, so the event and the sale are kept or lost together.
    // Its payload carries the sale id and the amounts, not the lines.
    await OutboxEventWriter.append(
      view,
      OutboxEnvelopeDraft.create({
        id: outboxId,
        aggregateType: 'sale',
        aggregateId: saleId,
        eventType: 'saleCompleted',
        createdAtUtc: now,
        payloadJson: payload,
      }),
    );
    this._maybeFail('afterOutboxInsert');

    // 20–22. Complete the receipt and hand back the validated sale.
    const claimed = await view.get(receipts, commandId);
    // The claimed row is read back so that the update can spread it and keep the columns it does
    // not change, such as `started_at_utc`.
    if (claimed === undefined) throw new StateError(`command_receipt row missing after insert: ${commandId}`);
    view.update(receipts, { ...claimed, state: 'completed', result_sale_id: saleId, completed_at_utc: at });
    this._maybeFail('beforeCommit');
    this.diagnostics.info(
      `FinalizeCashSaleCommand: completed ${commandId} -> ${saleId} (lines=${resolved.length}, total=${breakdown.total.minorUnits})`,
    );
    const paidNow = credit?.credit_paid_now_minor;
    // Built while the transaction is still open, so if `create` rejects the values the error
    // undoes the writes above as well.
    return SaleSnapshot.create({
      id: saleId,
      commandId,
      businessDateUtc: businessDate,
      createdAtUtc: now,
      paymentMethod: args.paymentMethod,
      paymentReference: args.paymentReference,
      merchantLabelSnapshot: settings.merchantLabelSnapshot,
      receiptFooterSnapshot: settings.receiptFooterSnapshot,
      amountBreakdown: breakdown,
      lines: resolved.map(({ snapshot }) => snapshot),
      expectedTotal: breakdown.total,
      creditContactId: credit === null ? null : nullableText(credit.credit_contact_id),
      creditNameSnapshot: credit === null ? null : nullableText(credit.credit_name_snapshot),
      creditDueDate: credit === null ? null : nullableText(credit.credit_due_date),
      creditPaidNowMinor: typeof paidNow === 'number' ? paidNow : null,
    });
  }

  /**
   * Answers a command whose receipt exists, without writing anything. The command type is checked
   * first, then the state decides: a completed receipt returns the stored sale, and the others end
   * in an error.
   */
  private async replay(view: TransactionSession, receipt: Row, args: FinalizeSaleArguments, breakdown: SaleAmountBreakdown): Promise<SaleSnapshot> {
    const { commandId, commandType } = args;
    const storedType = receipt.command_type;
    if (typeof storedType === 'string' && storedType !== commandType) {
      throw new DomainError('DB-002', 'command_receipts.command_type', 'commandId belongs to a different command type');
    }
    const state = receipt.state;
    if (state === 'completed') {
      const saleId = textOrEmpty(receipt.result_sale_id);
      if (isBlank(saleId)) throw new StateError(`command_receipt completed but missing result_sale_id for ${commandId}`);
      this.diagnostics.info(`FinalizeCashSaleCommand: idempotent return for ${commandId} -> ${saleId}`);
      const sale = await this._readSale(view, saleId);
      if (sale === null) throw new StateError(`command_receipt references missing sale: ${saleId}`);
      // Returning the sale takes both equal amounts and an equal cart. If the stored sale has 3
      // units of a product and the resent cart has 2, the command id was reused for something else
      // and the call is refused.
      if (sale.amountBreakdown.equals(breakdown) && _saleMatchesCart(sale, args.cart)) return sale;
      throw new DomainError('DB-002', 'saleCommandPayload', 'command replay has a conflicting sale payload');
    }
    // An unfinished claim is refused rather than run again, since carrying on could record the
    // sale twice.
    if (state === 'started') throw new DomainError('CMD-002', 'commandId', `${commandType} command is already in progress`);
    if (state === 'failed') {
      const code = textOrEmpty(receipt.error_code);
      if (isBlank(code)) throw new DomainError('DB-002', 'command_receipts.error_code', `failed ${commandType} receipt has no error code`);
      // Throws the recorded code again, so a resent command meets the same failure as before and
      // is not attempted anew.
      throw new DomainError(code, 'commandId', `recorded ${commandType} failure; use a new commandId for a new intent`);
    }
    throw new DomainError('DB-002', 'command_receipts.state', `unsupported ${commandType} receipt state`);
  }

  /** The stored sale and its lines, read as the repository reads them but without the sample-books rule. */
  async _readSale(view: TransactionSession, saleId: string): Promise<SaleSnapshot | null> {
    // A missing row gives null rather than an error, leaving the caller to report it in its own
    // terms.
    const row = await view.get('sales', saleId);
    return row === undefined ? null : readSaleRow(view, row);
  }

  /** The two completion events, queued without waiting; a replayed command records them too. */
  _recordCompletedSale(commandId: string, sale: SaleSnapshot): void {
    // The command type is fixed to the cash sale, so a finaliser that calls `runInTxn` directly
    // records its own events.
    recordSaleCompletionEvents(this.diagnostics, sale, { commandId, commandType: 'finalize_cash_sale' });
  }

  /**
   * Does nothing without an injector. Otherwise it throws inside the transaction at the named
   * step, so the rows written up to that step must disappear with the rollback.
   */
  private _maybeFail(point: SaleFailurePoint): void {
    if (this.failureInjector?.shouldFailAt(point) !== true) return;
    const label = SaleFailurePointValue.label(point);
    this.diagnostics.info(`FinalizeCashSaleCommand: INJECTED failure at ${label} (rollback expected)`);
    throw new DomainError('SAL-004', 'sale_transaction', `injected failure: ${label}`);
  }
}

/** The movements of one sale line for one product. */
function sameSaleLine(saleLineId: string, productId: string) {
  // The early absence check and the later count both use this filter, so they ask the same
  // question.
  return { reference_type: 'sale_line', reference_id: saleLineId, product_id: productId };
}

/**
 * Credit columns are typed as any row value; one that does not hold text is reported as null in
 * the snapshot.
 */
function nullableText(value: RowValue): string | null {
  return typeof value === 'string' ? value : null;
}

/** Same lines in the same places: product, name, price, units and item discount; shares and basis are not compared. */
function _saleMatchesCart(sale: SaleSnapshot, cart: Cart): boolean {
  // Comparing lengths first catches added or removed lines and keeps the index into the cart
  // within bounds.
  if (sale.lines.length !== cart.lines.length) return false;
  return sale.lines.every((line, index) => {
    const wanted = cart.lines[index];
    return (
      line.position === index &&
      line.productId === wanted.productId &&
      line.productName === wanted.productName &&
      line.unitPrice.minorUnits === wanted.unitPrice.minorUnits &&
      line.quantityUnits === wanted.quantityUnits &&
      line.itemDiscount.minorUnits === wanted.itemDiscount.minorUnits
    );
  });
}
