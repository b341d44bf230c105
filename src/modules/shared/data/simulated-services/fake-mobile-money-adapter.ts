/*
 * Simulates a mobile money provider whose answers are scripted by the scenario selected in the
 * registry. A payment request opens an attempt, fixes its scenario and emits the opening events; a
 * later advance or cancel may then emit one closing event and mark the attempt terminal. Attempts
 * and their events live in the attempt book, and calls and events are captured in the registry in
 * the order they happen. Repeating a request for a known attempt emits nothing, so callers wanting
 * its history read it through `eventsFor`.
 */
import type { MobileMoneyPort } from '../../domain/mobile-money-port';
import { SellerCollectionCopy } from '../../domain/seller-collection-copy';
import type { Clock } from '../../domain/clock';
import { consoleDebugLog, type DebugLog } from '../../domain/debug-log';
import { ArgumentError } from '../../domain/errors';
import { MobileMoneyEvent, MobileMoneyOutcome, type MobileMoneyRequest } from '../../domain/mobile-money-port-records';
import { FakeAttemptBook, type FakeAttemptState } from './fake-attempt-book';
import { FakeServicePortDefinition } from './fake-service-port-definition';
import type { ScenarioRegistry } from './scenario-registry';

const portId = 'mobile_money';

export const fakeMobileMoneyPort = new FakeServicePortDefinition({
  portId,
  adapterId: 'fake-mobile-money',
  defaultScenario: 'momo_success_immediate',
  scenarios: [
    'momo_success_immediate',
    'momo_pending_then_success',
    'momo_pending_then_failed',
    'momo_cancelled',
    'momo_expired',
    'momo_duplicate_success',
    'momo_conflicting_terminal',
  ],
});

/**
 * One letter or digit followed by at most 63 more characters, so 64 is the longest id. Spaces and
 * colons are refused: `att-1` passes, `att 1` and `att:1` do not.
 */
const attemptIdPattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
/**
 * Anchored at both ends, so a full phone number is refused instead of being captured.
 */
const lastFourPattern = /^\d{4}$/;

/** What `advance` brings an open attempt of these scenarios to. */
const advancedOutcome: Readonly<Record<string, MobileMoneyOutcome>> = Object.freeze({
  momo_pending_then_success: 'succeeded',
  momo_pending_then_failed: 'failed',
  momo_expired: 'expired',
});

interface _AttemptState extends FakeAttemptState<MobileMoneyEvent> {
  readonly providerReference: string;
  /** Fixed at the first request, whatever is selected later. */
  readonly scenario: string;
}

/**
 * Takes `unknown` because the declared type is not enforced at run time. The callers are async, so
 * the throw reaches their caller as a rejected promise.
 */
function validateAttemptId(attemptId: unknown): void {
  if (typeof attemptId !== 'string' || !attemptIdPattern.test(attemptId)) {
    throw new ArgumentError('Mobile Money attemptId must be a non-secret opaque identifier.');
  }
}

/**
 * A channel that is missing or not recognised gives no label, and the text then says `Mobile
 * Money` in place of a network name.
 */
function _instructionsFor(request: MobileMoneyRequest): string {
  const network = SellerCollectionCopy.channelById(request.collectionChannelId)?.label ?? 'Mobile Money';
  return `Complete the ${network} prompt on the buyer's phone. This request is pending until the provider confirms it.`;
}

/**
 * The simulated mobile money provider: answers each new payment attempt with the events
 * of the "mobile_money" scenario in force when it was first requested. It sees only the
 * phone's last four digits and captures every call as metadata.
 */
export class FakeMobileMoneyAdapter implements MobileMoneyPort {
  readonly portId = portId;
  private readonly attempts: FakeAttemptBook<_AttemptState, MobileMoneyEvent>;

  constructor(
    readonly registry: ScenarioRegistry,
    readonly clock: Clock,
    private readonly log: DebugLog = consoleDebugLog,
  ) {
    // Registered on construction, so the scenarios can be selected before the first payment is
    // requested.
    registry.registerPort(fakeMobileMoneyPort);
    this.attempts = new FakeAttemptBook(registry, portId, 'FakeMobileMoneyAdapter', log);
  }

  async requestPayment(request: MobileMoneyRequest): Promise<readonly MobileMoneyEvent[]> {
    // All three checks run before the lookup, so a refused request opens no attempt and leaves no
    // capture.
    validateAttemptId(request.attemptId);
    // Refuses zero, negatives, fractions, `NaN` and integers too large to be held exactly.
    if (!Number.isSafeInteger(request.amountMinorUnits) || request.amountMinorUnits < 1) {
      throw new ArgumentError('Mobile Money amount must be positive minor units.');
    }
    if (typeof request.msisdnLastFour !== 'string' || !lastFourPattern.test(request.msisdnLastFour)) {
      throw new ArgumentError('Mobile Money capture accepts exactly four masked phone digits.');
    }
    // Only the id decides whether this is a replay; a different amount or phone ending in the
    // repeat is neither compared nor stored. The empty answer keeps old events from being handled
    // as new ones, while the capture records how many there were.
    const known = this.attempts.get(request.attemptId);
    if (known !== undefined) {
      this.registry.captureCall(portId, {
        op: 'requestPayment',
        attemptId: known.attemptId,
        attemptScenario: known.scenario,
        providerReference: known.providerReference,
        idempotentReplay: true,
        replayedEventCount: known.events.length,
      });
      return Object.freeze([]);
    }
    // The scenario is resolved once and kept on the attempt. Later steps read it from there, so a
    // new selection in the registry affects only attempts opened afterwards.
    const attempt = this.attempts.open({
      attemptId: request.attemptId,
      providerReference: `momo-ref-${request.attemptId}`,
      scenario: this.registry.resolveScenario(portId),
    });
    // A map keeps insertion order, which lets the optional channel sit between the phone digits
    // and the provider reference in the captured call.
    const fields = new Map<string, unknown>([
      ['op', 'requestPayment'],
      ['scenario', attempt.scenario],
      ['attemptId', attempt.attemptId],
      ['amountMinorUnits', request.amountMinorUnits],
      ['currency', 'GHS'],
      ['msisdnLastFour', request.msisdnLastFour],
    ]);
    if (request.collectionChannelId !== null && request.collectionChannelId !== undefined) {
      fields.set('collectionChannelId', request.collectionChannelId);
    }
    fields.set('providerReference', attempt.providerReference);
    this.registry.captureCall(portId, fields);

    // Comes before the switch so that `requested` takes event number 1 in each scenario.
    const emitted = [this._emit(attempt, 'requested')];
    switch (attempt.scenario) {
      case 'momo_success_immediate':
        emitted.push(this._emit(attempt, 'succeeded'));
        // Once terminal, an attempt gives nothing more to `advance` or `cancel`. The pending
        // scenarios below leave this unset, as they still wait for `advance`.
        attempt.terminal = true;
        break;
      case 'momo_pending_then_success':
      case 'momo_pending_then_failed':
      case 'momo_expired':
        emitted.push(this._emit(attempt, 'pending', _instructionsFor(request)));
        break;
      // Stays open with just the `requested` event until `cancel` is called.
      case 'momo_cancelled':
        break;
      case 'momo_duplicate_success': {
        const succeeded = this._emit(attempt, 'succeeded');
        emitted.push(succeeded, this._repeatEvent(attempt, succeeded));
        attempt.terminal = true;
        break;
      }
      case 'momo_conflicting_terminal':
        // Two contradictory endings with separate ids, for example `att-1-evt-2` succeeded and
        // `att-1-evt-3` failed, both in the answer to the first request.
        emitted.push(this._emit(attempt, 'succeeded'), this._emit(attempt, 'failed'));
        attempt.terminal = true;
        break;
    }
    return Object.freeze(emitted);
  }

  eventsFor(attemptId: string): readonly MobileMoneyEvent[] {
    return this.attempts.eventsFor(attemptId);
  }

  /** Lets a waiting attempt reach its scripted end; nothing for any other attempt. */
  async advance(attemptId: string): Promise<readonly MobileMoneyEvent[]> {
    validateAttemptId(attemptId);
    const attempt = this.attempts.get(attemptId);
    // Captured before the early return, so a call for an unknown attempt still leaves a trace,
    // with `known` false.
    this.registry.captureCall(portId, { op: 'advance', attemptId, known: attempt !== undefined });
    if (attempt === undefined || attempt.terminal) return Object.freeze([]);
    const outcome = advancedOutcome[attempt.scenario];
    // An open `momo_cancelled` attempt has no entry in the table; it is left open here so that a
    // later `cancel` can still end it.
    if (outcome === undefined) return Object.freeze([]);
    const event = this._emit(attempt, outcome);
    attempt.terminal = true;
    return Object.freeze([event]);
  }

  /** The buyer's cancellation, which only an open "momo_cancelled" attempt answers. */
  async cancel(attemptId: string): Promise<readonly MobileMoneyEvent[]> {
    validateAttemptId(attemptId);
    const attempt = this.attempts.get(attemptId);
    this.registry.captureCall(portId, { op: 'cancel', attemptId, known: attempt !== undefined });
    if (attempt === undefined || attempt.terminal || attempt.scenario !== 'momo_cancelled') return Object.freeze([]);
    const event = this._emit(attempt, 'cancelled');
    attempt.terminal = true;
    return Object.freeze([event]);
  }

  /** Forgets every attempt and resets the port in the registry. */
  reset(): void {
    this.attempts.reset();
  }

  /**
   * The book supplies the next event id and the callback builds the event around it, so numbering
   * stays in one place. The capture follows the recording, and the log line comes last.
   */
  private _emit(attempt: _AttemptState, outcome: MobileMoneyOutcome, instructions: string | null = null): MobileMoneyEvent {
    const event = this.attempts.record(
      attempt,
      (eventId) =>
        new MobileMoneyEvent({
          eventId,
          attemptId: attempt.attemptId,
          providerReference: attempt.providerReference,
          outcome,
          time: this.clock.nowUtc(),
          instructions,
        }),
    );
    this._captureEvent(attempt, event, false);
    this.log(
      `[FakeMobileMoneyAdapter] ${MobileMoneyOutcome.text(outcome)} attempt=${attempt.attemptId} ref=${attempt.providerReference} scenario=${attempt.scenario}`,
    );
    return event;
  }

  /** Delivers the very same event again, as a provider that repeats a callback does. */
  private _repeatEvent(attempt: _AttemptState, event: MobileMoneyEvent): MobileMoneyEvent {
    // Pushed straight onto the list because going through `record` would ask for a new event. The
    // history then counts the delivery twice under one id.
    attempt.events.push(event);
    this._captureEvent(attempt, event, true);
    this.log(
      `[FakeMobileMoneyAdapter] repeated ${MobileMoneyOutcome.text(event.outcome)} event=${event.eventId} attempt=${attempt.attemptId} ref=${attempt.providerReference} scenario=${attempt.scenario}`,
    );
    return event;
  }

  private _captureEvent(attempt: _AttemptState, event: MobileMoneyEvent, repeatedDelivery: boolean): void {
    const fields = new Map<string, unknown>([
      ['op', 'emit'],
      ['scenario', attempt.scenario],
      ['attemptId', attempt.attemptId],
      ['providerReference', attempt.providerReference],
      ['outcome', event.outcome],
      ['eventId', event.eventId],
    ]);
    // Set only for a repeat, so the capture of an ordinary event does not have the key at all.
    if (repeatedDelivery) fields.set('repeatedDelivery', true);
    this.registry.captureCall(portId, fields);
  }
}
