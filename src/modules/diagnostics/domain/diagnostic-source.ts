/** Where a structured event comes from. The list order is the display order of the diagnostics screen. */
export type DiagnosticSource =
  | 'command'
  | 'payment'
  | 'print'
  | 'receipt'
  | 'sync'
  | 'sale'
  | 'inventory'
  | 'provider'
  | 'startup'
  | 'legacy';

export const diagnosticSources: readonly DiagnosticSource[] = Object.freeze([
  'command',
  'payment',
  'print',
  'receipt',
  'sync',
  'sale',
  'inventory',
  'provider',
  'startup',
  'legacy',
]);

// Emitters name their source after the record they write about ("paymentAttempt"),
// older ones after the area ("payment"); both land in the same group.
const sourceByText: ReadonlyMap<string, DiagnosticSource> = new Map([
  ['command', 'command'],
  ['commandReceipt', 'command'],
  ['payment', 'payment'],
  ['paymentAttempt', 'payment'],
  ['print', 'print'],
  ['printJob', 'print'],
  ['receipt', 'receipt'],
  ['receiptDelivery', 'receipt'],
  ['sync', 'sync'],
  ['outboxEvent', 'sync'],
  ['sale', 'sale'],
  ['inventory', 'inventory'],
  ['provider', 'provider'],
  ['startup', 'startup'],
]);

/** The source a draft's or a stored row's text stands for; exact and case-sensitive, anything else is "legacy". */
export function diagnosticSourceFromText(text: unknown): DiagnosticSource {
  return (typeof text === 'string' ? sourceByText.get(text) : undefined) ?? 'legacy';
}
