// The navigation helpers that screens share: back that pops or goes home, and the two
// ways a sale is opened from another screen with an extra that tells the sale detail
// where its back leads.
import { MemorySaleOrigin } from './memory-sale-origin';
import type { LocationParts, RouteName } from './app-routes';
import type { NamedTarget } from './ruvo-navigator';

/** The navigator operations these helpers use. */
export interface ShellNavigation {
  canPop(): boolean;
  pop(result?: unknown): void;
  goNamed(name: RouteName, target?: NamedTarget): void;
}

/** The extra of a sale opened from a customer's ledger account: back returns to that account. */
export class LedgerSaleOrigin {
  constructor(readonly contactId: string) {}
}

/** The extra of a sale opened from the receipts list. */
export const RECEIPTS_SALE_ORIGIN = 'receipts';

/** The extra of the daily close opened from the money screen. */
export const MONEY_DAILY_CLOSE_ORIGIN = 'money';

/** Pops the visible page when there is one below it; otherwise goes to today's screen. */
export function ruvoPopOrHome(navigation: ShellNavigation): void {
  if (navigation.canPop()) navigation.pop();
  else navigation.goNamed('today');
}

export function ruvoOpenLedgerSale(navigation: ShellNavigation, saleId: string, contactId: string): void {
  navigation.goNamed('saleDetail', { params: { saleId }, extra: new LedgerSaleOrigin(contactId) });
}

export function ruvoOpenReceiptSale(navigation: ShellNavigation, saleId: string): void {
  navigation.goNamed('saleDetail', { params: { saleId }, extra: RECEIPTS_SALE_ORIGIN });
}

export interface BackTarget extends LocationParts {
  readonly name: RouteName;
}

/**
 * Where the sale detail's back leads for the extra it was opened with: the receipts,
 * the customer's ledger account, or the business memory event; null when the page
 * simply pops.
 */
export function saleDetailBackTarget(extra: unknown): BackTarget | null {
  if (extra === RECEIPTS_SALE_ORIGIN) return { name: 'receipts' };
  if (extra instanceof LedgerSaleOrigin) {
    return { name: 'ledgerAccount', params: { book: 'customer', contactId: extra.contactId } };
  }
  if (extra instanceof MemorySaleOrigin) return { name: 'businessMemoryEvent', query: { event: extra.eventKey } };
  return null;
}

/** Whether the daily close was opened from the money screen. */
export function dailyCloseOpenedFromMoney(extra: unknown): boolean {
  return extra === MONEY_DAILY_CLOSE_ORIGIN;
}
