import { ArgumentError } from './errors';
import { trimWhitespace } from './text';

/**
 * "GHS " then the whole cedis, "." and the pesewas as two digits, with no digit
 * grouping: 1250 → "GHS 12.50", 5 → "GHS 0.05". A negative amount keeps its sign
 * after the currency: -250 → "GHS -2.50". Screens that need another negative form
 * (a leading "-GHS") write their own.
 */
export function formatMoney(minorUnits: number): string {
  if (!Number.isSafeInteger(minorUnits)) {
    throw new ArgumentError(`amount must be a whole number of minor units within the exact range: ${minorUnits}`);
  }
  const sign = minorUnits < 0 ? '-' : '';
  const magnitude = Math.abs(minorUnits);
  const cedis = Math.floor(magnitude / 100);
  const pesewas = magnitude % 100;
  return `GHS ${sign}${cedis}.${pesewas < 10 ? '0' : ''}${pesewas}`;
}

const amountPattern = /^(\d+)(?:\.(\d{1,2}))?$/;

/**
 * Reads an amount typed in cedis ("12", "12.5", "12.50", blanks around allowed)
 * as whole pesewas, without floating point. Anything else gives null: a sign, a
 * thousands separator, a leading or trailing point, more than two decimals, or an
 * amount above Number.MAX_SAFE_INTEGER pesewas.
 */
export function parseMoneyText(text: string): number | null {
  const match = amountPattern.exec(trimWhitespace(text));
  if (match === null) return null;
  const cedisDigits = match[1].replace(/^0+(?=\d)/, '');
  const pesewas = match[2] === undefined ? 0 : Number(match[2].padEnd(2, '0'));
  // Sixteen digits already exceed the range; stopping here keeps Number() exact below.
  if (cedisDigits.length > 16) return null;
  const cedis = Number(cedisDigits);
  if (cedis > Math.floor((Number.MAX_SAFE_INTEGER - pesewas) / 100)) return null;
  return cedis * 100 + pesewas;
}
