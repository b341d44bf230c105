import { describe, expect, it } from 'vitest';
import { BarcodeScanSession } from '../application/barcode-scan-session';
import type { BarcodeLookupService } from '../application/repository-barcode-lookup-service';
import { ScanFlowController } from '../application/scan-flow-controller';
import { type CameraScannerComponent, MobileBarcodeScannerAdapter } from '../data/mobile-barcode-scanner-adapter';
import { ScriptedCameraPermissionPort } from '../data/scripted-camera-permission-port';
import type { Barcode } from '../../shared/domain/barcode';
import { BarcodeLookupResult } from '../domain/barcode-lookup-result';
import { BarcodeScreenMode } from './barcode-screen-mode';
import { BarcodeScreenVisit, lookupUnavailableText } from './barcode-screen-visit';

/** A camera component the test drives: decoded texts, errors, and a stop the test lets finish. */
class FakeCamera implements CameraScannerComponent {
  readonly calls: string[] = [];
  private onValue: ((text: string) => void) | null = null;
  private onError: ((error: unknown) => void) | null = null;
  readonly changeListeners = new Set<() => void>();
  private stopping: (() => void) | null = null;
  holdStop = false;

  listen(onValue: (text: string) => void, onError: (error: unknown) => void) {
    this.onValue = onValue;
    this.onError = onError;
    return {
      cancel: async () => {
        this.calls.push('cancel subscription');
        this.onValue = null;
      },
    };
  }
  addListener(listener: () => void) {
    this.changeListeners.add(listener);
  }
  removeListener(listener: () => void) {
    this.calls.push('remove listener');
    this.changeListeners.delete(listener);
  }
  stop(): Promise<void> {
    this.calls.push('stop');
    if (!this.holdStop) return Promise.resolve();
    return new Promise((resolve) => (this.stopping = resolve));
  }
  finishStop() {
    this.stopping?.();
  }
  async dispose() {
    this.calls.push('dispose camera');
  }
  decode(text: string) {
    this.onValue?.(text);
  }
  fail(error: unknown) {
    this.onError?.(error);
  }
}

/** A lookup whose answers the test gives by hand. */
class ManualLookup implements BarcodeLookupService {
  readonly asked: string[] = [];
  private pending: { resolve: (result: BarcodeLookupResult) => void; reject: (error: unknown) => void; barcode: Barcode }[] = [];
  lookup(): Promise<BarcodeLookupResult> {
    throw new Error('not used');
  }
  lookupNormalized(barcode: Barcode): Promise<BarcodeLookupResult> {
    this.asked.push(barcode.value);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject, barcode }));
  }
  answer() {
    const next = this.pending.shift()!;
    next.resolve(BarcodeLookupResult.noMatch(next.barcode));
  }
  refuse(error: unknown) {
    this.pending.shift()!.reject(error);
  }
}

const settle = async () => {
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
};

async function visitOf(mode: BarcodeScreenMode, options: { scanner?: boolean } = {}) {
  const camera = new FakeCamera();
  const adapter = options.scanner === false ? null : new MobileBarcodeScannerAdapter(camera);
  const port = new ScriptedCameraPermissionPort(['granted']);
  const session = new BarcodeScanSession(new ScanFlowController(port), port, adapter);
  const lookup = new ManualLookup();
  const events = { redraws: 0, closed: [] as string[], debug: [] as string[] };
  const visit = new BarcodeScreenVisit(session, {
    mode,
    lookupService: lookup,
    redraw: () => (events.redraws += 1),
    closeWith: (code) => events.closed.push(code),
    debug: (line) => events.debug.push(line),
  });
  await visit.controller.startScan();
  return { camera, adapter, visit, lookup, events };
}

describe('BarcodeScreenMode.fromRouteValue', () => {
  it.each([
    ['select-product', 'selectProduct'],
    ['capture-code', 'captureCode'],
    ['Select-Product', 'browse'],
    ['CAPTURE-CODE', 'browse'],
    ['', 'browse'],
    [null, 'browse'],
    [undefined, 'browse'],
  ] as const)('%j is %s', (value, mode) => {
    expect(BarcodeScreenMode.fromRouteValue(value)).toBe(mode);
  });
});

describe('the barcode screen over a camera scanner', () => {
  it('takes one decoded value per visit: the camera stops, then the scan is submitted, and one lookup runs', async () => {
    const { camera, visit, lookup, events } = await visitOf('browse');
    camera.holdStop = true;
    camera.decode('ab-12');
    camera.decode('cd-34');
    expect(camera.calls).toEqual(['stop']);
    expect(visit.controller.state.status).toBe('scanning');
    camera.finishStop();
    await settle();
    expect(visit.controller.state.status).toBe('scanCompleted');
    expect(visit.controller.state.normalized?.value).toBe('AB-12');
    expect(lookup.asked).toEqual(['AB-12']);
    lookup.answer();
    await settle();
    expect(visit.lookupResult?.kind).toBe('noMatch');
    // Another scan in the same visit takes no second decoded value.
    await visit.controller.startScan();
    camera.decode('cd-34');
    await settle();
    expect(visit.controller.state.status).toBe('scanning');
    expect(events.closed).toEqual([]);
  });

  it('turns a scanner error into a failed scan while scanning, and ignores it otherwise', async () => {
    const { camera, visit } = await visitOf('browse');
    camera.fail(new Error('lens'));
    expect(visit.controller.state.status).toBe('scanError');
    expect(visit.controller.state.errorCode).toBe('BAR-003');
    expect(visit.controller.state.message).not.toContain('lens');
    camera.fail(new Error('again'));
    expect(visit.controller.state.status).toBe('scanError');
  });

  it('gives up a running scan when the application is paused, stopping the camera first', async () => {
    const { camera, visit } = await visitOf('browse');
    visit.onPaused();
    await settle();
    expect(camera.calls).toEqual(['stop']);
    expect(visit.controller.state.status).toBe('scanCancelled');
    visit.onPaused();
    await settle();
    expect(camera.calls).toEqual(['stop']);
  });

  it('in capture mode hands the code back and looks nothing up', async () => {
    const { camera, visit, lookup, events } = await visitOf('captureCode');
    camera.decode(' rv-77 a ');
    await settle();
    expect(visit.controller.state.status).toBe('scanCompleted');
    expect(events.closed).toEqual(['RV-77A']);
    expect(lookup.asked).toEqual([]);
  });

  it('shows a failed lookup as unavailable, writing only its type name, and starts no second lookup', async () => {
    const { camera, visit, lookup, events } = await visitOf('selectProduct');
    camera.decode('ab-12');
    await settle();
    lookup.refuse(new RangeError('secret detail'));
    await settle();
    expect(visit.lookupError).toBe(lookupUnavailableText);
    expect(visit.lookupResult).toBeNull();
    expect(events.debug).toEqual(['Barcode lookup failed (RangeError).']);
    visit.controller.reset();
    await visit.controller.startScan();
    visit.controller.submitScan('xy');
    await settle();
    expect(lookup.asked).toEqual(['AB-12']);
  });

  it('drops a lookup answer that comes after the screen has gone, and ends the session once', async () => {
    const { camera, adapter, visit, lookup, events } = await visitOf('browse');
    camera.decode('ab-12');
    await settle();
    const redraws = events.redraws;
    visit.dispose();
    lookup.answer();
    await settle();
    expect(visit.lookupResult).toBeNull();
    expect(events.redraws).toBe(redraws);
    expect(adapter?.isDisposed).toBe(true);
    expect(camera.calls).toEqual(['stop', 'remove listener', 'cancel subscription', 'dispose camera']);
    visit.dispose();
    await adapter?.dispose();
    expect(camera.calls).toEqual(['stop', 'remove listener', 'cancel subscription', 'dispose camera']);
  });

  it('without a scanner follows the flow only', async () => {
    const { visit, events } = await visitOf('browse', { scanner: false });
    expect(visit.scanner).toBeNull();
    visit.onPaused();
    expect(visit.controller.state.status).toBe('scanning');
    expect(events.redraws).toBeGreaterThan(0);
  });
});

describe('MobileBarcodeScannerAdapter', () => {
  it('notifies its listeners on camera changes until disposed, and stops nothing once disposed', async () => {
    const camera = new FakeCamera();
    const adapter = new MobileBarcodeScannerAdapter(camera);
    let told = 0;
    adapter.addListener(() => (told += 1));
    const seen: string[] = [];
    adapter.decodedValues.listen((value) => seen.push(value));
    for (const listener of camera.changeListeners) listener();
    camera.decode('A1');
    expect(told).toBe(1);
    expect(seen).toEqual(['A1']);
    await adapter.dispose();
    expect(adapter.decodedValues.isClosed).toBe(true);
    await adapter.stop();
    expect(camera.calls).toEqual(['remove listener', 'cancel subscription', 'dispose camera']);
  });
});
