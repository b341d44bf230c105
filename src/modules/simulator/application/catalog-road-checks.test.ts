/*
 * Tests the scenario checks themselves, from two sides. The first group feeds small bodies that
 * return or throw to the case runners and pins how each outcome is worded. The second group swaps
 * one collaborator for a deliberately broken one and expects exactly the matching cases to fail,
 * which shows that the checks can detect such a defect and that the other cases do not depend on
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CreateProductCommand } from '../../catalog/application/create-product-command';
import { LegacySnapshotImporter, type ImportIfNeededOptions } from '../../shared/data/legacy-snapshot/legacy-snapshot-importer';
import type { LegacySnapshotStore } from '../../shared/data/legacy-snapshot/legacy-snapshot-store';
import type { DatabaseSession, Row, TransactionSession } from '../../shared/data/store/database-session';
import { DurableSqliteSession } from '../../shared/data/store/durable-sqlite-session';
import type { SnapshotTextStore } from '../../shared/data/store/preferences-snapshot-store';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import { CatalogRestartFixtures, type CatalogRestartSession } from './catalog-restart-fixtures';
import { runNamingErrorClass } from './error-class-case-runner';
import { NativeSqliteCutoverFixtures, NativeSqliteFixtureResult } from './native-sqlite-cutover-fixtures';
import { PersistenceFixtureResult, runPersistenceCase } from './persistence-fixtures';
import { ProductOpeningStockFixtureResult } from './product-opening-stock-fixtures';
import type { ScenarioCheckResult } from '../../shared/scenario-checks/scenario-check-result';

afterEach(() => {
  vi.restoreAllMocks();
});

type Body = () => Promise<string>;
const answering = (text: string): Body => async () => text;
/**
 * The function is async, so the error arrives as a rejected promise, the way a real case body
 * fails, and not as a synchronous throw.
 */
const failing = (error: Error): Body => async () => {
  throw error;
};

/**
 * Keeps the order of the run and drops the passes. Comparing the whole list thus states two things
 * at once: which cases failed, and that no others did.
 */
function failures(results: readonly ScenarioCheckResult[]): (readonly [string, string])[] {
  return results.filter((result) => !result.passed).map((result) => [result.caseId, result.observed] as const);
}

describe('the runners of the catalog road checks', () => {
  it.each([
    ['a returned text', answering('seen'), true, 'seen'],
    ['an unexpected refusal, by its code alone', failing(new DomainError('CAT-002', 'barcode', 'taken')), false, 'unexpected DomainError(CAT-002)'],
    ['a failed expectation, by its text form', failing(new StateError('getById failed')), false, 'failed: Bad state: getById failed'],
    ['any other error, by its text form', failing(new TypeError('boom')), false, 'failed: TypeError: boom'],
  ] as const)('the storage runner reports %s', async (_name, body, passed, observed) => {
    // This runner keeps the message of ordinary errors but reduces a DomainError to its code:
    // CAT-002 with the message "taken" is reported without "taken".
    const result = await runPersistenceCase('described', 'case-1', body);
    expect(result).toEqual(new PersistenceFixtureResult('case-1', 'described', passed, observed));
  });

  it.each([
    ['a returned text', answering('seen'), true, 'seen'],
    ['a refusal the case did not expect, by its kind', failing(new DomainError('VAL-001', 'name', 'product name is required')), false, 'failed (DomainError)'],
    ['a failed expectation, by the state-error kind', failing(new StateError('opening movement differs')), false, 'failed (StateError)'],
  ] as const)('the runner that names the kind reports %s, never the message', async (_name, body, passed, observed) => {
    // Takes its arguments in the order the runner passes them, id first, although the runner
    // itself is called with the description before the id.
    const make = (caseId: string, description: string, ok: boolean, text: string) => new ProductOpeningStockFixtureResult(caseId, description, ok, text);
    const result = await runNamingErrorClass(make, body, 'described', 'case-1');
    expect(result).toEqual(new ProductOpeningStockFixtureResult('case-1', 'described', passed, observed));
  });

  // The factory throws whenever it is asked for an importer. Six separate failed results show that
  // each case asks for its own and that the error is caught per case, so the first failure does
  // not end the run.
  it('the import checks report an escaping error as unexpected, case by case', async () => {
    const results = await new NativeSqliteCutoverFixtures(() => {
      throw new TypeError('importer unavailable');
    }).runAll();
    expect(results).toHaveLength(6);
    expect(results.every((result) => result instanceof NativeSqliteFixtureResult && !result.passed && result.observed === 'unexpected error: TypeError: importer unavailable')).toBe(true);
  });
});

/** A session whose outbox rows are held back and written in a transaction of their own once the first has ended. */
function outboxInSecondTransaction(session: DatabaseSession): DatabaseSession {
  // Passes everything through to the real session except inserts into the outbox table. The work
  // still sees a normal transaction and returns its normal result; only the number of commits
  // changes.
  return {
    isConfigured: session.isConfigured,
    appliedMigrationVersions: session.appliedMigrationVersions,
    async transaction(work, options) {
      // Created anew for each transaction, so rows held back by one cannot end up in another.
      const held: Row[] = [];
      const result = await session.transaction(
        (view) =>
          work(
            new Proxy(view, {
              get(target, property) {
                if (property === 'insert') {
                  return (table: string, row: Row) => (table === 'outbox_events' ? held.push(row) : target.insert(table, row));
                }
                // Reads other members from the real view and binds methods to it. Called through
                // the proxy unbound, a method would get the proxy as its "this", and its own inner
                // insert calls would be diverted too.
                const value: unknown = Reflect.get(target, property, target);
                return typeof value === 'function' ? value.bind(target) : value;
              },
            }),
          ),
        options,
      );
      // Reached only when the first transaction has succeeded; if it throws, the held rows are
      // dropped with it. The length check avoids an empty second transaction for work that wrote
      // no outbox row.
      if (held.length > 0) await session.transaction((view) => held.forEach((row) => view.insert('outbox_events', row)));
      return result;
    },
  };
}

/** A durable session that, when a transaction fails, still writes the tables as the failed work left them. */
async function writingAfterRollback(store: SnapshotTextStore): Promise<CatalogRestartSession> {
  const session = await DurableSqliteSession.open(store);
  return {
    isConfigured: true,
    appliedMigrationVersions: session.appliedMigrationVersions,
    // Delegated unchanged, so the synchronous row counts of the rollback case read the real
    // tables.
    runInTransaction: (work) => session.runInTransaction(work),
    waitForPendingWrites: () => session.waitForPendingWrites(),
    async transaction(work, options) {
      // Stays null unless the work itself threw, so a successful transaction adds no write of its
      // own.
      let left: string | null = null;
      try {
        return await session.transaction(async (view: TransactionSession) => {
          try {
            return await work(view);
          } catch (error) {
            // The tables have to be turned into text here, inside the transaction, while the rows
            // of the failed work are still visible. After the error leaves this callback the
            // rollback has removed them.
            left = JSON.stringify(Object.fromEntries(['products', 'command_receipts'].map((table) => [table, view.table(table)])));
            throw error;
          }
        }, options);
      } catch (error) {
        // Writes past the session, straight into the store, and then throws the same error again.
        // The create still fails as the case expects, so it is the snapshot left behind that has
        // to give the defect away.
        if (left !== null) await store.write(left);
        throw error;
      }
    },
  };
}

describe('the catalog road checks catch a broken collaborator', () => {
  it('restart: a product command that writes its outbox row in a second transaction shows one snapshot write too many', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const results = await new CatalogRestartFixtures({ createProduct: (ids, clock, session) => new CreateProductCommand(ids, clock, outboxInSecondTransaction(session)) }).runAll();
    // The committed case sees three writes instead of two, the optional case two instead of one.
    // The rollback case is absent because its create throws inside the first transaction, so the
    // second one is never started.
    expect(failures(results)).toEqual([
      ['catalog-restart-committed-product-reopens', 'failed (StateError)'],
      ['catalog-restart-optional-states-reopen', 'failed (StateError)'],
    ]);
  });

  it('restart: a snapshot session that writes after a rolled-back transaction brings the product back', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const results = await new CatalogRestartFixtures({ openSession: writingAfterRollback }).runAll();
    // Just one case is listed, because the other two run no failing transaction and the wrapper
    // then behaves like the real session.
    expect(failures(results)).toEqual([['catalog-restart-rollback-not-resurrected', 'failed (StateError)']]);
  });

  it('cutover: an importer that reads the source on a confirmed reset is caught by its read count', async () => {
    // Takes the source as an extra first argument and hands the remaining ones to the real
    // importer, so it differs from it by a single read.
    class ReadingOnReset extends LegacySnapshotImporter {
      constructor(private readonly source: LegacySnapshotStore, ...rest: ConstructorParameters<typeof LegacySnapshotImporter>) {
        super(...rest);
      }

      override async importIfNeeded(options: ImportIfNeededOptions = {}) {
        // Reads only when the reset was confirmed, so the cases without one behave as with the
        // real importer. The value is thrown away; the read itself is what the case counts.
        if (options.confirmedReset === true) await this.source.read();
        return super.importIfNeeded(options);
      }
    }
    // The store is passed twice: first as the source for the extra read, then in its usual place
    // among the importer's own arguments. Both are the same object, so the extra read goes into
    // the same count.
    const results = await new NativeSqliteCutoverFixtures((session, store, images, clock) => new ReadingOnReset(store, session, store, images, clock)).runAll();
    // The text comes from the case's own comparison, not from a caught error, so it shows the
    // count itself: one source read where the passing text has zero.
    expect(failures(results)).toEqual([['confirmed-reset-retains-legacy', 'result=confirmed_reset, sourceReads=1, sourceWrites=0']]);
  });
});
