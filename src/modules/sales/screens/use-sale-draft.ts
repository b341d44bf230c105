import { useSyncExternalStore } from 'react';
import type { SaleDraftController } from '../application/sale-draft-controller';

/** Rebuilds the calling screen on every change of the selling flow; answers the controller. */
export function useSaleDraft(controller: SaleDraftController): SaleDraftController {
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  return controller;
}
