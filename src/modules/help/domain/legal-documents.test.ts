/*
 * Reads each legal document from public/ on disk, parses it and checks that its first block is a
 * level-1 heading equal to the document's title and that legalLinkAction ignores none of its
 * links.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseLegalMarkdown } from './legal-markdown';
import { legalLinkAction } from './ruvo-contact';
import { RuvoLegalDocument } from './ruvo-legal-document';

// The build serves the files of public/ at the application's root.
const assetText = (path: string) => readFileSync(fileURLToPath(new URL(`../../../../public/${path}`, import.meta.url)), 'utf8');

describe('the shipped legal documents', () => {
  it.each(RuvoLegalDocument.values.map((document) => [document.id, document] as const))('%s opens with its title and every link it holds can be opened', (_id, document) => {
    const blocks = parseLegalMarkdown(assetText(document.assetPath));
    expect(blocks[0]).toEqual({ kind: 'heading', level: 1, text: document.title });
    // Only paragraphs carry spans, since addresses in headings stay text. A document without links
    // passes the loop below.
    const links = blocks.flatMap((block) => (block.kind === 'paragraph' ? block.spans.filter((span) => span.kind === 'link') : []));
    for (const link of links) expect(legalLinkAction(link.kind === 'link' ? link.target : '')).not.toEqual({ kind: 'ignore' });
  });
});
