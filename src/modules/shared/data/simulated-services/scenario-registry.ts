import type { Clock } from '../../domain/clock';
import type { DebugLog } from '../../domain/debug-log';
import { consoleDebugLog } from '../../domain/debug-log';
import { ArgumentError, StateError } from '../../domain/errors';
import type { FakeServicePortDefinition } from './fake-service-port-definition';

/** A value a captured call may hold: scalar metadata only. */
export type CapturedValue = string | number | boolean | null;

/** One captured call: its fields in the order captured, then the registry's four. */
export type CapturedCall = ReadonlyMap<string, CapturedValue>;

/** The metadata an adapter hands to `captureCall`, as a map or a plain object, in order. */
export type CaptureFields = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

/** A map that refuses every change once built. */
class UnmodifiableMap<K, V> extends Map<K, V> {
  // Map's constructor adds the entries through `set`, before this field exists.
  private sealed: boolean | undefined;

  constructor(entries: Iterable<readonly [K, V]>) {
    super(entries);
    this.sealed = true;
  }

  override set(key: K, value: V): this {
    if (this.sealed === true) throw new TypeError('a captured call cannot be changed');
    return super.set(key, value);
  }

  override delete(): boolean {
    throw new TypeError('a captured call cannot be changed');
  }

  override clear(): void {
    throw new TypeError('a captured call cannot be changed');
  }
}

// Key names that, once reduced to lower-case letters and digits, are allowed even though
// they contain a refused fragment: they name counts, hashes and masked digits, never content.
const allowedKeys: ReadonlySet<string> = new Set(['msisdnlastfour', 'payloadbytes', 'contentbytes', 'receipthash', 'receiptcontenthash']);

const refusedFragments: readonly string[] = [
  'authorization',
  'credential',
  'password',
  'secret',
  'token',
  'apikey',
  'accesskey',
  'privatekey',
  'receiptcontent',
  'rawpayload',
  'payloadbody',
  'phonenumber',
  'phone',
  'msisdn',
];

/**
 * Refuses a captured entry that could hold a credential, a phone number, receipt text,
 * a raw payload or a live address, and a receipt destination that is not visibly fake.
 */
function _validateCaptureField(key: string, value: unknown): void {
  const normalised = key.replace(/[^A-Za-z0-9]/g, '').toLowerCase();
  if (!allowedKeys.has(normalised) && refusedFragments.some((fragment) => normalised.includes(fragment))) {
    throw new ArgumentError(`Unsafe fake-service capture field: ${key}`);
  }
  if (value !== null && value !== undefined && typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
    throw new ArgumentError(`Fake-service capture values must be scalar metadata: ${key}`);
  }
  if (typeof value === 'string' && (value.startsWith('http://') || value.startsWith('https://'))) {
    throw new ArgumentError(`Live endpoint values cannot be captured: ${key}`);
  }
  if (normalised === 'destinationlabel' && typeof value === 'string' && value !== 'none' && !value.startsWith('fake:')) {
    throw new ArgumentError('Receipt destinations must be visibly fake.');
  }
}

function entriesOf(fields: CaptureFields): Array<[string, unknown]> {
  return fields instanceof Map ? [...(fields as ReadonlyMap<string, unknown>)] : Object.entries(fields);
}

/**
 * The simulated ports of one set of fake adapters over one clock: their contracts, the
 * scenario each follows and every call the adapters captured, as scalar metadata only.
 * Nothing here is stored; it lives as long as the bindings that built it.
 */
export class ScenarioRegistry {
  private readonly registered = new Map<string, FakeServicePortDefinition>();
  private readonly selected = new Map<string, string>();
  private readonly calls = new Map<string, CapturedCall[]>();
  private readonly counters = new Map<string, number>();

  constructor(
    readonly clock: Clock,
    private readonly log: DebugLog = consoleDebugLog,
  ) {}

  /** Registers a port once; registering an equal contract again changes nothing, a different one is refused. */
  registerPort(definition: FakeServicePortDefinition): void {
    const existing = this.registered.get(definition.portId);
    if (existing === undefined) {
      this.registered.set(definition.portId, definition);
      return;
    }
    if (!existing.hasSameContract(definition)) {
      throw new StateError(`Conflicting fake-service binding for ${definition.portId}.`);
    }
  }

  definitionFor(portId: string): FakeServicePortDefinition {
    const definition = this.registered.get(portId);
    if (definition === undefined) throw new StateError(`Fake-service port is not registered: ${portId}`);
    return definition;
  }

  /** Every registered definition, by port id in code-unit order. */
  get definitions(): readonly FakeServicePortDefinition[] {
    return Object.freeze([...this.registered.values()].sort((a, b) => (a.portId < b.portId ? -1 : a.portId > b.portId ? 1 : 0)));
  }

  /** The explicitly selected scenario, or null; the port need not be registered. */
  getScenario(portId: string): string | null {
    return this.selected.get(portId) ?? null;
  }

  /** The selected scenario, else the port's default. */
  resolveScenario(portId: string): string {
    return this.selected.get(portId) ?? this.definitionFor(portId).defaultScenario;
  }

  /** Selects one of the port's catalogue scenarios; any other is refused and the earlier selection stays. */
  selectScenario(portId: string, scenarioId: string): void {
    const definition = this.definitionFor(portId);
    if (!definition.scenarios.includes(scenarioId)) {
      throw new ArgumentError(`Unknown scenario for ${portId}`, { argumentName: 'scenarioId', invalidValue: scenarioId });
    }
    this.selected.set(portId, scenarioId);
    this.log(`[ScenarioRegistry] ${portId} → ${scenarioId}`);
  }

  /**
   * Records one call. Every entry is checked before anything is counted, so a refused
   * capture leaves the port's calls and counter as they were.
   */
  captureCall(portId: string, fields: CaptureFields): void {
    this.definitionFor(portId);
    const entries = entriesOf(fields);
    for (const [key, value] of entries) _validateCaptureField(key, value);
    const number = (this.counters.get(portId) ?? 0) + 1;
    this.counters.set(portId, number);
    const record = new Map<string, CapturedValue>(entries.map(([key, value]) => [key, (value ?? null) as CapturedValue]));
    record.set('callId', `${portId}-call-${number}`);
    record.set('portId', portId);
    record.set('scenarioId', this.resolveScenario(portId));
    record.set('capturedAt', this.clock.nowUtc().toIsoMillis());
    let list = this.calls.get(portId);
    if (list === undefined) {
      list = [];
      this.calls.set(portId, list);
    }
    list.push(new UnmodifiableMap(record));
  }

  /** The port's captured calls, oldest first. */
  getCalls(portId: string): readonly CapturedCall[] {
    this.definitionFor(portId);
    return Object.freeze([...(this.calls.get(portId) ?? [])]);
  }

  /** Back to the port's default scenario with no calls; the next call is number 1. */
  resetPort(portId: string): void {
    this.definitionFor(portId);
    this.selected.delete(portId);
    this.calls.delete(portId);
    this.counters.delete(portId);
    this.log(`[ScenarioRegistry] Reset port: ${portId}`);
  }
}
