import { receiptContentHash } from '../../shared/domain/receipt-content-hash';
import { blankControlCharacters, isBlank } from '../../shared/domain/text';
import type { Money } from '../../shared/domain/money';
import type { SaleSnapshot } from '../../checkout/domain/sale';
import type { SalePaymentMethod } from '../../checkout/domain/sale-payment-method';

/** One composed receipt: its fixed text and the hash that names it in print and delivery jobs. */
export class StableReceipt {
  constructor(
    readonly saleId: string,
    readonly merchantLabel: string,
    readonly content: string,
    readonly contentHash: string,
  ) {
    Object.freeze(this);
  }
}

const paymentLabels: Readonly<Record<SalePaymentMethod, string>> = Object.freeze({
  cash: 'CASH',
  mobileMoney: 'MOBILE_MONEY',
  card: 'CARD',
  bankTransfer: 'BANK_TRANSFER',
});

/** The receipt's own money text ("GHS 12.50"); it never follows the screens' display format. */
function receiptMoney(minorUnits: number): string {
  const sign = minorUnits < 0 ? '-' : '';
  const magnitude = Math.abs(minorUnits);
  const cedis = Math.trunc(magnitude / 100);
  const pesewas = magnitude % 100;
  return `GHS ${sign}${cedis}.${String(pesewas).padStart(2, '0')}`;
}

function money(amount: Money): string {
  return receiptMoney(amount.minorUnits);
}

function paymentLabel(sale: SaleSnapshot): string {
  if (sale.creditPaidNowMinor !== null) return 'CREDIT';
  const label = paymentLabels[sale.paymentMethod];
  const reference = sale.paymentReference;
  return reference !== null && !isBlank(reference) ? `${label} REF=${reference}` : label;
}

/**
 * Writes the receipt text of a completed sale. A pure function of the stored sale: the
 * label and footer are the sale's own snapshots, so a later settings change never
 * changes an earlier receipt or its hash.
 */
export class StableReceiptComposer {
  compose(sale: SaleSnapshot): StableReceipt {
    const out: string[] = [];
    out.push(sale.merchantLabelSnapshot);
    out.push(`SALE ${sale.id}`);
    out.push(`TIME_UTC ${sale.createdAtUtc.toIso()}`);
    out.push(`PAYMENT ${paymentLabel(sale)}`);
    out.push('---');
    const lines = [...sale.lines].sort((a, b) => a.position - b.position);
    // A stored name may hold line feeds or other controls (the older snapshot import kept
    // them); on the receipt each line stays one line. The stored name is left as it is.
    for (const line of lines) {
      out.push(
        `${line.position + 1}. ${blankControlCharacters(line.productName)}  x${line.quantityUnits}  @ ${money(line.unitPrice)}  = ${money(line.lineTotal)}`,
      );
    }
    out.push('---');
    const amounts = sale.amountBreakdown;
    if (amounts.pricingModelVersion !== 0) {
      out.push(`SUBTOTAL ${money(amounts.subtotal)}`);
      out.push(`VAT ${money(amounts.vat)}`);
      // Only a sale with item discounts has this line: every other receipt keeps the text
      // (and so the hash) its print and delivery jobs were made with.
      if (amounts.itemDiscounts.minorUnits !== 0) out.push(`ITEM DISCOUNTS ${money(amounts.itemDiscounts)}`);
      out.push(`DISCOUNT ${money(amounts.discount)}`);
    }
    out.push(`TOTAL ${money(amounts.total)}`);
    if (sale.creditPaidNowMinor !== null) {
      out.push(`CUSTOMER ${sale.creditNameSnapshot ?? ''}`);
      out.push(`PAID NOW ${receiptMoney(sale.creditPaidNowMinor)}`);
      out.push(`BALANCE DUE ${receiptMoney(amounts.total.minorUnits - sale.creditPaidNowMinor)}`);
      if (sale.creditDueDate !== null) out.push(`DUE ${sale.creditDueDate}`);
    }
    if (sale.receiptFooterSnapshot !== '') {
      out.push('---');
      out.push(sale.receiptFooterSnapshot);
    }
    const content = out.map((line) => `${line}\n`).join('').trimEnd();
    return new StableReceipt(sale.id, sale.merchantLabelSnapshot, content, receiptContentHash(content));
  }
}
