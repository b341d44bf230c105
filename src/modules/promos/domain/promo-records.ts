import type { Row } from '../../shared/data/store/database-session';
import { canonicalJson } from '../../shared/domain/canonical-json';
import { trimWhitespace } from '../../shared/domain/text';

// How promotion packs are written down: the owner's unfinished draft with its stored
// payload, promo money texts, the product id under which a pack travels through the
// basket, checkout and sale, and the sale-line name of a pack.

const promoPrefix = 'promo:';

/** One product of a draft, as typed: all four are texts. */
export interface PromoDraftItem {
  readonly name: string;
  readonly price: string;
  readonly productId: string;
  readonly quantity: string;
}

/** A component of a pack as the service and screens use it. */
export interface PromoComponentRecord {
  readonly costMinor: number | null;
  readonly name: string;
  readonly productId: string;
  readonly promoMinor: number | null;
  readonly quantity: number;
  readonly retailMinor: number;
}

/** An unfinished pack as the owner left it; it reserves no stock. */
export class PromoDraft {
  readonly items: readonly PromoDraftItem[];

  constructor(
    readonly id: string | null,
    readonly editVersion: number,
    readonly name: string,
    readonly overallPrice: string,
    items: readonly PromoDraftItem[],
  ) {
    this.items = Object.freeze(items.map((item) => Object.freeze({ ...item })));
  }

  /** The trimmed name, or "Unnamed Promo" when nothing but blanks was typed. */
  get label(): string {
    const trimmed = trimWhitespace(this.name);
    return trimmed === '' ? 'Unnamed Promo' : trimmed;
  }

  /** The payload text: "name", "overallPrice" and "items" (productId, name, quantity, price) in that order. */
  encode(): string {
    return canonicalJson({
      name: this.name,
      overallPrice: this.overallPrice,
      items: this.items.map((item) => [item.productId, item.name, item.quantity, item.price]),
    });
  }

  /** A stored draft; payloads of the older form carry "priceEach" and "packPrice" instead of "overallPrice". */
  static fromRow(row: Row): PromoDraft {
    let payload: unknown;
    try {
      payload = JSON.parse(requireText(row.payload_json, 'payload_json'));
    } catch (error) {
      if (error instanceof SyntaxError) throw new TypeError('A Promo draft payload must be a JSON object', { cause: error });
      throw error;
    }
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
      throw new TypeError('A Promo draft payload must be a JSON object');
    }
    const fields = payload as Record<string, unknown>;
    const name = requireText(fields.name, 'name');
    let overallPrice = '';
    if (fields.overallPrice !== undefined && fields.overallPrice !== null) {
      overallPrice = requireText(fields.overallPrice, 'overallPrice');
    } else if (fields.priceEach === false && fields.packPrice !== undefined && fields.packPrice !== null) {
      overallPrice = requireText(fields.packPrice, 'packPrice');
    }
    if (!Array.isArray(fields.items)) throw new TypeError('A Promo draft payload must hold an "items" array');
    const items = fields.items.map((item: unknown): PromoDraftItem => {
      if (!Array.isArray(item)) throw new TypeError('A Promo draft item must be an array of texts');
      return {
        productId: requireText(item[0], 'item productId'),
        name: requireText(item[1], 'item name'),
        quantity: requireText(item[2], 'item quantity'),
        price: requireText(item[3], 'item price'),
      };
    });
    return new PromoDraft(String(row.id), Number(row.edit_version), name, overallPrice, items);
  }
}

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`A Promo draft's ${what} must be text`);
  return value;
}

const promoMoneyPattern = /^\d{1,8}(\.\d{1,2})?$/;

/** Pesewas of a promo money text (up to eight whole digits and two decimals), else null. */
export function promoMinor(text: string): number | null {
  const trimmed = trimWhitespace(text);
  if (!promoMoneyPattern.test(trimmed)) return null;
  const [whole, fraction = ''] = trimmed.split('.');
  return Number.parseInt(whole, 10) * 100 + (fraction === '' ? 0 : Number.parseInt(fraction.padEnd(2, '0'), 10));
}

/** The revision id of a pack's product id ("promo:" + revision id), else null; the prefix is case-sensitive. */
export function promoRevisionOf(productId: string): string | null {
  return productId.startsWith(promoPrefix) ? productId.slice(promoPrefix.length) : null;
}

/** The product id a pack line carries. */
export function promoProductId(revisionId: string): string {
  return `${promoPrefix}${revisionId}`;
}

/** "Promo: Breakfast (2 × Sugar 1kg, 1 × Milk Powder)", components in the order given. */
export function promoSaleName(name: string, components: readonly Pick<PromoComponentRecord, 'name' | 'quantity'>[]): string {
  const parts = components.map((component) => `${component.quantity} \u00d7 ${component.name}`);
  return `Promo: ${name} (${parts.join(', ')})`;
}

/** The same name from a stored revision and its component rows, components by product id in code-unit order. */
export function promoRowSaleName(revision: Row, components: readonly Row[]): string {
  const ordered = [...components].sort(byProductId);
  return promoSaleName(
    String(revision.name),
    ordered.map((row) => ({ name: String(row.name), quantity: Number(row.quantity) })),
  );
}

/** Plain code-unit order of product ids. */
export function byProductId(left: Row, right: Row): number {
  const a = String(left.product_id);
  const b = String(right.product_id);
  return a < b ? -1 : a > b ? 1 : 0;
}
