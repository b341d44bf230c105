import type { Clock } from '../../shared/domain/clock';
import type { DatabaseSession } from '../../shared/data/store/database-session';
import type { LegacyImageReferenceValidator } from '../../shared/data/legacy-snapshot/legacy-image-reference-validator';
import { LegacyImportException } from '../../shared/data/legacy-snapshot/legacy-import-exception';
import type { LegacyImportResult } from '../../shared/data/legacy-snapshot/legacy-import-result';
import { LegacySnapshotImporter } from '../../shared/data/legacy-snapshot/legacy-snapshot-importer';
import type { LegacySnapshotStore } from '../../shared/data/legacy-snapshot/legacy-snapshot-store';
import { AmbiguousPaymentSnapshotMigrationException } from '../../shared/data/device-store/native-sqlite-session';
import {
  DatabaseStartupException,
  DatabaseStartupFailure,
  type DatabaseStartupStage,
} from '../../data_recovery/domain/database-startup-failure';

/** A session the start-up can close again; closing twice is harmless. */
export interface ClosableDatabaseSession extends DatabaseSession {
  close(): Promise<void>;
}

export interface StoreWithLegacyImportOptions<S extends ClosableDatabaseSession> {
  /** Opens (and migrates) the shop database; called once, then again for the reopen. */
  readonly openSession: () => Promise<S>;
  readonly snapshotStore: LegacySnapshotStore;
  readonly imageValidator: LegacyImageReferenceValidator;
  readonly clock: Clock;
  /** Passed to the first import only. */
  readonly confirmedReset?: boolean;
  /**
   * True when the file was found, before the open, already at the latest schema: the open
   * then writes nothing. A start that also finds the import done at an earlier start has
   * written nothing a reopen could prove, and keeps the one session it opened.
   */
  readonly openWritesNothing?: boolean;
}

export interface StoreWithLegacyImport<S> {
  /** The reopened session, on which the import was confirmed. */
  readonly session: S;
  /** What the first import answered. */
  readonly legacyImport: LegacyImportResult;
}

/**
 * The failure the start-up reports for an error at one of its first four steps: data that
 * could not be trusted is "DB-002", anything else means the store was out of reach.
 * The storage layer opens the shop in one tab only; when another tab holds it, the
 * owner is told so in the storage layer's own plain words instead of a storage failure,
 * and the failure says so, as there is nothing to reset.
 */
export function storeStartupFailure(stage: DatabaseStartupStage, error: unknown): DatabaseStartupException {
  const untrusted = error instanceof LegacyImportException || error instanceof AmbiguousPaymentSnapshotMigrationException;
  const code = untrusted ? 'DB-002' : 'DB-001';
  const inUse = isDatabaseInUse(error);
  const message = inUse ? error.message : untrusted ? 'Stored local data could not be validated.' : 'Local storage is unavailable.';
  return new DatabaseStartupException(new DatabaseStartupFailure(code, stage, message, inUse), error);
}

/** Matched by name: the browser driver that throws it is not loaded on every platform. */
function isDatabaseInUse(error: unknown): error is Error {
  return error instanceof Error && error.name === 'DatabaseInUseError';
}

/** Closes a session the start-up gives up on; a failure to close is not reported. */
export async function closeQuietly(session: ClosableDatabaseSession | null): Promise<void> {
  if (session === null) return;
  try {
    await session.close();
  } catch {
    // The failure that made the start-up stop is the one to report.
  }
}

/**
 * The first steps of the durable start-up: open the shop database, import the older
 * snapshot once, close, reopen the same file and import again, which must find the
 * import already done with the same result and checksum, and confirm what the first
 * import committed. The reopen is what proves the import reached the file rather than
 * a cache. When the first import only read the marker an earlier start committed, on a
 * session opened fresh over a file the open did not write, that marker came from the file
 * itself: nothing of this start needs proving, and the duplicate import check runs on the
 * same session instead of a second open that would read the schema and the resident
 * tables again. Any failure closes the session it holds and becomes a
 * `DatabaseStartupException` naming its step.
 */
export async function openStoreWithLegacyImport<S extends ClosableDatabaseSession>(
  options: StoreWithLegacyImportOptions<S>,
): Promise<StoreWithLegacyImport<S>> {
  const importerOver = (session: S): LegacySnapshotImporter =>
    new LegacySnapshotImporter(session, options.snapshotStore, options.imageValidator, options.clock);
  let session: S | null = null;
  let stage: DatabaseStartupStage = 'open';
  try {
    session = await options.openSession();

    stage = 'legacy_import';
    const first = await importerOver(session).importIfNeeded({ confirmedReset: options.confirmedReset ?? false });
    if (!(first.alreadyCompleted && options.openWritesNothing === true)) {
      const opened = session;
      session = null;
      await opened.close();

      stage = 'reopen';
      session = await options.openSession();
    }

    stage = 'duplicate_import_check';
    const importer = importerOver(session);
    const second = await importer.importIfNeeded();
    await importer.verifyCommitted(first);
    if (!second.alreadyCompleted || second.result !== first.result || second.sourceChecksum !== first.sourceChecksum) {
      throw new LegacyImportException('legacy import idempotency verification failed after reopen');
    }
    return { session, legacyImport: first };
  } catch (error) {
    await closeQuietly(session);
    throw storeStartupFailure(stage, error);
  }
}
