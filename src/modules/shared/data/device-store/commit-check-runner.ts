import { StateError } from '../../domain/errors';
import { type Row, TableListView, type TableMap, type TransactionSession } from '../store/database-session';
import type { TableChanges } from '../store/growing-table-overlay';
import { tableNamesInWriteOrder, tableSpecByName } from '../store/table-specs';
import { _CachedTransactionTables } from './cached-transaction-tables';
import { _CommittedState } from './committed-state';
import type { _StoredTableUpdate } from './committed-table';
import type { ChangeSetCheck, ChangeSetVerdict, NativeSessionHooks } from './store-hooks';
import { tableChanged, tableChanges } from './working-tables';

// The promotion and ledger checks every transaction runs before its write: their
// change-set forms over what the transaction changed, their whole forms over the tables
// they name, and when a check may be skipped.

export type _CheckName = 'ledger' | 'promo';

/** Runs a declared check's change-set form when one of its tables changed; its reads stay within those tables. */
export async function runChangeSetCheck(
  check: string,
  run: ChangeSetCheck,
  tables: readonly string[],
  transaction: _CachedTransactionTables,
  view: TransactionSession,
): Promise<ChangeSetVerdict> {
  const changes = new Map<string, TableChanges>();
  for (const name of tables) {
    const working = transaction.working.get(name);
    if (working === undefined) continue;
    const changed = tableChanges(working);
    if (changed.inserted.length + changed.updated.length + changed.removed.length > 0) changes.set(name, changed);
  }
  if (changes.size === 0) return;
  const named = new Set(tables);
  const within = (name: string): string => {
    if (!named.has(name) && tableSpecByName.has(name)) throw undeclaredRead(check, name);
    return name;
  };
  return run(changes, {
    table: (name) => {
      if (tableSpecByName.get(within(name))?.resident !== true) throw new StateError(`The ${check} reads "${name}" whole, which only resident tables allow`);
      return view.table(name);
    },
    get: (name, key) => view.get(within(name), key),
    select: (name, where, options) => view.select(within(name), where, options),
    count: (name, where, options) => view.count(within(name), where, options),
    sum: (name, column, where, options) => view.sum(within(name), column, where, options),
  });
}

/** The tables a whole-store check names, each a logical table (an unknown name is refused before any write). */
export function declaredTables(tables: readonly string[] | undefined): readonly string[] | undefined {
  if (tables === undefined) return undefined;
  for (const name of tables) if (!tableSpecByName.has(name)) throw new StateError(`Unknown SQLite table "${name}"`);
  return tables;
}

export function undeclaredRead(check: string, name: string): StateError {
  return new StateError(`The ${check} reads "${name}" but does not name it among its tables`);
}

/**
 * The tables handed to a check that names what it reads. Asking for any other logical
 * table fails loudly: the check is skipped while its named tables stay unchanged, so a
 * table it reads without naming could change under a rule that is never run again.
 */
export class _DeclaredTableMap extends Map<string, Row[]> {
  private readonly named: ReadonlySet<string>;

  constructor(
    private readonly check: string,
    tables: readonly string[],
  ) {
    super();
    this.named = new Set(tables);
  }

  override get(name: string): Row[] | undefined {
    this.refuseUnnamed(name);
    return super.get(name);
  }

  override has(name: string): boolean {
    this.refuseUnnamed(name);
    return super.has(name);
  }

  private refuseUnnamed(name: string): void {
    if (!this.named.has(name) && tableSpecByName.has(name)) throw undeclaredRead(this.check, name);
  }
}

/**
 * Runs the promotion and ledger checks a transaction owes: in the reference engine their
 * whole forms over every table; in the cached engine the change-set form where a check
 * has one, else the whole form over the tables it names, skipped while none of them
 * changed since a committed state passed it. It keeps, per check, the table versions of
 * the last state that passed; what it keeps goes with the committed state.
 */
export class _CommitCheckRunner {
  /** Per whole-store check: the table versions of a committed state that passed it. */
  private readonly verified = new Map<_CheckName, Map<string, number>>();

  constructor(
    private readonly hooks: NativeSessionHooks,
    /** The session's committed state as it stands now (it can be dropped while a check runs). */
    private readonly committed: () => _CommittedState | null,
  ) {}

  /** The committed state was dropped: nothing it passed counts any more. */
  forget(): void {
    this.verified.clear();
  }

  /**
   * Every commit to the file passed the promotion check, so for a check that has a
   * change-set form the state the file holds counts as checked: the first sale after
   * opening costs what a later one does, not a read of the whole history.
   */
  stateRead(state: _CommittedState): void {
    const checks: [_CheckName, { readonly tables?: readonly string[]; readonly changes?: ChangeSetCheck }][] = [
      ['ledger', this.hooks.validateLedgerTables],
      ['promo', this.hooks.validatePromoStock],
    ];
    for (const [name, check] of checks) {
      const tables = declaredTables(check.tables);
      if (tables !== undefined && check.changes !== undefined) this.verified.set(name, new Map(tables.map((table) => [table, state.version(table)])));
    }
  }

  /** The full forms of the checks, reading every table as the transaction leaves it. */
  runWhole(working: TableMap): void {
    this.hooks.validateLedgerTables(working);
    this.hooks.validatePromoStock(
      new TableListView((name) => {
        const rows = working.get(name);
        if (rows === undefined) throw new StateError(`Unknown SQLite table "${name}"`);
        return rows;
      }),
    );
  }

  /** The checks of a cached-engine transaction before its write; answers the checks that ran. */
  async runCached(transaction: _CachedTransactionTables, view: TransactionSession): Promise<Set<_CheckName>> {
    const ran = new Set<_CheckName>();
    const ledger = this.hooks.validateLedgerTables;
    const ledgerTables = declaredTables(ledger.tables);
    // As for the promotion check below: the change-set form answers only for a change to
    // a state that passed, and its "full" sends the transaction to the whole form.
    let ledgerVerdict: ChangeSetVerdict | 'unchecked' = 'unchecked';
    if (ledgerTables !== undefined && ledger.changes !== undefined && this.startedVerified('ledger', ledgerTables)) {
      ledgerVerdict = await runChangeSetCheck('ledger check', ledger.changes, ledgerTables, transaction, view);
      if (ledgerVerdict !== 'full') ran.add('ledger');
    }
    if (ledgerVerdict === 'unchecked' && this.canSkip('ledger', ledgerTables, transaction)) ledgerVerdict = undefined;
    if (ledgerVerdict !== undefined) {
      await transaction.readWholeForChecks(ledgerTables ?? tableNamesInWriteOrder);
      const map = ledgerTables === undefined ? new Map<string, Row[]>() : new _DeclaredTableMap('ledger check', ledgerTables);
      for (const name of ledgerTables ?? tableNamesInWriteOrder) map.set(name, transaction.live(name));
      ledger(map);
      ran.add('ledger');
    }
    const promo = this.hooks.validatePromoStock;
    const promoTables = declaredTables(promo.tables);
    // The change-set form answers for a change to a state that passed; any other state
    // (one whose stored rows differ from the forms that were checked) is checked whole.
    let promoVerdict: ChangeSetVerdict | 'unchecked' = 'unchecked';
    if (promoTables !== undefined && promo.changes !== undefined && this.startedVerified('promo', promoTables)) {
      promoVerdict = await runChangeSetCheck('promotion stock check', promo.changes, promoTables, transaction, view);
      if (promoVerdict !== 'full') ran.add('promo');
    }
    if (promoVerdict === 'unchecked' && this.canSkip('promo', promoTables, transaction)) promoVerdict = undefined;
    if (promoVerdict !== undefined) {
      await transaction.readWholeForChecks(promoTables ?? tableNamesInWriteOrder);
      const named = promoTables === undefined ? null : new Set(promoTables);
      promo(
        new TableListView((name) => {
          if (named !== null && !named.has(name) && tableSpecByName.has(name)) throw undeclaredRead('promotion stock check', name);
          return transaction.live(name);
        }),
      );
      ran.add('promo');
    }
    return ran;
  }

  /** After a commit folded into `state`: note the checks it passed on the tables as stored. */
  committedWith(state: _CommittedState, stored: ReadonlyMap<string, _StoredTableUpdate>, ran: ReadonlySet<_CheckName>): void {
    const checks: [_CheckName, readonly string[] | undefined, boolean][] = [
      ['ledger', this.hooks.validateLedgerTables.tables, this.hooks.validateLedgerTables.changes !== undefined],
      ['promo', this.hooks.validatePromoStock.tables, true],
    ];
    for (const [check, tables, readsByKey] of checks) {
      if (!ran.has(check) || tables === undefined) continue;
      // A row stored in another form than the one checked (a default filled in, a text
      // turned into a number) has not itself been checked: run the check again next time.
      // Growing tables are never read back; a check with a change-set form reads their
      // stored forms by key whenever it consults them, so only its resident tables must match.
      const mustMatch = readsByKey ? tables.filter((name) => tableSpecByName.get(name)?.resident === true) : tables;
      if (mustMatch.some((name) => stored.get(name)?.storedAsChecked === false)) {
        this.verified.delete(check);
        continue;
      }
      this.verified.set(check, new Map(tables.map((name) => [name, state.version(name)])));
    }
  }

  /** The committed state this transaction started from passed the check on every one of its tables. */
  private startedVerified(check: _CheckName, tables: readonly string[]): boolean {
    const committed = this.committed();
    if (committed === null) return false;
    const verified = this.verified.get(check);
    return verified !== undefined && tables.every((name) => verified.get(name) === committed.version(name));
  }

  /** A check may be skipped when it declared its tables and none changed since a committed state passed it. */
  private canSkip(check: _CheckName, tables: readonly string[] | undefined, transaction: _CachedTransactionTables): boolean {
    const committed = this.committed();
    if (tables === undefined || committed === null) return false;
    const verified = this.verified.get(check);
    if (verified === undefined) return false;
    for (const name of tables) {
      if (verified.get(name) !== committed.version(name)) return false;
      const working = transaction.working.get(name);
      if (working !== undefined && tableChanged(working)) return false;
    }
    return true;
  }
}
