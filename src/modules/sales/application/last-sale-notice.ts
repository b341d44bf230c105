import type { KeyValuePreferences } from '../../shared/data/platform/key-value-preferences';
import { formatMoney } from '../../shared/domain/money-text';
import type { SaleSnapshot } from '../../checkout/domain/sale';
import type { FinalizeCashSaleCommand } from './finalize-cash-sale-command';

// A sale can commit and the page stop before the cashier sees it confirmed; the next start
// must say that it went through, or the basket is rung up twice. The page notes the sale it
// is about to record beside its preferences, and lets the note go once the sale is on the
// cashier's screen: having the answer is not enough, as the page may stop on its way there.

/** The note of a sale the page sent and has not yet seen recorded. */
export const saleInFlightKey = 'ruvo.sale_in_flight';

/** How long before the stop a sale still counts as the one the cashier did not see confirmed. */
const recentMillis = 2 * 60 * 1000;

interface InFlight {
  readonly commandId: string;
  readonly sentAtMillis: number;
}

/** What the selling screen says once after a start: the line and the sale it opens. */
export interface LastSaleNotice {
  readonly saleId: string;
  readonly text: string;
}

export class LastSaleNotices {
  /** The command of the sale this page noted last, while its note stands. */
  private noted: string | null = null;

  constructor(
    private readonly preferences: KeyValuePreferences,
    private readonly saleByCommandId: (commandId: string) => Promise<SaleSnapshot | null>,
    private readonly nowMillis: () => number,
  ) {}

  /** Wraps the cash sale so that each one is noted before it is sent; `shown` lets the note go. */
  noting(cashSale: Pick<FinalizeCashSaleCommand, 'run'>): Pick<FinalizeCashSaleCommand, 'run'> {
    return {
      run: async (cart, commandId, ...rest) => {
        const note = JSON.stringify({ commandId, sentAtMillis: this.nowMillis() } satisfies InFlight);
        this.noted = commandId;
        await this.preferences.setString(saleInFlightKey, note);
        return cashSale.run(cart, commandId, ...rest);
      },
    };
  }

  /**
   * The sale of `commandId` is on the cashier's screen: its note goes, unless a later sale
   * has noted itself since. A stop from here on only leaves a sale the cashier saw.
   */
  async shown(commandId: string): Promise<void> {
    if (this.noted !== commandId) return;
    this.noted = null;
    await this.preferences.remove(saleInFlightKey).catch(() => undefined);
  }

  /**
   * Once per start: the line for a sale the last page sent, that was recorded, and whose
   * answer that page never saw; null when there is none. The note is let go either way.
   */
  async take(): Promise<LastSaleNotice | null> {
    const text = await this.preferences.getString(saleInFlightKey);
    if (text === null) return null;
    let note: InFlight | null = null;
    try {
      const parsed = JSON.parse(text) as Partial<InFlight>;
      if (typeof parsed.commandId === 'string' && typeof parsed.sentAtMillis === 'number') note = { commandId: parsed.commandId, sentAtMillis: parsed.sentAtMillis };
    } catch {
      note = null;
    }
    await this.preferences.remove(saleInFlightKey);
    if (note === null) return null;
    const sale = await this.saleByCommandId(note.commandId);
    if (sale === null) return null;
    const recordedAt = sale.createdAtUtc.epochMillis;
    if (recordedAt < note.sentAtMillis - recentMillis || recordedAt > note.sentAtMillis + recentMillis) return null;
    const time = new Date(recordedAt).toISOString().slice(11, 16);
    return { saleId: sale.id, text: `The last sale (${formatMoney(sale.amountBreakdown.total.minorUnits)}, ${time}) was recorded.` };
  }
}
