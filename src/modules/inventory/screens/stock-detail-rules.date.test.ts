/*
 * Checks _movementWhen against a wall time worked out by other means, so that the cases hold in
 * whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { UtcInstant } from '../../shared/domain/utc-time';
import { _movementWhen } from './stock-detail-rules';

/** The same wall time worked out from the zone's offset at that instant. */
function localByOffset(iso: string): string {
  const millis = Date.parse(iso);
  // toISOString writes UTC, so the instant is first moved by the zone's offset: at UTC+1 the
  // offset is -60 and 09:05Z becomes 10:05.
  const shifted = new Date(millis - new Date(millis).getTimezoneOffset() * 60_000).toISOString();
  return `${Number(shifted.slice(0, 4))}${shifted.slice(4, 10)} ${shifted.slice(11, 16)}`;
}

describe('movement times', () => {
  it.each(['2025-03-07T09:05:00.000Z', '2025-12-31T23:59:59.999Z', '2025-01-01T00:00:00.000Z'])(
    '%s is written in the device zone as year-month-day hour:minute',
    (iso) => {
      expect(_movementWhen(UtcInstant.parse(iso))).toBe(localByOffset(iso));
    },
  );

  it('reads 2025-03-07 09:05 under UTC', () => {
    if (new Date(0).getTimezoneOffset() !== 0 || Intl.DateTimeFormat().resolvedOptions().timeZone !== 'UTC') return;
    expect(_movementWhen(UtcInstant.parse('2025-03-07T09:05:00.000Z'))).toBe('2025-03-07 09:05');
  });
});
