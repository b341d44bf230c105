/** The largest invoice amount, in pesewas. */
export const maxInvoiceAmountMinorUnits = 999_999_999;

const decimalNumber = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/**
 * The pesewas of an amount typed in cedis: commas are dropped, the rest read as a decimal
 * number (sign, digits, fraction, exponent) and rounded to whole pesewas, halves away from
 * zero. Worked on the decimal digits themselves, so "1.005" is 101 pesewas and not the 100
 * that binary fractions give. Null for a text that is no number, a number of 0 or less, or
 * more than `maxInvoiceAmountMinorUnits` pesewas. A positive amount under half a pesewa
 * answers 0: the provider refuses it.
 */
export function parseInvoiceAmountMinorUnits(text: string): number | null {
  const match = decimalNumber.exec(text.trim().replaceAll(',', ''));
  if (match === null) return null;
  const [, sign, whole = '', fraction = '', exponentText] = match;
  if (whole === '' && fraction === '') return null;
  const digits = (whole + fraction).replace(/^0+/, '');
  if (digits === '' || sign === '-') return null;
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  // Where the pesewas' decimal point falls among `digits`.
  const pointAt = digits.length + exponent - fraction.length + 2;
  if (pointAt > String(maxInvoiceAmountMinorUnits).length) return null;
  if (pointAt <= 0) return pointAt === 0 && digits[0] >= '5' ? 1 : 0;
  const wholePesewas = digits.length <= pointAt ? digits.padEnd(pointAt, '0') : digits.slice(0, pointAt);
  const roundsUp = digits.length > pointAt && digits[pointAt] >= '5';
  const pesewas = Number(wholePesewas) + (roundsUp ? 1 : 0);
  return pesewas > maxInvoiceAmountMinorUnits ? null : pesewas;
}
