import type { KeyValuePreferences } from '../platform/key-value-preferences';
import { legacyImagePrefix } from './legacy-product-image-source';
import { legacySnapshotKey } from './legacy-snapshot-store';

/**
 * Takes the older version's copy of the shop off the device: its snapshot and its photos.
 * The import only ever reads them; a factory reset, the owner's wish to clear the device,
 * removes them once the shop is cleared, so that no later start imports them again.
 */
export interface LegacySnapshotRemoval {
  remove(): Promise<void>;
}

/** The older copy in the key-value preferences: "ruvo.sqlite.tables.v1" and every "ruvo.image." key. */
export class SharedPreferencesLegacySnapshotRemoval implements LegacySnapshotRemoval {
  constructor(private readonly preferences: KeyValuePreferences) {}

  async remove(): Promise<void> {
    // The snapshot goes first: stopped half-way, what is left is photos no snapshot names,
    // never a snapshot whose photos are gone, which a later import would refuse.
    await this.preferences.remove(legacySnapshotKey);
    for (const key of await this.preferences.keys()) {
      if (key.startsWith(legacyImagePrefix)) await this.preferences.remove(key);
    }
  }
}
