/** Where an outbox envelope stands on its way to the synchronization server. */
export type OutboxState = 'pending' | 'sending' | 'retryableFailure' | 'synchronized' | 'rejected' | 'conflict';

export const outboxStates: readonly OutboxState[] = Object.freeze(['pending', 'sending', 'retryableFailure', 'synchronized', 'rejected', 'conflict']);

/** Each stored text of `outbox_events.state` with the state it names. */
export const storedOutboxStates: ReadonlyMap<string, OutboxState> = new Map([
  ['pending', 'pending'],
  ['sending', 'sending'],
  ['retryable_failure', 'retryableFailure'],
  ['synchronized', 'synchronized'],
  ['rejected', 'rejected'],
  ['conflict', 'conflict'],
]);

/** The state a stored `outbox_events.state` names, or null for a text of no state. */
export function outboxStateFromStorage(text: unknown): OutboxState | null {
  return typeof text === 'string' ? (storedOutboxStates.get(text) ?? null) : null;
}
