/*
 * Runs the two families of built-in scenario checks, first to see that they pass and then to see
 * that the scan flow family can fail. For the second part a method of the controller or the
 * permission port is replaced on its prototype, which also reaches the instances the fixtures
 * create for themselves. The expected failures are listed exactly, so a broken method must be
 * noticed by the right cases and leave the others passing. The native binding family returns fixed
 * results, so only its output is compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScriptedCameraPermissionPort } from '../data/scripted-camera-permission-port';
import { NativeScannerBindingFixtures } from './native-scanner-binding-fixtures';
import { ScanFlowController } from './scan-flow-controller';
import { ScanFlowFixtures } from './scan-flow-fixtures';

// The spies change prototypes shared by the whole file; one left in place would make the following
// tests run against a broken class.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Keeps the case identifier and observed text of failed cases only, so comparing the list also
 * proves that no other case failed.
 */
function failures(results: readonly { caseId: string; passed: boolean; observed: string }[]) {
  return results.filter((result) => !result.passed).map((result) => [result.caseId, result.observed]);
}

describe('ScanFlowFixtures', () => {
  it('passes all eight cases over the real controller, in order, the same on a second run', async () => {
    const family = new ScanFlowFixtures();
    const results = await family.runAll();
    expect(results.map((result) => [result.caseId, result.passed, result.observed])).toEqual([
      ['permission-on-use', true, 'idle→startScan issued exactly 1 permission request; screen script reset applied'],
      ['permission-granted', true, 'status=scanning message="Camera active. Point at a barcode or cancel."'],
      ['permission-denied', true, 'deny→reset→retry reached scanning'],
      ['permission-permanent', true, 'status=permissionPermanentlyDenied, errorCode=BAR-001, recovery=settings'],
      ['scan-cancel-safe', true, 'cancel→idle, normalized=null'],
      ['scan-error-recoverable', true, 'BAR-003→reset→retry ok; raw detail hidden'],
      ['scan-completes-into-normalization', true, 'raw=" ab-12 "→normalized=AB-12; blank→BAR-003'],
      ['no-implied-match-before-lookup', true, 'message="Scan captured. Checking the catalog now."'],
    ]);
    // Compares the property names in order, so adding, renaming or reordering a field of the
    // result fails here.
    expect(Object.keys(results[0])).toEqual(['caseId', 'description', 'passed', 'observed']);
    // The same family object is run again: equal results show that no state is carried over from
    // the first run.
    expect(await family.runAll()).toEqual(results);
  });

  it('catches a controller whose reset does nothing', async () => {
    vi.spyOn(ScanFlowController.prototype, 'reset').mockImplementation(() => {});
    expect(failures(await new ScanFlowFixtures().runAll())).toEqual([
      ['permission-denied', 'failed: Bad state: reset did not return to idle'],
      ['scan-cancel-safe', 'failed: Bad state: reset did not return to idle'],
    ]);
  });

  it('catches a permission port whose reset keeps its old script, and a controller that asks for the camera on its own', async () => {
    vi.spyOn(ScriptedCameraPermissionPort.prototype, 'reset').mockImplementation(() => {});
    expect(failures(await new ScanFlowFixtures().runAll())).toEqual([['permission-on-use', 'failed: Bad state: screen-style script reset was not applied: ScanFlowStatus.scanning']]);
    // Brings back the port's own reset before the second half, so the failure there comes from the
    // extra request alone.
    vi.restoreAllMocks();
    // Taken before the spy is installed. Calling `this.startScan` from inside the replacement
    // would reach the replacement again and never end.
    const startScan = ScanFlowController.prototype.startScan;
    // Asks the port once and then lets the real method ask again, which makes the 2 requests in
    // the expected text. A `function` is used because it needs the controller as `this`.
    vi.spyOn(ScanFlowController.prototype, 'startScan').mockImplementation(async function (this: ScanFlowController) {
      await this.cameraPermission.request();
      return startScan.call(this);
    });
    // Looks at the first case alone, since the additional request also uses up a scripted answer
    // and may alter other cases.
    const [first] = await new ScanFlowFixtures().runAll();
    expect(first.observed).toBe('failed: Bad state: expected 1 permission request after startScan, got 2');
  });

  it('catches messages that claim a match or show the decoder detail', async () => {
    const submitScan = ScanFlowController.prototype.submitScan;
    vi.spyOn(ScanFlowController.prototype, 'submitScan').mockImplementation(function (this: ScanFlowController, raw: string) {
      submitScan.call(this, raw);
      const state = this.state;
      // Runs after the real submit and overwrites the private state directly, past `_emit`, so
      // listeners are not told again. Only the message differs from a correct completion.
      if (state.status === 'scanCompleted') (this as unknown as { current: unknown }).current = state.copyWith({ status: 'scanCompleted', message: 'Product found.' });
    });
    vi.spyOn(ScanFlowController.prototype, 'reportScanError').mockImplementation(function (this: ScanFlowController) {
      // Keeps the right status and BAR-003, so the case can fail only over the decoder detail in
      // the message.
      (this as unknown as { current: unknown }).current = this.state.copyWith({ status: 'scanError', message: 'simulated decoder detail: 0x1f', errorCode: 'BAR-003' });
    });
    expect(failures(await new ScanFlowFixtures().runAll())).toEqual([
      ['scan-error-recoverable', 'failed: Bad state: raw scan detail leaked into the user message'],
      ['no-implied-match-before-lookup', 'failed: Bad state: completion message implies match before lookup: "Product found."'],
    ]);
  });
});

describe('NativeScannerBindingFixtures', () => {
  it('reports its three fixed results at once, in order', () => {
    const results = new NativeScannerBindingFixtures().runAll();
    // The fixture holds the port's name as a literal; comparing it with the class's actual name
    // here makes a rename of the class show up.
    expect(results.map((result) => [result.caseId, result.passed, result.observed])).toEqual([
      ['native-mobile-binding', true, 'android=nativeCamera; ios=nativeCamera; web=scriptedPilot'],
      ['native-permission-recovery', true, 'recoverable=denied; permanent=permanentlyDenied'],
      ['scripted-adapter-separation', true, `scripted=${ScriptedCameraPermissionPort.name}; native is separate`],
    ]);
    expect(Object.keys(results[0])).toEqual(['caseId', 'description', 'passed', 'observed']);
  });
});
