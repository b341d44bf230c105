/** What the share text needs of a draft as read. */
export interface ShareableDraft {
  readonly supplier_name: string;
  readonly lines: readonly Readonly<Record<string, unknown>>[];
}

/**
 * A draft as one text to send: the supplier's name, one "name × quantity" line per draft
 * line and the estimated total, with no line break at the end. The total is added up
 * exactly, since the lines' estimates together may pass what a number holds.
 */
export function restockShareText(draft: ShareableDraft): string {
  const total = draft.lines.reduce((sum, line) => sum + BigInt(Number(line.quantity)) * BigInt(Number(line.estimated_unit_minor)), 0n);
  const pesewas = total % 100n;
  const amount = `GHS ${total / 100n}.${pesewas < 10n ? '0' : ''}${pesewas}`;
  return [draft.supplier_name, ...draft.lines.map((line) => `${String(line.name)} × ${String(line.quantity)}`), `Estimated total: ${amount}`].join('\n');
}
