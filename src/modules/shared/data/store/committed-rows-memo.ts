import type { TransactionSession } from './database-session';

/**
 * What a reader made from the committed rows of one small table, kept with the store's
 * token for the table (`committedRowsToken`): while a later transaction is given the same
 * token, the kept value serves instead of reading and making it again. Where the view
 * gives no token (the transaction reached the table, or the store cannot tell), the value
 * is made from what the view shows and nothing is kept.
 */
export class CommittedRowsMemo<T> {
  private kept: { readonly token: object; readonly value: T } | null = null;

  constructor(readonly table: string) {}

  async read(view: TransactionSession, make: () => T | Promise<T>): Promise<T> {
    const token = view.committedRowsToken?.(this.table);
    if (token !== undefined && token === this.kept?.token) return this.kept.value;
    const value = await make();
    this.kept = token === undefined ? null : { token, value };
    return value;
  }
}
