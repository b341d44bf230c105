import { ArgumentError } from '../../domain/errors';
import type { KeyValuePreferences } from '../platform/key-value-preferences';
import { legacySnapshotKey } from '../legacy-snapshot/legacy-snapshot-store';

/** Where a JSON snapshot session reads and writes its whole store as one text. */
export interface SnapshotTextStore {
  /** The last text written, or null when nothing was. */
  read(): Promise<string | null>;
  /** Replaces the stored text. */
  write(text: string): Promise<void>;
}

/** A snapshot text kept under one key of the key-value preferences. */
export class PreferencesSnapshotStore implements SnapshotTextStore {
  constructor(
    private readonly preferences: KeyValuePreferences,
    readonly key: string,
  ) {
    if (key.trim() === '') throw new ArgumentError('snapshot key is required');
    // The import of the older snapshot reads that key as the shop's ten older tables;
    // a whole current store written there would be refused or, worse, imported.
    if (key === legacySnapshotKey) {
      throw new ArgumentError(`${legacySnapshotKey} holds the older snapshot and is never written`);
    }
  }

  read(): Promise<string | null> {
    return this.preferences.getString(this.key);
  }

  write(text: string): Promise<void> {
    return this.preferences.setString(this.key, text);
  }
}
