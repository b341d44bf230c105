// The built-in checks of the scan flow, each on a controller and permission port of its
// own: the camera is asked for only when a scan starts, each answer leads to its own
// state, cancel and decoder errors rest safely and can be retried, a scan hands over a
// normalised barcode, and the completion message never claims a product was found.
import { enumText, errorText, valueText } from '../../shared/scenario-checks/scenario-check-text';
import { type AsyncScenarioCheckFamily, CaseOrderFixtureResult } from '../../shared/scenario-checks/scenario-check-result';
import { StateError } from '../../shared/domain/errors';
import { ScriptedCameraPermissionPort } from '../data/scripted-camera-permission-port';
import type { CameraPermissionOutcome, CameraPermissionPort } from '../domain/camera-permission-port';
import { ScanFlowController, type ScanFlowStatus } from './scan-flow-controller';

export class ScanFlowFixtureResult extends CaseOrderFixtureResult {}

/** A fixed list of answers and a count of requests; the last answer repeats once the list is used up. */
class _CountingPort implements CameraPermissionPort {
  requests = 0;

  constructor(private readonly outcomes: readonly CameraPermissionOutcome[]) {}

  request(): Promise<CameraPermissionOutcome> {
    const outcome = this.outcomes[Math.min(this.requests, this.outcomes.length - 1)];
    this.requests += 1;
    return Promise.resolve(outcome);
  }
}

function _scripted(...script: readonly CameraPermissionOutcome[]): ScanFlowController {
  return new ScanFlowController(new ScriptedCameraPermissionPort(script));
}

function _status(status: ScanFlowStatus): string {
  return enumText('ScanFlowStatus', status);
}

function _fail(message: string): never {
  throw new StateError(message);
}

async function _run(caseId: string, description: string, body: () => Promise<string>): Promise<ScanFlowFixtureResult> {
  try {
    return new ScanFlowFixtureResult(caseId, description, true, await body());
  } catch (error) {
    return new ScanFlowFixtureResult(caseId, description, false, `failed: ${errorText(error)}`);
  }
}

export class ScanFlowFixtures implements AsyncScenarioCheckFamily<ScanFlowFixtureResult> {
  async runAll(): Promise<readonly ScanFlowFixtureResult[]> {
    return [
      await _run('permission-on-use', 'Controller is idle at construction; permission is only requested when scanning starts.', async () => {
        const port = new _CountingPort(['granted']);
        const controller = new ScanFlowController(port);
        const initial = controller.state.status;
        if (initial !== 'idle') _fail(`expected idle got ${_status(initial)}`);
        const before = port.requests;
        if (before !== 0) _fail(`permission requested before startScan: ${before}`);
        await controller.startScan();
        const after = port.requests;
        if (after !== 1) _fail(`expected 1 permission request after startScan, got ${after}`);
        // As the barcode screen does when it leaves: the scripted port is reset to a denial.
        const scripted = new ScriptedCameraPermissionPort(['granted']);
        scripted.reset();
        const second = new ScanFlowController(scripted);
        await second.startScan();
        if (second.state.status !== 'permissionDenied') _fail(`screen-style script reset was not applied: ${_status(second.state.status)}`);
        return `idle→startScan issued exactly ${after} permission request; screen script reset applied`;
      }),
      await _run('permission-granted', 'Granted permission transitions the flow into scanning.', async () => {
        const controller = _scripted('granted');
        await controller.startScan();
        if (controller.state.status !== 'scanning') _fail(`expected scanning got ${_status(controller.state.status)}`);
        return `status=scanning message="${controller.state.message}"`;
      }),
      await _run('permission-denied', 'Denial yields a labelled recovery state; retry after reset is allowed.', async () => {
        const controller = _scripted('denied', 'granted');
        await controller.startScan();
        const denied = controller.state;
        if (denied.status !== 'permissionDenied') _fail(`expected permissionDenied got ${_status(denied.status)}`);
        if (denied.errorCode !== 'BAR-001') _fail(`expected BAR-001 got ${valueText(denied.errorCode)}`);
        if (!denied.message.toLowerCase().includes('denied')) _fail('denial message must be text-labelled');
        controller.reset();
        const afterReset = controller.state;
        if (afterReset.status !== 'idle') _fail('reset did not return to idle');
        await controller.startScan();
        const retried = controller.state;
        if (retried.status !== 'scanning') _fail('retry did not reach scanning');
        return 'deny→reset→retry reached scanning';
      }),
      await _run('permission-permanent', 'Permanent denial is distinguishable and instructs the user toward device settings.', async () => {
        const controller = _scripted('permanentlyDenied');
        await controller.startScan();
        const state = controller.state;
        if (state.status !== 'permissionPermanentlyDenied') _fail(`expected permissionPermanentlyDenied got ${_status(state.status)}`);
        if (state.errorCode !== 'BAR-001') _fail(`expected BAR-001 got ${valueText(state.errorCode)}`);
        if (!state.message.toLowerCase().includes('settings')) _fail(`permanent-denial message must direct to settings: "${state.message}"`);
        return `status=${state.status}, errorCode=${state.errorCode}, recovery=settings`;
      }),
      await _run('scan-cancel-safe', 'Cancel from scanning yields a safe resting state and no normalized value.', async () => {
        const controller = _scripted('granted');
        await controller.startScan();
        controller.cancel();
        const cancelled = controller.state;
        if (cancelled.status !== 'scanCancelled') _fail(`expected scanCancelled got ${_status(cancelled.status)}`);
        if (cancelled.normalized !== null) _fail(`cancel must not emit a normalized value: ${cancelled.normalized.value}`);
        controller.reset();
        if (controller.state.status !== 'idle') _fail('reset did not return to idle');
        return 'cancel→idle, normalized=null';
      }),
      await _run('scan-error-recoverable', 'Decoder error is labelled and can be retried after reset.', async () => {
        const controller = _scripted('granted', 'granted');
        await controller.startScan();
        controller.reportScanError();
        const failed = controller.state;
        if (failed.status !== 'scanError') _fail(`expected scanError got ${_status(failed.status)}`);
        if (failed.errorCode !== 'BAR-003') _fail(`expected BAR-003 got ${valueText(failed.errorCode)}`);
        if (failed.message.includes('simulated decoder detail')) _fail('raw scan detail leaked into the user message');
        controller.reset();
        await controller.startScan();
        if (controller.state.status !== 'scanning') _fail('retry after error did not reach scanning');
        return 'BAR-003→reset→retry ok; raw detail hidden';
      }),
      await _run('scan-completes-into-normalization', 'A successful scan hands the caller a Barcode normalized via Barcode.parse.', async () => {
        const controller = _scripted('granted');
        await controller.startScan();
        controller.submitScan('  ab-12  ');
        const completed = controller.state;
        controller.reset();
        if (completed.status !== 'scanCompleted') _fail(`expected scanCompleted got ${_status(completed.status)}`);
        if (completed.normalized?.value !== 'AB-12') _fail(`normalization drift: got ${valueText(completed.normalized?.value)}`);
        const blank = _scripted('granted');
        await blank.startScan();
        blank.submitScan('   ');
        if (blank.state.status !== 'scanError') _fail(`empty scan should become scanError, got ${_status(blank.state.status)}`);
        if (blank.state.errorCode !== 'BAR-003') _fail(`expected BAR-003 got ${valueText(blank.state.errorCode)}`);
        return `raw=" ab-12 "→normalized=${completed.normalized.value}; blank→BAR-003`;
      }),
      await _run('no-implied-match-before-lookup', 'Completion message never implies a product was found; lookup is deferred.', async () => {
        const controller = _scripted('granted');
        await controller.startScan();
        controller.submitScan('ZZ-99');
        const message = controller.state.message;
        const lower = message.toLowerCase();
        if (['product found', 'matched', 'recognized product'].some((claim) => lower.includes(claim))) _fail(`completion message implies match before lookup: "${message}"`);
        if (!lower.includes('checking') || !lower.includes('catalog')) _fail(`completion message must describe pending catalog lookup: "${message}"`);
        return `message="${message}"`;
      }),
    ];
  }
}
