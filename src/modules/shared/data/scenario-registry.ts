import { ArgumentError, StateError } from '../domain/errors';
import type { Clock } from '../domain/clock';
import type { DebugLog } from '../domain/debug-log';
import { consoleDebugLog } from '../domain/debug-log';

/** A simulated port: its identifier, its adapter, its default scenario and its catalogue of scenarios in order. */
export interface FakeServicePortDefinition {
  readonly portId: string;
  readonly adapterId: string;
  readonly defaultScenario: string;
  readonly scenarios: readonly string[];
}

/** The four ports the simulated services register. */
export const fakeServicePorts: readonly FakeServicePortDefinition[] = Object.freeze([
  {
    portId: 'mobile_money',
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
  },
  {
    portId: 'printer',
    adapterId: 'fake-printer',
    defaultScenario: 'printer_success',
    scenarios: ['printer_success', 'printer_unavailable', 'printer_reject', 'printer_duplicate_ack'],
  },
  {
    portId: 'receipt_delivery',
    adapterId: 'fake-receipt-delivery',
    defaultScenario: 'receipt_delivered',
    scenarios: ['receipt_delivered', 'receipt_failed', 'receipt_delayed'],
  },
  {
    portId: 'sync',
    adapterId: 'fake-sync',
    defaultScenario: 'sync_success',
    scenarios: ['sync_success', 'sync_retry_once', 'sync_retry_always', 'sync_rejected', 'sync_conflict', 'sync_duplicate_ack'],
  },
]);

/**
 * The registry of simulated ports and their selected scenarios. Only registration,
 * selection and resolution are here; captured calls and the rest of the simulator
 * come with simulated services.
 */
export class ScenarioRegistry {
  private readonly definitions = new Map<string, FakeServicePortDefinition>();
  private readonly selected = new Map<string, string>();

  constructor(
    readonly clock: Clock,
    private readonly log: DebugLog = consoleDebugLog,
  ) {}

  register(definition: FakeServicePortDefinition): void {
    if (this.definitions.has(definition.portId)) throw new StateError(`Port already registered: ${definition.portId}`);
    this.definitions.set(definition.portId, Object.freeze({ ...definition, scenarios: Object.freeze([...definition.scenarios]) }));
  }

  /** The selected scenario of the port, else its default; a port never registered fails. */
  resolveScenario(portId: string): string {
    return this.selected.get(portId) ?? this.definitionFor(portId).defaultScenario;
  }

  /** Selects one of the port's catalogue scenarios; any other is refused and the previous selection stays. */
  selectScenario(portId: string, scenarioId: string): void {
    const definition = this.definitionFor(portId);
    if (!definition.scenarios.includes(scenarioId)) {
      throw new ArgumentError(`Unknown scenario for ${portId}`);
    }
    this.selected.set(portId, scenarioId);
    this.log(`[ScenarioRegistry] ${portId} → ${scenarioId}`);
  }

  private definitionFor(portId: string): FakeServicePortDefinition {
    const definition = this.definitions.get(portId);
    if (definition === undefined) throw new StateError(`No simulated port registered: ${portId}`);
    return definition;
  }
}
