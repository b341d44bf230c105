import { StateError } from '../../domain/errors';
import {
  CommitCheckedTransaction,
  type DatabaseSession,
  type Row,
  type TableMap,
  showingStaffContext,
  type TransactionOptions,
  type TransactionSession,
  type UnitOfWork,
} from './database-session';
import { _copyTables, _refuseThenable, _restoreTables, _TransactionQueue } from './memory-session-support';
import {
  _validateProductAndInventoryConstraints,
  defaultMemoryStoreChecks,
  type MemoryStoreChecks,
} from './memory-store-invariants';
import { RuvoSchemaMigrations } from './ruvo-schema-migrations';
import type { SchemaMigration } from './schema-migration';
import { _createdTableName, _ensureProductCategoryDefaults } from './storage-helpers';

// The shop store with no file and no SQL engine: the recovery start runs the whole
// application on one, and the scenario checks seed and read fresh ones. It learns its
// table names by replaying the schema migrations and knows nothing of columns, keys or
// triggers; the row defaults, the whole-store check and the commit checks stand in for them.
// Those guard what a row may hold and refer to, not the history: nothing here stops a unit
// of work from changing or deleting a completed sale or a movement, which the device
// refuses. The store starts empty behind the recovery screen, and the shop's units of
// work are written against the device's rules.

export interface InMemorySqliteSessionOptions {
  /** The ledger and promotion checks the whole-store check runs first. */
  readonly checks?: MemoryStoreChecks;
}

/** The view handed to a unit of work: the session's live lists, plus commit checks. */
export class _MemoryTransaction extends CommitCheckedTransaction {
  constructor(private readonly tables: TableMap) {
    super();
  }

  table(name: string): Row[] {
    const rows = this.tables.get(name);
    if (rows === undefined) throw new StateError(`Unknown table "${name}" (missing migration?)`);
    return rows;
  }
}

// ---------------------------------------------------------------------------------------
// Replay of the schema migrations onto a map of table names

type ReplayEffect = (tables: TableMap, statement: string) => void;

interface ReplayRule {
  /** Compared with the upper-cased statement. */
  readonly prefix: string;
  /** When set, the statement as written must contain this text. */
  readonly contains?: string;
  readonly effect: ReplayEffect;
}

function remove(table: string): ReplayEffect {
  return (tables) => {
    tables.delete(table);
  };
}

function move(from: string, to: string): ReplayEffect {
  return (tables) => {
    const rows = tables.get(from) ?? [];
    tables.delete(from);
    tables.set(to, rows);
  };
}

function addEmpty(table: string): ReplayEffect {
  return (tables) => {
    if (!tables.has(table)) tables.set(table, []);
  };
}

/** `target` becomes copies of the rows of `source`, each with `extra` laid over it. */
function copyRows(target: string, source: string, extra: Row = {}): ReplayEffect {
  return (tables) => {
    tables.set(
      target,
      (tables.get(source) ?? []).map((row) => ({ ...row, ...extra })),
    );
  };
}

const copiedLineDiscounts: Row = {
  item_discount_minor_units: 0,
  allocated_global_discount_minor_units: 0,
  qualifies_for_discount: 1,
  pricing_basis: 'retail',
};

const replayRules: readonly ReplayRule[] = [
  { prefix: 'DROP TABLE SALES', effect: remove('sales') },
  { prefix: 'ALTER TABLE SALES_V10 RENAME TO SALES', effect: move('sales_v10', 'sales') },
  { prefix: 'DROP TABLE PAYMENT_ATTEMPTS', effect: remove('payment_attempts') },
  { prefix: 'ALTER TABLE PAYMENT_ATTEMPTS_V11 RENAME TO PAYMENT_ATTEMPTS', effect: move('payment_attempts_v11', 'payment_attempts') },
  { prefix: 'ALTER TABLE PAYMENT_ATTEMPTS_V12 RENAME TO PAYMENT_ATTEMPTS', effect: move('payment_attempts_v12', 'payment_attempts') },
  { prefix: 'DROP TABLE PRINT_JOBS', effect: remove('print_jobs') },
  { prefix: 'ALTER TABLE PRINT_JOBS_V14 RENAME TO PRINT_JOBS', effect: move('print_jobs_v14', 'print_jobs') },
  { prefix: 'DROP TABLE RECEIPT_DELIVERY_JOBS', effect: remove('receipt_delivery_jobs') },
  {
    prefix: 'ALTER TABLE RECEIPT_DELIVERY_JOBS_V14 RENAME TO RECEIPT_DELIVERY_JOBS',
    effect: move('receipt_delivery_jobs_v14', 'receipt_delivery_jobs'),
  },
  { prefix: 'DROP TABLE PAYMENT_ATTEMPT_SNAPSHOT_GUARD_V15', effect: remove('payment_attempt_snapshot_guard_v15') },
  { prefix: 'DROP TABLE PAYMENT_AMOUNT_GUARD_V21', effect: remove('payment_amount_guard_v21') },
  {
    prefix: 'ALTER TABLE INVENTORY_MOVEMENTS RENAME TO INVENTORY_MOVEMENTS_V26',
    effect: move('inventory_movements', 'inventory_movements_v26'),
  },
  {
    prefix: 'ALTER TABLE INVENTORY_MOVEMENTS RENAME TO INVENTORY_MOVEMENTS_V30',
    effect: move('inventory_movements', 'inventory_movements_v30'),
  },
  { prefix: 'CREATE TABLE INVENTORY_MOVEMENTS (', effect: addEmpty('inventory_movements') },
  {
    prefix: 'INSERT INTO INVENTORY_MOVEMENTS (',
    effect: (tables) => {
      const source = tables.get('inventory_movements_v30') ?? tables.get('inventory_movements_v26') ?? [];
      tables.set(
        'inventory_movements',
        source.map((row) => ({ ...row, reason: row.reason ?? null, note: row.note ?? null })),
      );
    },
  },
  { prefix: 'DROP TABLE INVENTORY_MOVEMENTS_V26', effect: remove('inventory_movements_v26') },
  { prefix: 'DROP TABLE INVENTORY_MOVEMENTS_V30', effect: remove('inventory_movements_v30') },
  { prefix: 'ALTER TABLE SALES RENAME TO SALES_V31', effect: move('sales', 'sales_v31') },
  { prefix: 'ALTER TABLE SALE_LINES RENAME TO SALE_LINES_V31', effect: move('sale_lines', 'sale_lines_v31') },
  {
    prefix: 'INSERT INTO SALES (',
    contains: 'sales_v31',
    effect: copyRows('sales', 'sales_v31', { item_discount_minor_units: 0, discount_allocation_json: null }),
  },
  {
    prefix: 'INSERT INTO SALE_LINES (',
    contains: 'sale_lines_v31',
    effect: copyRows('sale_lines', 'sale_lines_v31', copiedLineDiscounts),
  },
  {
    prefix: 'ALTER TABLE PAYMENT_ATTEMPTS RENAME TO PAYMENT_ATTEMPTS_V31',
    effect: move('payment_attempts', 'payment_attempts_v31'),
  },
  {
    prefix: 'INSERT INTO PAYMENT_ATTEMPTS (',
    contains: 'payment_attempts_v31',
    effect: copyRows('payment_attempts', 'payment_attempts_v31'),
  },
  { prefix: 'DROP TABLE PAYMENT_ATTEMPTS_V31', effect: remove('payment_attempts_v31') },
  {
    prefix: 'ALTER TABLE PAYMENT_ATTEMPT_LINES RENAME TO PAYMENT_ATTEMPT_LINES_V31',
    effect: move('payment_attempt_lines', 'payment_attempt_lines_v31'),
  },
  {
    prefix: 'INSERT INTO PAYMENT_ATTEMPT_LINES (',
    contains: 'payment_attempt_lines_v31',
    effect: copyRows('payment_attempt_lines', 'payment_attempt_lines_v31', copiedLineDiscounts),
  },
  { prefix: 'ALTER TABLE APP_SETTINGS RENAME TO APP_SETTINGS_V31', effect: move('app_settings', 'app_settings_v31') },
  {
    prefix: 'INSERT INTO APP_SETTINGS (',
    contains: 'app_settings_v31',
    effect: copyRows('app_settings', 'app_settings_v31'),
  },
  { prefix: 'DROP TABLE SALES_V31', effect: remove('sales_v31') },
  { prefix: 'DROP TABLE SALE_LINES_V31', effect: remove('sale_lines_v31') },
  { prefix: 'DROP TABLE PAYMENT_ATTEMPT_LINES_V31', effect: remove('payment_attempt_lines_v31') },
  { prefix: 'DROP TABLE APP_SETTINGS_V31', effect: remove('app_settings_v31') },
  { prefix: 'ALTER TABLE DAILY_CLOSES_V40 RENAME TO DAILY_CLOSES', effect: move('daily_closes_v40', 'daily_closes') },
  {
    prefix: 'ALTER TABLE DAILY_CLOSE_DETAILS_V40 RENAME TO DAILY_CLOSE_DETAILS',
    effect: move('daily_close_details_v40', 'daily_close_details'),
  },
  {
    prefix: 'ALTER TABLE DAILY_CLOSE_ATTRIBUTIONS_V40 RENAME TO DAILY_CLOSE_ATTRIBUTIONS',
    effect: move('daily_close_attributions_v40', 'daily_close_attributions'),
  },
  {
    prefix: 'ALTER TABLE INVENTORY_MOVEMENTS_V41 RENAME TO INVENTORY_MOVEMENTS',
    effect: move('inventory_movements_v41', 'inventory_movements'),
  },
];

const identifierChar = /[A-Z0-9_$.]/;

/**
 * The statement starts with the rule's prefix as whole words: "DROP TABLE SALES" names
 * the sales table, not "sales_v10_rows" (a helper copy) nor "sales.x". So a helper table
 * whose name merely begins like a rebuilt one never removes or moves the real one.
 */
function matchesRule(upper: string, statement: string, rule: ReplayRule): boolean {
  if (!upper.startsWith(rule.prefix)) return false;
  const next = upper.charAt(rule.prefix.length);
  if (next !== '' && identifierChar.test(rule.prefix.charAt(rule.prefix.length - 1)) && identifierChar.test(next)) {
    return false;
  }
  return rule.contains === undefined || statement.includes(rule.contains);
}

const leadingWhitespace = /^[\s\u0085]+/;

/**
 * Replays `migrations` onto `tables`: creates each table a `CREATE TABLE` names and
 * applies the renames, drops and copies of the rebuild migrations. Temporary tables
 * (`CREATE TEMP TABLE`), indexes, triggers and every other statement change nothing, and
 * dropping a table the map does not hold does nothing. A migration marked native-only is
 * recorded without being replayed. Answers the version of every migration met.
 */
function _replayMigrations(tables: TableMap, migrations: readonly SchemaMigration[]): number[] {
  const versions: number[] = [];
  for (const migration of migrations) {
    if (!migration.nativeOnly) {
      for (const statement of migration.statements) {
        const created = _createdTableName(statement);
        if (created !== null && !tables.has(created)) tables.set(created, []);
        const stripped = statement.replace(leadingWhitespace, '');
        const upper = stripped.toUpperCase();
        for (const rule of replayRules) {
          if (matchesRule(upper, stripped, rule)) rule.effect(tables, stripped);
        }
      }
    }
    versions.push(migration.version);
  }
  return versions;
}

// ---------------------------------------------------------------------------------------

/** A `DatabaseSession` over tables held in memory, for the recovery store and the scenario checks. */
export class InMemorySqliteSession implements DatabaseSession {
  readonly isConfigured = true;
  private readonly tables: TableMap = new Map();
  private readonly versions: readonly number[];
  private readonly checks: MemoryStoreChecks;
  private readonly queue = new _TransactionQueue();

  constructor(options: InMemorySqliteSessionOptions = {}) {
    this.checks = options.checks ?? defaultMemoryStoreChecks;
    this.versions = Object.freeze(this._initializeTables());
  }

  /** The version of every migration of the schema list, in list order; never changes. */
  get appliedMigrationVersions(): readonly number[] {
    return this.versions;
  }

  /**
   * Runs `work` on the live tables and commits; a failure anywhere puts back the tables
   * as they were and rejects with the same error. Transactions asked for while one runs
   * wait their turn. Recovery options change nothing here: this store has no recovery lock.
   */
  transaction<T>(given: UnitOfWork<T>, options?: TransactionOptions): Promise<T> {
    const work = showingStaffContext(given, options);
    return this.queue.enqueue(async () => {
      const before = _copyTables(this.tables);
      try {
        const view = new _MemoryTransaction(this.tables);
        const result = await work(view);
        await this.commit(view);
        return result;
      } catch (error) {
        _restoreTables(this.tables, before);
        throw error;
      }
    });
  }

  /**
   * `transaction` for a callback that returns its result directly, completed before this
   * returns. Refused while an asynchronous transaction is running on the session.
   */
  runInTransaction<T>(work: (view: TransactionSession) => T): T {
    return this.queue.runNow(() => {
      const before = _copyTables(this.tables);
      try {
        const view = new _MemoryTransaction(this.tables);
        const result = work(view);
        _refuseThenable(result);
        _refuseThenable(this.commit(view));
        return result;
      } catch (error) {
        _restoreTables(this.tables, before);
        throw error;
      }
    });
  }

  /** The store's own checks, then the commit checks; a promise when one of those is asynchronous. */
  private commit(view: _MemoryTransaction): void | Promise<void> {
    _ensureProductCategoryDefaults(this.tables);
    _validateProductAndInventoryConstraints(this.tables, this.checks);
    return view.validateCommit();
  }

  private _initializeTables(): number[] {
    const versions = _replayMigrations(this.tables, RuvoSchemaMigrations.all);
    _ensureProductCategoryDefaults(this.tables);
    return versions;
  }
}
