/** One step of the shop database's schema history. */
export interface SchemaMigration {
  /** 1 to 50, strictly increasing along the list. */
  readonly version: number;
  /** A label; no logic reads it. */
  readonly name: string;
  /** Run in list order, each as one statement. */
  readonly statements: readonly string[];
  /**
   * True only for the last repair version: the in-memory replay records the version
   * without interpreting its statements.
   */
  readonly nativeOnly: boolean;
}

export function schemaMigration(
  version: number,
  name: string,
  statements: readonly string[],
  nativeOnly = false,
): SchemaMigration {
  return Object.freeze({ version, name, statements: Object.freeze([...statements]), nativeOnly });
}
