/*
 * Turns a reply body of the seller server into frozen seller connection values. The snapshot
 * reader takes the availability and the connection from the same body, and the connection reader
 * hands each field to the shared codec helpers with its fallback. A malformed capabilities list
 * throws, so the whole snapshot fails rather than part of it.
 */
import type { SellerConnectionProjection, SellerConnectionSnapshot } from '../domain/seller-connection';
import { SellerConnectionState } from '../domain/seller-connection';
import {
  asDate,
  asObject,
  asString,
  has,
  type JsonMap,
  isJsonObject,
  kindOf,
  mapAvailability,
  member,
  optionalText,
  systemClock,
} from '../../seller_client/data/server-api-codec';
import type { Clock } from '../../shared/domain/clock';
import { FormatError } from '../../shared/domain/errors';

// Readers of the seller server's answers about the shop's seller connection.

/**
 * The connection under "connection" (present even as null), or the value itself
 * read as the connection; null when that is not an object.
 */
export function connectionFromJson(value: unknown, clock: Clock = systemClock): SellerConnectionProjection | null {
  let connection = value;
  // With `{connection: null}` the value becomes null here and the next check answers null.
  if (isJsonObject(connection) && has(connection, 'connection')) connection = connection.connection;
  if (!isJsonObject(connection)) return null;
  const object = connection;
  const text = (name: string, fallback = '') => asString(member(object, name), fallback);
  // The state has two defaults: 'not_started' is the fallback text and maps to `notStarted`, while
  // a text unknown to `fromStorage` becomes `restricted`.
  return Object.freeze({
    connectionId: text('connectionId'),
    providerId: text('providerId', 'paystack'),
    providerDisplayName: text('providerDisplayName', 'Payment destination'),
    state: SellerConnectionState.fromStorage(text('state', 'not_started')),
    maskedLabel: optionalText(object, 'maskedLabel'),
    displayName: optionalText(object, 'displayName'),
    capabilities: capabilitiesOf(object),
    createdAtUtc: asDate(member(object, 'createdAt'), clock),
    updatedAtUtc: asDate(member(object, 'updatedAt'), clock),
  });
}

/**
 * Null or absent gives an empty list and any other non-list throws; inside a list, items that are
 * not strings are dropped, so `["payouts", 3]` gives `["payouts"]`.
 */
function capabilitiesOf(object: JsonMap): readonly string[] {
  const value = member(object, 'capabilities');
  if (value === null || value === undefined) return Object.freeze([]);
  if (!Array.isArray(value)) throw new FormatError(`"capabilities" must be a list or null, not ${kindOf(value)}`);
  return Object.freeze(value.filter((item): item is string => typeof item === 'string'));
}

/**
 * `stale` is false because the body is a reply just received.
 */
export function connectionSnapshotFromJson(body: unknown, clock: Clock = systemClock): SellerConnectionSnapshot {
  const object = asObject(body);
  return Object.freeze({
    availability: mapAvailability(asString(member(object, 'availability'), 'supported')),
    connection: connectionFromJson(object, clock),
    stale: false,
  });
}
