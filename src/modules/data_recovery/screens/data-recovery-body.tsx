// The backup and recovery body of the Data & Recovery settings and of the backup page.
// What works now is "Back up now" in the Backup card, "Export CSV" in the Export card,
// "More tools", whose "Sending status" opens the page the caller builds over this one,
// and, when the start could not open the shop's records, the confirmed reset that starts
// an empty shop in their place; restore and the full factory reset come with the rest of
// the backup tools.
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAppScope, useOptionalAppScope } from '../../app_shell/application/app-scope';
import { AppShellPageScaffold } from '../../app_shell/screens/app-shell-page-scaffold';
import { useInnerBackHandler } from '../../app_shell/screens/page-back-chain';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { useRuvoDialogContext, type RuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { RuvoFormDialog, showRuvoFormDialog } from '../../shared/screens/show-ruvo-form-dialog';
import { useRuvoPresentation } from '../../shared/screens/use-ruvo-presentation';
import { useStillShown } from '../../shared/screens/use-still-shown';
import type { BackupArchiveService } from '../application/backup-archive-service';
import { RecoveryFailure } from '../domain/recovery-failure';
import { StaffFailure } from '../../staff/domain/staff-failure';
import { businessDateOf, UtcInstant } from '../../shared/domain/utc-time';
import { chooseCsvExport } from './csv-export-form';

export interface DataRecoveryBodyProps {
  /** The view of the "Sending status" page. */
  readonly sendingStatusBuilder: () => ReactNode;
  /** Only the "Backup" card (the backup page); all five cards otherwise. */
  readonly backupOnly: boolean;
}

const LATER = 'Not built yet. It comes with the backup tools.';
const RESET_WORD = 'RESET';

/** Asks the owner to confirm an empty shop in place of records the start could not open; true once "RESET" was typed and confirmed. */
async function confirmRecoveryReset(dialogs: RuvoDialogContext): Promise<boolean> {
  return (await showRuvoFormDialog<boolean>(dialogs, (dialog) => <_RecoveryResetForm onClose={(confirmed) => dialog.close(confirmed)} />)) === true;
}

function _RecoveryResetForm({ onClose }: { onClose: (confirmed: boolean) => void }) {
  const [word, setWord] = useState('');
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
  const { databaseFailure, databaseRecovery } = useAppScope().shell;
  const dialogs = useRuvoDialogContext();
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // A shop open in another tab is fine where it is: nothing to reset.
  if (databaseFailure === null || databaseFailure.openElsewhere || databaseRecovery === null) return null;
  const review = async () => {
    if (busy) return;
    setMessage(null);
    if (!(await confirmRecoveryReset(dialogs)) || !stillShown()) return;
    setBusy(true);
    try {
      await databaseRecovery.reset();
    } catch {
      if (stillShown()) setMessage('Recovery action could not be completed.');
    } finally {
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

function _DataCard({ title, body, children }: { title: string; body: string; children?: ReactNode }) {
  return (
    <RuvoCard testId={`data-recovery-${title.toLowerCase().replaceAll(' ', '-')}`}>
      <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography variant="titleLarge" component="h2" sx={{ margin: 0 }}>
          {title}
        </Typography>
        <Typography variant="bodyMedium" component="p" sx={{ margin: 0 }}>
          {body}
        </Typography>
        {children}
      </Box>
    </RuvoCard>
  );
}

/** The texts a failed action shows: the refusal's own, else the general one. */
function failureText(error: unknown): string {
  const readable = error instanceof RecoveryFailure || error instanceof StaffFailure;
  return readable ? error.message : 'The action could not be completed. Your shop records are unchanged.';
}

/** "Back up now": the backup service's backup to the automatic place. */
function _BackupNow({ archive, setMessage }: { archive: BackupArchiveService | null; setMessage: (message: string | null) => void }) {
  const stillShown = useStillShown();
  const backUp = async () => {
    if (archive === null) {
      setMessage('Local recovery requires Android storage.');
      return;
    }
    setMessage(null);
    try {
      await archive.backup(false);
    } catch (error) {
      if (stillShown()) setMessage(failureText(error));
    }
  };
  return (
    <Button variant="contained" data-testid="data-backup-now" disabled={archive?.busy === true} onClick={() => void backUp()} sx={{ minHeight: 48 }}>
      Back up now
    </Button>
  );
}

/** "Export CSV": the form, then the export of the chosen records. */
function _ExportCsv({ archive, setMessage }: { archive: BackupArchiveService | null; setMessage: (message: string | null) => void }) {
  const stillShown = useStillShown();
  const dialogs = useRuvoDialogContext();
  const exportCsv = async () => {
    if (archive === null) {
      setMessage('Local recovery requires Android storage.');
      return;
    }
    const today = businessDateOf((archive.clock ?? { nowUtc: () => UtcInstant.fromDate(new Date()) }).nowUtc());
    const choice = await chooseCsvExport(dialogs, today);
    if (choice === null || !stillShown()) return;
    setMessage(null);
    try {
      const saved = await archive.exportCsv(choice.category, choice.start, choice.end);
      if (saved !== null && stillShown()) setMessage(`CSV saved: ${saved.location} / ${saved.name}`);
    } catch (error) {
      if (stillShown()) setMessage(failureText(error));
    }
  };
  return (
    <Button variant="contained" data-testid="data-export-csv" disabled={archive?.busy === true} onClick={() => void exportCsv()} sx={{ minHeight: 48 }}>
      Export CSV
    </Button>
  );
}

export function DataRecoveryBody({ sendingStatusBuilder, backupOnly }: DataRecoveryBodyProps) {
  const presentation = useRuvoPresentation();
  const archive = useOptionalAppScope()?.backupArchive ?? null;
  const { storagePersistence, databaseFailure } = useAppScope().shell;
  const storageNotice = storagePersistence.notice;
  const failedStart = databaseFailure !== null && !databaseFailure.openElsewhere;
  const [sendingStatusOpen, setSendingStatusOpen] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => archive?.addListener(redraw), [archive]);
  const status = message ?? archive?.status ?? null;
  // The sending status page is drawn over this page; back closes it first.
  useInnerBackHandler(
    sendingStatusOpen
      ? () => {
          setSendingStatusOpen(false);
          return true;
        }
      : null,
  );
  return (
    <>
      <Box sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: `${presentation.padding}px` }}>
        <Box sx={{ maxWidth: 880, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: `${presentation.gap}px` }}>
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
          <_DataCard title="Backup" body="Save a copy of your shop data.">
            <_BackupNow archive={archive} setMessage={setMessage} />
          </_DataCard>
          {backupOnly ? null : (
            <>
              <_DataCard title="Export" body="Take your records with you.">
                <_ExportCsv archive={archive} setMessage={setMessage} />
              </_DataCard>
              <_DataCard title="Restore" body={LATER} />
              <_DataCard title="Factory Reset" body={failedStart ? 'Clear this shop’s local business data.' : LATER}>
                <_RecoveryReset />
              </_DataCard>
              <_DataCard title="More tools" body="What is waiting to be sent, and a copy of the shop's records for support.">
                <Button variant="outlined" data-testid="data-recovery-sending-status" onClick={() => setSendingStatusOpen(true)}>
                  Sending status
                </Button>
              </_DataCard>
            </>
          )}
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
