// The backup and recovery body of the Data & Recovery settings and of the backup page.
// Backup, export, restore and factory reset come with the backup subsystem; what works
// now is "More tools", whose "Sending status" opens the page the caller builds over
// this one.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { useAppScope } from '../../app_shell/application/app-scope';
import { AppShellPageScaffold } from '../../app_shell/screens/app-shell-page-scaffold';
import { useInnerBackHandler } from '../../app_shell/screens/page-back-chain';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { useRuvoPresentation } from '../../shared/screens/use-ruvo-presentation';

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

export function DataRecoveryBody({ sendingStatusBuilder, backupOnly }: DataRecoveryBodyProps) {
  const presentation = useRuvoPresentation();
  const storageNotice = useAppScope().shell.storagePersistence.notice;
  const [sendingStatusOpen, setSendingStatusOpen] = useState(false);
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
          <_DataCard title="Backup" body={LATER} />
          {backupOnly ? null : (
            <>
              <_DataCard title="Export" body={LATER} />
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
