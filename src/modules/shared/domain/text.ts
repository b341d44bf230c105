// JS `trim()` removes the Unicode white space and U+FEFF but keeps U+0085 (NEXT
// LINE); the shop's rules count U+0085 as white space too, so it goes as well.
const whitespaceChar = /^[\s\u0085]$/;

function isWhitespaceAt(text: string, index: number): boolean {
  return whitespaceChar.test(text[index]);
}

/** The text without white space (JS `trim()`'s set plus U+0085) at either end. */
export function trimWhitespace(text: string): string {
  // Scanned by hand: an end-anchored regex backtracks quadratically on long inner runs.
  let start = 0;
  let end = text.length;
  while (start < end && isWhitespaceAt(text, start)) start += 1;
  while (end > start && isWhitespaceAt(text, end - 1)) end -= 1;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** True for an empty text or one made only of white space. */
export function isBlank(text: string): boolean {
  return trimWhitespace(text) === '';
}

/**
 * The text with every run of white space inside turned into one blank. The run set is
 * ECMAScript's `\s`, which leaves U+0085 in place; trim first to clear the ends.
 */
export function collapseWhitespace(text: string): string {
  return text.replace(/\s+/g, ' ');
}

/** Trimmed, then collapsed: how names and descriptions typed by people are kept. */
export function trimAndCollapse(text: string): string {
  return collapseWhitespace(trimWhitespace(text));
}

function isControlCode(code: number): boolean {
  return code <= 0x1f || (code >= 0x7f && code <= 0x9f);
}

/**
 * The text with every control character (C0, DEL and C1: line feeds, returns, tabs,
 * escapes, U+0085 …) turned into one blank, everything else exactly as it was. A name
 * printed on one line of a receipt goes through this, so it cannot start lines of its own.
 */
export function blankControlCharacters(text: string): string {
  let cleaned = '';
  let from = 0;
  for (let index = 0; index < text.length; index += 1) {
    if (!isControlCode(text.charCodeAt(index))) continue;
    cleaned += `${text.slice(from, index)} `;
    from = index + 1;
  }
  return from === 0 ? text : cleaned + text.slice(from);
}

/** Lower case by the Unicode mapping, the same on every device language. */
export function lowerCaseInvariant(text: string): string {
  return text.toLowerCase();
}
