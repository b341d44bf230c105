import type { TransactionSession } from './database-session';

/**
 * A view that narrows what one operator sees over the view it wraps. A rule that must
 * count every operator's rows alike (the stock that other cashiers' open checkouts hold)
 * asks the wrapped view instead, which the scope does not narrow.
 */
export interface ScopedView {
  readonly unscopedView: TransactionSession;
}

/** The view under `view`'s operator scope, or null for a view that has no scope. */
export function unscopedViewOf(view: object): TransactionSession | null {
  const under = (view as Partial<ScopedView>).unscopedView;
  return typeof under === 'object' && under !== null ? under : null;
}
