import type { DebugLog } from '../../domain/debug-log';
import type { ScenarioRegistry } from './scenario-registry';

/** What every simulated attempt keeps: its events so far, whether it ended, and its next event's number. */
export interface FakeAttemptState<E> {
  readonly attemptId: string;
  readonly events: E[];
  terminal: boolean;
  nextEventNumber: number;
}

/**
 * The attempts of one simulated provider port, by attempt id: opened at the first
 * request, their events numbered "<attempt id>-evt-<n>" from 1, and all forgotten when
 * the port is reset to its baseline.
 */
export class FakeAttemptBook<A extends FakeAttemptState<E>, E> {
  private readonly attempts = new Map<string, A>();

  constructor(
    private readonly registry: ScenarioRegistry,
    private readonly portId: string,
    /** The adapter's name, as its log lines start. */
    private readonly adapterName: string,
    private readonly log: DebugLog,
  ) {}

  get(attemptId: string): A | undefined {
    return this.attempts.get(attemptId);
  }

  /** A new attempt with no events yet, kept under its id. */
  open(fields: Omit<A, 'events' | 'terminal' | 'nextEventNumber'>): A {
    const attempt = { ...fields, events: [], terminal: false, nextEventNumber: 1 } as unknown as A;
    this.attempts.set(attempt.attemptId, attempt);
    return attempt;
  }

  /** Every event known for the attempt, oldest first; empty for an unknown attempt. */
  eventsFor(attemptId: string): readonly E[] {
    return Object.freeze([...(this.attempts.get(attemptId)?.events ?? [])]);
  }

  /** The attempt's next event, built under its number, which only a built event uses up. */
  record(attempt: A, build: (eventId: string) => E): E {
    const event = build(`${attempt.attemptId}-evt-${attempt.nextEventNumber}`);
    attempt.nextEventNumber += 1;
    attempt.events.push(event);
    return event;
  }

  /** Forgets every attempt and resets the port in the registry. */
  reset(): void {
    this.attempts.clear();
    this.registry.resetPort(this.portId);
    this.log(`[${this.adapterName}] Reset to baseline`);
  }
}
