// How ledger screens word an amount, a failure and a day.
import { ArgumentError, StateError } from '../../shared/domain/errors';
import { formatMoney } from '../../shared/domain/money-text';
import { StaffFailure } from '../../staff/domain/staff-failure';

/** "GHS 1.05"; a negative amount as "-GHS 2.50": the sign before the currency. */
export function ledgerMoney(minorUnits: number): string {
  return minorUnits < 0 ? `-${formatMoney(-minorUnits)}` : formatMoney(minorUnits);
}

/** A platform call that failed (the owner-code check, for instance). */
function isPlatformFailure(failure: unknown): boolean {
  return failure instanceof Error && /Platform/.test(failure.name);
}

/** The text a ledger screen shows for a failure; nothing about the store's insides. */
export function ledgerError(failure: unknown): string {
  if (failure instanceof StaffFailure) return failure.message;
  if (failure instanceof ArgumentError) return failure.message === '' ? 'Check the details.' : failure.message;
  if (failure instanceof StateError) return failure.message;
  if (isPlatformFailure(failure)) return 'Unable to verify owner code. Check it or try later.';
  return 'Could not save. Your records are unchanged. Try again.';
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The calendar day of a "YYYY-MM-DD" text, or null when it is none. */
export function parseLedgerDay(text: string): { year: number; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  date.setUTCFullYear(year);
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** A time of day after a date: "T" or a blank, hours and minutes, optional seconds and fraction, optional zone. */
const timeOfDay = /^[T ]([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d+)?)?(Z|[+-]([01]\d|2[0-3]):?[0-5]\d)?$/;

/**
 * "No due date" for none, "" for a text that is no day, else "7 Mar 2026": the day as the
 * text writes it, a time after it ignored and no zone converted.
 */
export function ledgerDayLabel(date: string | null): string {
  if (date === null) return 'No due date';
  if (date.length > 10 && !timeOfDay.test(date.slice(10))) return '';
  const day = parseLedgerDay(date.slice(0, 10));
  return day === null ? '' : `${day.day} ${months[day.month - 1]} ${day.year}`;
}
