/*
 * Fixes the exact output of the legal Markdown parser, both for whole sources and for the step
 * that cuts one paragraph into text and links. Three builders produce the expected spans and
 * blocks, so a row shows only the words that matter. Calling legalSpans directly skips the
 * cleaning that parseLegalMarkdown does first, which is why bold marks inside a label are tested
 * through the parser.
 */
import { describe, expect, it } from 'vitest';
import { legalSpans, parseLegalMarkdown, type LegalBlock } from './legal-markdown';

const text = (value: string) => ({ kind: 'text', text: value }) as const;
const link = (label: string, target: string) => ({ kind: 'link', label, target }) as const;
const paragraph = (...spans: ReturnType<typeof text | typeof link>[]): LegalBlock => ({ kind: 'paragraph', spans });

describe('parseLegalMarkdown', () => {
  // Each source must give exactly one block. A heading needs one to three "#" at the very start
  // and then white space, so "####" fails at its fourth mark and "#hashtag" at its first letter.
  it.each<[string, string, LegalBlock]>([
    ['one "#" is a level-1 heading', '# Terms of Use', { kind: 'heading', level: 1, text: 'Terms of Use' }],
    ['two "#" is a level-2 heading', '## Your data', { kind: 'heading', level: 2, text: 'Your data' }],
    ['three "#" is a level-2 heading', '###\tSmall print', { kind: 'heading', level: 2, text: 'Small print' }],
    ['four "#" is text, marks kept', '#### Not a heading', paragraph(text('#### Not a heading'))],
    ['"#" without a blank is text', '#hashtag', paragraph(text('#hashtag'))],
    ['an indented "#" is text', ' # Indented', paragraph(text(' # Indented'))],
    ['bold and code marks vanish, also in headings', '## **Bold** `code`', { kind: 'heading', level: 2, text: 'Bold code' }],
    ['links in headings stay text', '# See https://example.org', { kind: 'heading', level: 1, text: 'See https://example.org' }],
    ['two trailing blanks become a plain line break', 'Line one  \nLine two', paragraph(text('Line one\nLine two'))],
    ['lists, single emphasis and numbering stay as written', '- *one*\n1. _two_', paragraph(text('- *one*\n1. _two_'))],
  ])('%s', (_name, source, block) => {
    expect(parseLegalMarkdown(source)).toEqual([block]);
  });

  // Blank lines in a row form a single break, because the break pattern takes in any white space
  // between two newlines. Those at the start and end of the source leave empty pieces, which the
  // parser filters out.
  it('splits at blank lines, blank lines holding blanks included, and never yields empty paragraphs', () => {
    const blocks = parseLegalMarkdown('\n\n# Title\n\n\n   \nFirst\nstill first\n \t \nSecond\n\n');
    expect(blocks).toEqual([{ kind: 'heading', level: 1, text: 'Title' }, paragraph(text('First\nstill first')), paragraph(text('Second'))]);
  });

  // The bare address runs to the next blank, so the quote and the closing tag after it become part
  // of both label and target.
  it('keeps HTML as the characters it is made of', () => {
    const source = '<script>alert(1)</script> <a href="https://evil.example">x</a> <img src=x onerror=alert(1)>';
    expect(parseLegalMarkdown(source)).toEqual([
      paragraph(text('<script>alert(1)</script> <a href="'), link('https://evil.example">x</a>', 'https://evil.example">x</a>'), text(' <img src=x onerror=alert(1)>')),
    ]);
  });
});

describe('legalSpans', () => {
  // For the side-by-side row, the first link ends at index 22 and the second starts there, so no
  // empty text span comes between them.
  it.each([
    ['a Markdown link shows its label', 'Read [the policy](https://ruvo.example/privacy) now.', [text('Read '), link('the policy', 'https://ruvo.example/privacy'), text(' now.')]],
    ['a bare https address shows in full', 'Visit https://ruvo.example/support?x=1 today', [text('Visit '), link('https://ruvo.example/support?x=1', 'https://ruvo.example/support?x=1'), text(' today')]],
    ['an http address is plain text', 'Not [this](http://ruvo.example) or http://ruvo.example', [text('Not [this](http://ruvo.example) or http://ruvo.example')]],
    ['other schemes are plain text', '[mail](mailto:a@b.c) [js](javascript:alert(1))', [text('[mail](mailto:a@b.c) [js](javascript:alert(1))')]],
    ['a bare address runs to the next blank', 'https://a.example/x).', [link('https://a.example/x).', 'https://a.example/x).')]],
    ['links side by side', '[a](https://a.example)[b](https://b.example)', [link('a', 'https://a.example'), link('b', 'https://b.example')]],
    ['no links', 'Plain words.', [text('Plain words.')]],
  ])('%s', (_name, source, spans) => {
    expect(legalSpans(source)).toEqual(spans);
  });

  it('drops bold marks inside link labels through the block cleaning', () => {
    expect(parseLegalMarkdown('[**Support**](https://ruvo.example/support)')).toEqual([paragraph(link('Support', 'https://ruvo.example/support'))]);
  });
});
