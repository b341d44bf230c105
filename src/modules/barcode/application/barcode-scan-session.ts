import type { ScriptedCameraPermissionPort } from '../data/scripted-camera-permission-port';
import type { ScanFlowController } from './scan-flow-controller';

/** One scan of the barcode screen: its flow and its camera permission. */
export class BarcodeScanSession {
  constructor(
    readonly controller: ScanFlowController,
    readonly cameraPermission: ScriptedCameraPermissionPort,
  ) {}
}
