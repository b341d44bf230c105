/*
 * Checks the scan state machine as a table of transitions, then a few sequences the table cannot
 * express, and finally the scripted permission port by itself. Each table row brings a fresh
 * controller to its starting state through the public operations, performs one operation and
 * compares the new state and the number of notifications. A hand-answered port holds the
 * permission request open, so the state between asking and answering can be observed. The
 * sequences cover a second start while asking, clearing of an old barcode, error passing and
 * scripted answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { DomainError } from '../../shared/domain/domain-error';
import { ScriptedCameraPermissionPort } from '../data/scripted-camera-permission-port';
import { Barcode } from '../../shared/domain/barcode';
import type { CameraPermissionOutcome, CameraPermissionPort } from '../domain/camera-permission-port';
import { scannerIdleText, ScanFlowController, type ScanFlowStatus } from './scan-flow-controller';

/**
 * Written out because the controller exports only its idle text. A change of wording there must be
 * repeated here, or the table fails.
 */
const texts = {
  requesting: 'Requesting camera permission…',
  scanning: 'Camera active. Point at a barcode or cancel.',
  denied: 'Camera access was denied. Allow it when prompted, then retry, or enter a barcode manually.',
  blocked: 'Camera access is blocked in device settings. Open Settings, enable camera access, then retry, or enter a barcode manually.',
  completed: 'Scan captured. Checking the catalog now.',
  unsupported: 'Scanned value is not a supported barcode. Try again or enter a code manually.',
  unreadable: 'The scanner could not read a supported barcode. Try again or enter the barcode manually.',
  cancelled: 'Scan cancelled. No barcode was read.',
};

/** A port whose answers the test gives by hand, counting the requests. */
class ManualPort implements CameraPermissionPort {
  requests = 0;
  /**
   * Resolver of the request still waiting, or null when none is. There is room for one: a second
   * request before `give` would replace it and leave the first promise pending for good.
   */
  private answer: ((outcome: CameraPermissionOutcome) => void) | null = null;
  request(): Promise<CameraPermissionOutcome> {
    this.requests += 1;
    return new Promise((resolve) => (this.answer = resolve));
  }
  /**
   * Resolving only queues the code that waits on the promise. The two empty awaits give the
   * controller's continuation a turn, so it can move on before the test looks; with no request
   * waiting, the answer is dropped.
   */
  async give(outcome: CameraPermissionOutcome): Promise<void> {
    this.answer?.(outcome);
    this.answer = null;
    await Promise.resolve();
    await Promise.resolve();
  }
}

/** A flow brought to `status` through its own operations, the port answering by hand. */
async function flowIn(status: ScanFlowStatus): Promise<{ flow: ScanFlowController; port: ManualPort }> {
  const port = new ManualPort();
  const flow = new ScanFlowController(port);
  if (status === 'idle') return { flow, port };
  // `startScan` runs synchronously up to its await on the port, so the flow is already in
  // requestingPermission when the call returns its promise.
  const start = flow.startScan();
  // Leaves the request unanswered on purpose. Awaiting `start` here would never finish, since
  // nobody has called `give`.
  if (status === 'requestingPermission') return { flow, port };
  // The two denial states need their own answer; scanning and the three states reached from it all
  // begin with a grant.
  const answer: CameraPermissionOutcome = status === 'permissionDenied' ? 'denied' : status === 'permissionPermanentlyDenied' ? 'permanentlyDenied' : 'granted';
  await port.give(answer);
  await start;
  if (status === 'scanCompleted') flow.submitScan('ab-12');
  if (status === 'scanError') flow.reportScanError();
  if (status === 'scanCancelled') flow.cancel();
  // Guards the setup itself, so a table row cannot run from a state other than the one it names.
  expect(flow.state.status).toBe(status);
  return { flow, port };
}

type Operation = 'startScan' | 'submit "  ab-12  "' | 'submit "   "' | 'reportScanError' | 'cancel' | 'reset';
const every: ScanFlowStatus[] = ['idle', 'requestingPermission', 'permissionDenied', 'permissionPermanentlyDenied', 'scanning', 'scanCompleted', 'scanError', 'scanCancelled'];
/**
 * Six of the eight states: those in which `startScan` and `reset` are allowed, because the
 * controller is neither asking nor scanning.
 */
const finished = every.filter((status) => status !== 'requestingPermission' && status !== 'scanning');

// [state before, operation, port answer] → [state after, message, error code, barcode, listeners told]
type Row = [ScanFlowStatus, Operation, CameraPermissionOutcome | null, ScanFlowStatus, string, string | null, string | null, number];
/**
 * Gives 53 rows: 6 finished states times 4, then 4 for scanning, 2 busy states times 2, and 7
 * states other than scanning times 3. A start that reaches the port tells listeners twice, once
 * for the request and once for the outcome. The last group leaves the message empty because rows
 * with no notification are checked by state identity, not by text.
 */
const rows: Row[] = [
  ...finished.flatMap((status): Row[] => [
    [status, 'startScan', 'granted', 'scanning', texts.scanning, null, null, 2],
    [status, 'startScan', 'denied', 'permissionDenied', texts.denied, 'BAR-001', null, 2],
    [status, 'startScan', 'permanentlyDenied', 'permissionPermanentlyDenied', texts.blocked, 'BAR-001', null, 2],
    [status, 'reset', null, 'idle', scannerIdleText, null, null, 1],
  ]),
  ['scanning', 'submit "  ab-12  "', null, 'scanCompleted', texts.completed, null, 'AB-12', 1],
  ['scanning', 'submit "   "', null, 'scanError', texts.unsupported, 'BAR-003', null, 1],
  ['scanning', 'reportScanError', null, 'scanError', texts.unreadable, 'BAR-003', null, 1],
  ['scanning', 'cancel', null, 'scanCancelled', texts.cancelled, null, null, 1],
  // Outside their rows the operations change nothing and tell nobody.
  ...(['requestingPermission', 'scanning'] as const).flatMap((status): Row[] =>
    (['startScan', 'reset'] as const).map((operation): Row => [status, operation, null, status, status === 'scanning' ? texts.scanning : texts.requesting, null, null, 0]),
  ),
  ...every
    .filter((status) => status !== 'scanning')
    .flatMap((status) =>
      (['submit "  ab-12  "', 'reportScanError', 'cancel'] as const).map((operation): Row => [status, operation, null, status, '', null, null, 0]),
    ),
];

describe('ScanFlowController', () => {
  it.each(rows)('%s, %s (port: %s) → %s', async (before, operation, answer, after, message, errorCode, barcode, notified) => {
    const { flow, port } = await flowIn(before);
    const previous = flow.state;
    const requestsBefore = port.requests;
    let told = 0;
    // Added after the setup, so the changes made by `flowIn` are not counted.
    flow.addListener(() => (told += 1));
    if (operation === 'startScan') {
      const started = flow.startScan();
      if (answer !== null) await port.give(answer);
      await started;
      // A null answer marks a start refused while busy: it must return without reaching the port,
      // and so can be awaited without an answer.
      expect(port.requests - requestsBefore).toBe(answer === null ? 0 : 1);
    } else if (operation === 'submit "  ab-12  "') flow.submitScan('  ab-12  ');
    else if (operation === 'submit "   "') flow.submitScan('   ');
    else if (operation === 'reportScanError') flow.reportScanError();
    else if (operation === 'cancel') flow.cancel();
    else flow.reset();
    expect(told).toBe(notified);
    if (notified === 0) {
      // Identity, not equality: an ignored operation must keep the very same state object, so even
      // replacing it with an equal copy would fail.
      expect(flow.state).toBe(previous);
      return;
    }
    expect(flow.state.status).toBe(after);
    expect(flow.state.message).toBe(message);
    expect(flow.state.errorCode).toBe(errorCode);
    expect(flow.state.normalized?.value ?? null).toBe(barcode);
  });

  it('is idle at first without asking the port; the requesting state shows before the port answers', async () => {
    const port = new ManualPort();
    const flow = new ScanFlowController(port);
    expect(flow.state.status).toBe('idle');
    expect(flow.state.message).toBe(scannerIdleText);
    expect(port.requests).toBe(0);
    const seen: ScanFlowStatus[] = [];
    flow.addListener(() => seen.push(flow.state.status));
    const start = flow.startScan();
    expect(seen).toEqual(['requestingPermission']);
    expect(flow.state.normalized).toBeNull();
    // A second start while the first is waiting has to stop at the busy check. If it reached the
    // port, the count would be 2 and the first resolver would be lost, leaving `start` hanging.
    void flow.startScan();
    expect(port.requests).toBe(1);
    await port.give('granted');
    await start;
    expect(seen).toEqual(['requestingPermission', 'scanning']);
  });

  it('clears the barcode of a completed scan when scanning starts again', async () => {
    const { flow, port } = await flowIn('scanCompleted');
    expect(flow.state.normalized?.value).toBe('AB-12');
    const start = flow.startScan();
    // The barcode goes at the requesting step already, before the port answers. The later move to
    // scanning copies the state without naming a barcode, so it carries this null forward.
    expect(flow.state.normalized).toBeNull();
    await port.give('granted');
    await start;
    expect(flow.state.normalized).toBeNull();
  });

  it('passes on failures that are not domain errors, and keeps the code of another domain error', async () => {
    const { flow } = await flowIn('scanning');
    // The cast forces a failure inside parsing that is no domain error. It is rethrown before a
    // new state is set, so the flow is still scanning and the next submit is accepted.
    expect(() => flow.submitScan(undefined as unknown as string)).toThrow(TypeError);
    expect(flow.state.status).toBe('scanning');
    const spy = vi.spyOn(Barcode, 'parse').mockImplementation(() => {
      throw new DomainError('BAR-009', 'barcode', 'other');
    });
    try {
      flow.submitScan('x');
    } finally {
      // Restored even when the submit throws, because the spy sits on the shared class and would
      // break parsing in later tests.
      spy.mockRestore();
    }
    expect(flow.state.status).toBe('scanError');
    expect(flow.state.errorCode).toBe('BAR-009');
  });

  it('walks the scripted ports: a denial then a grant, a permanent block every time', async () => {
    const flow = new ScanFlowController(new ScriptedCameraPermissionPort(['denied', 'granted']));
    await flow.startScan();
    expect(flow.state.status).toBe('permissionDenied');
    expect(flow.state.message).toContain('denied');
    flow.reset();
    expect(flow.state.status).toBe('idle');
    await flow.startScan();
    expect(flow.state.status).toBe('scanning');

    const blocked = new ScanFlowController(new ScriptedCameraPermissionPort(['permanentlyDenied']));
    // Starts again from the blocked state without a reset, which the flow allows. The script has
    // one entry, and the port repeats it for all three requests.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      await blocked.startScan();
      expect(blocked.state.status).toBe('permissionPermanentlyDenied');
      expect(blocked.state.errorCode).toBe('BAR-001');
    }
  });
});

describe('ScriptedCameraPermissionPort', () => {
  // A reset does not rewind the script but replaces it with a single denial. Rewinding would give
  // denied, then granted; the two denials at the end tell the cases apart.
  it('replays its script, repeats the last outcome, and answers denied from 0 after a reset', async () => {
    const port = new ScriptedCameraPermissionPort(['denied', 'granted']);
    const answers = [await port.request(), await port.request(), await port.request(), await port.request()];
    expect(answers).toEqual(['denied', 'granted', 'granted', 'granted']);
    port.reset();
    expect(port.outcomes).toEqual(['denied']);
    expect(port.replayPosition).toBe(0);
    expect([await port.request(), await port.request()]).toEqual(['denied', 'denied']);
  });

  it('refuses an empty script', () => {
    // A script without entries would have no last outcome to repeat, so the constructor throws
    // instead of leaving it to the first request.
    expect(() => new ScriptedCameraPermissionPort([])).toThrow();
  });
});
