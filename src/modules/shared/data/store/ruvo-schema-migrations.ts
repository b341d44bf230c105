import { schemaVersions01To22 } from '../migrations/schema-versions-01-22';
import { schemaVersions23To36 } from '../migrations/schema-versions-23-36';
import { receiptAndPaymentRepairMigration, schemaVersions38To49 } from '../migrations/schema-versions-38-50';
import type { SchemaMigration } from './schema-migration';

let built: readonly SchemaMigration[] | null = null;
let builtVersions: readonly number[] | null = null;

function build(): readonly SchemaMigration[] {
  const constants = [...schemaVersions01To22, ...schemaVersions23To36, ...schemaVersions38To49];
  // The last version is built from the statements of the earlier ones, so it can only be
  // made once they are all in place.
  return Object.freeze([...constants, receiptAndPaymentRepairMigration(constants)]);
}

/** The shop database's schema history, the one source of every session's tables. */
export const RuvoSchemaMigrations = {
  /** Every migration in version order; built once, on first use. */
  get all(): readonly SchemaMigration[] {
    if (built === null) built = build();
    return built;
  },

  /** The version of every migration, in list order. */
  get versions(): readonly number[] {
    if (builtVersions === null) builtVersions = Object.freeze(RuvoSchemaMigrations.all.map((migration) => migration.version));
    return builtVersions;
  },

  /** The version a file is at once every migration has run. */
  get latestVersion(): number {
    const all = RuvoSchemaMigrations.all;
    return all[all.length - 1].version;
  },
} as const;
