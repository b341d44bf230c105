/*
 * Checks the texts for a provider balance and its observation time, both with a saved observation
 * and without one. Expected times are built with Intl in the machine's own zone, so the tests hold
 * wherever they run. The texts for a missing observation are checked for each listed availability.
 */
import { describe, expect, it } from 'vitest';
import type { InvoiceAvailability, OperationalBalanceProjection } from '../../invoices/domain/invoice-snapshot';
import { UtcInstant } from '../../shared/domain/utc-time';
import { balanceText, observedText } from './provider-status-text';

/**
 * The cast lets the tests give only these fields; amount and time are the two that vary.
 */
const observation = (amount: number, at: string): OperationalBalanceProjection => ({
  observationId: 'o1',
  providerId: 'provider',
  sellerConnectionId: 'seller',
  amountMinorUnits: amount,
  currency: 'GHS',
  observedAtUtc: UtcInstant.parse(at),
}) as OperationalBalanceProjection;

/** The local wall time of `at` as the platform's own formatter writes it. */
function localWall(at: string): string {
  // The h23 cycle writes midnight as 00, and picking parts by type makes the result independent of
  // the locale's order and separators.
  const parts = new Intl.DateTimeFormat('en-CA', {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(at));
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}:${part('second')}`;
}

describe('the provider status balance texts', () => {
  it('writes an observation of 12345 as GHS 123.45, observed in local time with its fraction digits', () => {
    const at = '2026-08-07T17:00:00.000Z';
    expect(balanceText(observation(12345, at), 'notConfigured')).toBe('GHS 123.45');
    expect(observedText(observation(12345, at))).toBe(`${localWall(at)}.000`);
    // A Date keeps only milliseconds, so the expected wall time is built from .042 and the full
    // six digits are appended by hand.
    expect(observedText(observation(1, '2026-08-07T23:59:58.042017Z'))).toBe(`${localWall('2026-08-07T23:59:58.042Z')}.042017`);
    // The literal text holds only in UTC; elsewhere the hour would differ.
    if (process.env.TZ === 'UTC') expect(observedText(observation(1, at))).toBe('2026-08-07 17:00:00.000');
  });

  it.each<[InvoiceAvailability, string]>([
    ['notConfigured', 'Not configured'],
    ['notExposed', 'Not available'],
    ['restricted', 'Not available right now'],
    ['offline', 'Offline. No saved balance.'],
    ['disabled', 'Unavailable'],
    ['supported', 'Unavailable'],
  ])('without an observation, %s reads "%s"', (availability, text) => {
    expect(balanceText(null, availability)).toBe(text);
  });
});
