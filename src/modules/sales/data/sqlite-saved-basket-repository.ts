import { GhanaBuyerPhone } from '../../payments/domain/ghana-buyer-phone';
import type { DatabaseSession, Row } from '../../shared/data/store/database-session';
import { compareText, requiredText, requiredTime, wholeNumber } from '../../shared/data/store/row-readers';
import { DomainError } from '../../shared/domain/domain-error';
import { trimWhitespace } from '../../shared/domain/text';
import type { SavedBasket, SavedBasketKind, SavedBasketLine } from '../domain/saved-basket';

const baskets = 'saved_baskets';
const lines = 'saved_basket_lines';

function _lineOf(row: Row): SavedBasketLine {
  return Object.freeze({
    id: requiredText(lines, row, 'id'),
    productId: requiredText(lines, row, 'product_id'),
    productName: requiredText(lines, row, 'product_name'),
    quantityUnits: wholeNumber(lines, row, 'quantity_units'),
    unitPriceMinorUnits: wholeNumber(lines, row, 'unit_price_minor_units'),
    itemDiscountMinorUnits: typeof row.item_discount_minor_units === 'number' ? row.item_discount_minor_units : 0,
    qualifiesForDiscount: row.qualifies_for_discount === 1,
    pricingBasis: row.pricing_basis === 'wholesale' ? 'wholesale' : 'retail',
    position: wholeNumber(lines, row, 'position'),
  });
}

/** The saved baskets and quotes: a customer's name and phone with a copy of the basket's lines. */
export class SqliteSavedBasketRepository {
  constructor(readonly session: DatabaseSession) {}

  /** The records of that kind, newest first, each with its lines in position order. */
  listNewestFirst(kind: SavedBasketKind): Promise<SavedBasket[]> {
    return this.session.transaction(async (view) => {
      const grouped = new Map<string, SavedBasketLine[]>();
      for (const row of view.table(lines)) {
        const key = String(row.saved_basket_id);
        const group = grouped.get(key) ?? [];
        group.push(_lineOf(row));
        grouped.set(key, group);
      }
      const found: SavedBasket[] = [];
      for (const row of view.table(baskets)) {
        const rowKind = row.kind === null || row.kind === undefined ? 'basket' : row.kind;
        if (rowKind !== kind) continue;
        const id = requiredText(baskets, row, 'id');
        found.push(
          Object.freeze({
            id,
            customerName: requiredText(baskets, row, 'customer_name'),
            phoneDigits: requiredText(baskets, row, 'phone_digits'),
            createdAtUtc: requiredTime(baskets, row, 'created_at_utc'),
            lines: Object.freeze((grouped.get(id) ?? []).sort((a, b) => a.position - b.position)),
            kind,
          }),
        );
      }
      return found.sort((a, b) => b.createdAtUtc.epochMillis - a.createdAtUtc.epochMillis || compareText(b.id, a.id));
    });
  }

  /** Stores the record and its lines in one transaction; a blank name, a bad phone or no lines are refused. */
  async insert(basket: SavedBasket): Promise<void> {
    const name = trimWhitespace(basket.customerName);
    const phone = GhanaBuyerPhone.digitsOnly(basket.phoneDigits);
    if (name === '') throw new DomainError('VAL-001', 'customerName');
    if (!GhanaBuyerPhone.isValid(phone)) throw new DomainError('VAL-001', 'phone');
    if (basket.lines.length === 0) throw new DomainError('VAL-001', 'lines');
    await this.session.transaction(async (view) => {
      view.insert(baskets, { id: basket.id, customer_name: name, phone_digits: phone, created_at_utc: basket.createdAtUtc.toIso(), kind: basket.kind });
      for (const line of basket.lines) {
        view.insert(lines, {
          id: line.id,
          saved_basket_id: basket.id,
          product_id: line.productId,
          product_name: line.productName,
          quantity_units: line.quantityUnits,
          unit_price_minor_units: line.unitPriceMinorUnits,
          item_discount_minor_units: line.itemDiscountMinorUnits,
          qualifies_for_discount: line.qualifiesForDiscount ? 1 : 0,
          pricing_basis: line.pricingBasis,
          position: line.position,
        });
      }
    });
  }

  /** Removes the record's lines, then the record, in one transaction. */
  delete(id: string): Promise<void> {
    return this.session.transaction(async (view) => {
      for (const row of await view.select(lines, { saved_basket_id: id })) view.remove(lines, row.id as string);
      view.remove(baskets, id);
    });
  }
}
