// The backup and recovery body of the Data & Recovery settings and of the backup page.
// What works now is "Back up now" in the Backup card, "Export CSV" in the Export card and
// "More tools", whose "Sending status" opens the page the caller builds over this one;
// restore and factory reset come with the rest of the backup tools.
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { AppShellPageScaffold } from '../../app_shell/screens/app-shell-page-scaffold';
import { useInnerBackHandler } from '../../app_shell/screens/page-back-chain';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { useRuvoPresentation } from '../../shared/screens/use-ruvo-presentation';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { useOptionalAppScope } from '../../app_shell/application/app-scope';
import type { BackupArchiveService } from '../application/backup-archive-service';
import { RecoveryFailure } from '../domain/recovery-failure';
import { StaffFailure } from '../../staff/domain/staff-failure';
import { useRuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { businessDateOf, UtcInstant } from '../../shared/domain/utc-time';
import { chooseCsvExport } from './csv-export-form';

export interface DataRecoveryBodyProps {
  /** The view of the "Sending status" page. */
  readonly sendingStatusBuilder: () => ReactNode;
  /** Only the "Backup" card (the backup page); all five cards otherwise. */
  readonly backupOnly: boolean;
}

const LATER = 'Not built yet. It comes with the backup tools.';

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
              <_DataCard title="Factory Reset" body={LATER} />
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
