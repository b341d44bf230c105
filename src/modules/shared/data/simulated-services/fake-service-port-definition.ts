import { ArgumentError } from '../../domain/errors';
import { trimWhitespace } from '../../domain/text';

/** The contract of one simulated port: its identifier, its adapter, its default scenario and its catalogue of scenarios in order. */
export class FakeServicePortDefinition {
  readonly portId: string;
  readonly adapterId: string;
  readonly defaultScenario: string;
  readonly scenarios: readonly string[];

  constructor(fields: {
    readonly portId: string;
    readonly adapterId: string;
    readonly defaultScenario: string;
    readonly scenarios: readonly string[];
  }) {
    if (trimWhitespace(fields.portId) === '' || trimWhitespace(fields.adapterId) === '') {
      throw new ArgumentError('Fake-service port and adapter identifiers are required.');
    }
    if (!fields.scenarios.includes(fields.defaultScenario)) {
      throw new ArgumentError('The default fake-service scenario must be in the scenario catalogue.');
    }
    if (new Set(fields.scenarios).size !== fields.scenarios.length) {
      throw new ArgumentError('Fake-service scenario identifiers must be unique.');
    }
    this.portId = fields.portId;
    this.adapterId = fields.adapterId;
    this.defaultScenario = fields.defaultScenario;
    this.scenarios = Object.freeze([...fields.scenarios]);
    Object.freeze(this);
  }

  /** Same port, adapter and default, and the same scenarios in the same order. */
  hasSameContract(other: FakeServicePortDefinition): boolean {
    return (
      this.portId === other.portId &&
      this.adapterId === other.adapterId &&
      this.defaultScenario === other.defaultScenario &&
      this.scenarios.length === other.scenarios.length &&
      this.scenarios.every((scenario, index) => scenario === other.scenarios[index])
    );
  }
}
