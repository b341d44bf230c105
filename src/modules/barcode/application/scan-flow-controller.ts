import type { ScriptedCameraPermissionPort } from '../data/scripted-camera-permission-port';

export const scannerIdleText = 'Scanner idle. Tap "Start scan" to request camera access.';

/** The steps of one scan; the scan flow comes with the catalog model. It starts idle. */
export class ScanFlowController {
  readonly state = 'idle';
  readonly statusText = scannerIdleText;

  constructor(readonly cameraPermission: ScriptedCameraPermissionPort) {}
}
