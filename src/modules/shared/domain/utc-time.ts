import { ArgumentError, FormatError, StateError } from './errors';
import { combineHashes } from './hash-code';

// All calendar arithmetic here is done by hand on day numbers, never through the
// device's zone and never through Date.UTC (which maps years 0–99 to 1900–1999).

const msPerDay = 86_400_000;

/** Days since 1970-01-01 of a proleptic Gregorian date (month 1–12). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const monthFromMarch = month > 2 ? month - 3 : month + 9;
  const dayOfYear = Math.floor((153 * monthFromMarch + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** The proleptic Gregorian date of a day number since 1970-01-01. */
function civilFromDays(days: number): { year: number; month: number; day: number } {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36_524) - Math.floor(dayOfEra / 146_096)) / 365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * monthFromMarch + 2) / 5) + 1;
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9;
  return { year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

// Years 0000 to 9999: the range that four-digit stored texts can write.
const minEpochMillis = daysFromCivil(0, 1, 1) * msPerDay;
const maxEpochMillis = daysFromCivil(10_000, 1, 1) * msPerDay - 1;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function dateText(epochDay: number): string {
  const { year, month, day } = civilFromDays(epochDay);
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:\d{2})?)?$/;
const businessDatePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

function isRealDate(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** The number the ASCII digits at `start` up to `end` spell, or -1 when one is not a digit. */
function digitsAt(text: string, start: number, end: number): number {
  let value = 0;
  for (let index = start; index < end; index += 1) {
    const digit = text.charCodeAt(index) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The stored form "YYYY-MM-DDTHH:mm:ss.mmmZ" read without the pattern: every stored time
 * has it, and a catalog or history read parses thousands. Null for an impossible time
 * in that form; undefined for text of another form, which the pattern reads.
 */
function parseStoredForm(text: string): UtcInstant | null | undefined {
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':' || text[19] !== '.' || text[23] !== 'Z') return undefined;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  const hour = digitsAt(text, 11, 13);
  const minute = digitsAt(text, 14, 16);
  const second = digitsAt(text, 17, 19);
  const millis = digitsAt(text, 20, 23);
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0 || millis < 0) return undefined;
  if (!isRealDate(year, month, day) || hour > 23 || minute > 59 || second > 59) return null;
  return UtcInstant.fromEpochMillis(daysFromCivil(year, month, day) * msPerDay + ((hour * 60 + minute) * 60 + second) * 1000 + millis);
}

/**
 * One instant in UTC, to the microsecond. Held as whole epoch milliseconds plus the
 * microseconds within that millisecond, so that every instant of years 0000–9999 is
 * exact even where its epoch microseconds pass Number.MAX_SAFE_INTEGER.
 */
export class UtcInstant {
  /** Whole milliseconds since 1970-01-01T00:00:00Z. */
  readonly epochMillis: number;
  /** Microseconds within the millisecond, 0–999. */
  private readonly microOfMilli: number;

  private constructor(epochMillis: number, microOfMilli: number) {
    if (epochMillis < minEpochMillis || epochMillis > maxEpochMillis) {
      throw new ArgumentError(`instant is outside the years 0000 to 9999 (epoch milliseconds ${epochMillis})`);
    }
    this.epochMillis = epochMillis + 0;
    this.microOfMilli = microOfMilli;
  }

  static fromEpochMillis(epochMillis: number): UtcInstant {
    if (!Number.isSafeInteger(epochMillis)) {
      throw new ArgumentError(`epoch milliseconds must be a whole number: ${epochMillis}`);
    }
    return new UtcInstant(epochMillis, 0);
  }

  static fromEpochMicros(epochMicros: number): UtcInstant {
    if (!Number.isSafeInteger(epochMicros)) {
      throw new ArgumentError(`epoch microseconds must be a whole number within the exact range: ${epochMicros}`);
    }
    const millis = Math.floor(epochMicros / 1000);
    return new UtcInstant(millis, epochMicros - millis * 1000);
  }

  static fromDate(date: Date): UtcInstant {
    const millis = date.getTime();
    if (Number.isNaN(millis)) throw new ArgumentError('invalid Date');
    return new UtcInstant(millis, 0);
  }

  /**
   * Reads ISO-8601 text: "YYYY-MM-DD", optionally "T" and "HH:mm", ":ss" and a
   * fraction, then "Z", an offset "±HH:MM" or no zone (read as UTC, never as the
   * device's zone). Fraction digits past the sixth are dropped.
   */
  static parse(text: string): UtcInstant {
    const instant = UtcInstant.tryParse(text);
    if (instant === null) throw new FormatError(`Invalid date format: ${text}`);
    return instant;
  }

  /** Like `parse`, but null for text that is not a valid time (or no text at all). */
  static tryParse(text: string | null | undefined): UtcInstant | null {
    if (typeof text !== 'string') return null;
    if (text.length === 24) {
      const stored = parseStoredForm(text);
      if (stored !== undefined) return stored;
    }
    const match = isoPattern.exec(text);
    if (match === null) return null;
    const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone] = match;
    const year = Number(yearText);
    const month = Number(monthText);
    const day = Number(dayText);
    const hour = hourText === undefined ? 0 : Number(hourText);
    const minute = minuteText === undefined ? 0 : Number(minuteText);
    const second = secondText === undefined ? 0 : Number(secondText);
    if (!isRealDate(year, month, day) || hour > 23 || minute > 59 || second > 59) return null;

    let offsetMinutes = 0;
    if (zone !== undefined && zone !== 'Z') {
      const offsetHours = Number(zone.slice(1, 3));
      const offsetMins = Number(zone.slice(4, 6));
      if (offsetHours > 23 || offsetMins > 59) return null;
      offsetMinutes = (zone[0] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
    }

    const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
    const millisOfSecond = Number(digits.slice(0, 3));
    const microOfMilli = Number(digits.slice(3, 6));
    const epochMillis =
      daysFromCivil(year, month, day) * msPerDay +
      ((hour * 60 + minute - offsetMinutes) * 60 + second) * 1000 +
      millisOfSecond;
    if (epochMillis < minEpochMillis || epochMillis > maxEpochMillis) return null;
    return new UtcInstant(epochMillis, microOfMilli);
  }

  /**
   * Microseconds since the epoch. Exact for roughly the years 1685 to 2255; outside
   * them the number cannot be held exactly, so this refuses rather than rounds.
   */
  get epochMicros(): number {
    const micros = this.epochMillis * 1000 + this.microOfMilli;
    if (!Number.isSafeInteger(micros)) {
      throw new StateError(`${this.toIso()} is outside the exact epoch-microsecond range`);
    }
    return micros;
  }

  /** The stored form: "YYYY-MM-DDTHH:mm:ss.mmmZ", with three more digits when the microseconds are not zero. */
  toIso(): string {
    return this.isoText(this.microOfMilli !== 0);
  }

  /** Always exactly three fraction digits (the microseconds are dropped). */
  toIsoMillis(): string {
    return this.isoText(false);
  }

  private isoText(withMicros: boolean): string {
    const epochDay = Math.floor(this.epochMillis / msPerDay);
    let rest = this.epochMillis - epochDay * msPerDay;
    const millis = rest % 1000;
    rest = (rest - millis) / 1000;
    const seconds = rest % 60;
    rest = (rest - seconds) / 60;
    const minutes = rest % 60;
    const hours = (rest - minutes) / 60;
    const micros = withMicros ? pad(this.microOfMilli, 3) : '';
    return `${dateText(epochDay)}T${pad(hours, 2)}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(millis, 3)}${micros}Z`;
  }

  /** The UTC calendar date, "YYYY-MM-DD". */
  businessDate(): string {
    return dateText(Math.floor(this.epochMillis / msPerDay));
  }

  plusMillis(millis: number): UtcInstant {
    if (!Number.isSafeInteger(millis)) throw new ArgumentError(`milliseconds must be a whole number: ${millis}`);
    return new UtcInstant(this.epochMillis + millis, this.microOfMilli);
  }

  plusMicros(micros: number): UtcInstant {
    if (!Number.isSafeInteger(micros)) throw new ArgumentError(`microseconds must be a whole number: ${micros}`);
    // Split first so that large steps never pass through an inexact micro count.
    const wholeMillis = Math.floor(micros / 1000);
    const total = this.microOfMilli + (micros - wholeMillis * 1000);
    const carry = total >= 1000 ? 1 : 0;
    return new UtcInstant(this.epochMillis + wholeMillis + carry, total - carry * 1000);
  }

  compareTo(other: UtcInstant): number {
    if (this.epochMillis !== other.epochMillis) return this.epochMillis < other.epochMillis ? -1 : 1;
    if (this.microOfMilli !== other.microOfMilli) return this.microOfMilli < other.microOfMilli ? -1 : 1;
    return 0;
  }

  isBefore(other: UtcInstant): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: UtcInstant): boolean {
    return this.compareTo(other) > 0;
  }

  equals(other: unknown): boolean {
    return other instanceof UtcInstant && this.compareTo(other) === 0;
  }

  hashCode(): number {
    return combineHashes(this.epochMillis, this.microOfMilli);
  }

  toString(): string {
    return this.toIso();
  }

  /** So that an instant inside JSON.stringify becomes its stored text, not "{}". */
  toJSON(): string {
    return this.toIso();
  }
}

/** The business date ("YYYY-MM-DD", UTC) of an instant or of ISO-8601 time text. */
export function businessDateOf(instant: UtcInstant | string): string {
  return (typeof instant === 'string' ? UtcInstant.parse(instant) : instant).businessDate();
}

/**
 * Reads a business date: exactly "YYYY-MM-DD" naming a real calendar day. The
 * result is the start of that day, midnight UTC.
 */
export function parseBusinessDate(text: string): UtcInstant {
  const match = businessDatePattern.exec(text);
  if (match !== null) {
    const year = Number(match[1]);
    const month = Number(match[2]);
    const day = Number(match[3]);
    if (isRealDate(year, month, day)) {
      return UtcInstant.fromEpochMillis(daysFromCivil(year, month, day) * msPerDay);
    }
  }
  throw new FormatError(`Invalid business date: ${text}`);
}

/** The business date `days` calendar days after (or, when negative, before) `date`. */
export function addDaysToBusinessDate(date: string, days: number): string {
  if (!Number.isSafeInteger(days)) throw new ArgumentError(`days must be a whole number: ${days}`);
  const start = parseBusinessDate(date);
  const epochMillis = start.epochMillis + days * msPerDay;
  if (!(epochMillis >= minEpochMillis && epochMillis <= maxEpochMillis)) {
    throw new ArgumentError(`${date} plus ${days} days is outside the years 0000 to 9999`);
  }
  return UtcInstant.fromEpochMillis(epochMillis).businessDate();
}
