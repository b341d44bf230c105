// The texts the promo screens share: amounts, the one wording of a failed promo
// operation, what a draft row and an offer row say, and the promo form's totals. All
// arithmetic is on whole pesewas.
import { DomainError } from '../../shared/domain/domain-error';
import { FormatError } from '../../shared/domain/errors';
import { formatMoney } from '../../shared/domain/money-text';
import { trimWhitespace } from '../../shared/domain/text';
import { StaffFailure } from '../../staff/domain/staff-failure';
import type { PromoOffer, PromoSource } from '../application/promo-service';
import { type PromoDraft, type PromoDraftItem, promoMinor } from '../domain/promo-records';

const maxQuantity = 1_000_000;
const maxProducts = 30;

/** "GHS ", the whole cedis, "." and two digits, without grouping: 1250 → "GHS 12.50". */
export function promoMoney(minorUnits: number): string {
  return formatMoney(minorUnits);
}

/** An amount text as the form writes it: `promoMoney` without its "GHS ". */
export function promoAmountText(minorUnits: number): string {
  return promoMoney(minorUnits).slice('GHS '.length);
}

/** The text shown for a failed promo operation. */
export function _error(failure: unknown): string {
  if (failure instanceof DomainError) return failure.detail ?? 'Check the Promo details and try again.';
  if (failure instanceof StaffFailure) return 'Only the signed-in owner can manage Promos.';
  return 'Could not complete this action. Try again.';
}

/** The text of a refused save: a format error's own message, else `_error`. */
export function promoSaveErrorText(failure: unknown): string {
  return failure instanceof FormatError ? failure.message : _error(failure);
}

/** A typed quantity: a whole number of 1 to 1,000,000, else null. */
export function promoQuantity(text: string): number | null {
  const trimmed = trimWhitespace(text);
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const quantity = Number.parseInt(trimmed, 10);
  return quantity >= 1 && quantity <= maxQuantity ? quantity : null;
}

/** The line of one content of a pack: "2 × Sugar 1kg". */
export function promoLine(quantity: number, name: string): string {
  return `${quantity} \u00d7 ${name}`;
}

export interface PromoDraftSummary {
  /** Pesewas, or null when the draft's price is not known. */
  readonly price: number | null;
  readonly lines: readonly string[];
}

/** The price and lines of a draft row. */
export function _draftSummary(draft: PromoDraft): PromoDraftSummary {
  let total: number | null = draft.items.length > 0 ? 0 : null;
  const lines: string[] = [];
  for (const item of draft.items) {
    const trimmed = trimWhitespace(item.quantity);
    const whole = /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
    const quantity = promoQuantity(item.quantity);
    const unit = promoMinor(item.price);
    if (quantity === null || unit === null) total = null;
    else if (total !== null) total += quantity * unit;
    lines.push(whole !== null && whole >= 1 ? promoLine(whole, item.name) : item.name);
  }
  if (trimWhitespace(draft.overallPrice) !== '') total = promoMinor(draft.overallPrice);
  return { price: total, lines };
}

/** The status an offer row shows. */
export function promoOfferStatus(offer: Pick<PromoOffer, 'enabled' | 'reusable' | 'available'>): string {
  if (!offer.enabled) return 'Inactive';
  if (offer.reusable) return offer.available !== 0 ? 'Available' : 'Not enough stock';
  return 'Unavailable';
}

export interface PromoFormTotals {
  /** Quantity times promo price over every line, or null when a quantity or a price cannot be read. */
  readonly calculated: number | null;
  /** Quantity times unit cost over every line, or null when a quantity or a cost is unknown. */
  readonly cost: number | null;
}

/**
 * The form's totals over its lines in order. A line's unit cost is the edited offer's
 * own for a product the offer holds, else the source's recorded cost.
 */
export function promoFormTotals(
  lines: readonly PromoDraftItem[],
  sources: readonly Pick<PromoSource, 'id' | 'costMinor'>[],
  offer: Pick<PromoOffer, 'items'> | null,
): PromoFormTotals {
  let calculated: number | null = 0;
  let cost: number | null = 0;
  for (const line of lines) {
    const quantity = promoQuantity(line.quantity);
    if (quantity === null) return { calculated: null, cost: null };
    const unitCost = promoUnitCost(line.productId, sources, offer);
    cost = cost === null || unitCost === null ? null : cost + quantity * unitCost;
    const price = promoMinor(line.price);
    calculated = calculated === null || price === null ? null : calculated + quantity * price;
  }
  return { calculated, cost };
}

/** The unit cost of a product in the form: the edited offer's item cost first, else the source's. */
export function promoUnitCost(
  productId: string,
  sources: readonly Pick<PromoSource, 'id' | 'costMinor'>[],
  offer: Pick<PromoOffer, 'items'> | null,
): number | null {
  const item = offer?.items.find((entry) => entry.productId === productId);
  if (item !== undefined) return item.costMinor;
  return sources.find((source) => source.id === productId)?.costMinor ?? null;
}

/** Whether the pack price (the overall price when valid, else the calculated total) is below the cost total. */
export function promoBelowCost(totals: PromoFormTotals, overallText: string): boolean {
  const overall = trimWhitespace(overallText) === '' ? null : promoMinor(overallText);
  const price = overall ?? totals.calculated;
  return totals.cost !== null && price !== null && price < totals.cost;
}

export interface PromoFormStart {
  readonly name: string;
  readonly overall: string;
  /** By product id, in the order the products were put in. */
  readonly lines: ReadonlyMap<string, PromoDraftItem>;
}

/**
 * What the form opens with: a draft's texts as stored (a later item of the same product
 * replacing an earlier one), or an offer's name, items and, for a pack priced as a
 * whole, its price; nothing for a new promo.
 */
export function promoFormStart(offer: PromoOffer | null, draft: PromoDraft | null): PromoFormStart {
  const lines = new Map<string, PromoDraftItem>();
  if (draft !== null) {
    for (const item of draft.items) lines.set(item.productId, item);
    return { name: draft.name, overall: draft.overallPrice, lines };
  }
  if (offer === null) return { name: '', overall: '', lines };
  for (const item of offer.items) {
    lines.set(item.productId, {
      name: item.name,
      price: item.promoMinor === null ? '' : promoAmountText(item.promoMinor),
      productId: item.productId,
      quantity: String(item.quantity),
    });
  }
  return { name: offer.name, overall: offer.method === 'pack' ? promoAmountText(offer.priceMinor) : '', lines };
}

/**
 * The lines with the chosen product put in at one unit of its retail price (replacing a
 * line it had), or null when it is new and the pack already holds 30 products.
 */
export function promoLinesWith(lines: ReadonlyMap<string, PromoDraftItem>, source: Pick<PromoSource, 'id' | 'name' | 'retailMinor'>): Map<string, PromoDraftItem> | null {
  if (!lines.has(source.id) && lines.size >= maxProducts) return null;
  const next = new Map(lines);
  next.set(source.id, { name: source.name, price: promoAmountText(source.retailMinor), productId: source.id, quantity: '1' });
  return next;
}
