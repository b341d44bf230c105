// How ledger screens word a failure and a day.
import { ArgumentError, StateError } from '../../shared/domain/errors';
import { StaffFailure } from '../../staff/domain/staff-failure';

/** A platform call that failed (the owner-code check, for instance). */
function isPlatformFailure(failure: unknown): boolean {
  return failure instanceof Error && /Platform/.test(failure.name);
}

/** The text a ledger screen shows for a failure; nothing about the store's insides. */
export function ledgerError(failure: unknown): string {
  if (failure instanceof StaffFailure || failure instanceof StateError) return failure.message;
  if (failure instanceof ArgumentError) return failure.message === '' ? 'Check the details.' : failure.message;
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

/** "No due date" for none, "" for a text that is no day, else "7 Mar 2026". */
export function ledgerDayLabel(date: string | null): string {
  if (date === null) return 'No due date';
  const day = parseLedgerDay(date);
  return day === null ? '' : `${day.day} ${months[day.month - 1]} ${day.year}`;
}
