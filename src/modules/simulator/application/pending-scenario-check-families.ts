// The check families of the features still to come. Each stands in with its name and a
// run that fails plainly, so its section shows the failure its frame gives a family
// that could not run.
import { StateError } from '../../shared/domain/errors';
import type { AsyncScenarioCheckFamily, ImmediateScenarioCheckFamily, ScenarioCheckResult } from './scenario-check-result';

function notBuilt(name: string): StateError {
  return new StateError(`${name} is not built yet.`);
}

/** A family that answers asynchronously, not built yet. */
export function pendingAsyncFamily(name: string): AsyncScenarioCheckFamily {
  return {
    runAll: async (): Promise<readonly ScenarioCheckResult[]> => {
      throw notBuilt(name);
    },
  };
}

/** A family that answers at once, not built yet. */
export function pendingImmediateFamily(name: string): ImmediateScenarioCheckFamily {
  return {
    runAll: (): readonly ScenarioCheckResult[] => {
      throw notBuilt(name);
    },
  };
}
