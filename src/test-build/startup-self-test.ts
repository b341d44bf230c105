// Browser tests only: "?selftest-plant=garbage" or "?selftest-plant=version51" writes a
// shop database that cannot be started from (bytes that are not SQLite, or a schema
// version from a newer application) before the normal start, so that the tests can
// see the recovery screen it leads to; "?selftest-plant=version49" one stamped with an
// older version, whose start must load the upgrade's code. It writes only into a database file that is
// still empty, so it can never overwrite a shop.
import { WorkerSqliteDriver } from '../modules/shared/data/browser/worker-sqlite-driver';
import { StateError } from '../modules/shared/domain/errors';

export type PlantedDatabase = 'garbage' | 'version51' | 'version49';

const shopDatabase = 'ruvo_v2.sqlite';

export function plantedDatabaseOf(query: URLSearchParams): PlantedDatabase | null {
  const value = query.get('selftest-plant');
  return value === 'garbage' || value === 'version51' || value === 'version49' ? value : null;
}

function garbagePage(size: number): Uint8Array {
  const text = new TextEncoder().encode('this is not a shop database. ');
  const page = new Uint8Array(size);
  for (let index = 0; index < size; index += 1) page[index] = text[index % text.length];
  return page;
}

export async function plantShopDatabase(kind: PlantedDatabase): Promise<void> {
  const connection = await new WorkerSqliteDriver().open(shopDatabase);
  try {
    // Not the page count: opening in WAL mode already wrote the file's first page.
    const [{ objects }] = await connection.query('SELECT count(*) AS objects FROM sqlite_schema');
    if (Number(objects) !== 0) throw new StateError('The shop database already holds data; nothing was planted.');
    await connection.exec('CREATE TABLE planted (x)');
    if (kind === 'version51' || kind === 'version49') {
      await connection.exec(`PRAGMA user_version = ${kind === 'version51' ? 51 : 49}`);
      return;
    }
    // Every page overwritten through SQLite's page table, the header page last.
    const [{ page_size: size }] = await connection.query('PRAGMA page_size');
    const [{ page_count: count }] = await connection.query('PRAGMA page_count');
    const garbage = garbagePage(Number(size));
    await connection.begin('immediate');
    for (let page = Number(count); page >= 1; page -= 1) {
      await connection.run('UPDATE sqlite_dbpage SET data = ? WHERE pgno = ?', [garbage, page]);
    }
    await connection.commit();
  } finally {
    await connection.close();
  }
}
