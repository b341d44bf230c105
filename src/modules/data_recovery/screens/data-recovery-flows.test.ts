/*
 * Runs the recovery flows against a session, a timer and a backup service that the tests control,
 * so that no real storage or waiting is involved. SessionStaff changes who is signed in and tells
 * its listeners, and manualTimer fires on demand; together they drive ownerAfterPicker. For the
 * longer flows flowRig joins them with a service and dialogs that write into one list of calls.
 * The tables then compare that list, which proves the order of the steps, and the outcome that
 * settled turns into text.
 */
import { describe, expect, it } from 'vitest';
import { UtcInstant } from '../../shared/domain/utc-time';
import { DisabledStaffService, type StaffMemberIdentity, type StaffServiceListener } from '../../staff/application/staff-service';
import { StaffFailure } from '../../staff/domain/staff-failure';
import type { BackupArchiveService, BackupPreview } from '../application/backup-archive-service';
import { RecoveryFailure } from '../domain/recovery-failure';
import { SavedBackup } from '../domain/saved-backup';
import {
  factoryResetFlow,
  ownerAfterPicker,
  ownerAfterPickerMillis,
  RecoveryDisposal,
  recoveryDate,
  recoverySize,
  restoreConfirmationLines,
  restoreFlow,
  runRecoveryAction,
  type RecoveryFlowDialogs,
  type RecoveryTimer,
} from './data-recovery-flows';

/** Staff control whose session the test changes; listeners are called like the service's. */
class SessionStaff extends DisabledStaffService {
  /**
   * A new session starts as a signed-in, unlocked owner with staff control on, so a test sets up
   * just what departs from that.
   */
  override controlEnabled = true;
  override locked = false;
  override owner = true;
  override signedInMember: StaffMemberIdentity | null = { staffId: 'owner-1' };
  /**
   * Left readable so that a test can check that a finished wait has removed its listener.
   */
  readonly listeners = new Set<StaffServiceListener>();

  override addListener(listener: StaffServiceListener): void {
    this.listeners.add(listener);
  }

  override removeListener(listener: StaffServiceListener): void {
    this.listeners.delete(listener);
  }

  /**
   * A null id means locked with nobody signed in. The fields change before the listeners run,
   * because a listener looks at the session as soon as it is called. The loop goes over a copy, as
   * a listener may remove itself from the set meanwhile.
   */
  signIn(staffId: string | null, owner: boolean): void {
    this.signedInMember = staffId === null ? null : { staffId };
    this.locked = staffId === null;
    this.owner = owner;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A timer the test fires by hand. */
function manualTimer() {
  // Cancelled entries stay in the list, so a test can see how long each timer was set for and
  // whether it was cancelled.
  const pending: { millis: number; fire: () => void; cancelled: boolean }[] = [];
  const timer: RecoveryTimer = (millis, fire) => {
    const entry = { millis, fire, cancelled: false };
    pending.push(entry);
    return () => {
      entry.cancelled = true;
    };
  };
  // Firing does not mark an entry as cancelled. A test that expects all entries cancelled after a
  // timeout therefore also proves that the waiting code called the cancel function itself.
  return { timer, pending, fire: () => pending.filter((entry) => !entry.cancelled).forEach((entry) => entry.fire()) };
}

/**
 * Makes one string of either ending, "passed" or the error's message, so success and failure can
 * share a table column.
 */
async function settled(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'passed';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

describe('recovery texts', () => {
  // The unit is chosen before rounding: 1,048,575 bytes are one short of a megabyte, so they stay
  // in KB and round up to "1024.0 KB". One byte more gives "1.0 MB", and 12,897,485 / 1,048,576
  // rounds to 12.3.
  it.each<[number, string]>([
    [512, '0.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [12_897_485, '12.3 MB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(recoverySize(bytes)).toBe(text);
  });

  // Seconds are cut off and not rounded: 17:05:59.999 still reads 17:05. The day has no leading
  // zero, the hour and minute do, and the time is shown in UTC.
  it.each<[string, string]>([
    ['2026-08-07T17:05:59.999Z', '7 Aug 2026, 17:05'],
    ['2026-01-02T03:04:00.000Z', '2 Jan 2026, 03:04'],
    ['2025-12-31T23:59:00.000Z', '31 Dec 2025, 23:59'],
  ])('%s reads %s', (iso, text) => {
    expect(recoveryDate(UtcInstant.parse(iso))).toBe(text);
  });

  it('compares the counts of both sides, 0 where a side lacks the table', () => {
    // The first argument holds the backup's counts and the second the shop's, while the lines read
    // the other way round: 5 products now and 3 in the backup give "5 → 3". Sales are missing from
    // the shop and purchases from the backup, which covers a 0 on either side. Staff history shows
    // the backup's count alone.
    const lines = restoreConfirmationLines(preview({ products: 3, sales: 10, operation_attributions: 42 }, { products: 5, purchases: 2, business_notes: 1 }));
    expect(lines.slice(0, 10)).toEqual([
      'Corner Shop',
      '7 Aug 2026, 17:05 · 2.0 KB',
      '',
      'Current → backup',
      'Products: 5 → 3',
      'Sales: 0 → 10',
      'Purchases: 2 → 0',
      'Amounts owed: 0 → 0',
      'Notes: 1 → 0',
      'Staff history: 42 records',
    ]);
    expect(lines.at(-1)).toMatch(/^This replaces local products, .* It is not a merge\. /);
  });
});

describe('ownerAfterPicker', () => {
  type Step = (staff: SessionStaff, disposal: RecoveryDisposal, fire: () => void) => void;
  // For rows that the session decides without any further event. The columns are the name, the
  // member noted before the picker, the session after it, the step during the wait and the
  // outcome.
  const none: Step = () => {};
  // The session as the picker left it, then what happens during the wait.
  it.each<[string, string | null, [string | null, boolean], Step, string]>([
    ['the same owner still signed in', 'owner-1', ['owner-1', true], none, 'passed'],
    ['a cashier signed in', 'owner-1', ['cashier-2', false], none, 'Sign in as the same owner and choose the backup again.'],
    ['another owner signed in', 'owner-1', ['owner-9', true], none, 'Sign in as the same owner and choose the backup again.'],
    ['nobody signed in at the start', null, ['owner-1', true], none, 'Sign in as the same owner and choose the backup again.'],
    ['locked, then the same owner signs in', 'owner-1', [null, false], (staff) => staff.signIn('owner-1', true), 'passed'],
    ['locked, then a cashier signs in', 'owner-1', [null, false], (staff) => staff.signIn('cashier-2', false), 'Sign in as the same owner and choose the backup again.'],
    ['locked for 300 seconds', 'owner-1', [null, false], (_staff, _disposal, fire) => fire(), 'Choose the backup again to continue.'],
    ['locked, and the body closes', 'owner-1', [null, false], (_staff, disposal) => disposal.dispose(), 'Restore cancelled.'],
  ])('%s', async (_name, noted, [staffId, owner], step, outcome) => {
    const staff = new SessionStaff();
    staff.signIn(staffId, owner);
    const disposal = new RecoveryDisposal();
    const { timer, pending, fire } = manualTimer();
    // Not awaited yet: the step on the next line has to happen while the wait is running. Awaiting
    // here would hang the rows that begin locked.
    const waiting = ownerAfterPicker(staff, noted, disposal, timer);
    step(staff, disposal, fire);
    expect(await settled(waiting)).toBe(outcome);
    // One timer in each row, also where the session already decides the outcome, so the expected
    // list does not depend on the row.
    expect(pending.map((entry) => entry.millis)).toEqual([ownerAfterPickerMillis]);
    // Whatever ended the wait, nothing is left listening or timing.
    expect(staff.listeners.size).toBe(0);
    expect(pending.every((entry) => entry.cancelled)).toBe(true);
  });

  // Without staff control there is no owner to compare. A null noted member and a locked session,
  // which would otherwise fail or wait, pass without a timer being started.
  it('passes at once when staff control is off', async () => {
    const staff = new SessionStaff();
    staff.controlEnabled = false;
    staff.signIn(null, false);
    const { timer, pending } = manualTimer();
    expect(await settled(ownerAfterPicker(staff, null, new RecoveryDisposal(), timer))).toBe('passed');
    expect(pending).toEqual([]);
  });
});

function preview(counts: Record<string, number>, current: Record<string, number>): BackupPreview {
  // The id is 32 times the same letter, and the recorded calls keep its first character, hence
  // "restore p" and "discard p" below. The size of 2048 bytes is the "2.0 KB" in the expected
  // lines.
  return {
    id: 'p'.repeat(32),
    shop: 'Corner Shop',
    createdAtUtc: UtcInstant.parse('2026-08-07T17:05:00.000Z'),
    counts: new Map(Object.entries(counts)),
    currentCounts: new Map(Object.entries(current)),
    size: 2048,
  };
}

const savedBackup = new SavedBackup('opfs:/b/1', 'RUVO-ShopBackup-1.ruvobak', 'Downloads / RUVO Backups', 'f'.repeat(64), 4096, UtcInstant.parse('2026-08-07T17:05:00.000Z'));

/** The backup service as the flows use it, recording each call. */
function flowRig(options: { picked?: string | null; inspect?: () => Promise<BackupPreview>; pin?: string | null; review?: boolean; reset?: 'confirm' } = {}) {
  // Shared by the service and the dialogs, so the expected lists also fix the order between the
  // two, such as the owner's confirmation coming before the restore.
  const calls: string[] = [];
  const staff = new SessionStaff();
  const archive = {
    staff,
    accountBackupKeys: {
      backupStorage: {
        chooseBackup: async () => {
          calls.push('chooseBackup');
          // Leaving the option out gives a path, while null plays a cancelled picker; a plain ??
          // would mix the two up. The pin option works the same way.
          return options.picked === undefined ? '/tmp/ruvo-picked-1.ruvobak' : options.picked;
        },
      },
    },
    authorize: async (authorize?: { backupOnly?: boolean }) => void calls.push(`authorize ${authorize?.backupOnly === true ? 'backup' : 'data'}`),
    // Asks for the owner code before the preview is made or fails, so "ownerCode" follows each
    // "inspect" in the expected lists, also where the preview is refused.
    inspectBackup: async (path: string, ownerCode: () => Promise<string | null>) => {
      calls.push(`inspect ${path}`);
      await ownerCode();
      return (options.inspect ?? (async () => preview({ products: 1 }, {})))();
    },
    restore: async (given: BackupPreview, pin: string) => void calls.push(`restore ${given.id.slice(0, 1)} ${pin}`),
    discardPreview: async (id: string) => void calls.push(`discard ${id.slice(0, 1)}`),
    releasePickedCopy: async (path: string) => void calls.push(`release ${path}`),
    // Hands over a saved backup for confirmation and throws when no PIN comes back, so a cancelled
    // reset ends as a failure. "cleared" is recorded last and marks that the data would be gone.
    factoryReset: async (confirm: (backup: SavedBackup) => Promise<string | null>, ownerCode: () => Promise<string | null>) => {
      calls.push('factoryReset');
      const pin = await confirm(savedBackup);
      if (pin === null) throw new RecoveryFailure('Reset cancelled. The verified backup was kept.');
      await ownerCode();
      calls.push(`cleared ${pin}`);
    },
  } as unknown as BackupArchiveService;
  const disposal = new RecoveryDisposal();
  const dialogs: RecoveryFlowDialogs = {
    confirmOwner: async (title, lines, word) => {
      calls.push(`confirm ${title} ${word} ${lines[0]}`);
      return options.pin === undefined ? '123456' : options.pin;
    },
    ownerCode: async () => {
      calls.push('ownerCode');
      return '654321';
    },
    reviewReset: async () => {
      calls.push('review');
      return options.review ?? true;
    },
  };
  // The timer's fire function is not passed on, so no flow here can run into the timeout. The
  // disposal is the same object as in the context, which lets a test close the body halfway
  // through a flow.
  return { calls, context: { archive, staff, dialogs, disposal, timer: manualTimer().timer }, disposal };
}

describe('restoreFlow', () => {
  // The picked copy is released in each row that got a file, whatever happened afterwards, and the
  // preview is discarded in each row that made one. A cancelled picker leaves nothing to tidy up.
  it.each<[string, Parameters<typeof flowRig>[0], string[], string]>([
    [
      'restores with the PIN, then discards the preview and the picked copy',
      {},
      ['chooseBackup', 'authorize data', 'inspect /tmp/ruvo-picked-1.ruvobak', 'ownerCode', 'confirm Restore shop data RESTORE Corner Shop', 'restore p 123456', 'discard p', 'release /tmp/ruvo-picked-1.ruvobak'],
      'passed',
    ],
    ['ends at a cancelled picker', { picked: null }, ['chooseBackup'], 'passed'],
    [
      'restores nothing when the confirmation is cancelled',
      { pin: null },
      ['chooseBackup', 'authorize data', 'inspect /tmp/ruvo-picked-1.ruvobak', 'ownerCode', 'confirm Restore shop data RESTORE Corner Shop', 'discard p', 'release /tmp/ruvo-picked-1.ruvobak'],
      'passed',
    ],
    [
      'releases the picked copy when the preview fails',
      { inspect: () => Promise.reject(new RecoveryFailure('This backup belongs to a different owner.')) },
      ['chooseBackup', 'authorize data', 'inspect /tmp/ruvo-picked-1.ruvobak', 'ownerCode', 'release /tmp/ruvo-picked-1.ruvobak'],
      'This backup belongs to a different owner.',
    ],
  ])('%s', async (_name, options, calls, outcome) => {
    const rig = flowRig(options);
    expect(await settled(restoreFlow(rig.context))).toBe(outcome);
    expect(rig.calls).toEqual(calls);
  });

  it('fails and releases the copy when another member is signed in after the picker', async () => {
    const rig = flowRig();
    const storage = rig.context.archive.accountBackupKeys.backupStorage as { chooseBackup: () => Promise<string | null> };
    const choose = storage.chooseBackup;
    // Wraps the original picker, so its call is still recorded, and changes the member before the
    // path is returned. The flow noted the owner earlier and now finds a cashier; it stops before
    // authorising, but the copy is still released.
    storage.chooseBackup = async () => {
      const path = await choose();
      rig.context.staff.signIn('cashier-2', false);
      return path;
    };
    expect(await settled(restoreFlow(rig.context))).toBe('Sign in as the same owner and choose the backup again.');
    expect(rig.calls).toEqual(['chooseBackup', 'release /tmp/ruvo-picked-1.ruvobak']);
  });

  it('discards the preview without asking the owner when the body closed during the preview', async () => {
    const rig = flowRig({
      // Closes the body while the preview is being made. The preview still arrives and has to be
      // discarded, but neither the confirmation nor the restore may follow, and the flow ends
      // without a failure.
      inspect: async () => {
        rig.disposal.dispose();
        return preview({}, {});
      },
    });
    expect(await settled(restoreFlow(rig.context))).toBe('passed');
    expect(rig.calls).toEqual(['chooseBackup', 'authorize data', 'inspect /tmp/ruvo-picked-1.ruvobak', 'ownerCode', 'discard p', 'release /tmp/ruvo-picked-1.ruvobak']);
  });
});

describe('factoryResetFlow', () => {
  // The owner confirms after the backup exists, which is why the first confirmation line speaks of
  // a saved one. Without a PIN neither the owner code nor the clearing is reached.
  it.each<[string, Parameters<typeof flowRig>[0], string[], string]>([
    ['ends when the review is cancelled', { review: false }, ['review'], 'passed'],
    [
      'confirms the saved backup with the owner and clears',
      {},
      ['review', 'factoryReset', 'confirm Confirm Factory Reset RESET Backup saved and verified:', 'ownerCode', 'cleared 123456'],
      'passed',
    ],
    [
      'keeps the backup when the confirmation is cancelled',
      { pin: null },
      ['review', 'factoryReset', 'confirm Confirm Factory Reset RESET Backup saved and verified:'],
      'Reset cancelled. The verified backup was kept.',
    ],
  ])('%s', async (_name, options, calls, outcome) => {
    const rig = flowRig(options);
    expect(await settled(factoryResetFlow(rig.context))).toBe(outcome);
    expect(rig.calls).toEqual(calls);
  });

  it('gives no PIN once the body has closed', async () => {
    const rig = flowRig();
    // The comma expression closes the body and then still answers true, so agreement comes from a
    // page that is gone. This review is not recorded, so the empty list shows that the reset
    // itself was never called.
    rig.context.dialogs = { ...rig.context.dialogs, reviewReset: async () => (rig.disposal.dispose(), true) };
    expect(await settled(factoryResetFlow(rig.context))).toBe('passed');
    expect(rig.calls).toEqual([]);
  });
});

describe('runRecoveryAction', () => {
  // Collects what an action reports: the messages in order and the number of redraws. Its
  // stillShown is true throughout, so nothing is held back because of a closed page.
  function report() {
    const messages: (string | null)[] = [];
    let redraws = 0;
    return { messages, redraws: () => redraws, report: { setMessage: (message: string | null) => void messages.push(message), stillShown: () => true, redraw: () => void (redraws += 1) } };
  }

  // The leading null is the earlier message being cleared before the work starts. Recovery and
  // staff failures show their own text; a TypeError's "disk gone" is replaced by the general
  // sentence.
  it.each<[string, unknown, (string | null)[]]>([
    ['a recovery failure', new RecoveryFailure('Choose the backup again before restoring.'), [null, 'Choose the backup again before restoring.']],
    ['a staff refusal', new StaffFailure('Owner only. Your current access is unchanged.'), [null, 'Owner only. Your current access is unchanged.']],
    ['anything else', new TypeError('disk gone'), [null, 'The action could not be completed. Your shop records are unchanged.']],
    ['no failure', null, [null]],
  ])('ends %s in the status line', async (_name, failure, messages) => {
    const rig = flowRig();
    const seen = report();
    await runRecoveryAction(rig.context.archive, false, async () => {
      if (failure !== null) throw failure;
    }, seen.report);
    expect(seen.messages).toEqual(messages);
    // One redraw per action, after success and after failure alike, lets the page pick up the
    // service's new state.
    expect(seen.redraws()).toBe(1);
  });

  it.each<[boolean, string]>([
    [true, 'authorize backup'],
    [false, 'authorize data'],
  ])('authorises before the work (backup-only %s)', async (backupOnly, authorized) => {
    const rig = flowRig();
    await runRecoveryAction(rig.context.archive, backupOnly, async () => void rig.calls.push('work'), report().report);
    expect(rig.calls).toEqual([authorized, 'work']);
  });

  // With no service the work is not started and the old message is not cleared first: the one
  // message is the whole report.
  it('says only that recovery needs storage without the backup service', async () => {
    const seen = report();
    let ran = false;
    await runRecoveryAction(null, false, async () => void (ran = true), seen.report);
    expect([seen.messages, ran]).toEqual([['Local recovery requires Android storage.'], false]);
  });
});
