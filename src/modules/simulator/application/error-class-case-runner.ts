// The runner of the catalog road's check families that show a failure by its kind alone:
// a returned text passes with that text; any error fails the case as "failed (<class>)",
// without its message. A case's own failed expectation is a state error.
import { StateError } from '../../shared/domain/errors';
import type { ScenarioCheckResult } from '../../shared/scenario-checks/scenario-check-result';
import { errorTypeName } from '../../shared/scenario-checks/scenario-check-text';

export type CaseResultMaker<R extends ScenarioCheckResult> = (caseId: string, description: string, passed: boolean, observed: string) => R;

export async function runNamingErrorClass<R extends ScenarioCheckResult>(
  make: CaseResultMaker<R>,
  body: () => Promise<string>,
  description: string,
  caseId: string,
): Promise<R> {
  try {
    return make(caseId, description, true, await body());
  } catch (error) {
    return make(caseId, description, false, `failed (${errorTypeName(error)})`);
  }
}

/** Ends the case when `condition` does not hold. */
export function expectState(condition: boolean, message: string): void {
  if (!condition) throw new StateError(message);
}
