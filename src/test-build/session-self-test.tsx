// Shown instead of the app at "?selftest=session": opens the shop database through
// the device session in the browser (worker, storage layer, migrations) and proves
// that a committed transaction survives a reload and that a trigger's refusal reaches
// the caller with its own text. Browser tests only.
import { useEffect, useState } from 'react';
import { WorkerSqliteDriver } from '../modules/shared/data/browser/worker-sqlite-driver';
import { NativeSqliteSession } from '../modules/shared/data/device-store/native-sqlite-session';
import { validateLedgerTables } from '../modules/ledger/domain/validate-ledger-tables';
import { reconcileLegacyPromos, validatePromoStock } from '../modules/promos/domain/promo-store-hooks';

const DATABASE_PATH = 'ruvo_session_selftest.sqlite';

/**
 * Three units of work run in order: count, insert, read back. Then comes an update expected to be
 * refused. A failure outside that last step rejects the promise.
 */
async function runSessionSelfTest(): Promise<Record<string, unknown>> {
  const session = await NativeSqliteSession.open(
    { driver: new WorkerSqliteDriver(), hooks: { reconcileLegacyPromos, validateLedgerTables, validatePromoStock } },
    DATABASE_PATH,
  );
  try {
    // Counts the rows left by earlier page loads. On an empty table this is 0 and the insert below
    // adds "supplier-selftest-1"; after a reload it is 1 and the next id ends in 2.
    const before = await session.transaction((view) => view.table('suppliers').length);
    const now = new Date().toISOString();
    await session.transaction((view) => {
      view.table('suppliers').push({
        supplier_id: `supplier-selftest-${before + 1}`,
        command_id: `cmd-selftest-${before + 1}`,
        name: `Supplier ${before + 1}`,
        created_at_utc: now,
        updated_at_utc: now,
      });
    });
    // A separate transaction, so the ids are read after the insert's transaction has finished.
    const after = await session.transaction((view) => view.table('suppliers').map((row) => row.supplier_id));
    // Stays null when nothing is thrown, also when the category row is not found; `ok` is true
    // either way, so a caller must check this field itself.
    let refusal: { name: string; message: string } | null = null;
    try {
      await session.transaction((view) => {
        const row = view.table('product_categories').find((category) => category.id === 'category-uncategorized');
        if (row !== undefined) row.name = 'Renamed';
      });
    } catch (error) {
      refusal = error instanceof Error ? { name: error.name, message: error.message } : { name: typeof error, message: String(error) };
    }
    return { ok: true, versions: session.appliedMigrationVersions.length, before, after, refusal };
  } finally {
    // Runs on failure too, and only after the result above has been built.
    await session.close();
  }
}

export function SessionSelfTest() {
  const [result, setResult] = useState<Record<string, unknown> | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a late result is dropped; the run itself still goes on to its end.
    let shown = true;
    runSessionSelfTest().then(
      (value) => shown && setResult(value),
      (error: unknown) => shown && setResult({ ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) }),
    );
    return () => {
      shown = false;
    };
  }, []);
  // Empty until the run settles, whether it succeeded or failed.
  return <pre data-testid="session-selftest-result">{result === null ? '' : JSON.stringify(result)}</pre>;
}
