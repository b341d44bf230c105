import type { StoragePersistence } from '../../shared/data/platform/storage-persistence';
import { StoragePersistenceState } from '../../shared/data/platform/storage-persistence';

/**
 * At each start: once the shop holds records and until the browser grants it, asks that
 * the origin's storage be kept. A platform with no such choice answers null; a question
 * that fails counts as not granted, so the owner is told.
 */
export async function requestPersistentStorage(persistence: StoragePersistence | undefined, holdsRecords: boolean): Promise<StoragePersistenceState> {
  if (persistence === undefined) return new StoragePersistenceState(null);
  try {
    if (await persistence.persisted()) return new StoragePersistenceState(true);
    if (!holdsRecords) return new StoragePersistenceState(false);
    return new StoragePersistenceState(await persistence.persist());
  } catch {
    return new StoragePersistenceState(false);
  }
}
