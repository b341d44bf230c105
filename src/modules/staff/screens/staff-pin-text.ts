// What a PIN field keeps of an edit: digits only, at most 32 of them. The field shows
// one "•" per digit, so an edit arrives as bullets for the kept digits and the typed or
// pasted characters in between; this rebuilds the secret from the edit.

export const PIN_MAX_LENGTH = 32;

/** Digits of `text`, cut at 32. */
export function pinDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, PIN_MAX_LENGTH);
}

/**
 * The secret after an edit of its masked form: `previous` is the secret before, `shown`
 * the field's new text, `caret` the caret position after the edit.
 */
export function editedPin(previous: string, shown: string, caret: number | null): string {
  const first = [...shown].findIndex((character) => character !== '•');
  const inserted = first < 0 ? '' : shown.slice(first).replace(/•+$/, '');
  const start = first < 0 ? Math.min(Math.max(caret ?? shown.length, 0), shown.length) : first;
  const kept = shown.length - inserted.length;
  const prefix = Math.min(start, previous.length);
  const suffix = Math.max(0, Math.min(kept - prefix, previous.length - prefix));
  return pinDigits(previous.slice(0, prefix) + inserted + previous.slice(previous.length - suffix));
}
