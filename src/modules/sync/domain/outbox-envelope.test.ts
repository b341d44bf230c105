/*
 * Pins down which outbox envelopes can be drafted for writing and which stored rows can be read
 * back. Drafts start from one valid sale and rows from one valid stored row; a refusal case
 * spreads its change over that base, so the expected error comes from the change. Failures fall
 * into two kinds: bad arguments give an ArgumentError naming the argument, while bad stored text
 * or a bad payload gives a FormatError. Where a case breaks two rules at once, it fixes the order
 * of the checks.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../shared/data/store/database-session';
import { ArgumentError, FormatError } from '../../shared/domain/errors';
import { UtcInstant } from '../../shared/domain/utc-time';
import {
  OutboxAggregateTypeValue,
  OutboxEnvelope,
  OutboxEnvelopeDraft,
  OutboxEventTypeValue,
  OutboxPayloadReference,
  type OutboxEnvelopeDraftArguments,
} from './outbox-envelope';
import { OutboxStateValue } from './outbox-state';

/**
 * Six fraction digits, so a loss of precision below the millisecond would show in the row text
 * expected further down.
 */
const at = UtcInstant.parse('2026-08-07T17:00:00.123456Z');
/**
 * Valid as it stands and without a payload. Cases copy it by spreading and never write to it, so
 * they stay independent of each other.
 */
const saleDraft: OutboxEnvelopeDraftArguments = {
  id: 'outbox-abc',
  aggregateType: 'sale',
  aggregateId: 'sale-1',
  eventType: 'saleCompleted',
  createdAtUtc: at,
};

/**
 * Returns the thrown value so a test can look at its fields or assert what its message is not,
 * which toThrow alone does not offer.
 */
function failure(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the expected failure.
  throw new Error('expected a failure');
}

describe('outbox enumerations', () => {
  // The near misses are a capital letter, a trailing space and a member name given where the
  // stored text "retryable_failure" is wanted. The parser looks the text up in a map without
  // trimming or folding case.
  it.each([
    [(text: string) => OutboxAggregateTypeValue.parse(text), 'Sale', 'unsupported outbox aggregate type: Sale'],
    [(text: string) => OutboxEventTypeValue.parse(text), 'sale_completed ', 'unsupported outbox event type: sale_completed '],
    [(text: string) => OutboxStateValue.parse(text), 'retryableFailure', 'unsupported outbox state: retryableFailure'],
  ])('parse compares exactly: %#', (parse, text, message) => {
    expect(() => parse(text)).toThrow(new FormatError(message));
  });

  it('reads every stored text back to its member', () => {
    // The parser can be passed to map unbound because it is a closure that uses no "this" and
    // ignores the index map also hands it.
    expect(['pending', 'sending', 'retryable_failure', 'synchronized', 'rejected', 'conflict'].map(OutboxStateValue.parse)).toEqual([
      'pending', 'sending', 'retryableFailure', 'synchronized', 'rejected', 'conflict',
    ]);
    expect(OutboxEventTypeValue.parse('product_created')).toBe('productCreated');
    expect(OutboxAggregateTypeValue.parse('sale')).toBe('sale');
  });
});

describe('OutboxEnvelopeDraft.create', () => {
  // Arguments are checked in the order id, aggregate id, event pair, time, payload, and the first
  // problem wins. The product case shows it: its payload "[" is broken too, yet the error names
  // eventType. The invalid value there is the stored text "sale_completed", not the member
  // "saleCompleted".
  it.each<[string, Partial<Record<keyof OutboxEnvelopeDraftArguments, unknown>>, string, string, unknown]>([
    ['empty id', { id: '' }, 'id', 'must be nonblank and trimmed', ''],
    ['id with a trailing space', { id: 'outbox-1 ' }, 'id', 'must be nonblank and trimmed', 'outbox-1 '],
    ['blank aggregate id', { aggregateId: '  ' }, 'aggregateId', 'must be nonblank and trimmed', '  '],
    ['aggregate id with a leading tab', { aggregateId: '\tsale-1' }, 'aggregateId', 'must be nonblank and trimmed', '\tsale-1'],
    ['product with the sale event, before a broken payload', { aggregateType: 'product', payloadJson: '[' }, 'eventType', 'does not belong to aggregate product', 'sale_completed'],
    ['sale with the product event', { eventType: 'productCreated' }, 'eventType', 'does not belong to aggregate sale', 'product_created'],
    ['a time text that names the same instant', { createdAtUtc: '2026-08-07T17:00:00.123456Z' }, 'createdAtUtc', 'must be UTC', '2026-08-07T17:00:00.123456Z'],
    ['a Date', { createdAtUtc: new Date(0) }, 'createdAtUtc', 'must be UTC', new Date(0)],
  ])('refuses %s', (_case, change, argumentName, message, value) => {
    // The cast lets wrongly typed values through the compiler, so the checks made at run time are
    // what is exercised.
    const error = failure(() => OutboxEnvelopeDraft.create({ ...saleDraft, ...change } as OutboxEnvelopeDraftArguments));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName, message, invalidValue: value });
  });

  it.each([
    ['one integer member', '{"total_minor_units":1200}'],
    ['nested members, a decimal in shortest form and an escaped quote', '{"a":{"b":[1,2.5,"x\\"y"]},"c":null,"d":true}'],
  ])('accepts a canonical payload: %s', (_case, payloadJson) => {
    // The payload is only checked by being decoded and written again; the draft keeps the given
    // text itself.
    expect(OutboxEnvelopeDraft.create({ ...saleDraft, payloadJson }).payloadJson).toBe(payloadJson);
  });

  it.each([
    ['a space after the opening brace', '{ "a":1}'],
    ['a space after the colon', '{"a": 1}'],
    ['surrounding white space', '{"a":1}\n'],
    ['an array', '[1]'],
    ['a text', '"a"'],
    ['a number written 1.50', '{"a":1.50}'],
    ['a number written 1e2', '{"a":1e2}'],
    ['minus zero', '{"a":-0}'],
    ['a repeated member', '{"a":1,"a":1}'],
    ['an integer beyond the exact range', '{"a":9007199254740993}'],
    ['a needless escape', '{"a":"\\/"}'],
  ])('refuses %s as not canonical', (_case, payloadJson) => {
    // An array or a text is refused right after decoding because it is not an object. Other cases
    // fail when written again: '{ "a":1}' decodes to an object written as '{"a":1}', which differs
    // from the input. A number the writer refuses is turned into this same error.
    expect(() => OutboxEnvelopeDraft.create({ ...saleDraft, payloadJson })).toThrow(new FormatError('outbox payload_json must be canonical JSON'));
  });

  it('fails a text that is no JSON with the reader\'s own format error', () => {
    const error = failure(() => OutboxEnvelopeDraft.create({ ...saleDraft, payloadJson: '{"a":' }));
    expect(error).toBeInstanceOf(FormatError);
    // Both failures are FormatErrors, so only the message shows that the reader's error came
    // through unwrapped.
    expect((error as FormatError).message).not.toBe('outbox payload_json must be canonical JSON');
  });

  it('gives the row of a new pending envelope', () => {
    const row = OutboxEnvelopeDraft.create({ ...saleDraft, payloadJson: '{"sale_id":"sale-1"}' }).toRow();
    expect(row).toEqual({
      id: 'outbox-abc',
      aggregate_type: 'sale',
      aggregate_id: 'sale-1',
      event_type: 'sale_completed',
      state: 'pending',
      attempt_count: 0,
      next_attempt_utc: null,
      last_error_code: null,
      payload_reference: 'sale:sale-1',
      payload_json: '{"sale_id":"sale-1"}',
      last_result_code: null,
      last_scenario_id: null,
      acknowledgement_id: null,
      last_attempt_utc: null,
      last_port_attempt: null,
      created_at_utc: '2026-08-07T17:00:00.123456Z',
      updated_at_utc: '2026-08-07T17:00:00.123456Z',
    });
    // toEqual ignores keys whose value is undefined, so the key count catches an extra column that
    // the comparison above would let pass.
    expect(Object.keys(row)).toHaveLength(17);
  });
});

describe('OutboxPayloadReference', () => {
  it('is the aggregate text, a colon and the id', () => {
    expect(OutboxPayloadReference.forAggregate('p-9', 'product').value).toBe('product:p-9');
    expect(() => OutboxPayloadReference.forAggregate(' p-9', 'product')).toThrow(ArgumentError);
  });

  it.each([
    ['sale:sale-2', 'outbox payload reference "sale:sale-2" does not match "sale:sale-1"'],
    ['product:sale-1', 'outbox payload reference "product:sale-1" does not match "sale:sale-1"'],
  ])('refuses a stored reference %s', (reference, message) => {
    // The expected reference is rebuilt from the aggregate, here "sale:sale-1", so a wrong id and
    // a wrong type fail alike.
    expect(() => OutboxPayloadReference.parse('sale-1', 'sale', reference)).toThrow(new FormatError(message));
  });

  it('names payloadReference for a blank reference', () => {
    // A blank reference is refused before the comparison, hence an argument error and not the
    // mismatch message.
    expect(failure(() => OutboxPayloadReference.parse('sale-1', 'sale', ' '))).toMatchObject({ argumentName: 'payloadReference' });
  });
});

describe('OutboxEnvelope.fromRow', () => {
  const stored: Row = OutboxEnvelopeDraft.create({ ...saleDraft, payloadJson: '{"a":1}' }).toRow();

  it('keeps every value exactly as stored', () => {
    // The next attempt keeps its +01:00 offset instead of becoming 17:00Z. It must be present
    // here, since a retryable row without one is refused.
    const envelope = OutboxEnvelope.fromRow({
      ...stored,
      state: 'retryable_failure',
      attempt_count: 2,
      next_attempt_utc: '2026-08-07T18:00:00+01:00',
      last_port_attempt: 2,
      last_attempt_utc: '2026-08-07T17:01:00.000Z',
    });
    expect(envelope).toMatchObject({
      state: 'retryable_failure',
      attemptCount: 2,
      nextAttemptUtc: '2026-08-07T18:00:00+01:00',
      payloadReference: 'sale:sale-1',
      createdAtUtc: '2026-08-07T17:00:00.123456Z',
    });
  });

  // The base row is pending with no next attempt, so either half of the retry rule breaks with one
  // change: the retryable state alone, or a next time alone. The case without a zone sets both,
  // leaving the zone as its only fault. A null updated time passes the column reading and is
  // refused by the time check.
  it.each<[string, Row, string]>([
    ['an unknown aggregate', { aggregate_type: 'order' }, 'unsupported outbox aggregate type: order'],
    ['an unknown event', { event_type: 'sale_voided' }, 'unsupported outbox event type: sale_voided'],
    ['a foreign event', { event_type: 'product_created' }, 'outbox event product_created does not belong to sale'],
    ['a foreign reference', { payload_reference: 'sale:other' }, 'outbox payload reference "sale:other" does not match "sale:sale-1"'],
    ['a payload with white space', { payload_json: '{"a": 1}' }, 'outbox payload_json must be canonical JSON'],
    ['an old state', { state: 'processing' }, 'unsupported outbox state: processing'],
    ['a negative attempt count', { attempt_count: -1 }, 'outbox attempt count cannot be negative'],
    ['a zero port attempt', { last_port_attempt: 0 }, 'outbox port attempt must be positive'],
    ['a next attempt without zone', { state: 'retryable_failure', next_attempt_utc: '2026-08-07T18:00:00.000' }, 'nextAttemptUtc must be UTC'],
    ['retryable without a next attempt', { state: 'retryable_failure' }, 'outbox retryable state has inconsistent retry timing'],
    ['pending with a next attempt', { next_attempt_utc: '2026-08-07T18:00:00.000Z' }, 'outbox retryable state has inconsistent retry timing'],
    ['a last attempt without zone', { last_attempt_utc: '2026-08-07T18:00:00' }, 'lastAttemptUtc must be UTC'],
    ['a created time without zone', { created_at_utc: '2026-08-07T17:00:00.000' }, 'createdAtUtc must be UTC'],
    ['a missing updated time', { updated_at_utc: null }, 'updatedAtUtc must be UTC'],
  ])('refuses %s', (_case, change, message) => {
    expect(() => OutboxEnvelope.fromRow({ ...stored, ...change })).toThrow(new FormatError(message));
  });

  it('checks in order: the event pair before the payload, the state before the counters', () => {
    // The payload "[]" is no object and would fail as not canonical if it were checked first.
    expect(() => OutboxEnvelope.fromRow({ ...stored, event_type: 'product_created', payload_json: '[]' })).toThrow(
      'outbox event product_created does not belong to sale',
    );
    expect(() => OutboxEnvelope.fromRow({ ...stored, state: 'done', attempt_count: -1 })).toThrow('unsupported outbox state: done');
  });

  it('fails an unreadable time with the time reader\'s own error', () => {
    // "yesterday" fails while being parsed, before the zone is looked for; a readable time without
    // a zone gets past parsing and fails with the "must be UTC" message instead.
    const error = failure(() => OutboxEnvelope.fromRow({ ...stored, created_at_utc: 'yesterday' }));
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).message).not.toBe('createdAtUtc must be UTC');
  });
});
