import { useSyncExternalStore } from 'react';
import type { SaleDraftController } from '../application/sale-draft-controller';

const noSubscription = () => () => undefined;
const noVersion = () => 0;

/** Rebuilds the calling screen on every change of the selling flow; answers the controller. */
export function useSaleDraft<T extends SaleDraftController | null>(controller: T): T {
  useSyncExternalStore(controller?.subscribe ?? noSubscription, controller?.getVersion ?? noVersion, controller?.getVersion ?? noVersion);
  return controller;
}
