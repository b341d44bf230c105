// What a person typed or pasted into a number field, read as it stands. A field keeps its
// text exactly as typed: dropping the characters it cannot use would turn "2.5" into 25
// and "1,50" into 150, ten or a hundred times what was meant. A text that does not read
// gives the reason instead, which the field shows under itself for as long as the text
// stands, and nothing is applied from it.
import { parseMoneyText } from './money-text';
import { trimWhitespace } from './text';

export const wholeUnitsOnlyText = 'Whole units only.';
export const pointForDecimalsText = 'Use a point for decimals, e.g. 1.50.';
export const atLeastZeroText = 'Enter an amount of at least 0.';
export const invalidAmountText = 'Enter a valid GHS amount with up to 2 decimal places.';

/**
 * A field's text as read: its value; or no value and no reason for a blank text (what a
 * blank means is the field's to say); or no value and the reason it cannot be read.
 */
export type TypedNumber = { readonly value: number; readonly reason: null } | { readonly value: null; readonly reason: string | null };

const blank: TypedNumber = Object.freeze({ value: null, reason: null });
const refused = (reason: string): TypedNumber => ({ value: null, reason });

/**
 * A count of whole units: the digits 0 to 9, blanks around allowed. A sign, a point, a
 * comma or anything else does not read: a negative gives `negativeReason` (the field's
 * own message where it has one), everything else "Whole units only.". Stock is kept in
 * whole units for every product, so "2.5" on a product sold by the kg is refused too.
 * Digits past the exact range read as a number above `Number.MAX_SAFE_INTEGER`, which
 * every field's own upper bound refuses.
 */
export function readTypedUnits(text: string, negativeReason: string = atLeastZeroText): TypedNumber {
  const trimmed = trimWhitespace(text);
  if (trimmed === '') return blank;
  if (/^[0-9]+$/.test(trimmed)) return { value: Number(trimmed), reason: null };
  return refused(trimmed.startsWith('-') ? negativeReason : wholeUnitsOnlyText);
}

export interface TypedAmountRules {
  /** The field's amount reader, whole pesewas or null; the shop's money parser unless given. */
  readonly parse?: (text: string) => number | null;
  /** The reason for a text that is neither a comma decimal nor a negative. */
  readonly invalidReason?: string;
  readonly negativeReason?: string;
}

/**
 * An amount in cedis as whole pesewas, read by the field's parser. A text it refuses
 * gives the reason a person can act on: a comma ("1,50") asks for a point, a leading
 * minus for an amount of at least 0, anything else the field's invalid-amount message.
 */
export function readTypedAmount(text: string, rules: TypedAmountRules = {}): TypedNumber {
  const trimmed = trimWhitespace(text);
  if (trimmed === '') return blank;
  const value = (rules.parse ?? parseMoneyText)(trimmed);
  if (value !== null) return { value, reason: null };
  if (trimmed.includes(',')) return refused(pointForDecimalsText);
  if (trimmed.startsWith('-')) return refused(rules.negativeReason ?? atLeastZeroText);
  return refused(rules.invalidReason ?? invalidAmountText);
}
