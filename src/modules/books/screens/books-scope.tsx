// The books' scope: the day close and the money projection its screens reach (the cash
// book is read through the day close).
import { moduleScope } from '../../shared/screens/module-scope';
import type { DailyCloseService } from '../application/daily-close-service';
import type { SellerMoneyProjectionService } from '../application/seller-money-projection-service';

/** The books' services that screens use. */
export interface BooksServices {
  readonly dailyClose: DailyCloseService;
  /** The money projection under the "money" scope. */
  readonly sellerMoney: SellerMoneyProjectionService;
}

const booksScope = moduleScope<BooksServices>('books');

export const BooksScope = booksScope.Scope;
export const useBooksServices = booksScope.use;
