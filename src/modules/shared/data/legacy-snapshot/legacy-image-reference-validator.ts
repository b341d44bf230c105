import type { KeyValuePreferences } from '../platform/key-value-preferences';
import { SharedPreferencesLegacyProductImageSource } from './legacy-product-image-source';

/** Whether a product photo named in the older snapshot can still be read. */
export interface LegacyImageReferenceValidator {
  existsAndIsReadable(reference: string): Promise<boolean>;
}

/**
 * The older photos in the preferences: a reference is readable when it is a key
 * beginning "ruvo.image." whose text is Base64 of at least one byte. It asks the same
 * reader that later moves the photos, so the import never accepts a product whose
 * photo that move would then fail to find. Any other reference, a managed one
 * included, is unreadable.
 */
export class SharedPreferencesLegacyImageReferenceValidator implements LegacyImageReferenceValidator {
  private readonly source: SharedPreferencesLegacyProductImageSource;

  constructor(preferences: KeyValuePreferences) {
    this.source = new SharedPreferencesLegacyProductImageSource(preferences);
  }

  async existsAndIsReadable(reference: string): Promise<boolean> {
    return (await this.source.read(reference)) !== null;
  }
}
