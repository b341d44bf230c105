/*
 * Starts the app over SQLite files in temporary folders and checks when a start is refused, what a
 * refused start leaves on disk, and when the browser is asked to keep the storage. A Device
 * carries the folder, preferences, driver and id source from one start to the next, so a marker
 * saved by one start can be held against the file the next one finds. Tests change the file or the
 * driver between starts and then call start, failedStart or startWith. A start that succeeds has
 * to close its database before the file is copied, removed or opened again.
 */
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../shared/data/platform/memory-preferences';
import { NodeSqliteDriver } from '../../shared/data/store/node-sqlite-driver';
import { latestSchemaVersion } from '../../shared/data/store/schema-versions';
import type { SqliteConnection, SqliteDriver, SqliteOpenOptions } from '../../shared/data/store/sqlite-driver';
import { FixedClock } from '../../shared/domain/clock';
import { SequentialIdProvider } from '../../shared/domain/id-provider';
import { DatabaseStartupException, DatabaseStartupFailure } from '../../data_recovery/domain/database-startup-failure';
import { AppCompositionRoot } from './app-composition-root';
import { shopFileMarkerKey } from './shop-file-guard';
import { nodeStartupPlatform } from './test-support/node-startup-platform';
import { SqliteDiagnosticEventRepository } from '../../diagnostics/data/sqlite-diagnostic-event-repository';
import { DiagnosticRedactor } from '../../diagnostics/domain/diagnostic-redactor';
import type { StoragePersistence } from '../../shared/data/platform/storage-persistence';
import type { ShopStaffService } from '../../staff/application/shop-staff-service';
import type { StartupPlatform } from './startup-platform';

/**
 * Filled by newDevice, including for the second shop that one case creates, and emptied from disk
 * once at the end.
 */
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * The failures are compared whole, so a change to the wording shown at startup has to be made here
 * too.
 */
const unavailable = 'Local storage is unavailable.';
const missing = `${unavailable} The shop's records are missing from this browser's storage.`;
const notThisShop = "Stored local data could not be validated. The shop's file is not the one this shop created.";
const full = `${unavailable} The device's storage is full. Free some space, then choose "Retry safely" to open the shop.`;

/** A driver whose opens (all, or those that may write) fail as a full device's storage does. */
class FillingDriver implements SqliteDriver {
  /**
   * Tests switch this between starts. With 'writes' a read-only open still goes through to the
   * inner driver.
   */
  full: false | 'all' | 'writes' = false;
  private readonly inner = new NodeSqliteDriver();
  open(path: string, options?: SqliteOpenOptions): Promise<SqliteConnection> {
    // An open without options counts as a write, because a missing readOnly is not true. The
    // failure comes as a rejected promise, as it would from an asynchronous open, and carries the
    // SQLITE_FULL code.
    if (this.full === 'all' || (this.full === 'writes' && options?.readOnly !== true)) return Promise.reject(Object.assign(new Error('database or disk is full'), { name: 'SqliteError', code: 'SQLITE_FULL' }));
    return this.inner.open(path, options);
  }
}

interface Device {
  readonly folder: string;
  readonly file: string;
  readonly preferences: MemoryPreferences;
  readonly driver: FillingDriver;
  platform(at?: string): StartupPlatform;
}

function newDevice(): Device {
  const folder = mkdtempSync(join(tmpdir(), 'ruvo-shop-file-'));
  folders.push(folder);
  const preferences = new MemoryPreferences();
  const driver = new FillingDriver();
  // One id source for the device's life, as the browser's random ids never repeat.
  const ids = new SequentialIdProvider();
  return {
    folder,
    file: join(folder, 'ruvo_v2.sqlite'),
    preferences,
    driver,
    // Each call builds a new platform with its own fixed clock over the same preferences, driver
    // and ids, which is how a restart on one device is imitated.
    platform: (at = '2024-03-02T08:00:00.000Z') => nodeStartupPlatform(folder, { preferences, sqliteDriver: driver, ids, clock: new FixedClock(at) }),
  };
}

/**
 * Changes a file without going through the app or the device's FillingDriver. The connection is
 * closed even when the SQL fails, so the file is not left open for the next start.
 */
async function exec(path: string, sql: string): Promise<void> {
  const connection = await new NodeSqliteDriver().open(path);
  try {
    await connection.exec(sql);
  } finally {
    await connection.close();
  }
}

/**
 * Builds the app and closes its database again. A refused start rejects here, so a bare call in a
 * test also asserts that the shop opens.
 */
async function start(device: Device, options: { at?: string; confirmedReset?: boolean } = {}): Promise<void> {
  const root = await AppCompositionRoot.buildDurable(device.platform(options.at), options.confirmedReset ?? false);
  await root.dependencies.backupArchive!.closeDatabaseForRestart();
}

/** A shop that holds a product and was started again since, so the page knows its file. */
async function shopWithRecords(device: Device, at = '2024-03-02T08:00:00.000Z'): Promise<void> {
  await start(device, { at });
  await exec(
    device.file,
    `INSERT INTO products (id, name, price_minor_units, currency, is_active, created_at_utc, updated_at_utc, category_id)
       VALUES ('p1', 'Rice 5kg', 9500, 'GHS', 1, '${at}', '${at}', 'category-uncategorized')`,
  );
  // The row was inserted without the running app, so it takes this second start to find the
  // product and remember the file.
  await start(device, { at });
}

/**
 * Turns the outcome into a value: a start that succeeds gives null, which then fails the instance
 * check instead of passing unnoticed.
 */
async function failedStart(device: Device): Promise<DatabaseStartupFailure> {
  const error = await AppCompositionRoot.buildDurable(device.platform()).then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(DatabaseStartupException);
  return (error as DatabaseStartupException).failure;
}

/** The bytes of the shop file and its log and journal, null for each that is not there. */
function filesOf(device: Device): (string | null)[] {
  // A file that is not there gives null rather than being skipped, so the comparison also notices
  // a file that a refused start created.
  return ['', '-wal', '-journal'].map((suffix) => (existsSync(device.file + suffix) ? readFileSync(device.file + suffix).toString('hex') : null));
}

describe('a start over a shop file that is missing, emptied, replaced or damaged', () => {
  // [what happened to the file, how, whether a shop with records lived here, the failure]
  type Case = readonly [string, (device: Device) => Promise<void> | void, boolean, DatabaseStartupFailure];
  const cases: readonly Case[] = [
    ['the storage cleared by the browser', (device) => rmSync(device.file), true, new DatabaseStartupFailure('DB-001', 'open', missing)],
    ['the file cut to zero bytes', (device) => writeFileSync(device.file, Buffer.alloc(0)), true, new DatabaseStartupFailure('DB-001', 'open', missing)],
    [
      'the file replaced by another shop of this app',
      async (device) => {
        // Both shops have the same schema and product id, and their id sequences each begin
        // afresh, so what this test varies between them is the start date: 2024 for the device,
        // 2025 for the other shop.
        const other = newDevice();
        await shopWithRecords(other, '2025-01-01T10:00:00.000Z');
        copyFileSync(other.file, device.file);
      },
      true,
      new DatabaseStartupFailure('DB-002', 'open', notThisShop),
    ],
    [
      'the file replaced by another program’s SQLite file',
      (device) => {
        // The old file is removed first; otherwise exec would open it and add the table to the
        // shop's own database. This shop held no record and so left no marker, which means the
        // refusal has to come from the file itself.
        rmSync(device.file);
        return exec(device.file, 'CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes (body) VALUES (\'milk\');');
      },
      false,
      new DatabaseStartupFailure('DB-002', 'open', notThisShop),
    ],
    [
      'garbage in the main file with recent sales in its log',
      (device) => {
        writeFileSync(device.file, Buffer.from('not a shop database at all. '.repeat(300)));
        // The log gets content as well, so that the later comparison would show a start that
        // dropped or rewrote it.
        writeFileSync(`${device.file}-wal`, Buffer.from('log frames of the last sales '.repeat(100)));
      },
      false,
      new DatabaseStartupFailure('DB-001', 'open', unavailable),
    ],
    [
      'the device storage full',
      (device) => {
        device.driver.full = 'all';
      },
      false,
      new DatabaseStartupFailure('DB-001', 'open', full),
    ],
    [
      'the device storage full once the file is opened for writing',
      (device) => {
        // Read-only opens still succeed here, so the failure first appears at an open for writing
        // and must give the same message as a device that is full from the outset.
        device.driver.full = 'writes';
      },
      true,
      new DatabaseStartupFailure('DB-001', 'open', full),
    ],
  ];

  it.each(cases)('%s: refuses the start and leaves the file, its log and its journal as they were', async (_name, damage, records, expected) => {
    const device = newDevice();
    if (records) await shopWithRecords(device);
    else await start(device);
    await damage(device);
    // Taken after the damage, because the damaged state is what must survive. For the cleared
    // storage the main file is null, so a start that created an empty database in its place would
    // fail the comparison.
    const before = filesOf(device);

    expect(await failedStart(device)).toEqual(expected);
    expect(filesOf(device)).toEqual(before);
    // Retrying changes nothing either.
    expect(await failedStart(device)).toEqual(expected);
    expect(filesOf(device)).toEqual(before);
  });

  it('opens a new shop over a missing file only after the reset was confirmed, and then forgets the old one', async () => {
    const device = newDevice();
    await shopWithRecords(device);
    rmSync(device.file);

    expect(await failedStart(device)).toEqual(new DatabaseStartupFailure('DB-001', 'open', missing));
    await start(device, { confirmedReset: true });
    // The new shop holds no record yet, so it has no marker of its own. Were the old one still
    // stored, the plain start below would be measured against a shop that is gone.
    expect(await device.preferences.getString(shopFileMarkerKey)).toBeNull();
    await start(device);
  });

  it('opens the shop again once the storage has room, with its records', async () => {
    const device = newDevice();
    await shopWithRecords(device);
    device.driver.full = 'all';
    expect((await failedStart(device)).message).toBe(full);

    // The platforms share this one driver object, so clearing the flag is enough for the next
    // start. Reading the product then shows that the old file was opened and not a new one.
    device.driver.full = false;
    const root = await AppCompositionRoot.buildDurable(device.platform());
    expect((await root.dependencies.catalog.productRepository.getById('p1'))?.name.text).toBe('Rice 5kg');
    await root.dependencies.backupArchive!.closeDatabaseForRestart();
  });

  it('keeps the marker and asks to keep the storage as soon as a new shop saves its first product, before any other start', async () => {
    const device = newDevice();
    let asked = 0;
    const browser: StoragePersistence = {
      persisted: async () => false,
      persist: async () => {
        asked += 1;
        return false;
      },
    };
    // This root stays open through both saves, so the marker and the request must come from the
    // save itself and not from a later start.
    const root = await AppCompositionRoot.buildDurable({ ...device.platform(), storagePersistence: browser });
    expect([await device.preferences.getString(shopFileMarkerKey), asked]).toEqual([null, 0]);
    await root.dependencies.catalog.createProductWithPhoto.execute({ commandId: 'cmd-first', name: 'Rice 5kg', price: 9500 });
    // Only these two fields are compared; the marker may hold others.
    expect(JSON.parse((await device.preferences.getString(shopFileMarkerKey))!)).toMatchObject({ applicationId: 0, userVersion: latestSchemaVersion });
    expect(asked).toBe(1);
    // Later writes ask nothing more.
    await root.dependencies.catalog.createProductWithPhoto.execute({ commandId: 'cmd-second', name: 'Sugar 1kg', price: 1500 });
    // The browser answered false, so it is not a grant that holds back a second request within the
    // same run.
    expect(asked).toBe(1);
    await root.dependencies.backupArchive!.closeDatabaseForRestart();

    // The browser clears the storage before the shop was ever started again.
    rmSync(device.file);
    expect(await failedStart(device)).toEqual(new DatabaseStartupFailure('DB-001', 'open', missing));
  });

  it('a shop that never held a record leaves no marker, so a cleared storage starts a new shop', async () => {
    const device = newDevice();
    await start(device);
    rmSync(device.file);
    // This would reject if the first start had left a marker, since a missing file is then
    // refused.
    await start(device);
    expect(existsSync(device.file)).toBe(true);
  });
});

describe('asking the browser to keep the shop\'s storage', () => {
  /** A browser that grants the request when `grants` says so, and remembers the grant. */
  class Browser implements StoragePersistence {
    /**
     * One Browser serves all three starts of a test, so a grant given in one is still in force in
     * the next.
     */
    kept = false;
    asked = 0;
    constructor(private readonly grants: boolean) {}
    async persisted(): Promise<boolean> {
      return this.kept;
    }
    async persist(): Promise<boolean> {
      this.asked += 1;
      this.kept = this.grants;
      return this.kept;
    }
  }

  async function startWith(device: Device, browser: Browser) {
    const root = await AppCompositionRoot.buildDurable({ ...device.platform(), storagePersistence: browser });
    const session = (root.dependencies.staff as ShopStaffService).storeSession;
    // Events are stored in the shop file, so the list also holds those of earlier starts: the
    // third start sees three answers.
    const events = (await new SqliteDiagnosticEventRepository(session, DiagnosticRedactor).listAllOrdered()).filter((event) => event.kind === 'storage.persistence');
    const notice = root.dependencies.shell.storagePersistence.notice;
    // Closing comes last because the event repository reads through the session of this database.
    await root.dependencies.backupArchive!.closeDatabaseForRestart();
    return { notice, answers: events.map((event) => event.payload.state) };
  }

  const line = "This browser may clear the shop's records when the device runs short of space.";

  // [the browser's answer, the notice at each of three starts, the answers recorded by the third, how often it was asked]
  it.each([
    ['granted', true, [line, null, null], ['not_granted', 'granted', 'granted'], 1],
    ['refused', false, [line, line, line], ['not_granted', 'not_granted', 'not_granted'], 2],
  ] as const)('asks once the shop holds records, at each start until %s', async (_name, grants, notices, answers, asked) => {
    const device = newDevice();
    const browser = new Browser(grants);
    // An empty shop is not asked yet.
    const first = await startWith(device, browser);
    await exec(
      device.file,
      "INSERT INTO products (id, name, price_minor_units, currency, is_active, created_at_utc, updated_at_utc, category_id) VALUES ('p1', 'Rice 5kg', 9500, 'GHS', 1, '2024-03-02T08:00:00.000Z', '2024-03-02T08:00:00.000Z', 'category-uncategorized')",
    );
    // With a grant, this start finds the product, asks once and drops the notice; the third finds
    // the storage already kept, so the count stays at 1. With a refusal, the second and third
    // starts both ask, which makes 2, and the notice stays.
    const second = await startWith(device, browser);
    const third = await startWith(device, browser);
    expect([first.notice, second.notice, third.notice]).toEqual(notices);
    expect(third.answers).toEqual(answers);
    expect(browser.asked).toBe(asked);
  });
});
