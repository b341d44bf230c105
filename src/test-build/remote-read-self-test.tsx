// Shown instead of the app at "?selftest=remote-read": the owner's remote reader over the
// shop database in the browser, where the storage pool allows one connection, so the
// reader's statements reach the shop's own worker. It proves that a write handed to the
// reader's view fails and the shop's next write still commits, that a write of the shop
// between two of the reader's statements makes the read answer busy, and that a read of
// an idle shop answers; and that the paired owner devices' storage channel gives back the
// text it last stored. Browser tests only.
import { useEffect, useState } from 'react';
import { validateLedgerTables } from '../modules/ledger/domain/validate-ledger-tables';
import { reconcileLegacyPromos, validatePromoStock } from '../modules/promos/domain/promo-store-hooks';
import { IndexedDbRemoteShopStorageChannel } from '../modules/remote/data/indexed-db-remote-shop-storage-channel';
import { NativeRemoteSnapshotReader } from '../modules/remote/data/native-remote-snapshot-reader';
import { RemoteQuery } from '../modules/remote/domain/remote-query';
import { WorkerSqliteDriver } from '../modules/shared/data/browser/worker-sqlite-driver';
import { NativeSqliteSession } from '../modules/shared/data/device-store/native-sqlite-session';
import { UtcInstant } from '../modules/shared/domain/utc-time';

const DATABASE_PATH = 'ruvo_remote_read_selftest.sqlite';

function failureOf(error: unknown): { name: string; message: string } {
  return error instanceof Error ? { name: error.name, message: error.message } : { name: typeof error, message: String(error) };
}

async function runRemoteReadSelfTest(): Promise<Record<string, unknown>> {
  const session = await NativeSqliteSession.open(
    { driver: new WorkerSqliteDriver(), hooks: { reconcileLegacyPromos, validateLedgerTables, validatePromoStock } },
    DATABASE_PATH,
  );
  let written = 0;
  const write = () =>
    session.transaction((view) => {
      written += 1;
      const now = new Date().toISOString();
      view.table('suppliers').push({ supplier_id: `supplier-remote-${Date.now()}-${written}`, command_id: `cmd-remote-${Date.now()}-${written}`, name: `Supplier ${written}`, created_at_utc: now, updated_at_utc: now });
    });
  try {
    const opener = session.readOnlyOpener();
    const view = await opener();
    let readerWrite: unknown = null;
    try {
      await view.query("INSERT INTO suppliers (supplier_id, command_id, name, created_at_utc, updated_at_utc) VALUES ('x', 'x', 'x', 'x', 'x')", []);
    } catch (error) {
      readerWrite = failureOf(error);
    }
    await view.close();
    await write();
    const suppliers = await session.transaction((current) => current.table('suppliers').length);

    let statements = 0;
    let interfere = false;
    const reader = new NativeRemoteSnapshotReader(
      DATABASE_PATH,
      () => session.busy,
      () => UtcInstant.fromEpochMillis(Date.now()),
      async () => {
        const inner = await opener();
        return {
          query: async (sql, params) => {
            const rows = await inner.query(sql, params);
            statements += 1;
            if (interfere && statements === 2) await write();
            return rows;
          },
          close: () => inner.close(),
        };
      },
      () => session.commitCount,
    );
    const query = new RemoteQuery('sales', '2024-03-01', '2024-03-31', 100, 0);
    interfere = true;
    let interrupted: unknown = null;
    try {
      await reader.read(query);
    } catch (error) {
      interrupted = failureOf(error);
    }
    interfere = false;
    const idle = await reader.read(query);
    const channel = new IndexedDbRemoteShopStorageChannel(indexedDB, 'ruvo.remote_shop_storage.selftest');
    const storedBefore = await channel.load();
    const record = '{"pairings":[{"label":"Ama\'s phone ₵"}]}';
    await channel.store({ record: '{"pairings":[]}' });
    await channel.store({ record });
    const storedAfter = await new IndexedDbRemoteShopStorageChannel(indexedDB, 'ruvo.remote_shop_storage.selftest').load();
    return { ok: true, readerWrite, suppliers, written, interrupted, idle, storedBefore, storedSame: storedAfter === record };
  } finally {
    await session.close();
  }
}

export function RemoteReadSelfTest() {
  const [result, setResult] = useState<Record<string, unknown> | null>(null);
  useEffect(() => {
    let shown = true;
    runRemoteReadSelfTest().then(
      (value) => shown && setResult(value),
      (error: unknown) => shown && setResult({ ok: false, error: failureOf(error) }),
    );
    return () => {
      shown = false;
    };
  }, []);
  return <pre data-testid="remote-read-selftest-result">{result === null ? '' : JSON.stringify(result)}</pre>;
}
