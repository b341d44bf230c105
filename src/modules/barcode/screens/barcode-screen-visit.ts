// What one visit of the barcode screen does with its scan session, apart from drawing:
// it follows the flow, takes one decoded value from a bound camera scanner (stopping
// the camera first), turns a scanner error into a failed scan, gives up a running scan
// when the application goes to the background, and on a completed scan either hands the
// code back (capture mode) or runs one catalog lookup whose answer counts only while it
// is the newest and the screen is still shown.
import type { BarcodeScanSession } from '../application/barcode-scan-session';
import type { BarcodeLookupService } from '../application/repository-barcode-lookup-service';
import type { ScanFlowController } from '../application/scan-flow-controller';
import type { MobileBarcodeScannerAdapter, ScannerSubscription } from '../data/mobile-barcode-scanner-adapter';
import type { BarcodeLookupResult } from '../domain/barcode-lookup-result';
import type { BarcodeScreenMode } from './barcode-screen-mode';

export const lookupUnavailableText = 'DB-001: Product lookup is unavailable. Retry the scan.';

export interface BarcodeScreenVisitHost {
  readonly mode: BarcodeScreenMode;
  readonly lookupService: BarcodeLookupService | null;
  /** Draws the screen again. */
  redraw(): void;
  /** Closes the page with the scanned code as its result. */
  closeWith(code: string): void;
  /** Writes a debug line. */
  debug(line: string): void;
}

function typeName(failure: unknown): string {
  if (failure instanceof Error) return failure.constructor.name;
  if (failure === null) return 'Null';
  return typeof failure;
}

export class BarcodeScreenVisit {
  readonly controller: ScanFlowController;
  readonly scanner: MobileBarcodeScannerAdapter | null;
  lookupResult: BarcodeLookupResult | null = null;
  lookupError: string | null = null;
  private mounted = true;
  private decodeTaken = false;
  private lookupGeneration = 0;
  private subscription: ScannerSubscription | null = null;
  private readonly onStateChanged = () => this._onStateChanged();
  private readonly onScannerChanged = () => {
    if (this.mounted) this.host.redraw();
  };

  constructor(
    session: BarcodeScanSession,
    private readonly host: BarcodeScreenVisitHost,
  ) {
    this.controller = session.controller;
    this.scanner = session.scanner;
    this.controller.addListener(this.onStateChanged);
    if (this.scanner !== null) {
      this.scanner.addListener(this.onScannerChanged);
      this.subscription = this.scanner.decodedValues.listen(
        (value) => void this._onNativeDecoded(value),
        () => {
          if (this.controller.state.status === 'scanning') this.controller.reportScanError();
        },
      );
    }
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** The application went inactive, to the background or away: a running scan is given up. */
  onPaused(): void {
    if (this.scanner === null || !this.mounted) return;
    if (this.controller.state.status === 'scanning') void this.cancelScan();
  }

  /** Stops the camera when there is one, then cancels the flow. */
  async cancelScan(): Promise<void> {
    if (this.scanner !== null) await this.scanner.stop();
    this.controller.cancel();
  }

  /** The screen has gone: the session ends with it. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.controller.removeListener(this.onStateChanged);
    if (this.scanner !== null) {
      this.scanner.removeListener(this.onScannerChanged);
      void this.subscription?.cancel();
      this.subscription = null;
      void this.scanner.dispose();
    }
    this.controller.dispose();
  }

  private async _onNativeDecoded(value: string): Promise<void> {
    if (this.decodeTaken || this.controller.state.status !== 'scanning') return;
    // One visit takes one decoded value, also while the camera is still stopping.
    this.decodeTaken = true;
    await this.scanner?.stop();
    if (this.mounted) this.controller.submitScan(value);
  }

  private _onStateChanged(): void {
    if (!this.mounted) return;
    this.host.redraw();
    const state = this.controller.state;
    if (state.status !== 'scanCompleted' || this.lookupResult !== null || this.lookupError !== null) return;
    if (this.host.mode === 'captureCode') {
      if (state.normalized !== null && this.mounted) this.host.closeWith(state.normalized.value);
      return;
    }
    void this._runLookup();
  }

  private async _runLookup(): Promise<void> {
    const barcode = this.controller.state.normalized;
    const service = this.host.lookupService;
    if (barcode === null || service === null) return;
    this.lookupGeneration += 1;
    const generation = this.lookupGeneration;
    let result: BarcodeLookupResult;
    try {
      result = await service.lookupNormalized(barcode);
    } catch (failure) {
      this.host.debug(`Barcode lookup failed (${typeName(failure)}).`);
      if (!this.mounted || generation !== this.lookupGeneration) return;
      this.lookupResult = null;
      this.lookupError = lookupUnavailableText;
      this.host.redraw();
      return;
    }
    if (!this.mounted || generation !== this.lookupGeneration) return;
    this.lookupResult = result;
    this.lookupError = null;
    this.host.redraw();
  }
}
