import type { KeyValuePreferences } from '../platform/key-value-preferences';

/** The preference under which the older application kept its tables, as one JSON text. */
export const legacySnapshotKey = 'ruvo.sqlite.tables.v1';

/**
 * Where the older snapshot text comes from. A store whose text must also be replaced
 * (the JSON snapshot session's) adds `write` beside `read`.
 */
export interface LegacySnapshotStore {
  /** The snapshot text, or null when there is none. */
  read(): Promise<string | null>;
}

/**
 * The device's older snapshot in the key-value preferences. Read only: the older data
 * stays where it was, so it is still there after an import and after a confirmed reset
 * of a start; only a factory reset removes it (`LegacySnapshotRemoval`).
 */
export class SharedPreferencesLegacySnapshotStore implements LegacySnapshotStore {
  constructor(private readonly preferences: KeyValuePreferences) {}

  read(): Promise<string | null> {
    return this.preferences.getString(legacySnapshotKey);
  }
}
