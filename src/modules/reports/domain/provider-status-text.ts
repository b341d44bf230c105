// The texts of the provider status screen's balance card.
import type { InvoiceAvailability, OperationalBalanceProjection } from '../../invoices/domain/invoice-snapshot';
import { formatMoney } from '../../shared/domain/money-text';

const availabilityTexts: Partial<Readonly<Record<InvoiceAvailability, string>>> = Object.freeze({
  notConfigured: 'Not configured',
  notExposed: 'Not available',
  restricted: 'Not available right now',
  offline: 'Offline. No saved balance.',
});

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** "YYYY-MM-DD HH:MM:SS.mmm" in the device's local time, three more digits when the microseconds are not zero. */
export function observedText(observation: OperationalBalanceProjection): string {
  const time = observation.observedAtUtc;
  const local = new Date(time.epochMillis);
  const micros = time.epochMicros % 1000;
  const date = `${pad(local.getFullYear(), 4)}-${pad(local.getMonth() + 1, 2)}-${pad(local.getDate(), 2)}`;
  const clock = `${pad(local.getHours(), 2)}:${pad(local.getMinutes(), 2)}:${pad(local.getSeconds(), 2)}.${pad(local.getMilliseconds(), 3)}`;
  return `${date} ${clock}${micros === 0 ? '' : pad(micros, 3)}`;
}

/** The balance line: the observed amount, else what the provider's availability allows. */
export function balanceText(observation: OperationalBalanceProjection | null, availability: InvoiceAvailability): string {
  if (observation !== null) return formatMoney(observation.amountMinorUnits);
  return availabilityTexts[availability] ?? 'Unavailable';
}
