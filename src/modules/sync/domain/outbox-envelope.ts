import type { Row, RowValue } from '../../shared/data/store/database-session';
import { canonicalJson } from '../../shared/domain/canonical-json';
import { ArgumentError, FormatError, StateError } from '../../shared/domain/errors';
import { isExactJsonObject, readExactJson } from '../../shared/domain/exact-json-reader';
import { trimWhitespace } from '../../shared/domain/text';
import { UtcInstant } from '../../shared/domain/utc-time';
import { OutboxStateValue } from './outbox-state';

// The outbox format: what one durable envelope holds, how it is stored and what a
// stored row must satisfy to be read back. The table's checks and triggers refuse the
// same rows, so an envelope that passes here is one the database accepts.

/** The kind of business record an envelope is about. */
export type OutboxAggregateType = 'product' | 'sale';

/** The business event an envelope announces. */
export type OutboxEventType = 'productCreated' | 'saleCompleted';

const aggregateStoredTexts: Readonly<Record<OutboxAggregateType, string>> = Object.freeze({
  product: 'product',
  sale: 'sale',
});

const eventStoredTexts: Readonly<Record<OutboxEventType, string>> = Object.freeze({
  productCreated: 'product_created',
  saleCompleted: 'sale_completed',
});

const aggregateOfEvent: Readonly<Record<OutboxEventType, OutboxAggregateType>> = Object.freeze({
  productCreated: 'product',
  saleCompleted: 'sale',
});

function enumerationParser<T extends string>(storedTexts: Readonly<Record<T, string>>, kind: string): (text: string) => T {
  const byText = new Map<string, T>(Object.entries<string>(storedTexts).map(([member, text]) => [text, member as T]));
  return (text) => {
    const member = byText.get(text);
    if (member === undefined) throw new FormatError(`unsupported outbox ${kind}: ${text}`);
    return member;
  };
}

export const OutboxAggregateTypeValue = Object.freeze({
  /** The members in declaration order. */
  values: Object.freeze(['product', 'sale'] as const),
  storedText(type: OutboxAggregateType): string {
    return aggregateStoredTexts[type];
  },
  /** Compares exactly with the stored texts. */
  parse: enumerationParser(aggregateStoredTexts, 'aggregate type'),
});

export const OutboxEventTypeValue = Object.freeze({
  /** The members in declaration order. */
  values: Object.freeze(['productCreated', 'saleCompleted'] as const),
  storedText(type: OutboxEventType): string {
    return eventStoredTexts[type];
  },
  /** The aggregate the event belongs to. */
  aggregateOf(type: OutboxEventType): OutboxAggregateType {
    return aggregateOfEvent[type];
  },
  /** Compares exactly with the stored texts. */
  parse: enumerationParser(eventStoredTexts, 'event type'),
});

function belongsTo(eventType: OutboxEventType, aggregateType: OutboxAggregateType): boolean {
  return Object.hasOwn(aggregateOfEvent, eventType) && aggregateOfEvent[eventType] === aggregateType;
}

/** Refuses a text that is empty after trimming or that carries white space at either end; nothing is trimmed silently. */
function requiredText(value: unknown, argumentName: string): string {
  if (typeof value !== 'string' || value === '' || trimWhitespace(value) !== value) {
    throw new ArgumentError('must be nonblank and trimmed', { argumentName, invalidValue: value });
  }
  return value;
}

const notCanonical = 'outbox payload_json must be canonical JSON';

/**
 * A payload must be exactly what the JSON writer makes of the object it decodes to. A
 * text that is no JSON at all fails with the reader's own error.
 */
function checkCanonicalPayload(payloadJson: string): void {
  const decoded = readExactJson(payloadJson);
  if (!isExactJsonObject(decoded)) throw new FormatError(notCanonical);
  let written: string;
  try {
    written = canonicalJson(decoded);
  } catch (error) {
    // The writer refuses numbers it cannot write exactly; such a payload cannot be canonical.
    if (error instanceof ArgumentError) throw new FormatError(notCanonical, { cause: error });
    throw error;
  }
  if (written !== payloadJson) throw new FormatError(notCanonical);
}

/** The record an envelope names: the aggregate's stored text, ":" and the aggregate id. */
export class OutboxPayloadReference {
  private constructor(readonly value: string) {
    Object.freeze(this);
  }

  static forAggregate(aggregateId: string, aggregateType: OutboxAggregateType): OutboxPayloadReference {
    const id = requiredText(aggregateId, 'aggregateId');
    return new OutboxPayloadReference(`${OutboxAggregateTypeValue.storedText(aggregateType)}:${id}`);
  }

  /** Reads a stored reference; it must be exactly the one its aggregate gives. */
  static parse(aggregateId: string, aggregateType: OutboxAggregateType, payloadReference: string): OutboxPayloadReference {
    const given = requiredText(payloadReference, 'payloadReference');
    const expected = OutboxPayloadReference.forAggregate(aggregateId, aggregateType);
    if (given !== expected.value) {
      throw new FormatError(`outbox payload reference "${given}" does not match "${expected.value}"`);
    }
    return expected;
  }

  equals(other: unknown): boolean {
    return other instanceof OutboxPayloadReference && other.value === this.value;
  }

  toString(): string {
    return this.value;
  }
}

export interface OutboxEnvelopeDraftArguments {
  readonly id: string;
  readonly aggregateType: OutboxAggregateType;
  readonly aggregateId: string;
  readonly eventType: OutboxEventType;
  readonly createdAtUtc: UtcInstant;
  readonly payloadJson?: string | null;
}

/** An envelope before it is written: born pending, never attempted. */
export class OutboxEnvelopeDraft {
  private constructor(
    readonly id: string,
    readonly aggregateType: OutboxAggregateType,
    readonly aggregateId: string,
    readonly eventType: OutboxEventType,
    readonly payloadReference: OutboxPayloadReference,
    readonly payloadJson: string | null,
    readonly createdAtUtc: UtcInstant,
  ) {
    Object.freeze(this);
  }

  /** Checks the arguments in a fixed order and fails on the first problem. */
  static create(args: OutboxEnvelopeDraftArguments): OutboxEnvelopeDraft {
    const id = requiredText(args.id, 'id');
    const aggregateId = requiredText(args.aggregateId, 'aggregateId');
    if (!belongsTo(args.eventType, args.aggregateType)) {
      throw new ArgumentError(`does not belong to aggregate ${OutboxAggregateTypeValue.storedText(args.aggregateType)}`, {
        argumentName: 'eventType',
        invalidValue: Object.hasOwn(eventStoredTexts, args.eventType) ? OutboxEventTypeValue.storedText(args.eventType) : args.eventType,
      });
    }
    if (!(args.createdAtUtc instanceof UtcInstant)) {
      throw new ArgumentError('must be UTC', { argumentName: 'createdAtUtc', invalidValue: args.createdAtUtc });
    }
    const payloadJson = args.payloadJson ?? null;
    if (payloadJson !== null) checkCanonicalPayload(payloadJson);
    const payloadReference = OutboxPayloadReference.forAggregate(aggregateId, args.aggregateType);
    return new OutboxEnvelopeDraft(id, args.aggregateType, aggregateId, args.eventType, payloadReference, payloadJson, args.createdAtUtc);
  }

  /** The row that is inserted into `outbox_events`. */
  toRow(): Row {
    const createdAt = this.createdAtUtc.toIso();
    return {
      id: this.id,
      aggregate_type: OutboxAggregateTypeValue.storedText(this.aggregateType),
      aggregate_id: this.aggregateId,
      event_type: OutboxEventTypeValue.storedText(this.eventType),
      state: 'pending',
      attempt_count: 0,
      next_attempt_utc: null,
      last_error_code: null,
      payload_reference: this.payloadReference.value,
      payload_json: this.payloadJson,
      last_result_code: null,
      last_scenario_id: null,
      acknowledgement_id: null,
      last_attempt_utc: null,
      last_port_attempt: null,
      created_at_utc: createdAt,
      updated_at_utc: createdAt,
    };
  }
}

const table = 'outbox_events';
const utcDesignator = /T.*(?:Z|[+-]\d{2}:\d{2})$/;

function storedText(row: Row, column: string): string {
  const value: RowValue | undefined = row[column];
  if (typeof value !== 'string') throw new StateError(`${table}.${column} must be text`);
  return value;
}

function optionalStoredText(row: Row, column: string): string | null {
  const value: RowValue | undefined = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new StateError(`${table}.${column} must be text`);
  return value;
}

function optionalStoredInteger(row: Row, column: string): number | null {
  const value: RowValue | undefined = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new StateError(`${table}.${column} must be a whole number`);
  return value;
}

/** A stored time must be readable and carry a zone designator ("Z" or an offset). */
function checkUtcText(text: string | null, field: string): void {
  if (text === null) throw new FormatError(`${field} must be UTC`);
  UtcInstant.parse(text);
  if (!utcDesignator.test(text)) throw new FormatError(`${field} must be UTC`);
}

/** One stored outbox row as read back, checked while it is built; values are kept exactly as stored. */
export class OutboxEnvelope {
  readonly id: string;
  readonly aggregateType: string;
  readonly aggregateId: string;
  readonly eventType: string;
  readonly payloadReference: string;
  readonly payloadJson: string | null;
  /** The stored state text; parse it with `OutboxStateValue.parse` for the member. */
  readonly state: string;
  readonly attemptCount: number;
  readonly nextAttemptUtc: string | null;
  readonly lastErrorCode: string | null;
  readonly lastResultCode: string | null;
  readonly lastScenarioId: string | null;
  readonly acknowledgementId: string | null;
  readonly lastAttemptUtc: string | null;
  readonly lastPortAttempt: number | null;
  readonly createdAtUtc: string;
  readonly updatedAtUtc: string;

  private constructor(row: Row) {
    this.id = storedText(row, 'id');
    this.aggregateType = storedText(row, 'aggregate_type');
    this.aggregateId = storedText(row, 'aggregate_id');
    this.eventType = storedText(row, 'event_type');
    this.payloadReference = storedText(row, 'payload_reference');
    this.payloadJson = optionalStoredText(row, 'payload_json');
    this.state = storedText(row, 'state');
    const attemptCount = optionalStoredInteger(row, 'attempt_count');
    if (attemptCount === null) throw new StateError(`${table}.attempt_count must be a whole number`);
    this.attemptCount = attemptCount;
    this.nextAttemptUtc = optionalStoredText(row, 'next_attempt_utc');
    this.lastErrorCode = optionalStoredText(row, 'last_error_code');
    this.lastResultCode = optionalStoredText(row, 'last_result_code');
    this.lastScenarioId = optionalStoredText(row, 'last_scenario_id');
    this.acknowledgementId = optionalStoredText(row, 'acknowledgement_id');
    this.lastAttemptUtc = optionalStoredText(row, 'last_attempt_utc');
    this.lastPortAttempt = optionalStoredInteger(row, 'last_port_attempt');
    this.createdAtUtc = optionalStoredText(row, 'created_at_utc') as string;
    this.updatedAtUtc = optionalStoredText(row, 'updated_at_utc') as string;
    this.check();
    Object.freeze(this);
  }

  /** Reads a stored row; a row the outbox format does not allow fails with a format error. */
  static fromRow(row: Row): OutboxEnvelope {
    return new OutboxEnvelope(row);
  }

  private check(): void {
    const aggregate = OutboxAggregateTypeValue.parse(this.aggregateType);
    const event = OutboxEventTypeValue.parse(this.eventType);
    if (!belongsTo(event, aggregate)) {
      throw new FormatError(`outbox event ${this.eventType} does not belong to ${this.aggregateType}`);
    }
    OutboxPayloadReference.parse(this.aggregateId, aggregate, this.payloadReference);
    if (this.payloadJson !== null) checkCanonicalPayload(this.payloadJson);
    const state = OutboxStateValue.parse(this.state);
    if (this.attemptCount < 0) throw new FormatError('outbox attempt count cannot be negative');
    if (this.lastPortAttempt !== null && this.lastPortAttempt < 1) throw new FormatError('outbox port attempt must be positive');
    if (this.nextAttemptUtc !== null) checkUtcText(this.nextAttemptUtc, 'nextAttemptUtc');
    if ((state === 'retryableFailure') !== (this.nextAttemptUtc !== null)) {
      throw new FormatError('outbox retryable state has inconsistent retry timing');
    }
    if (this.lastAttemptUtc !== null) checkUtcText(this.lastAttemptUtc, 'lastAttemptUtc');
    checkUtcText(this.createdAtUtc, 'createdAtUtc');
    checkUtcText(this.updatedAtUtc, 'updatedAtUtc');
  }
}
