// What the backup and recovery body does beyond drawing: the wrapper every button runs
// its work through, the restore and factory reset flows with the owner's confirmations,
// the wait for the same owner after the file picker, and the texts they show. The body
// hands in its dialogs; tests hand in stand-ins.
import type { UtcInstant } from '../../shared/domain/utc-time';
import { StaffFailure } from '../../staff/domain/staff-failure';
import type { StaffService } from '../../staff/application/staff-service';
import type { BackupArchiveService, BackupPreview } from '../application/backup-archive-service';
import type { SavedBackup } from '../domain/saved-backup';
import { RecoveryFailure } from '../domain/recovery-failure';

/** How long the restore waits for the owner to come back from the file picker. */
export const ownerAfterPickerMillis = 300_000;

export const noRecoveryStorageText = 'Local recovery requires Android storage.';
const generalFailureText = 'The action could not be completed. Your shop records are unchanged.';

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** Below 1 MiB in KB, otherwise in MB, with one decimal: "0.5 KB", "12.3 MB". */
export function recoverySize(bytes: number): string {
  return bytes < 1_048_576 ? `${(bytes / 1024).toFixed(1)} KB` : `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** The time in UTC as "7 Aug 2026, 17:05". */
export function recoveryDate(instant: UtcInstant): string {
  const date = new Date(instant.epochMillis);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getUTCDate()} ${months[date.getUTCMonth()]} ${date.getUTCFullYear()}, ${two(date.getUTCHours())}:${two(date.getUTCMinutes())}`;
}

/** The text a failed action shows: a refusal's own, else the general one. */
export function recoveryFailureText(error: unknown): string {
  return error instanceof RecoveryFailure || error instanceof StaffFailure ? error.message : generalFailureText;
}

/** Completed when the body closes; what it cancels listens here. */
export class RecoveryDisposal {
  private closed = false;
  private readonly listeners = new Set<() => void>();

  get disposed(): boolean {
    return this.closed;
  }

  /** Calls `listener` once when the body closes (at once when it already has); answers the removal. */
  onDispose(listener: () => void): () => void {
    if (this.closed) {
      listener();
      return () => undefined;
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const listener of [...this.listeners]) listener();
    this.listeners.clear();
  }
}

/** Starts a one-shot timer; answers its cancellation. */
export type RecoveryTimer = (millis: number, fire: () => void) => () => void;

export const browserRecoveryTimer: RecoveryTimer = (millis, fire) => {
  const handle = setTimeout(fire, millis);
  return () => clearTimeout(handle);
};

/**
 * Leaving for the file picker can lock the staff session; the restore goes on only with
 * the owner who started it. Waits while nobody is signed in, for at most 300 seconds.
 */
export function ownerAfterPicker(staff: StaffService, notedStaffId: string | null, disposal: RecoveryDisposal, timer: RecoveryTimer): Promise<void> {
  if (!staff.controlEnabled) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const cleanups: (() => void)[] = [];
    const settle = (failure: string | null) => {
      if (settled) return;
      settled = true;
      for (const cleanup of cleanups) cleanup();
      if (failure === null) resolve();
      else reject(new RecoveryFailure(failure));
    };
    const check = () => {
      if (staff.locked || staff.signedInMember === null) return;
      const same = notedStaffId !== null && staff.signedInMember.staffId === notedStaffId && staff.owner;
      settle(same ? null : 'Sign in as the same owner and choose the backup again.');
    };
    staff.addListener(check);
    cleanups.push(() => staff.removeListener(check));
    cleanups.push(disposal.onDispose(() => settle('Restore cancelled.')));
    cleanups.push(timer(ownerAfterPickerMillis, () => settle('Choose the backup again to continue.')));
    check();
  });
}

/** The lines of the restore confirmation: the backup, the counts now and after, what is replaced. */
export function restoreConfirmationLines(preview: BackupPreview): string[] {
  const count = (counts: ReadonlyMap<string, number>, table: string) => counts.get(table) ?? 0;
  const compared = (label: string, table: string) => `${label}: ${count(preview.currentCounts, table)} → ${count(preview.counts, table)}`;
  return [
    preview.shop,
    `${recoveryDate(preview.createdAtUtc)} · ${recoverySize(preview.size)}`,
    '',
    'Current → backup',
    compared('Products', 'products'),
    compared('Sales', 'sales'),
    compared('Purchases', 'purchases'),
    compared('Amounts owed', 'ledger_obligations'),
    compared('Notes', 'business_notes'),
    `Staff history: ${count(preview.counts, 'operation_attributions')} records`,
    '',
    'This replaces local products, stock, sales, receipts, purchases, Ledger, Cashflow, Closing, notes and shop settings. It is not a merge. ' +
      'This device’s access and the current staff security stay as they are.',
  ];
}

export const resetReviewLines: readonly string[] = Object.freeze([
  'This clears local sales, receipts, products, stock, purchases, customers, suppliers, Ledger, Cashflow, Closing, notes and queued shop records. ' +
    'This device’s access and the staff security stay.',
  '',
  'A new verified backup must be saved first. Complete or empty all Baskets and disconnect Remote Access before continuing.',
]);

/** The lines of the reset confirmation: where the new verified backup is. */
export function resetConfirmationLines(backup: SavedBackup): string[] {
  return [
    'Backup saved and verified:',
    backup.location,
    backup.name,
    '',
    'Local shop records will be cleared only after account recovery is verified. This device’s access stays.',
  ];
}

/** The dialogs the flows ask through. */
export interface RecoveryFlowDialogs {
  /** The owner confirmation: the PIN as typed once the word matches, or null when cancelled. */
  confirmOwner(title: string, lines: readonly string[], word: string): Promise<string | null>;
  /** "Verify owner": the owner verification code, or null when cancelled. */
  ownerCode(): Promise<string | null>;
  /** The "Factory Reset" review: true for "Create backup first". */
  reviewReset(): Promise<boolean>;
}

export interface RecoveryFlowContext {
  readonly archive: BackupArchiveService;
  readonly staff: StaffService;
  readonly dialogs: RecoveryFlowDialogs;
  readonly disposal: RecoveryDisposal;
  readonly timer: RecoveryTimer;
}

/**
 * Picks a backup file, waits for the same owner, previews it, and replaces the shop's
 * records once the owner confirms. The picked copy is deleted and the preview discarded
 * on every path.
 */
export async function restoreFlow({ archive, staff, dialogs, disposal, timer }: RecoveryFlowContext): Promise<void> {
  const noted = staff.signedInMember?.staffId ?? null;
  const path = await archive.accountBackupKeys.backupStorage.chooseBackup();
  if (path === null) return;
  try {
    await ownerAfterPicker(staff, noted, disposal, timer);
    if (disposal.disposed) return;
    await archive.authorize();
    const preview = await archive.inspectBackup(path, () => (disposal.disposed ? Promise.resolve(null) : dialogs.ownerCode()));
    try {
      if (disposal.disposed) return;
      const pin = await dialogs.confirmOwner('Restore shop data', restoreConfirmationLines(preview), 'RESTORE');
      if (pin === null || disposal.disposed) return;
      await archive.restore(preview, pin);
    } finally {
      await archive.discardPreview(preview.id);
    }
  } finally {
    await archive.releasePickedCopy(path);
  }
}

/** Saves a verified backup, then clears the shop's records once the owner confirms. */
export async function factoryResetFlow({ archive, dialogs, disposal }: RecoveryFlowContext): Promise<void> {
  if (!(await dialogs.reviewReset()) || disposal.disposed) return;
  await archive.factoryReset(
    (backup) => (disposal.disposed ? Promise.resolve(null) : dialogs.confirmOwner('Confirm Factory Reset', resetConfirmationLines(backup), 'RESET')),
    () => (disposal.disposed ? Promise.resolve(null) : dialogs.ownerCode()),
  );
}

/** Where a body action reports. */
export interface RecoveryActionReport {
  setMessage(message: string | null): void;
  stillShown(): boolean;
  redraw(): void;
}

/**
 * Runs one button's work: without the backup service only the storage text; otherwise
 * the operator is authorised for "backup" (backup-only) or "data" first, and a failure
 * ends in the status line.
 */
export async function runRecoveryAction(
  archive: BackupArchiveService | null,
  backupOnly: boolean,
  work: (archive: BackupArchiveService) => Promise<void>,
  report: RecoveryActionReport,
): Promise<void> {
  if (archive === null) {
    report.setMessage(noRecoveryStorageText);
    return;
  }
  report.setMessage(null);
  try {
    await archive.authorize({ backupOnly });
    await work(archive);
  } catch (error) {
    if (report.stillShown()) report.setMessage(recoveryFailureText(error));
  } finally {
    if (report.stillShown()) report.redraw();
  }
}
