import type { KeyValuePreferences } from '../../shared/data/platform/key-value-preferences';
import type { DatabaseSession } from '../../shared/data/store/database-session';
import { errorTypeName } from '../../shared/domain/debug-diagnostics-port';
import { latestSchemaVersion } from '../../shared/data/store/schema-versions';
import type { SqliteDriver } from '../../shared/data/store/sqlite-driver';
import { isStorageFull } from '../../shared/data/store/sqlite-failures';
import { DatabaseStartupException, DatabaseStartupFailure } from '../../data_recovery/domain/database-startup-failure';
import { storeStartupFailure } from './open-store-with-legacy-import';

// The browser may clear its storage pool while leaving the page's preferences, and a
// file may be cut short or replaced. A start must then never lay a new, empty shop over
// the place where the owner's records lived, nor write into a file it cannot read: the
// file is looked at read-only first, and a small marker beside the preferences says
// which file a shop with records last opened.

/** Where the marker of the last shop file with records is kept. */
export const shopFileMarkerKey = 'ruvo.shop_file_marker';

/** The row the first start writes into every shop file; its time tells one file from another. */
const creationMarkerKey = 'legacy_shared_preferences_v1';

/** What tells one shop file from another. */
export interface ShopFileIdentity {
  readonly applicationId: number;
  readonly userVersion: number;
  /** When the file's first start set it up; "" when it holds no such row. */
  readonly creationId: string;
}

/** What a read-only look at the file found. */
export type ShopFileProbe =
  | { readonly kind: 'absent' }
  | { readonly kind: 'empty' }
  | { readonly kind: 'unreadable'; readonly error: unknown }
  | { readonly kind: 'shop'; readonly identity: ShopFileIdentity; readonly holdsRecords: boolean }
  | { readonly kind: 'foreign'; readonly identity: ShopFileIdentity };

const storageUnavailable = 'Local storage is unavailable.';
const missingMessage = `${storageUnavailable} The shop's records are missing from this browser's storage.`;
const foreignMessage = "Stored local data could not be validated. The shop's file is not the one this shop created.";
const fullMessage = `${storageUnavailable} The device's storage is full. Free some space, then choose "Retry safely" to open the shop.`;

function numberOf(value: unknown): number {
  return typeof value === 'bigint' ? Number(value) : typeof value === 'number' ? value : 0;
}

/** SQLite's answer when a file opened for reading only does not exist. */
function isAbsent(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return (typeof code === 'string' && code.startsWith('SQLITE_CANTOPEN')) || /unable to open database file|directory does not exist/i.test(error.message);
}

/** Looks at the file for reading only: nothing here writes it, its log or its journal. */
export async function probeShopFile(driver: SqliteDriver, path: string): Promise<ShopFileProbe> {
  let connection;
  try {
    connection = await driver.open(path, { readOnly: true });
  } catch (error) {
    return isAbsent(error) ? { kind: 'absent' } : { kind: 'unreadable', error };
  }
  try {
    const [[appRow], [versionRow], [tableRow]] = await connection.queryBatch([
      { sql: 'PRAGMA application_id' },
      { sql: 'PRAGMA user_version' },
      {
        sql: "SELECT count(*) AS tables, sum(name = 'products') AS products, sum(name = 'migration_metadata') AS metadata FROM sqlite_master WHERE type = 'table'",
      },
    ]);
    const applicationId = numberOf(Object.values(appRow ?? {})[0]);
    const userVersion = numberOf(Object.values(versionRow ?? {})[0]);
    if (numberOf(tableRow?.tables) === 0 && userVersion === 0) return { kind: 'empty' };
    const hasProducts = numberOf(tableRow?.products) > 0;
    const hasMetadata = numberOf(tableRow?.metadata) > 0;
    const unmarked: ShopFileIdentity = { applicationId, userVersion, creationId: '' };
    // Tables at version 0 were never written by this shop. A stamped file without the shop's
    // tables is left to the open's version checks, which refuse it before writing anything.
    if (!hasProducts) return userVersion === 0 ? { kind: 'foreign', identity: unmarked } : { kind: 'shop', identity: unmarked, holdsRecords: false };
    const [records, created] = await connection.queryBatch([
      { sql: 'SELECT EXISTS (SELECT 1 FROM products) AS held' },
      ...(hasMetadata ? [{ sql: 'SELECT completed_at_utc FROM migration_metadata WHERE metadata_key = ?', params: [creationMarkerKey] }] : []),
    ]);
    const creation = created?.[0]?.completed_at_utc;
    const identity = { applicationId, userVersion, creationId: typeof creation === 'string' ? creation : '' };
    return { kind: 'shop', identity, holdsRecords: numberOf(records[0]?.held) === 1 };
  } catch (error) {
    return { kind: 'unreadable', error };
  } finally {
    await connection.close().catch(() => undefined);
  }
}

export async function readShopFileMarker(preferences: KeyValuePreferences): Promise<ShopFileIdentity | null> {
  const text = await preferences.getString(shopFileMarkerKey);
  if (text === null) return null;
  try {
    const parsed = JSON.parse(text) as Partial<ShopFileIdentity>;
    if (typeof parsed.creationId !== 'string') return null;
    return { applicationId: Number(parsed.applicationId ?? 0), userVersion: Number(parsed.userVersion ?? 0), creationId: parsed.creationId };
  } catch {
    // A marker that cannot be read still says a shop lived here.
    return { applicationId: 0, userVersion: 0, creationId: '' };
  }
}

export async function writeShopFileMarker(preferences: KeyValuePreferences, identity: ShopFileIdentity): Promise<void> {
  await preferences.setString(
    shopFileMarkerKey,
    JSON.stringify({ applicationId: identity.applicationId, userVersion: identity.userVersion, creationId: identity.creationId }),
  );
}

function refused(code: 'DB-001' | 'DB-002', message: string, cause: unknown = null): DatabaseStartupException {
  return new DatabaseStartupException(new DatabaseStartupFailure(code, 'open', message), cause);
}

/**
 * Decides, before anything writes the file, whether the start may open it: a file that
 * cannot be read or holds another program's tables is refused (named when the storage is
 * full), and once a shop with records
 * lived here, a missing, empty or other file is refused unless the owner confirmed the reset.
 */
export function admitShopFile(probe: ShopFileProbe, marker: ShopFileIdentity | null, confirmedReset: boolean): void {
  if (probe.kind === 'unreadable') {
    if (isStorageFull(probe.error)) throw refused('DB-001', fullMessage, probe.error);
    throw storeStartupFailure('open', probe.error);
  }
  if (confirmedReset) return;
  // No version of this shop leaves a file with tables and none of its own.
  if (probe.kind === 'foreign') throw refused('DB-002', foreignMessage);
  if (marker === null) return;
  if (probe.kind === 'absent' || probe.kind === 'empty') throw refused('DB-001', missingMessage);
  if (marker.creationId !== '' && probe.identity.creationId !== marker.creationId) throw refused('DB-002', foreignMessage);
}

/** The start's failure when the storage itself was full: the same stage and code, the words that help. */
export function storageFullStartupFailure(failure: DatabaseStartupFailure): DatabaseStartupFailure {
  return new DatabaseStartupFailure(failure.code, failure.stage, fullMessage, failure.openElsewhere);
}

/**
 * Keeps the marker from the moment a shop that started without records saves its first
 * one, not from the next start: a browser may clear the storage before there is one.
 * `noteWrite` runs after each write that may give the shop a record; once the shop holds
 * one, the marker of the open file is kept and `onFirstRecord` runs (the storage request).
 */
export class FirstShopRecord {
  private marked = false;
  private running: Promise<void> | null = null;

  constructor(
    private readonly session: DatabaseSession,
    private readonly preferences: KeyValuePreferences,
    private readonly onFirstRecord: () => Promise<void>,
    private readonly debug: (message: string) => void,
  ) {}

  /** After a write that may have stored the shop's first record; never fails the write. */
  async noteWrite(): Promise<void> {
    if (this.marked) return;
    this.running ??= this._mark().finally(() => {
      this.running = null;
    });
    await this.running;
  }

  private async _mark(): Promise<void> {
    try {
      // The open file is always at the latest version and never given an application id.
      const found = await this.session.transaction(async (view) => ({
        held: (await view.select('products', {}, { limit: 1 })).length > 0,
        created: (await view.get('migration_metadata', creationMarkerKey))?.completed_at_utc,
      }));
      if (!found.held) return;
      await writeShopFileMarker(this.preferences, { applicationId: 0, userVersion: latestSchemaVersion, creationId: typeof found.created === 'string' ? found.created : '' });
      this.marked = true;
    } catch (error) {
      // The next write, or the next start, tries again.
      this.debug(`The shop file's marker could not be kept (${errorTypeName(error)}).`);
      return;
    }
    await this.onFirstRecord().catch(() => undefined);
  }
}

/** `run` followed, once it succeeded, by `first.noteWrite()`. */
export function notingFirstRecord<A extends unknown[], R>(first: FirstShopRecord | null, run: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  if (first === null) return run;
  return async (...args: A) => {
    const result = await run(...args);
    await first.noteWrite();
    return result;
  };
}
