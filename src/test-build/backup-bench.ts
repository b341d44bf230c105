// The backup benchmark's steps in the browser (bench/backup-browser.ts drives them on the
// bench page "?selftest=composed-shop-bench"): the shop composed by `buildDurable` over
// the browser's own platform and worker, bound to the seller server address the bench
// answers, with the device record an account enrolment leaves, then one "Back up now"
// (`backup(false)`: snapshot, portable copy, encryption, save, read-back, decryption and
// every folder check). Every row the backup reads goes through the recovery database's
// page reader, where it is counted. Benchmarks only.
import { AppCompositionRoot } from '../modules/app_shell/application/app-composition-root';
import { RuvoApiConfig } from '../modules/seller_client/data/ruvo-api-config';
import { IndexedDbDeviceAuthorizationChannel } from '../modules/customer_devices/data/indexed-db-device-authorization-channel';
import { RecoveryDatabase } from '../modules/data_recovery/data/recovery-database';
import { decryptArchive, encryptArchive } from '../modules/data_recovery/domain/archive-frames';
import { OpfsFileSystem } from '../modules/shared/data/browser/opfs-file-system';
import { bulkChunkBytes } from '../modules/shared/data/files/file-system';
import { WorkerSqliteDriver } from '../modules/shared/data/browser/worker-sqlite-driver';
import { encodeBase64Url } from '../modules/shared/domain/base64-url';
import { SystemClock } from '../modules/shared/domain/clock';
import { StaffConfiguration } from '../modules/staff/application/staff-configuration';
import { browserStaffPinHasher } from '../modules/staff/data/browser/browser-staff-pin-hasher';
import { indexedDbStaffSecurityChannel } from '../modules/staff/data/browser/indexed-db-staff-security-channel';
import { staffPinKdfVersion } from '../modules/staff/data/staff-pin-kdf';
import { browserStartupPlatform } from '../main/browser-startup-platform';
import { BenchClock } from './composed-shop-bench';
import { startStageTimeline, stopStageTimeline, timeRecoveryStages, type StageTime } from './recovery-stage-timeline';
import { testServerAddress, testSealIssuer } from './test-server-binding';

export interface BrowserBackupFigures {
  readonly ms: number;
  readonly status: string | null;
  readonly savedBytes: number | null;
  readonly rowsRead: number;
}

let rowsRead = 0;
let counting = false;

/** Counts the rows of every page the recovery database reads from here on (observation only: the rows go on as they came). */
function countRowsRead(): void {
  if (counting) return;
  counting = true;
  const pages = RecoveryDatabase.prototype.pages;
  RecoveryDatabase.prototype.pages = async function* (this: RecoveryDatabase, ...args: Parameters<typeof pages>) {
    for await (const page of pages.apply(this, args)) {
      rowsRead += page.length;
      yield page;
    }
  };
}

let composed: AppCompositionRoot | null = null;

/** The shop in the storage pool composed as the app composes it, with the device record an enrolment leaves. */
export async function benchBackupStart(options: { readonly todayIso: string; readonly device: { readonly cid: string; readonly eid: string; readonly did: string } }): Promise<void> {
  if (composed !== null) throw new Error('The shop is already open.');
  await new IndexedDbDeviceAuthorizationChannel().store({ record: JSON.stringify({ binding: options.device }) });
  const bound = new RuvoApiConfig({ baseUrl: testServerAddress, sealIssuer: testSealIssuer });
  composed = await AppCompositionRoot.buildDurable({ ...browserStartupPlatform(), serverConfiguration: () => bound, clock: new BenchClock(options.todayIso) });
  countRowsRead();
}

/** One "Back up now" on the open shop: its time, the status it left and the rows it read. */
export async function benchBackup(): Promise<BrowserBackupFigures> {
  const archive = composed?.dependencies.backupArchive ?? null;
  if (archive === null) throw new Error('No composed shop with a backup service is open.');
  rowsRead = 0;
  const started = performance.now();
  let savedBytes: number | null = null;
  try {
    savedBytes = (await archive.backup(false)).size;
  } catch {
    // The status says why.
  }
  return { ms: performance.now() - started, status: archive.status, savedBytes, rowsRead };
}

/**
 * What the same bytes as the pool's file at `path` cost with nothing else done to them, in
 * milliseconds, on the origin's files as the backup uses them: read in the backup's steps,
 * sealed in the archive's AES-GCM frames under a new key and written once ("sealed"); and
 * that archive read, its frames opened and what they hold written once ("opened"). The
 * file's copy out of the pool is not timed.
 */
export async function benchOnce(path: string): Promise<{ readonly sealedMs: number; readonly openedMs: number }> {
  const driver = new WorkerSqliteDriver();
  const pool = driver.databaseFilePool;
  const fs = new OpfsFileSystem();
  const folder = 'ruvo-bench-once';
  await fs.createDirectory(folder);
  try {
    const plain = fs.joinPath(folder, 'plain.sqlite');
    // The shop's file is in WAL, which only its own kind of connection opens: its bytes go
    // out of the pool through a copy in the rollback journal.
    const copy = `${folder}-copy.sqlite`;
    const shop = await driver.open(path);
    try {
      await shop.vacuumInto(copy);
    } finally {
      await shop.close();
    }
    const copied = await driver.open(copy);
    try {
      await copied.query('PRAGMA journal_mode=DELETE');
    } finally {
      await copied.close();
    }
    await pool.exportDatabaseFile(copy, plain);
    await pool.removeDatabaseFile(copy);
    const size = await fs.fileSize(plain);
    const archive = fs.joinPath(folder, 'once.ruvobak');
    const key = await globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    let started = performance.now();
    const sealing = await fs.openAppend(archive);
    await encryptArchive(key, { keyId: 'bench' }, [{ path: 'database.sqlite', size, chunks: () => fs.readChunks(plain, bulkChunkBytes) }], (bytes) => sealing.append(bytes));
    await sealing.close();
    const sealedMs = performance.now() - started;
    await fs.deleteFile(plain);
    started = performance.now();
    await decryptArchive(fs.readChunks(archive, bulkChunkBytes), async () => key, {
      async open() {
        const writer = await fs.openAppend(plain);
        return { write: (bytes) => writer.append(bytes), close: () => writer.close(), abort: () => writer.abort() };
      },
    });
    return { sealedMs, openedMs: performance.now() - started };
  } finally {
    await fs.deleteDirectory(folder);
  }
}

/** A restore's or reset's time from the owner's PIN to the commit, and the status it left. */
export interface BrowserRecoveryFigures {
  /** For a restore, the inspection of the chosen backup before the PIN. */
  readonly inspectMs: number | null;
  readonly ms: number;
  readonly status: string | null;
  /** Each timed stage after the PIN, as the Node bench times them. */
  readonly stages: readonly StageTime[];
}

/**
 * On the open shop, the part of a restore or of a factory reset that runs after the owner
 * gives the PIN: for a restore, a backup saved and previewed first, then from
 * `restore(preview, pin)` to the commit; for a reset, from the confirmation answering the
 * PIN to the commit (the account gives the new backup's key back for the owner's code).
 */
export async function benchRecovery(kind: 'restore' | 'reset', pin: string): Promise<BrowserRecoveryFigures> {
  const archive = composed?.dependencies.backupArchive ?? null;
  if (archive === null) throw new Error('No composed shop with a backup service is open.');
  timeRecoveryStages(archive);
  let started = performance.now();
  const startTimeline = () => {
    started = performance.now();
    startStageTimeline();
  };
  const ownerCode = async () => '123456';
  let inspectMs: number | null = null;
  try {
    if (kind === 'restore') {
      const saved = await archive.backup(false);
      const chosen = await archive.accountBackupKeys.backupStorage.readSaved(saved.uri);
      startTimeline();
      const preview = await archive.inspectBackup(chosen, ownerCode);
      inspectMs = performance.now() - started;
      started = performance.now();
      await archive.restore(preview, pin);
    } else {
      await archive.factoryReset(async () => {
        startTimeline();
        return pin;
      }, ownerCode);
    }
  } catch {
    // The status says why.
  }
  const ms = performance.now() - started;
  return { inspectMs, ms, status: archive.status, stages: stopStageTimeline() };
}

/** Puts an owner with `pin` into the pool's shop file at `path`, as the owner's set-up leaves one, under this origin's PIN key. */
export async function benchAddOwner(path: string, pin: string): Promise<void> {
  const configuration = StaffConfiguration.onDevice(true, { consume: () => Promise.resolve('') }, { staffSecurity: indexedDbStaffSecurityChannel(), staffPinHasher: browserStaffPinHasher(), clock: new SystemClock() });
  const salt = `${encodeBase64Url(globalThis.crypto.getRandomValues(new Uint8Array(16)))}==`;
  const verifier = await configuration.pinDerivation.derive(pin, salt);
  const connection = await new WorkerSqliteDriver().open(path);
  try {
    await connection.run("INSERT INTO staff_members (staff_id, display_name, role, status, created_at) VALUES ('owner-1', 'Ama', 'OWNER', 'active', '2022-01-01T00:00:00.000Z')");
    await connection.run('INSERT INTO staff_pin_auth (staff_id, salt, verifier, kdf_version) VALUES (?, ?, ?, ?)', ['owner-1', salt, verifier, staffPinKdfVersion]);
  } finally {
    await connection.close();
  }
}

export async function benchBackupClose(): Promise<void> {
  const root = composed;
  composed = null;
  await root?.dependencies.backupArchive?.closeDatabaseForRestart();
}

/**
 * Gives the pool's file at `path` `rows` small command records more, written with raw SQL
 * in one transaction; answers the command records it then holds and its size.
 */
export async function benchAddCommandRows(path: string, rows: number): Promise<{ readonly rows: number; readonly bytes: number }> {
  const driver = new WorkerSqliteDriver();
  const connection = await driver.open(path);
  try {
    await connection.begin('immediate');
    try {
      await connection.run(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO ledger_commands (id, request_json, result_id, created_at_utc)
         SELECT 'cmd-' || i, '{}', 'r-' || i, '2026-01-01T00:00:00.000Z' FROM n`,
        [rows],
      );
      await connection.commit();
    } catch (error) {
      if (await connection.inTransaction()) await connection.rollback();
      throw error;
    }
    const [count] = await connection.query('SELECT COUNT(*) AS n FROM ledger_commands');
    const [size] = await connection.query('SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()');
    return { rows: Number(count.n), bytes: Number(size.bytes) };
  } finally {
    await connection.close();
  }
}
