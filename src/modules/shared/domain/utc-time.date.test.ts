import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError, StateError } from './errors';
import { addDaysToBusinessDate, businessDateOf, parseBusinessDate, UtcInstant } from './utc-time';

// These run again under a zone fourteen hours ahead of UTC: an instant late in the
// UTC evening is already the next day there, so any local-zone slip shows up.

describe('UtcInstant.parse', () => {
  it.each([
    ['2026-08-06T12:00:00.000Z', '2026-08-06T12:00:00.000Z'],
    ['2026-08-06T23:59:59.999Z', '2026-08-06T23:59:59.999Z'],
    ['2026-08-06T23:59:59.999999Z', '2026-08-06T23:59:59.999999Z'],
    ['2026-08-06T12:00:00.000001Z', '2026-08-06T12:00:00.000001Z'],
    ['2026-08-06T12:00:00.1234569Z', '2026-08-06T12:00:00.123456Z'],
    ['2026-08-06T12:00:00.5Z', '2026-08-06T12:00:00.500Z'],
    ['2026-08-06T12:00:00Z', '2026-08-06T12:00:00.000Z'],
    ['2026-08-06T12:00Z', '2026-08-06T12:00:00.000Z'],
    ['2026-08-06T23:30:00', '2026-08-06T23:30:00.000Z'],
    ['2026-08-06', '2026-08-06T00:00:00.000Z'],
    ['2026-08-07T01:30:00.250+02:00', '2026-08-06T23:30:00.250Z'],
    ['2026-08-06T20:00:00-05:30', '2026-08-07T01:30:00.000Z'],
    ['2026-08-06T10:00:00.000001+14:00', '2026-08-05T20:00:00.000001Z'],
    ['2026-08-06T12:00:00-00:00', '2026-08-06T12:00:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2000-02-29T00:00:00Z', '2000-02-29T00:00:00.000Z'],
    ['0000-01-01T00:00:00.000Z', '0000-01-01T00:00:00.000Z'],
    ['0050-06-01T00:00:00Z', '0050-06-01T00:00:00.000Z'],
    ['9999-12-31T23:59:59.999999Z', '9999-12-31T23:59:59.999999Z'],
    ['1969-12-31T23:59:59.999999Z', '1969-12-31T23:59:59.999999Z'],
  ])('reads %s as %s', (text, iso) => {
    expect(UtcInstant.parse(text).toIso()).toBe(iso);
  });

  it.each([
    '', '2026-8-6', '2026-08-06 12:00:00Z', '2026-08-06t12:00:00z', '2026-08-06T12:00:00.Z',
    '2026-08-06T12Z', '2026-08-06Z', '2026-08-06T12:00:00+0200', '2026-08-06T12:00:00+02',
    '2026-02-30T00:00:00Z', '2025-02-29T00:00:00Z', '1900-02-29T00:00:00Z', '2026-13-01T00:00:00Z',
    '2026-00-10T00:00:00Z', '2026-08-00T00:00:00Z', '2026-08-06T24:00:00Z', '2026-08-06T12:60:00Z',
    '2026-08-06T12:00:60Z', '2026-08-06T12:00:00+24:00', '2026-08-06T12:00:00+02:60',
    '+002026-08-06T12:00:00Z', '-0001-01-01T00:00:00Z', '12026-08-06T12:00:00Z',
    '0000-01-01T00:30:00+01:00', '9999-12-31T23:30:00-01:00', ' 2026-08-06T12:00:00Z', 'yesterday',
    // The stored form's own length, wrong inside.
    '2026-02-30T00:00:00.000Z', '2026-08-06T24:00:00.000Z', '2026-08-06T12:00:00.00aZ', '2026-08-06T12:00:00.000z',
    '2026-08-06T12:00:00,000Z', '2026-08-06T12:0:00.0000Z', '２026-08-06T12:00:00.000Z',
  ])('refuses %j', (text) => {
    expect(UtcInstant.tryParse(text)).toBeNull();
    expect(() => UtcInstant.parse(text)).toThrow(FormatError);
  });

  it('names the bad text in its error', () => {
    expect(() => UtcInstant.parse('2026-02-30')).toThrow('Invalid date format: 2026-02-30');
  });

  it('answers null for no text at all', () => {
    expect(UtcInstant.tryParse(null)).toBeNull();
    expect(UtcInstant.tryParse(undefined)).toBeNull();
  });
});

describe('UtcInstant text forms', () => {
  it('writes microseconds only when they are not zero', () => {
    const millis = Date.UTC(2026, 7, 6, 23, 59, 59, 7);
    expect(UtcInstant.fromEpochMillis(millis).toIso()).toBe('2026-08-06T23:59:59.007Z');
    expect(UtcInstant.fromEpochMicros(millis * 1000 + 42).toIso()).toBe('2026-08-06T23:59:59.007042Z');
    expect(UtcInstant.fromEpochMicros(millis * 1000 + 42).toIsoMillis()).toBe('2026-08-06T23:59:59.007Z');
  });

  it('matches Date for instants around the epoch and far from it', () => {
    for (const millis of [0, -1, 1, 86_399_999, 951_782_400_000, 1_785_974_399_999, -62_135_596_800_000, 253_402_300_799_999]) {
      expect(UtcInstant.fromEpochMillis(millis).toIsoMillis()).toBe(new Date(millis).toISOString());
    }
  });

  it.each([
    '2026-08-06T23:59:59.999Z',
    '2026-08-07T00:00:00.000001Z',
    '1970-01-01T00:00:00.000Z',
    '1969-12-31T23:59:59.000001Z',
    '0001-01-01T00:00:00.000Z',
    '9999-12-31T23:59:59.999999Z',
  ])('round-trips %s through its text', (iso) => {
    const instant = UtcInstant.parse(iso);
    expect(instant.toIso()).toBe(iso);
    expect(UtcInstant.parse(instant.toIso()).equals(instant)).toBe(true);
  });

  it('becomes its stored text inside JSON', () => {
    expect(JSON.stringify({ at: UtcInstant.parse('2026-08-06T12:00:00Z') })).toBe('{"at":"2026-08-06T12:00:00.000Z"}');
  });
});

describe('UtcInstant numbers and arithmetic', () => {
  it('gives epoch milliseconds and microseconds', () => {
    const instant = UtcInstant.parse('1970-01-01T00:00:01.002003Z');
    expect(instant.epochMillis).toBe(1002);
    expect(instant.epochMicros).toBe(1_002_003);
    const before = UtcInstant.parse('1969-12-31T23:59:59.999999Z');
    expect(before.epochMillis).toBe(-1);
    expect(before.epochMicros).toBe(-1);
    expect(UtcInstant.fromEpochMicros(-1).equals(before)).toBe(true);
  });

  it('refuses epoch microseconds it cannot hold exactly, but still writes the instant', () => {
    const far = UtcInstant.parse('9999-12-31T23:59:59.999999Z');
    expect(() => far.epochMicros).toThrow(StateError);
    expect(far.epochMillis).toBe(253_402_300_799_999);
  });

  it.each([
    ['fromEpochMillis of a fraction', () => UtcInstant.fromEpochMillis(1.5)],
    ['fromEpochMicros past the exact range', () => UtcInstant.fromEpochMicros(2 ** 53)],
    ['fromEpochMillis past year 9999', () => UtcInstant.fromEpochMillis(253_402_300_800_000)],
    ['fromDate of an invalid date', () => UtcInstant.fromDate(new Date(Number.NaN))],
    ['plusMillis past year 9999', () => UtcInstant.parse('9999-12-31T23:59:59.999Z').plusMillis(1)],
    ['plusMicros of a fraction', () => UtcInstant.parse('2026-08-06').plusMicros(0.5)],
  ])('refuses %s', (_label, action) => {
    expect(action).toThrow(ArgumentError);
  });

  it('adds milliseconds and microseconds across midnight and the epoch', () => {
    const late = UtcInstant.parse('2026-08-06T23:59:59.999900Z');
    expect(late.plusMicros(100).toIso()).toBe('2026-08-07T00:00:00.000Z');
    expect(late.plusMicros(99).toIso()).toBe('2026-08-06T23:59:59.999999Z');
    expect(late.plusMillis(1).toIso()).toBe('2026-08-07T00:00:00.000900Z');
    expect(UtcInstant.fromEpochMicros(0).plusMicros(-1).toIso()).toBe('1969-12-31T23:59:59.999999Z');
    expect(UtcInstant.fromEpochMicros(5).plusMicros(-1005).epochMicros).toBe(-1000);
  });

  it('orders instants to the microsecond', () => {
    const a = UtcInstant.parse('2026-08-06T12:00:00.000001Z');
    const b = UtcInstant.parse('2026-08-06T12:00:00.000002Z');
    const sameAsA = UtcInstant.parse('2026-08-06T14:00:00.000001+02:00');
    expect([a.compareTo(b), b.compareTo(a), a.compareTo(sameAsA)]).toEqual([-1, 1, 0]);
    expect(a.isBefore(b) && b.isAfter(a)).toBe(true);
    expect(a.isBefore(sameAsA) || a.isAfter(sameAsA)).toBe(false);
    expect(a.equals(sameAsA) && a.hashCode() === sameAsA.hashCode()).toBe(true);
    expect(a.equals(b)).toBe(false);
  });

  it('takes a Date by its instant, whatever zone it was made in', () => {
    const date = new Date('2026-08-06T23:30:00.000Z');
    expect(UtcInstant.fromDate(date).toIso()).toBe('2026-08-06T23:30:00.000Z');
    expect(UtcInstant.fromDate(date).businessDate()).toBe('2026-08-06');
  });
});

describe('business dates', () => {
  it.each([
    ['2026-08-06T23:59:59.999999Z', '2026-08-06'],
    ['2026-08-07T00:00:00.000Z', '2026-08-07'],
    ['2026-08-07T09:00:00+10:00', '2026-08-06'],
    ['2026-08-06T13:00:00-11:00', '2026-08-07'],
    ['2026-12-31T23:00:00Z', '2026-12-31'],
    ['0099-03-01T00:00:00Z', '0099-03-01'],
  ])('the business date of %s is %s (UTC, not the device zone)', (iso, date) => {
    expect(UtcInstant.parse(iso).businessDate()).toBe(date);
    expect(businessDateOf(UtcInstant.parse(iso))).toBe(date);
    expect(businessDateOf(iso)).toBe(date);
  });

  it('reads a business date as the start of that UTC day', () => {
    expect(parseBusinessDate('2026-08-06').toIso()).toBe('2026-08-06T00:00:00.000Z');
    expect(parseBusinessDate('2024-02-29').businessDate()).toBe('2024-02-29');
  });

  it.each([
    '2026-8-6', '2026-08-06T00:00:00Z', ' 2026-08-06', '2026-02-29', '2026-04-31', '2026-13-01', '2026-00-01',
    '26-08-06', '2026/08/06', '',
  ])('refuses %j as a business date', (text) => {
    expect(() => parseBusinessDate(text)).toThrow(FormatError);
  });

  it.each([
    ['2026-08-06', 1, '2026-08-07'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2026-08-06', -30, '2026-07-07'],
    ['2026-08-06', 0, '2026-08-06'],
    ['2026-01-01', 365, '2027-01-01'],
  ])('%s plus %d days is %s', (date, days, expected) => {
    expect(addDaysToBusinessDate(date, days)).toBe(expected);
  });

  it('refuses day steps it cannot make', () => {
    expect(() => addDaysToBusinessDate('9999-12-31', 1)).toThrow(ArgumentError);
    expect(() => addDaysToBusinessDate('2026-08-06', 0.5)).toThrow(ArgumentError);
    expect(() => addDaysToBusinessDate('2026-02-30', 1)).toThrow(FormatError);
  });
});
