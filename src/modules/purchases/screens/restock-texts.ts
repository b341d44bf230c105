// Texts every restocking screen shares: the failure line of the snack bar, amounts as
// money text and as input text, and the readings of typed amounts and quantities.

/** "Could not complete this action: " then the failure's text form (a screen's own text as it stands). */
export function _messageText(failure: unknown): string {
  return `Could not complete this action: ${typeof failure === 'string' ? failure : String(failure)}`;
}

function cedisAndPesewas(minorUnits: number | bigint): string {
  const amount = BigInt(minorUnits);
  const magnitude = amount < 0n ? -amount : amount;
  const pesewas = magnitude % 100n;
  return `${magnitude / 100n}.${pesewas < 10n ? '0' : ''}${pesewas}`;
}

/**
 * Pesewas as money text: "GHS 12.50", no thousands separator. A negative amount (a shop
 * paid more than it charged, while the owner types) is written "-GHS 4.50".
 */
export function _money(minorUnits: number | bigint): string {
  return `${BigInt(minorUnits) < 0n ? '-' : ''}GHS ${cedisAndPesewas(minorUnits)}`;
}

/** Pesewas as the text of an amount field: 1250 → "12.50", without currency. */
export function _priceInput(minorUnits: number): string {
  return `${minorUnits < 0 ? '-' : ''}${cedisAndPesewas(minorUnits)}`;
}

const amountPattern = /^(\d+)(?:\.(\d{1,2}))?$/;
const int64Max = 2n ** 63n - 1n;
const int64Min = -(2n ** 63n);
const maxWholeCedis = 1_000_000_000_000n;

/**
 * A typed amount in cedis as pesewas, or null: digits with an optional point and one or
 * two decimals, blanks around allowed, at most one million million whole cedis.
 */
export function _minor(text: string): number | null {
  const match = amountPattern.exec(text.trim());
  if (match === null) return null;
  const whole = BigInt(match[1]);
  if (whole > int64Max || whole > maxWholeCedis) return null;
  const fraction = BigInt((match[2] ?? '').padEnd(2, '0'));
  return Number(whole * 100n + fraction);
}

const decimalPattern = /^[+-]?\d+$/;
const hexPattern = /^0x[0-9a-fA-F]+$/;

/**
 * A typed whole number: an optional sign and decimal digits, or "0x" and hexadecimal
 * digits, within the signed 64-bit range; null for anything else. The callers apply
 * their own bounds.
 */
export function _wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  let value: bigint;
  if (decimalPattern.test(trimmed)) value = BigInt(trimmed);
  else if (hexPattern.test(trimmed)) value = BigInt(trimmed);
  else return null;
  if (value > int64Max || value < int64Min) return null;
  return Number(value);
}
