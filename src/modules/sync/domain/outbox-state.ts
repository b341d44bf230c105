import { FormatError } from '../../shared/domain/errors';

/** Where an outbox envelope stands on its way to the synchronization server. */
export type OutboxState = 'pending' | 'sending' | 'retryableFailure' | 'synchronized' | 'rejected' | 'conflict';

/** The states in declaration order. */
export const outboxStates: readonly OutboxState[] = Object.freeze(['pending', 'sending', 'retryableFailure', 'synchronized', 'rejected', 'conflict']);

const storedTextByState: Readonly<Record<OutboxState, string>> = Object.freeze({
  pending: 'pending',
  sending: 'sending',
  retryableFailure: 'retryable_failure',
  synchronized: 'synchronized',
  rejected: 'rejected',
  conflict: 'conflict',
});

const stateByStoredText: ReadonlyMap<string, OutboxState> = new Map(
  outboxStates.map((state) => [storedTextByState[state], state]),
);

/** Each stored text of `outbox_events.state` with the state it names. */
export const storedOutboxStates: ReadonlyMap<string, OutboxState> = stateByStoredText;

export const OutboxStateValue = Object.freeze({
  /** The text `outbox_events.state` stores for a state. */
  storedText(state: OutboxState): string {
    return storedTextByState[state];
  },

  /** The state a stored text names, compared exactly (case and spaces count). */
  parse(text: string): OutboxState {
    const state = stateByStoredText.get(text);
    if (state === undefined) throw new FormatError(`unsupported outbox state: ${text}`);
    return state;
  },
});

/** The state a stored `outbox_events.state` names, or null for a text of no state. */
export function outboxStateFromStorage(text: unknown): OutboxState | null {
  return typeof text === 'string' ? (storedOutboxStates.get(text) ?? null) : null;
}
