import { FormatError } from '../../shared/domain/errors';
import { UtcInstant } from '../../shared/domain/utc-time';

/** The preference holding the last saved and verified backup. */
export const lastVerifiedBackupKey = 'ruvo.recovery.lastVerifiedBackup.v1';
/** The preference holding the text of the last restore or reset. */
export const lastRecoveryResultKey = 'ruvo.recovery.lastResult.v1';

/** A managed photo reference, the whole text. */
export const managedPhotoPattern = /^product_images\/v1\/[A-Za-z0-9_-]+\.img$/;

/** Matches a managed photo reference anywhere in a text. */
const imageReferencePattern = /product_images\/v1\/[A-Za-z0-9_-]+\.img/g;

/** "RUVO-<kind>-<the digits of the UTC time>.<extension>". */
export function backupFileName(kind: string, extension: string, now: UtcInstant): string {
  return `RUVO-${kind}-${now.toIso().replace(/[^0-9]/g, '')}.${extension}`;
}

/** Every photo reference found in any text of any row, in order of first appearance. */
export function imageReferences(tables: ReadonlyMap<string, ReadonlyArray<Readonly<Record<string, unknown>>>>): Set<string> {
  const found = new Set<string>();
  for (const rows of tables.values()) {
    for (const row of rows) {
      for (const value of Object.values(row)) {
        if (typeof value !== 'string') continue;
        for (const match of value.matchAll(imageReferencePattern)) found.add(match[0]);
      }
    }
  }
  return found;
}

/** One saved backup file, as the storage place named it and as it was verified. */
export class SavedBackup {
  constructor(
    readonly uri: string,
    readonly name: string,
    readonly location: string,
    readonly sha256: string,
    readonly size: number,
    readonly verifiedAt: UtcInstant,
  ) {}

  toJson(): { uri: string; name: string; location: string; size: number; sha256: string; verifiedAt: string } {
    return { uri: this.uri, name: this.name, location: this.location, size: this.size, sha256: this.sha256, verifiedAt: this.verifiedAt.toIso() };
  }

  static fromJson(json: Readonly<Record<string, unknown>>): SavedBackup {
    const text = (key: string): string => {
      const value = json[key];
      if (typeof value !== 'string') throw new FormatError(`saved backup "${key}" is not text`);
      return value;
    };
    const size = json.size;
    if (typeof size !== 'number' || !Number.isSafeInteger(size)) throw new FormatError('saved backup "size" is not a whole number');
    const verifiedAt = UtcInstant.tryParse(text('verifiedAt'));
    if (verifiedAt === null) throw new FormatError('saved backup "verifiedAt" is not a time');
    return new SavedBackup(text('uri'), text('name'), text('location'), text('sha256'), size, verifiedAt);
  }
}
