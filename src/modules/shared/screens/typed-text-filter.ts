// Fields that keep only some characters (units, amounts) drop the others as they are
// typed or pasted. Dropping them silently changes what the person meant ("2.5" becomes
// 25), so every such field says so under itself until the next edit.
import { useState } from 'react';

/** Which characters a field keeps, and what it says when it drops one. */
export interface TypedCharacterRule {
  /** Matches one character the field keeps. */
  readonly keeps: RegExp;
  readonly message: string;
}

/** Quantities: the digits 0 to 9. */
export const wholeUnitsOnly: TypedCharacterRule = Object.freeze({ keeps: /[0-9]/, message: 'Whole units only.' });

/** Amounts in cedis: the digits and the point. */
export const digitsAndPointOnly: TypedCharacterRule = Object.freeze({ keeps: /[0-9.]/, message: 'Digits and one point only.' });

/** What a field keeps of a typed or pasted text, and its message when something was dropped. */
export interface FilteredText {
  readonly text: string;
  readonly message: string | null;
}

export function filterTypedText(typed: string, rule: TypedCharacterRule): FilteredText {
  let kept = '';
  let dropped = false;
  for (const char of typed) {
    if (rule.keeps.test(char)) kept += char;
    else dropped = true;
  }
  return { text: kept, message: dropped ? rule.message : null };
}

/**
 * A field's filter: `keep` answers what the field holds of the new text and remembers
 * whether it dropped a character; `message` says so until the next edit.
 */
export function useTypedTextFilter(rule: TypedCharacterRule): { readonly message: string | null; readonly keep: (typed: string) => string } {
  const [message, setMessage] = useState<string | null>(null);
  const keep = (typed: string) => {
    const filtered = filterTypedText(typed, rule);
    setMessage(filtered.message);
    return filtered.text;
  };
  return { message, keep };
}
