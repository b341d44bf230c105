// The small part of Markdown that the legal documents use: blocks split at blank
// lines, headings of one to three "#", bold and code marks dropped, and links whose
// target is an https address. Everything else (lists, single "*" or "_", raw HTML,
// "http://" addresses) stays exactly as written, as plain text: the result is data for
// text views, never markup for a browser to interpret.

export type LegalSpan =
  | { readonly kind: 'text'; readonly text: string }
  /** `label` is what shows; `target` always begins "https://". */
  | { readonly kind: 'link'; readonly label: string; readonly target: string };

export type LegalBlock =
  /** Level 1 for one "#", 2 for two or three. */
  | { readonly kind: 'heading'; readonly level: 1 | 2; readonly text: string }
  | { readonly kind: 'paragraph'; readonly spans: readonly LegalSpan[] };

const BLOCK_BREAK = /\n\s*\n/;
const HEADING = /^(#{1,3})\s+/;
const LINK = /\[([^\]]+)\]\((https:\/\/[^\s)]+)\)|(https:\/\/[^\s]+)/g;

/** The text of a block as it is shown: heading marks, "**" and "`" removed, hard line breaks kept as breaks. */
export function cleanLegalBlock(block: string): string {
  return block.replace(HEADING, '').replaceAll('**', '').replaceAll('`', '').replaceAll('  \n', '\n');
}

/** A paragraph's text cut into plain runs and links, in order; runs between links keep every character. */
export function legalSpans(text: string): LegalSpan[] {
  const spans: LegalSpan[] = [];
  let plainFrom = 0;
  for (const match of text.matchAll(LINK)) {
    const at = match.index;
    if (at > plainFrom) spans.push({ kind: 'text', text: text.slice(plainFrom, at) });
    if (match[3] !== undefined) spans.push({ kind: 'link', label: match[3], target: match[3] });
    else spans.push({ kind: 'link', label: match[1], target: match[2] });
    plainFrom = at + match[0].length;
  }
  if (plainFrom < text.length) spans.push({ kind: 'text', text: text.slice(plainFrom) });
  return spans;
}

/** One block: a heading (tested on the untrimmed block, so an indented "#" is text) or a paragraph. */
export function legalBlock(block: string): LegalBlock {
  const heading = HEADING.exec(block);
  const text = cleanLegalBlock(block);
  if (heading !== null) return { kind: 'heading', level: heading[1].length === 1 ? 1 : 2, text };
  return { kind: 'paragraph', spans: legalSpans(text) };
}

/** The blocks of a document in order; blocks of white space only yield nothing. */
export function parseLegalMarkdown(source: string): LegalBlock[] {
  return source
    .split(BLOCK_BREAK)
    .filter((block) => block.trim() !== '')
    .map(legalBlock);
}
