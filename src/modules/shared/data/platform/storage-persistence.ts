/**
 * Whether the browser keeps the origin's storage when the device runs short of space
 * (`navigator.storage.persisted()`), and the request that it does (`persist()`).
 */
export interface StoragePersistence {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
}

/** The line shown while the browser may clear the shop's records. */
export const storageNotPersistentLine = "This browser may clear the shop's records when the device runs short of space.";

/** What the start learned of the storage's persistence: null where the platform keeps its files anyway. */
export class StoragePersistenceState {
  constructor(readonly granted: boolean | null) {}

  /** The line to show, or null when there is nothing to say. */
  get notice(): string | null {
    return this.granted === false ? storageNotPersistentLine : null;
  }
}
