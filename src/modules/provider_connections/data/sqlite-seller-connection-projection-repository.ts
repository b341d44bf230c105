/*
 * Keeps seller connections in a device table, one row per connection id. Saving turns a projection
 * into text columns, and reading picks the latest row and turns it back, so the two mappings must
 * change together.
 */
import type { DatabaseSession, Row } from '../../shared/data/store/database-session';
import { optionalText, requiredText, requiredTime } from '../../shared/data/store/row-readers';
import { SellerConnectionState, type SellerConnectionProjection } from '../domain/seller-connection';

const table = 'seller_connection_projections';

/**
 * Malformed JSON throws; valid JSON that is not a list gives an empty list, and items that are not
 * strings are dropped.
 */
function capabilitiesOf(text: string): readonly string[] {
  const value: unknown = JSON.parse(text);
  return Object.freeze(Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);
}

/**
 * The reverse of the row built in `save`; a state text that is not known comes back as
 * `restricted`.
 */
function projectionOf(row: Row): SellerConnectionProjection {
  return Object.freeze({
    connectionId: requiredText(table, row, 'connection_id'),
    providerId: requiredText(table, row, 'provider_id'),
    providerDisplayName: requiredText(table, row, 'provider_display_name'),
    state: SellerConnectionState.fromStorage(requiredText(table, row, 'state')),
    maskedLabel: optionalText(table, row, 'masked_label'),
    displayName: optionalText(table, row, 'display_name'),
    capabilities: capabilitiesOf(requiredText(table, row, 'capabilities_json')),
    createdAtUtc: requiredTime(table, row, 'created_at_utc'),
    updatedAtUtc: requiredTime(table, row, 'updated_at_utc'),
  });
}

/** The seller's payout connection as last reported, masked; the table stays small and resident. */
export class SqliteSellerConnectionProjectionRepository {
  constructor(readonly session: DatabaseSession) {}

  /** The most recently updated connection, or null when none was ever reported. */
  async current(): Promise<SellerConnectionProjection | null> {
    return this.session.transaction(async (view) => {
      let latest: Row | null = null;
      for (const row of view.table(table)) {
        // Times are compared as text, which follows time order only while each value has the same
        // ISO form. On a tie the row met first stays.
        if (latest === null || String(row.updated_at_utc) > String(latest.updated_at_utc)) latest = row;
      }
      // Only the chosen row is decoded, so an unreadable older row does not fail the call.
      return latest === null ? null : projectionOf(latest);
    });
  }

  /** Replaces the row of the same connection id, or adds one. */
  async save(projection: SellerConnectionProjection): Promise<void> {
    const row: Row = {
      connection_id: projection.connectionId,
      provider_id: projection.providerId,
      provider_display_name: projection.providerDisplayName,
      masked_label: projection.maskedLabel,
      display_name: projection.displayName,
      state: SellerConnectionState.storageText(projection.state),
      capabilities_json: JSON.stringify(projection.capabilities),
      created_at_utc: projection.createdAtUtc.toIsoMillis(),
      updated_at_utc: projection.updatedAtUtc.toIsoMillis(),
    };
    await this.session.transaction(async (view) => {
      // The lookup and the write share one transaction. The row is replaced whatever its update
      // time, even by an older projection.
      if ((await view.get(table, projection.connectionId)) === undefined) view.insert(table, row);
      else view.update(table, row);
    });
  }
}
