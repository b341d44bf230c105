/**
 * The one failure of the older snapshot's import. Every failure carries the same code,
 * "DB-002": whatever broke, the shop's older data could not be taken over as it stands.
 * `cause` is the error underneath (a JSON or barcode error, say), or null for a broken rule.
 */
export class LegacyImportException extends Error {
  override readonly name = 'LegacyImportException';

  constructor(message: string, cause: unknown = null) {
    super(message);
    // Set once, as the platform's own `cause` is: a fixed, non-enumerable property.
    Object.defineProperty(this, 'cause', { value: cause, writable: false, enumerable: false, configurable: true });
  }

  get code(): 'DB-002' {
    return 'DB-002';
  }

  override toString(): string {
    return `LegacyImportException(DB-002, ${this.message})`;
  }
}
