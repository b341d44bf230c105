/*
 * Simulates a receipt delivery service whose outcome is decided by the scenario selected in a
 * shared registry. A request is validated, then looked up by attempt id: a first request opens an
 * attempt and emits its events, while a later one is answered or refused from what was stored.
 * Attempts live in a FakeAttemptBook, and requests, advances and events are also captured in the
 * registry. A delayed attempt stays open until `advance` delivers it.
 */
import type { Clock } from '../../domain/clock';
import { consoleDebugLog, type DebugLog } from '../../domain/debug-log';
import { ArgumentError, StateError } from '../../domain/errors';
import { isOpaqueIdentifier } from '../../domain/opaque-identifier';
import {
  isSimulatedReceiptDestination,
  ReceiptDeliveryEvent,
  type ReceiptDeliveryOutcome,
  type ReceiptDeliveryPort,
  type ReceiptDeliveryRequest,
} from '../../domain/receipt-delivery-port-records';
import { FakeAttemptBook, type FakeAttemptState } from './fake-attempt-book';
import { FakeServicePortDefinition } from './fake-service-port-definition';
import type { ScenarioRegistry } from './scenario-registry';

const portId = 'receipt_delivery';

/**
 * The definition is checked while this module loads, so a default missing from the catalogue or a
 * repeated scenario would make the import itself throw. A scenario added here also needs a case in
 * `requestDelivery`, or its attempts stop after the requested event.
 */
export const fakeReceiptDeliveryPort = new FakeServicePortDefinition({
  portId,
  adapterId: 'fake-receipt-delivery',
  defaultScenario: 'receipt_delivered',
  scenarios: ['receipt_delivered', 'receipt_failed', 'receipt_delayed'],
});

/**
 * Sale id, content hash and destination are the metadata a repeated request is compared with, so
 * they are readonly; progress is kept in the inherited `terminal` and `events`.
 */
interface _AttemptState extends FakeAttemptState<ReceiptDeliveryEvent> {
  readonly saleId: string;
  readonly receiptContentHash: string;
  readonly destinationLabel: string;
  /** Fixed at the first request. */
  readonly effectiveScenario: string;
  /**
   * Built from sale and content hash, not from the attempt id: sale-1 with hash a1b2c3d4 gives
   * `delivery-ref-sale-1-a1b2c3d4`, and two attempts for the same receipt share it.
   */
  readonly deliveryReference: string;
}

/**
 * Takes `unknown` because the check also has to hold for values that bypass the static types; the
 * error names the argument for the caller.
 */
function requireOpaque(value: unknown, argumentName: string): void {
  if (!isOpaqueIdentifier(value)) {
    throw new ArgumentError('A non-secret opaque identifier is required.', { argumentName, invalidValue: value });
  }
}

/**
 * Checks run in a fixed order and the first failure is the one reported. Nothing has been stored
 * or captured yet when this throws.
 */
function _validateRequest(request: ReceiptDeliveryRequest): void {
  requireOpaque(request.attemptId, 'attemptId');
  requireOpaque(request.saleId, 'saleId');
  requireOpaque(request.receiptContentHash, 'receiptContentHash');
  if (!FakeReceiptDeliveryAdapter.isVisiblyFakeDestination(request.destinationLabel)) {
    throw new ArgumentError('A visibly fake destination (fake:*) or none is required.', {
      argumentName: 'destinationLabel',
      invalidValue: request.destinationLabel,
    });
  }
}

/**
 * The simulated receipt delivery. An attempt keeps the metadata and scenario of its first
 * request for good: asking again answers its events, asking with other metadata is refused.
 */
export class FakeReceiptDeliveryAdapter implements ReceiptDeliveryPort {
  readonly portId = portId;
  private readonly attempts: FakeAttemptBook<_AttemptState, ReceiptDeliveryEvent>;

  constructor(
    readonly registry: ScenarioRegistry,
    readonly clock: Clock,
    private readonly log: DebugLog = consoleDebugLog,
  ) {
    // The port must be registered before use, since the registry throws a StateError when a
    // scenario is resolved or a call captured for an unknown port. Registering an equal contract
    // again is accepted, so several adapters can share a registry.
    registry.registerPort(fakeReceiptDeliveryPort);
    this.attempts = new FakeAttemptBook(registry, portId, 'FakeReceiptDeliveryAdapter', log);
  }

  /** True for "none" or "fake:" followed by an opaque identifier; the receipts module offers only these. */
  static isVisiblyFakeDestination(label: unknown): boolean {
    return isSimulatedReceiptDestination(label);
  }

  /**
   * Being async, it reports validation errors and conflicts as rejections, not as synchronous
   * throws. There is no await inside, so the lookup and the opening of an attempt cannot be
   * interleaved with another call.
   */
  async requestDelivery(request: ReceiptDeliveryRequest): Promise<readonly ReceiptDeliveryEvent[]> {
    _validateRequest(request);
    // Resolved even for a repeat, because the captures below record the current selection beside
    // the scenario the attempt was opened with.
    const selectedScenario = this.registry.resolveScenario(portId);
    let attempt = this.attempts.get(request.attemptId);
    if (attempt === undefined) {
      attempt = this.attempts.open({
        attemptId: request.attemptId,
        saleId: request.saleId,
        receiptContentHash: request.receiptContentHash,
        destinationLabel: request.destinationLabel,
        effectiveScenario: selectedScenario,
        deliveryReference: `delivery-ref-${request.saleId}-${request.receiptContentHash}`,
      });
      // Captured ahead of the events, so the registry shows the request first and its consequences
      // after it.
      this.registry.captureCall(portId, {
        op: 'requestDelivery',
        scenario: attempt.effectiveScenario,
        attemptId: attempt.attemptId,
        saleId: attempt.saleId,
        receiptContentHash: attempt.receiptContentHash,
        destinationLabel: attempt.destinationLabel,
        deliveryReference: attempt.deliveryReference,
      });
      this._emit(attempt, 'requested');
      // The outcome follows the scenario stored in the attempt. Delivered and failed close it at
      // once; delayed leaves `terminal` unset, which is what lets `advance` finish it later.
      switch (attempt.effectiveScenario) {
        case 'receipt_delivered':
          this._emit(attempt, 'delivered');
          attempt.terminal = true;
          break;
        case 'receipt_failed':
          this._emit(attempt, 'failed', 'RCT-001');
          attempt.terminal = true;
          break;
        case 'receipt_delayed':
          this._emit(attempt, 'pending');
          break;
      }
    } else if (
      attempt.saleId !== request.saleId ||
      attempt.receiptContentHash !== request.receiptContentHash ||
      attempt.destinationLabel !== request.destinationLabel
    ) {
      // The capture must come before the throw, or the refused request would leave no trace. It
      // holds the stored values and not the conflicting ones; the stored events stay as they were.
      this.registry.captureCall(portId, {
        op: 'conflictingReplay',
        attemptId: attempt.attemptId,
        saleId: attempt.saleId,
        receiptContentHash: attempt.receiptContentHash,
        deliveryReference: attempt.deliveryReference,
        selectedScenario,
        effectiveScenario: attempt.effectiveScenario,
        rejected: true,
      });
      throw new StateError(`Receipt-delivery attempt ${attempt.attemptId} already has different immutable metadata.`);
    } else {
      // No event is emitted here. A repeat adds this one capture and gets the events so far, which
      // after an advance of a delayed attempt are three instead of two.
      this.registry.captureCall(portId, {
        op: 'duplicateRequest',
        attemptId: attempt.attemptId,
        saleId: attempt.saleId,
        receiptContentHash: attempt.receiptContentHash,
        destinationLabel: attempt.destinationLabel,
        deliveryReference: attempt.deliveryReference,
        selectedScenario,
        effectiveScenario: attempt.effectiveScenario,
        eventCount: attempt.events.length,
        idempotentReplay: true,
      });
    }
    // A frozen copy keeps the caller's answer apart from the attempt's own list: it cannot be
    // changed and does not grow when `advance` adds an event.
    return Object.freeze([...attempt.events]);
  }

  eventsFor(attemptId: string): readonly ReceiptDeliveryEvent[] {
    return this.attempts.eventsFor(attemptId);
  }

  /** Delivers an open delayed attempt; nothing for any other. */
  async advance(attemptId: string): Promise<readonly ReceiptDeliveryEvent[]> {
    // A malformed id is an error, while a well-formed id that was never requested just yields an
    // empty result.
    requireOpaque(attemptId, 'attemptId');
    const attempt = this.attempts.get(attemptId);
    // Built before the attempt changes, so `terminal` is the state on arrival: the advance that
    // delivers a delayed attempt is captured with false, the next one with true.
    const fields = new Map<string, unknown>([
      ['op', 'advance'],
      ['attemptId', attemptId],
      ['known', attempt !== undefined],
      ['terminal', attempt?.terminal ?? false],
      ['selectedScenario', this.registry.resolveScenario(portId)],
    ]);
    if (attempt !== undefined) fields.set('effectiveScenario', attempt.effectiveScenario);
    this.registry.captureCall(portId, fields);
    // The terminal check is what makes a second advance return nothing instead of delivering
    // twice.
    if (attempt === undefined || attempt.terminal || attempt.effectiveScenario !== 'receipt_delayed') return Object.freeze([]);
    const event = this._emit(attempt, 'delivered');
    attempt.terminal = true;
    return Object.freeze([event]);
  }

  /** Forgets every attempt and resets the port in the registry. */
  reset(): void {
    this.attempts.reset();
  }

  /**
   * Single path for events: it records the event on the attempt, captures it in the registry and
   * writes a log line. Changing `terminal` is left to the caller.
   */
  private _emit(attempt: _AttemptState, outcome: ReceiptDeliveryOutcome, diagnosticCode: string | null = null): ReceiptDeliveryEvent {
    // The book supplies the event id through the callback, so numbering stays with the attempt, as
    // in `del-1-evt-2`.
    const event = this.attempts.record(
      attempt,
      (eventId) =>
        new ReceiptDeliveryEvent({
          eventId,
          deliveryReference: attempt.deliveryReference,
          attemptId: attempt.attemptId,
          saleId: attempt.saleId,
          receiptContentHash: attempt.receiptContentHash,
          effectiveScenario: attempt.effectiveScenario,
          outcome,
          diagnosticCode,
          time: this.clock.nowUtc(),
        }),
    );
    const fields = new Map<string, unknown>([
      ['op', 'deliveryEvent'],
      ['effectiveScenario', attempt.effectiveScenario],
      ['eventId', event.eventId],
      ['attemptId', attempt.attemptId],
      ['saleId', attempt.saleId],
      ['receiptContentHash', attempt.receiptContentHash],
      ['destinationLabel', attempt.destinationLabel],
      ['deliveryReference', attempt.deliveryReference],
      ['outcome', outcome],
    ]);
    // Added between outcome and eventAt to keep the field order, and left out entirely when there
    // is no code.
    if (diagnosticCode !== null) fields.set('diagnosticCode', diagnosticCode);
    // Taken from the event and not from a new clock reading, so the capture and the event carry
    // the same time.
    fields.set('eventAt', event.time.toIso());
    this.registry.captureCall(portId, fields);
    this.log(`[FakeReceiptDeliveryAdapter] ${outcome} attempt=${attempt.attemptId} sale=${attempt.saleId} scenario=${attempt.effectiveScenario}`);
    return event;
  }
}
