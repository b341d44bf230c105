// Shown instead of the app at "?selftest=sqlite": proves the browser database end
// to end (worker, storage layer, lock, value types, error texts) for the browser
// tests. It leaves its connection open, as the app does, so that a second tab can
// be shown to be refused.
import { useEffect, useState } from 'react';
import { WorkerSqliteDriver } from '../modules/shared/data/browser/worker-sqlite-driver';

const DATABASE_PATH = 'ruvo_selftest.sqlite';

// `n` has no declared type, so no column affinity turns a REAL into an INTEGER:
// `typeof(n)` shows how the driver bound the number.
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS selftest_rows (
    id INTEGER PRIMARY KEY,
    n,
    label TEXT NOT NULL
  );
  CREATE TRIGGER IF NOT EXISTS selftest_rows_append_only
  BEFORE UPDATE ON selftest_rows
  BEGIN
    SELECT RAISE(ABORT, 'selftest rows are append-only');
  END;
`;

type SelfTestResult = Record<string, unknown>;

function describeError(error: unknown): { name: string; message: string; code: unknown } {
  if (error instanceof Error) return { name: error.name, message: error.message, code: (error as { code?: unknown }).code ?? null };
  return { name: typeof error, message: String(error), code: null };
}

async function runSelfTest(): Promise<SelfTestResult> {
  let connection;
  try {
    connection = await new WorkerSqliteDriver().open(DATABASE_PATH);
  } catch (error) {
    return { ok: false, stage: 'open', error: describeError(error) };
  }
  try {
    await connection.exec(SCHEMA);
    const [{ count: rowCountBefore }] = await connection.query('SELECT count(*) AS count FROM selftest_rows');

    await connection.begin('immediate');
    const inserted = await connection.run('INSERT INTO selftest_rows (n, label) VALUES (?, ?)', [
      Number(rowCountBefore) + 1,
      `row ${Number(rowCountBefore) + 1}`,
    ]);
    await connection.commit();

    const rows = await connection.query('SELECT id, n, label FROM selftest_rows ORDER BY id');

    let trigger = null;
    try {
      await connection.run('UPDATE selftest_rows SET label = ? WHERE id = ?', ['changed', inserted.lastInsertRowid]);
    } catch (error) {
      trigger = describeError(error);
    }

    let mustChangeOneRow = null;
    try {
      await connection.batch([{ sql: 'DELETE FROM selftest_rows WHERE id = ?', params: [-1], mustChangeOneRow: 'selftest row is missing' }]);
    } catch (error) {
      mustChangeOneRow = describeError(error);
    }

    const [{ type: typeofN }] = await connection.query('SELECT typeof(n) AS type FROM selftest_rows WHERE id = ?', [
      inserted.lastInsertRowid,
    ]);

    return {
      ok: true,
      rowCountBefore,
      rowCountAfter: rows.length,
      inserted,
      lastRow: rows[rows.length - 1],
      trigger,
      mustChangeOneRow,
      typeofN,
      inTransaction: await connection.inTransaction(),
      integrity: await connection.integrityCheck(),
    };
  } catch (error) {
    return { ok: false, stage: 'run', error: describeError(error) };
  }
}

// Once per page load, whatever React does with effects.
let selfTestRun: Promise<SelfTestResult> | null = null;

export function SqliteSelfTest() {
  const [result, setResult] = useState<SelfTestResult | null>(null);

  useEffect(() => {
    let shown = true;
    selfTestRun ??= runSelfTest();
    void selfTestRun.then((value) => {
      if (shown) setResult(value);
    });
    return () => {
      shown = false;
    };
  }, []);

  return (
    <main>
      <h1>SQLite self-test</h1>
      {result === null ? <p>Running…</p> : <pre data-testid="selftest-result">{JSON.stringify(result, null, 2)}</pre>}
    </main>
  );
}
