import type { MobileBarcodeScannerAdapter } from '../data/mobile-barcode-scanner-adapter';
import type { CameraPermissionPort } from '../domain/camera-permission-port';
import type { ScanFlowController } from './scan-flow-controller';

/** One visit of the barcode screen: its flow, the flow's camera permission, and the camera scanner when one is bound. */
export class BarcodeScanSession {
  constructor(
    readonly controller: ScanFlowController,
    readonly cameraPermission: CameraPermissionPort,
    readonly scanner: MobileBarcodeScannerAdapter | null = null,
  ) {}
}
