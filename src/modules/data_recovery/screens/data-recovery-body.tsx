// The backup and recovery body of the Data & Recovery settings and of the backup page:
// back up, export, restore from a backup file, factory reset and the support copy, each
// button through one wrapper that authorises the operator and shows a failure in the
// status line. When the start could not open the shop's records, the Factory Reset card
// offers the confirmed reset that starts an empty shop in their place.
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import BackupRounded from '@mui/icons-material/BackupRounded';
import BuildRounded from '@mui/icons-material/BuildRounded';
import FileDownloadRounded from '@mui/icons-material/FileDownloadRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { useStoragePersistence } from '../../shared/screens/storage-persistence-scope';
import { useDataRecoveryServices } from './data-recovery-scope';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { useInnerBackHandler } from '../../shared/screens/page-back-chain';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { useRuvoDialogContext, type RuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { RuvoFormDialog, showRuvoFormDialog } from '../../shared/screens/show-ruvo-form-dialog';
import type { ClipboardPort } from '../../shared/data/platform/clipboard-port';
import { businessDateOf, UtcInstant } from '../../shared/domain/utc-time';
import { usePlatform } from '../../shared/screens/platform-scope';
import { useRuvoTextScale } from '../../shared/screens/ruvo-text-scale';
import { useAvailableWidth } from '../../shared/screens/use-available-width';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { useAppPaused } from '../../staff/screens/staff-lifecycle';
import { _pinField } from '../../staff/screens/staff-pin-field';
import type { BackupArchiveService } from '../application/backup-archive-service';
import type { SavedBackup } from '../domain/saved-backup';
import { chooseCsvExport } from './csv-export-form';
import {
  browserRecoveryTimer,
  factoryResetFlow,
  RecoveryDisposal,
  recoveryDate,
  recoveryFailureText,
  recoverySize,
  resetReviewLines,
  restoreFlow,
  runRecoveryAction,
  type RecoveryFlowContext,
} from './data-recovery-flows';

/**
 * The backupOnly flag does more than hide four cards: it also goes to runRecoveryAction, which
 * then authorises the operator for backup only instead of for all data actions.
 */
export interface DataRecoveryBodyProps {
  /** The view of the "Sending status" page. */
  readonly sendingStatusBuilder: () => ReactNode;
  /** Only the "Backup" card (the backup page); all five cards otherwise. */
  readonly backupOnly: boolean;
}

/**
 * Serves two forms. The recovery reset compares the typed text with it, and the owner confirmation
 * compares its own word with it to label the button "Factory Reset" or "Restore shop", so the word
 * the reset flow passes in must stay equal to it.
 */
const RESET_WORD = 'RESET';

/** Asks the owner to confirm an empty shop in place of records the start could not open; true once "RESET" was typed and confirmed. */
async function confirmRecoveryReset(dialogs: RuvoDialogContext): Promise<boolean> {
  // Nothing but an explicit true counts as consent: false from Cancel and a dialog that ends
  // without an answer both mean that no reset happens.
  return (await showRuvoFormDialog<boolean>(dialogs, (dialog) => <_RecoveryResetForm onClose={(confirmed) => dialog.close(confirmed)} />)) === true;
}

/**
 * Closes with true on an exact match and with false on Cancel. A wrong word closes nothing, so the
 * owner can correct it in place; "reset" or "RESET " with a trailing space are both refused.
 */
function _RecoveryResetForm({ onClose }: { onClose: (confirmed: boolean) => void }) {
  const [word, setWord] = useState('');
  // Set by the first wrong try and not cleared while the dialog is open, so the hint stays
  // readable while the word is being corrected.
  const [refused, setRefused] = useState(false);
  const confirm = () => {
    // Letter case counts and nothing is trimmed: only the word itself starts the reset.
    if (word === RESET_WORD) onClose(true);
    else setRefused(true);
  };
  return (
    <RuvoFormDialog
      title="Factory Reset"
      actions={
        <>
          <Button variant="text" onClick={() => onClose(false)} sx={{ minHeight: 48 }}>
            Cancel
          </Button>
          <Button variant="contained" color="error" data-testid="recovery-confirm-replace" onClick={confirm} sx={{ minHeight: 48 }}>
            Factory Reset
          </Button>
        </>
      }
    >
      <Typography variant="bodyMedium" component="p" sx={{ margin: '0 0 12px' }}>
        This clears local sales, receipts, products, stock, purchases, customers, suppliers, Ledger, Cashflow, Closing, notes and queued shop records.
      </Typography>
      <Typography variant="bodyMedium" component="p" sx={{ margin: '0 0 12px' }}>
        The shop's records could not be opened, so no backup can be saved first. This starts an empty shop on this device.
      </Typography>
      <TextField
        label={`Type ${RESET_WORD}`}
        value={word}
        onChange={(event) => setWord(event.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false, 'data-testid': 'recovery-confirm-word' } }}
      />
      {refused ? (
        <Typography variant="bodyMedium" component="p" role="alert" sx={{ margin: '12px 0 0' }} data-testid="recovery-confirm-refused">
          Type {RESET_WORD} to start an empty shop.
        </Typography>
      ) : null}
    </RuvoFormDialog>
  );
}

/** The factory reset card's reset while the start could not open the shop's records: an empty shop, only once confirmed. */
function _RecoveryReset() {
  // The hooks stand before the early return because React needs the same hooks in the same order
  // on each render, also on one where there is nothing to reset.
  const { databaseFailure, databaseRecovery } = useDataRecoveryServices();
  const dialogs = useRuvoDialogContext();
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  // This reset keeps its own message and busy flag. The body shows it just when there is no backup
  // service, and runRecoveryAction would then report that recovery needs storage without running
  // any work.
  const [message, setMessage] = useState<string | null>(null);
  // A shop open in another tab is fine where it is: nothing to reset.
  if (databaseFailure === null || databaseFailure.openElsewhere || databaseRecovery === null) return null;
  const review = async () => {
    if (busy) return;
    setMessage(null);
    // The page may have been left while the dialog was open. A confirmed reset is then not
    // started, as nobody would see how it ended.
    if (!(await confirmRecoveryReset(dialogs)) || !stillShown()) return;
    // Set after the confirmation, not before it, so a cancelled dialog leaves the button enabled
    // without any clean-up.
    setBusy(true);
    try {
      await databaseRecovery.reset();
    } catch {
      // The caught error is not looked at: the owner reads one general sentence whatever the cause
      // was.
      if (stillShown()) setMessage('Recovery action could not be completed.');
    } finally {
      // Runs after success and after failure alike, so the button can be pressed again for another
      // try.
      if (stillShown()) setBusy(false);
    }
  };
  return (
    <>
      <Button variant="outlined" color="error" disabled={busy} data-testid="data-review-reset" onClick={() => void review()} sx={{ minHeight: 48 }}>
        Review reset
      </Button>
      {message === null ? null : (
        <Typography variant="bodyMedium" component="p" role="status" sx={{ margin: 0 }} data-testid="data-recovery-status">
          {message}
        </Typography>
      )}
    </>
  );
}

/** Lines of a dialog's text; an empty line is a gap. */
function _Lines({ lines }: { lines: readonly string[] }) {
  // For the lines "Corner Shop", "", "Current → backup" this draws two paragraphs with a 12 pixel
  // gap between them. The index can serve as the key because the rows hold no state of their own.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {lines.map((line, index) =>
        line === '' ? (
          <Box key={index} sx={{ height: 12 }} />
        ) : (
          <Typography key={index} variant="bodyMedium" component="p" sx={{ margin: 0, overflowWrap: 'anywhere' }}>
            {line}
          </Typography>
        ),
      )}
    </Box>
  );
}

/** The owner's PIN and the typed word before shop data is replaced; both fields are emptied when the application is left. */
function _OwnerRecoveryConfirmation({ title, lines, word, onClose }: { title: string; lines: readonly string[]; word: string; onClose: (pin: string | null) => void }) {
  const [pin, setPin] = useState('');
  const [typed, setTyped] = useState('');
  const [refused, setRefused] = useState(false);
  // The dialog stays open after a pause, but with both fields empty confirm refuses, so the owner
  // has to enter the PIN and the word again.
  useAppPaused(() => {
    setPin('');
    setTyped('');
  });
  // Each button that ends the dialog goes through here, so the PIN does not linger in the form's
  // state. Emptying the fields first does not touch the answer: given already holds the PIN as an
  // argument.
  const close = (given: string | null) => {
    setPin('');
    setTyped('');
    onClose(given);
  };
  // Checks that a PIN was entered, not that it is the right one; it is handed on for the flow to
  // use. For the word "RESTORE", typing "restore" with a PIN filled in is refused, and so is
  // "RESTORE" with the PIN left empty.
  const confirm = () => {
    // Letter case counts and nothing is trimmed: only the word itself replaces the shop's data.
    if (typed === word && pin !== '') close(pin);
    else setRefused(true);
  };
  return (
    <RuvoFormDialog
      title={title}
      actions={
        <>
          <Button variant="text" onClick={() => close(null)} sx={{ minHeight: 48 }} data-testid="recovery-confirm-cancel">
            Cancel
          </Button>
          <Button variant="contained" color="error" data-testid="recovery-confirm-replace" onClick={confirm} sx={{ minHeight: 48 }}>
            {word === RESET_WORD ? 'Factory Reset' : 'Restore shop'}
          </Button>
        </>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }} data-testid="recovery-confirm-text">
        <_Lines lines={lines} />
        {_pinField({ label: 'Owner PIN', value: pin, onChange: setPin, showHelper: false, testId: 'recovery-owner-pin' })}
        <TextField
          label={`Type ${word}`}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          autoComplete="off"
          fullWidth
          slotProps={{ htmlInput: { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false, 'data-testid': 'recovery-confirm-word' } }}
        />
        {refused ? (
          <Typography variant="bodyMedium" component="p" role="alert" sx={{ margin: 0 }} data-testid="recovery-confirm-refused">
            Enter your owner PIN and type {word}.
          </Typography>
        ) : null}
      </Box>
    </RuvoFormDialog>
  );
}

/**
 * Returns the PIN, or null for Cancel and for a dialog that ended without an answer. The flows
 * read null as the owner backing out, so nothing may be restored or cleared after it.
 */
function confirmOwner(dialogs: RuvoDialogContext, title: string, lines: readonly string[], word: string): Promise<string | null> {
  return showRuvoFormDialog<string | null>(dialogs, (dialog) => <_OwnerRecoveryConfirmation title={title} lines={lines} word={word} onClose={(pin) => dialog.close(pin)} />).then(
    (pin) => pin ?? null,
  );
}

/** "Verify owner": the code the account sends the owner to give a backup's key back. */
function _RecoveryOwnerCodeForm({ onClose }: { onClose: (code: string | null) => void }) {
  // Unlike the confirmation word, the code is trimmed: " 654321 " is given back as "654321".
  // Verify with an empty field gives an empty string, which is a different answer from the null of
  // Cancel.
  const [code, setCode] = useState('');
  return (
    <RuvoFormDialog
      title="Verify owner"
      actions={
        <>
          <Button variant="text" onClick={() => onClose(null)} sx={{ minHeight: 48 }} data-testid="backup-owner-code-cancel">
            Cancel
          </Button>
          <Button variant="contained" onClick={() => onClose(code.trim())} sx={{ minHeight: 48 }} data-testid="backup-owner-code-verify">
            Verify
          </Button>
        </>
      }
    >
      <TextField
        label="Owner verification code"
        type="password"
        value={code}
        onChange={(event) => setCode(event.target.value)}
        autoComplete="off"
        fullWidth
        slotProps={{ htmlInput: { inputMode: 'numeric', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false, 'data-testid': 'backup-owner-code' } }}
      />
    </RuvoFormDialog>
  );
}

/** The review before a factory reset: true for "Create backup first". */
function _ResetReview({ onClose }: { onClose: (go: boolean) => void }) {
  // The first of two questions. Agreeing here clears nothing yet: the flow goes on to the backup
  // and then asks through confirmOwner for the PIN and the word.
  return (
    <RuvoFormDialog
      title="Factory Reset"
      actions={
        <>
          <Button variant="text" onClick={() => onClose(false)} sx={{ minHeight: 48 }} data-testid="reset-review-cancel">
            Cancel
          </Button>
          <Button variant="contained" color="error" onClick={() => onClose(true)} sx={{ minHeight: 48 }} data-testid="reset-review-backup-first">
            Create backup first
          </Button>
        </>
      }
    >
      <_Lines lines={resetReviewLines} />
    </RuvoFormDialog>
  );
}

/** "Shop records for support": the redacted text to select, or to copy; a refused copy keeps the dialog open. */
function _SupportCopyDialog({ text, clipboard, onClose }: { text: string; clipboard: ClipboardPort; onClose: () => void }) {
  const [notice, setNotice] = useState<string | null>(null);
  const stillShown = useStillShown();
  // The clipboard write can be refused by the browser, for instance without permission. The text
  // stays on screen in that case, so it can still be selected by hand.
  const copy = async () => {
    // Takes away the notice of an earlier try, so that a second refusal appears as a new alert.
    setNotice(null);
    try {
      await clipboard.setText(text);
    } catch {
      if (stillShown()) setNotice('The support copy could not be created.');
      return;
    }
    // The owner may have pressed Close while the copy was running; the check avoids closing a
    // dialog that is already gone.
    if (stillShown()) onClose();
  };
  return (
    <RuvoFormDialog
      title="Shop records for support"
      actions={
        <>
          <Button variant="text" onClick={onClose} sx={{ minHeight: 48 }} data-testid="support-copy-close">
            Close
          </Button>
          <Button variant="contained" onClick={() => void copy()} sx={{ minHeight: 48 }} data-testid="support-copy-copy">
            Copy
          </Button>
        </>
      }
    >
      <Box component="pre" data-testid="support-copy-text" sx={{ margin: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text', fontFamily: 'monospace', fontSize: 13 }}>
        {text}
      </Box>
      {notice === null ? null : (
        <Typography variant="bodyMedium" component="p" role="alert" sx={{ margin: '12px 0 0' }} data-testid="support-copy-notice">
          {notice}
        </Typography>
      )}
    </RuvoFormDialog>
  );
}

function _DataCard({ title, body, icon, children }: { title: string; body: string; icon: ReactNode; children?: ReactNode }) {
  // The test id follows from the title: "Factory Reset" gives "data-recovery-factory-reset".
  // Rewording a title therefore changes the id as well.
  return (
    <RuvoCard testId={`data-recovery-${title.toLowerCase().replaceAll(' ', '-')}`}>
      <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {/* In a narrow window at large text the title goes under the icon rather than past the card's edge. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '12px' }}>
          <Box aria-hidden sx={{ display: 'flex' }}>
            {icon}
          </Box>
          <Typography variant="titleLarge" component="h2" sx={{ margin: 0, minWidth: 0, maxWidth: '100%', overflowWrap: 'break-word' }}>
            {title}
          </Typography>
        </Box>
        <Typography variant="bodyMedium" component="p" sx={{ margin: 0 }}>
          {body}
        </Typography>
        {children}
      </Box>
    </RuvoCard>
  );
}

/**
 * Shown until the storage has named its location, kept when it names none, and put back by "Use
 * automatic location".
 */
const automaticLabel = 'Downloads / RUVO Backups';

/** Cards stand two side by side from this width of the body, up to this text scale. */
const twoColumnsFrom = 1000;
/**
 * Both limits are inclusive: a body 1000 wide at text scale 1.5 still gets two columns, while 999
 * wide or scale 1.6 gets one.
 */
const twoColumnsUpToTextScale = 1.5;

/**
 * What the backup service is doing (busy, status, last verified backup) is read from the service
 * on each render and not copied into state, so the page depends on redraw being called when that
 * changes. Its own state holds just what the service does not tell: the message, the folder label,
 * the loading flag and the open sub-page.
 */
export function DataRecoveryBody({ sendingStatusBuilder, backupOnly }: DataRecoveryBodyProps) {
  const recovery = useDataRecoveryServices();
  // May be null. The cards are drawn all the same, and a button that goes through run then ends in
  // a message instead of doing its work.
  const archive = recovery.backupArchive;
  const { databaseFailure, databaseRecovery } = recovery;
  const storagePersistence = useStoragePersistence();
  const navigator = useRuvoNavigator();
  const dialogs = useRuvoDialogContext();
  const { clipboard } = usePlatform();
  const stillShown = useStillShown();
  const textScale = useRuvoTextScale();
  const [measure, width] = useAvailableWidth<HTMLDivElement>();
  const storageNotice = storagePersistence.notice;
  // The same three conditions as the early return of _RecoveryReset, and they must stay in step:
  // if this were true where that component returns null, the Factory Reset card would have no
  // reset button.
  const failedStart = databaseFailure !== null && !databaseFailure.openElsewhere && databaseRecovery !== null;
  const [sendingStatusOpen, setSendingStatusOpen] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [saveLabel, setSaveLabel] = useState(automaticLabel);
  // Shows the progress bar during the first load but disables nothing; the buttons depend on busy
  // alone.
  const [loading, setLoading] = useState(true);
  // The service changes in place, so there is no new value to put into state. Counting up gives
  // React a different value on each call and so forces a render.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const disposal = useRef<RecoveryDisposal | null>(null);
  // What addListener returns is handed to React as the effect's clean-up, run when the page goes
  // away or the service is replaced.
  useEffect(() => archive?.addListener(redraw), [archive]);
  // Made inside the effect so that a second mount, as in React's strict mode, gets a fresh object
  // instead of one already disposed. Disposing it on unmount ends a restore that is still waiting
  // for the owner after the file picker.
  useEffect(() => {
    const current = new RecoveryDisposal();
    disposal.current = current;
    return () => current.dispose();
  }, []);
  useEffect(() => {
    if (archive === null) {
      setLoading(false);
      return undefined;
    }
    // Turned off by the clean-up, so a load that finishes after the page has closed, or after the
    // service was replaced, can no longer write into state.
    let live = true;
    void (async () => {
      try {
        // Loading comes first, and the location is asked for once it has succeeded. If either step
        // fails, the label stays on the automatic location and the status line says why.
        await archive.load();
        const label = (await archive.accountBackupKeys.backupStorage.location()).label;
        if (live && typeof label === 'string') setSaveLabel(label);
      } catch (error) {
        if (live) setMessage(recoveryFailureText(error));
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [archive]);

  // The promise is deliberately not awaited, since click handlers have no use for it. That works
  // because runRecoveryAction authorises first, runs the work and turns a failure into a status
  // message, so work may simply throw.
  const run = (work: (archive: BackupArchiveService) => Promise<void>) =>
    void runRecoveryAction(archive, backupOnly, work, {
      // An action can outlast the page, so its messages pass the stillShown check before they
      // reach state.
      setMessage: (next) => {
        if (stillShown()) setMessage(next);
      },
      stillShown,
      redraw,
    });
  // Built anew for each press, so a flow works with the current disposal and dialog host. The
  // fallback covers a ref that is still null, which it is just until the first effect has run.
  const flow = (archive: BackupArchiveService): RecoveryFlowContext => ({
    archive,
    staff: archive.staff,
    disposal: disposal.current ?? new RecoveryDisposal(),
    timer: browserRecoveryTimer,
    dialogs: {
      confirmOwner: (title, lines, word) => confirmOwner(dialogs, title, lines, word),
      ownerCode: async () => (await showRuvoFormDialog<string | null>(dialogs, (dialog) => <_RecoveryOwnerCodeForm onClose={(code) => dialog.close(code)} />)) ?? null,
      // Comparing with true makes a dismissed review the same as a cancelled one.
      reviewReset: async () => (await showRuvoFormDialog<boolean>(dialogs, (dialog) => <_ResetReview onClose={(go) => dialog.close(go)} />)) === true,
    },
  });
  const storage = archive?.accountBackupKeys.backupStorage ?? null;
  // Without a service this is false, so the buttons stay enabled and pressing one explains why it
  // cannot work.
  const busy = archive?.busy === true;
  // The page's own message hides the service's status. As runRecoveryAction starts by clearing the
  // message, the service's status can be seen while an action runs, until the action sets a
  // message of its own.
  const status = message ?? archive?.status ?? null;
  const last = archive?.lastVerifiedBackup ?? null;
  const twoColumns = width !== null && width >= twoColumnsFrom && textScale <= twoColumnsUpToTextScale;
  // The width is null until it has been measured, which gives one full-width column. At 1000 each
  // card is 1000 / 2 - 60 = 440 pixels: two cards and the 20 pixel gap take 900, and a third would
  // need 1360, so the row wraps after two.
  const cardWidth = twoColumns ? `${width / 2 - 60}px` : '100%';

  const exportCsv = async (service: BackupArchiveService) => {
    // The business day, by the service's clock when it has one and by the device's clock
    // otherwise. The form uses it as the last selectable day and as the picker's first suggestion.
    const today = businessDateOf((service.clock ?? { nowUtc: () => UtcInstant.fromDate(new Date()) }).nowUtc());
    const choice = await chooseCsvExport(dialogs, today);
    // Cancelling, or leaving the page with the form open, ends the action quietly: no file is
    // written and no failure shown.
    if (choice === null || !stillShown()) return;
    const saved = await service.exportCsv(choice.category, choice.start, choice.end);
    // A null result leaves the status line without a success message, so nothing is reported as
    // saved that was not.
    if (saved !== null && stillShown()) setMessage(`CSV saved: ${saved.location} / ${saved.name}`);
  };
  // Shared by "Back up now" and "Export full data file", which differ in the flag they give to
  // backup. A saved file reads like "Saved and verified: Downloads / RUVO Backups /
  // RUVO-ShopBackup-1.ruvobak".
  const savedAndVerified = (saved: SavedBackup) => {
    if (stillShown()) setMessage(`Saved and verified: ${saved.location} / ${saved.name}`);
  };
  // The text is made before the dialog opens, so a failure there lands in the status line through
  // run, while a refused copy is shown inside the dialog.
  const supportCopy = async () => {
    const text = await recovery.operationalExport.exportRedacted();
    if (!stillShown()) return;
    await showRuvoFormDialog<void>(dialogs, (dialog) => <_SupportCopyDialog text={text} clipboard={clipboard} onClose={() => dialog.close()} />);
  };

  // The sending status page is drawn over this page; back closes it first.
  useInnerBackHandler(
    sendingStatusOpen
      ? () => {
          // Returning true marks the back press as used up, so the page underneath is not left as
          // well. While the sub-page is closed no handler is given and back works as usual.
          setSendingStatusOpen(false);
          return true;
        }
      : null,
  );
  // The constant assertion keeps the variant as the literal that Button's type asks for. It is
  // spread before the other props, so a button can add its own colour.
  const filled = { variant: 'contained', disabled: busy, sx: { minHeight: 48 } } as const;
  // "Owner PIN settings" and "Sending status" do not go through run and are not disabled by busy:
  // they just open other views, so they work during an action and without a service.
  return (
    <>
      <Box data-testid="data-recovery-scroll" sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: '20px' }}>
        <Box ref={measure} sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
          {loading || busy ? <LinearProgress data-testid="data-recovery-progress" aria-label="Working" /> : null}
          {storageNotice === null ? null : (
            <Typography variant="bodyMedium" component="p" data-testid="data-recovery-storage-persistence" sx={{ margin: 0 }}>
              {storageNotice}
            </Typography>
          )}
          {status === null ? null : (
            <Typography variant="bodyMedium" component="p" role="status" data-testid="data-recovery-status" sx={{ margin: 0 }}>
              {status}
            </Typography>
          )}
          <Box
            data-testid="data-recovery-cards"
            data-columns={twoColumns ? 2 : 1}
            sx={{ display: 'flex', flexDirection: twoColumns ? 'row' : 'column', flexWrap: 'wrap', gap: twoColumns ? '20px' : '16px', '& > *': { width: cardWidth, boxSizing: 'border-box' } }}
          >
            <_DataCard title="Backup" body="Save a copy of your shop data." icon={<BackupRounded />}>
              <Typography variant="bodyMedium" component="p" sx={{ margin: 0 }} data-testid="data-backup-save-to">
                Save to: {saveLabel}
              </Typography>
              {last === null ? null : (
                <Box data-testid="data-backup-last-verified">
                  <Typography variant="bodyMedium" component="p" sx={{ margin: 0 }}>
                    Last verified: {recoveryDate(last.verifiedAt)}
                  </Typography>
                  <Typography variant="bodyMedium" component="p" sx={{ margin: 0, overflowWrap: 'anywhere' }}>
                    {last.location} · {recoverySize(last.size)}
                  </Typography>
                </Box>
              )}
              <Button {...filled} data-testid="data-backup-now" onClick={() => run((service) => service.backup(false).then(savedAndVerified))}>
                Back up now
              </Button>
              <Button
                variant="outlined"
                disabled={busy}
                sx={{ minHeight: 48 }}
                data-testid="data-choose-folder"
                onClick={() =>
                  run(async () => {
                    // The cast holds because run does not call its work without a service, and
                    // storage is null just in that case. A cancelled folder picker gives null and
                    // leaves the label alone.
                    const chosen = await (storage as NonNullable<typeof storage>).chooseFolder();
                    if (chosen !== null && typeof chosen.label === 'string' && stillShown()) setSaveLabel(chosen.label);
                  })
                }
              >
                Choose folder
              </Button>
              <Button
                variant="text"
                disabled={busy}
                sx={{ minHeight: 48 }}
                data-testid="data-automatic-location"
                onClick={() =>
                  run(async () => {
                    // The label changes after the storage has switched. If the switch fails, the
                    // error skips the next line and the label still names the earlier folder.
                    await (storage as NonNullable<typeof storage>).automatic();
                    if (stillShown()) setSaveLabel(automaticLabel);
                  })
                }
              >
                Use automatic location
              </Button>
            </_DataCard>
            {backupOnly ? null : (
              <>
                <_DataCard title="Export" body="Take your records with you." icon={<FileDownloadRounded />}>
                  <Button {...filled} data-testid="data-export-csv" onClick={() => run(exportCsv)}>
                    Export CSV
                  </Button>
                  <Button {...filled} data-testid="data-export-full" onClick={() => run((service) => service.backup(true).then(savedAndVerified))}>
                    Export full data file
                  </Button>
                </_DataCard>
                <_DataCard title="Restore" body="Recover your shop from a backup file." icon={<RestoreRounded />}>
                  <Button {...filled} data-testid="data-restore" onClick={() => run((service) => restoreFlow(flow(service)))}>
                    Choose backup file
                  </Button>
                </_DataCard>
                <_DataCard title="Factory Reset" body="Clear this shop’s local business data." icon={<RestartAltRounded />}>
                  {failedStart && archive === null ? (
                    <_RecoveryReset />
                  ) : (
                    <Button {...filled} color="error" data-testid="data-review-reset" onClick={() => run((service) => factoryResetFlow(flow(service)))}>
                      Review reset
                    </Button>
                  )}
                  <Button variant="text" sx={{ minHeight: 48 }} data-testid="data-owner-pin-settings" onClick={() => void navigator.pushNamed('businessStaff')}>
                    Owner PIN settings
                  </Button>
                </_DataCard>
                <_DataCard title="More tools" body="Sending and support." icon={<BuildRounded />}>
                  <Button variant="outlined" sx={{ minHeight: 48 }} data-testid="data-sending-status" onClick={() => setSendingStatusOpen(true)}>
                    Sending status
                  </Button>
                  <Button {...filled} data-testid="data-support-copy" onClick={() => run(supportCopy)}>
                    Create a support copy
                  </Button>
                </_DataCard>
              </>
            )}
          </Box>
        </Box>
      </Box>
      {/* A full page over this one: the page below is hidden from assistive technology and takes no focus. */}
      <Dialog
        open={sendingStatusOpen}
        fullScreen
        hideBackdrop
        transitionDuration={0}
        onClose={() => setSendingStatusOpen(false)}
        aria-label="Sending status"
        data-testid="sending-status-page"
        slotProps={{ paper: { sx: { backgroundColor: 'background.default', backgroundImage: 'none' } } }}
      >
        <AppShellPageScaffold title="Sending status" showBack showHome={false} onBack={() => setSendingStatusOpen(false)} body={sendingStatusBuilder()} />
      </Dialog>
    </>
  );
}
