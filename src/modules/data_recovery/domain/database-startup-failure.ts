import { canonicalJson } from '../../shared/domain/canonical-json';

/** "DB-001": the store could not be reached; "DB-002": what it holds could not be trusted. */
export type DatabaseStartupCode = 'DB-001' | 'DB-002';

/**
 * The steps of the durable start-up, in the order they run; "startup" names a failure
 * outside them.
 */
export const databaseStartupStages = Object.freeze([
  'open',
  'legacy_import',
  'reopen',
  'duplicate_import_check',
  'recovery_validation',
  'legacy_image_migration',
  'app_settings',
] as const);

export type DatabaseStartupStage = (typeof databaseStartupStages)[number] | 'startup';

/** The name of the shop's database file, as a support note reports it. */
const databaseFileName = 'ruvo_v2.sqlite';

/** Why a start failed: shown on the recovery screen and carried in the support note. */
export class DatabaseStartupFailure {
  constructor(
    readonly code: DatabaseStartupCode,
    readonly stage: DatabaseStartupStage,
    /** The text the recovery screen shows the user. */
    readonly message: string,
    /**
     * Another tab (or window) of this browser holds the shop: nothing is wrong with what
     * is stored, so the recovery screen offers no reset.
     */
    readonly openElsewhere: boolean = false,
  ) {}

  /**
   * The note a shop owner copies for support: compact JSON that names the failure and
   * says, in fixed words, that the older data was kept and that no sales data is in it.
   */
  supportNote(): string {
    return canonicalJson({
      code: this.code,
      stage: this.stage,
      database: databaseFileName,
      legacy_source_retained: true,
      commerce_rows_included: false,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DatabaseStartupFailure &&
      other.code === this.code &&
      other.stage === this.stage &&
      other.message === this.message &&
      other.openElsewhere === this.openElsewhere
    );
  }

  toString(): string {
    return `DatabaseStartupFailure(${this.code}, ${this.stage}, ${this.message})`;
  }
}

/** What the start-up throws: the failure, and the error that caused it (null when none). */
export class DatabaseStartupException extends Error {
  override readonly name = 'DatabaseStartupException';

  constructor(
    readonly failure: DatabaseStartupFailure,
    cause: unknown = null,
  ) {
    super(failure.message);
    // Set once, as the platform's own `cause` is: a fixed, non-enumerable property.
    Object.defineProperty(this, 'cause', { value: cause, writable: false, enumerable: false, configurable: true });
  }

  override toString(): string {
    return `DatabaseStartupException(${this.failure.code}, ${this.failure.stage})`;
  }
}
