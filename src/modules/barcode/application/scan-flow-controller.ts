// The small state machine between a camera scanner and the catalog: it asks for camera
// permission, waits for one decoded value and turns it into a normalised barcode or a
// fixed readable error, telling its listeners after every change. An operation called
// in a state that does not allow it changes nothing and tells nobody.
import { DomainError } from '../../shared/domain/domain-error';
import type { CameraPermissionOutcome, CameraPermissionPort } from '../domain/camera-permission-port';
import { Barcode } from '../../shared/domain/barcode';

export type ScanFlowStatus =
  | 'idle'
  | 'requestingPermission'
  | 'permissionDenied'
  | 'permissionPermanentlyDenied'
  | 'scanning'
  | 'scanCompleted'
  | 'scanError'
  | 'scanCancelled';

export const scannerIdleText = 'Scanner idle. Tap "Start scan" to request camera access.';

/** One state of the flow; a new one replaces the old at every change. */
export class ScanFlowState {
  constructor(
    readonly status: ScanFlowStatus,
    readonly message: string,
    readonly normalized: Barcode | null = null,
    readonly errorCode: string | null = null,
  ) {
    Object.freeze(this);
  }

  static readonly idle = new ScanFlowState('idle', scannerIdleText);

  /** The next state: the barcode is kept unless given or cleared; an error code is never carried over. */
  copyWith(next: {
    readonly status: ScanFlowStatus;
    readonly message: string;
    readonly normalized?: Barcode;
    readonly clearNormalized?: boolean;
    readonly errorCode?: string;
    readonly clearErrorCode?: boolean;
  }): ScanFlowState {
    const normalized = next.normalized ?? (next.clearNormalized === true ? null : this.normalized);
    const errorCode = next.clearErrorCode === true ? null : (next.errorCode ?? null);
    return new ScanFlowState(next.status, next.message, normalized, errorCode);
  }
}

const requestingText = 'Requesting camera permission…';
const scanningText = 'Camera active. Point at a barcode or cancel.';
const deniedText = 'Camera access was denied. Allow it when prompted, then retry, or enter a barcode manually.';
const blockedText = 'Camera access is blocked in device settings. Open Settings, enable camera access, then retry, or enter a barcode manually.';
const completedText = 'Scan captured. Checking the catalog now.';
const unsupportedText = 'Scanned value is not a supported barcode. Try again or enter a code manually.';
const unreadableText = 'The scanner could not read a supported barcode. Try again or enter the barcode manually.';
const cancelledText = 'Scan cancelled. No barcode was read.';

export type ScanFlowListener = () => void;

export class ScanFlowController {
  private current: ScanFlowState = ScanFlowState.idle;
  private readonly listeners = new Set<ScanFlowListener>();

  constructor(readonly cameraPermission: CameraPermissionPort) {}

  get state(): ScanFlowState {
    return this.current;
  }

  addListener(listener: ScanFlowListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: ScanFlowListener): void {
    this.listeners.delete(listener);
  }

  /** Drops every listener; the flow ends with its screen. */
  dispose(): void {
    this.listeners.clear();
  }

  /** Asks for the camera once and moves to scanning or to a permission state; shielded while asking or scanning. */
  async startScan(): Promise<void> {
    if (this.busy()) return;
    this._emit(this.current.copyWith({ status: 'requestingPermission', message: requestingText, clearNormalized: true }));
    const outcome: CameraPermissionOutcome = await this.cameraPermission.request();
    if (outcome === 'granted') this._emit(this.current.copyWith({ status: 'scanning', message: scanningText }));
    else if (outcome === 'denied') this._emit(this.current.copyWith({ status: 'permissionDenied', message: deniedText, errorCode: 'BAR-001' }));
    else this._emit(this.current.copyWith({ status: 'permissionPermanentlyDenied', message: blockedText, errorCode: 'BAR-001' }));
  }

  /** Completes the scan with the decoded text, or fails it when nothing usable is left; only while scanning. */
  submitScan(raw: string): void {
    if (this.current.status !== 'scanning') return;
    let barcode: Barcode;
    try {
      barcode = Barcode.parse(raw);
    } catch (error) {
      if (!(error instanceof DomainError)) throw error;
      const errorCode = error.errorCode === 'VAL-001' ? 'BAR-003' : error.errorCode;
      this._emit(this.current.copyWith({ status: 'scanError', message: unsupportedText, clearNormalized: true, errorCode }));
      return;
    }
    this._emit(this.current.copyWith({ status: 'scanCompleted', message: completedText, normalized: barcode }));
  }

  /** The scanner reported an error instead of a value. */
  reportScanError(): void {
    if (this.current.status !== 'scanning') return;
    this._emit(this.current.copyWith({ status: 'scanError', message: unreadableText, clearNormalized: true, errorCode: 'BAR-003' }));
  }

  cancel(): void {
    if (this.current.status !== 'scanning') return;
    this._emit(this.current.copyWith({ status: 'scanCancelled', message: cancelledText, clearNormalized: true }));
  }

  /** Back to idle from a finished flow; nothing while asking or scanning. */
  reset(): void {
    if (this.busy()) return;
    this._emit(ScanFlowState.idle);
  }

  private busy(): boolean {
    return this.current.status === 'requestingPermission' || this.current.status === 'scanning';
  }

  private _emit(state: ScanFlowState): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener();
  }
}
