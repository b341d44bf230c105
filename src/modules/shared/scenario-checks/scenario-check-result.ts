/** What every scenario check family answers per case, whatever its own record's field order. */
export interface ScenarioCheckResult {
  readonly caseId: string;
  readonly description: string;
  readonly passed: boolean;
  readonly observed: string;
}

/** A family the simulator screen runs: one result per case, in case order. */
export interface AsyncScenarioCheckFamily<R extends ScenarioCheckResult = ScenarioCheckResult> {
  runAll(): Promise<readonly R[]>;
}

/** A family that answers at once, without waiting. */
export interface ImmediateScenarioCheckFamily<R extends ScenarioCheckResult = ScenarioCheckResult> {
  runAll(): readonly R[];
}

/** The four port families keep case id, description, observed, passed. */
abstract class _PortFixtureResult implements ScenarioCheckResult {
  constructor(
    readonly caseId: string,
    readonly description: string,
    readonly observed: string,
    readonly passed: boolean,
  ) {
    Object.freeze(this);
  }
}

export class MobileMoneyFixtureResult extends _PortFixtureResult {}
export class PrinterFixtureResult extends _PortFixtureResult {}
export class ReceiptDeliveryFixtureResult extends _PortFixtureResult {}
export class SyncFixtureResult extends _PortFixtureResult {}

/** The common order: case id, description, passed, observed; the binding family and the road families keep it. */
export abstract class CaseOrderFixtureResult implements ScenarioCheckResult {
  constructor(
    readonly caseId: string,
    readonly description: string,
    readonly passed: boolean,
    readonly observed: string,
  ) {
    Object.freeze(this);
  }
}

export class FakeServiceBindingFixtureResult extends CaseOrderFixtureResult {}
