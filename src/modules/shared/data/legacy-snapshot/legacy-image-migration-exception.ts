/** A failure of the one-time move of the older product photos: "IMG-007" or "IMG-008". */
export class LegacyImageMigrationException extends Error {
  override readonly name = 'LegacyImageMigrationException';

  constructor(
    readonly code: 'IMG-007' | 'IMG-008',
    message: string,
    override readonly cause: unknown = null,
  ) {
    super(message);
  }

  override toString(): string {
    return `LegacyImageMigrationException(${this.code})`;
  }
}
