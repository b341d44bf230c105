// A broken view of a memory store for the checks' self-tests: every outbox row a unit of
// work writes is held back and written in a transaction of its own once the unit of work
// has ended, whether it committed or failed, as a command would that wrote its envelope
// apart from the business rows.
import type { DatabaseSession, Row, TransactionSession, UnitOfWork } from '../modules/shared/data/store/database-session';
import type { InMemorySqliteSession } from '../modules/shared/data/store/in-memory-sqlite-session';

export function outboxInASecondTransaction(store: InMemorySqliteSession): DatabaseSession {
  return new Proxy(store, {
    get(target, key) {
      if (key !== 'transaction') return Reflect.get(target, key, target);
      return async <T>(work: UnitOfWork<T>, options?: Parameters<InMemorySqliteSession['transaction']>[1]) => {
        const deferred: Row[] = [];
        const holdOutbox = (view: TransactionSession): TransactionSession =>
          new Proxy(view, {
            get(inner, name) {
              if (name === 'insert') return (table: string, row: Row) => (table === 'outbox_events' ? void deferred.push(row) : inner.insert(table, row));
              const value: unknown = Reflect.get(inner, name, inner);
              return typeof value === 'function' ? value.bind(inner) : value;
            },
          });
        try {
          return await target.transaction((view) => work(holdOutbox(view)), options);
        } finally {
          if (deferred.length > 0) await target.transaction(async (view) => deferred.forEach((row) => view.insert('outbox_events', row)));
        }
      };
    },
  });
}
