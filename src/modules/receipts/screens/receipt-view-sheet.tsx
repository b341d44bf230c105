// The fixed receipt text of a sale, selectable, with the sale and the hash that name it,
// where it stands on the printer and in delivery, and printing or sending it by SMS from
// the device. A bottom sheet that may take the whole height of the screen.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useReceiptsServices } from './receipts-scope';
import { usePlatform } from '../../shared/screens/platform-scope';
import type { RuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { useRuvoTextScale } from '../../shared/screens/ruvo-text-scale';
import { showRuvoModal } from '../../shared/screens/show-ruvo-modal';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { useWindowMetrics } from '../../shared/screens/window-metrics';
import { unfinishedPrintJobOf, type PrintJobRecord } from '../domain/print-job-record';
import type { ReceiptDeliveryJobRecord } from '../domain/receipt-delivery-job-record';
import type { StableReceipt } from '../domain/stable-receipt-composer';
import { deliveryJobLabel, printButtonLabel, printJobLabel } from './receipt-labels';

export const ReceiptViewSheet = Object.freeze({
  /** Opens the receipt view over the screen; completes when it closes. */
  async show(context: RuvoDialogContext, receipt: StableReceipt): Promise<void> {
    await showRuvoModal<void>(context, (modal) => (
      <SwipeableDrawer
        open
        anchor="bottom"
        disableSwipeToOpen
        onOpen={() => {}}
        onClose={() => modal.close()}
        slotProps={{
          paper: {
            role: 'dialog',
            'aria-label': 'Receipt',
            'data-testid': 'receipt-sheet',
            sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28, maxHeight: '100%', maxWidth: 640, mx: 'auto' },
          } as object,
        }}
      >
        <ReceiptViewSheetContent receipt={receipt} onClose={() => modal.close()} />
      </SwipeableDrawer>
    ));
  },
});

type Jobs = { print: readonly PrintJobRecord[]; delivery: readonly ReceiptDeliveryJobRecord[] };

function ReceiptViewSheetContent({ receipt, onClose }: { receipt: StableReceipt; onClose: () => void }) {
  const receipts = useReceiptsServices();
  const platform = usePlatform();
  const stillShown = useStillShown();
  const { keyboardHeight } = useWindowMetrics();
  // Large text stacks the two action buttons whatever the width.
  const stacked = useRuvoTextScale() >= 1.5;
  const [jobs, setJobs] = useState<Jobs | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const loadJobs = useCallback(async () => {
    const print = await receipts.printJobRepository.listForSale(receipt.saleId);
    if (!stillShown()) return;
    const delivery = await receipts.deliveryJobRepository.listForSale(receipt.saleId);
    if (stillShown()) setJobs({ print, delivery });
  }, [receipts, receipt.saleId, stillShown]);

  useEffect(() => {
    void loadJobs().catch(() => stillShown() && setJobs({ print: [], delivery: [] }));
  }, [loadJobs, stillShown]);

  const print = async () => {
    setBusy(true);
    try {
      const unfinished = unfinishedPrintJobOf(jobs?.print ?? [], receipt.contentHash);
      const command = receipts.printCommand;
      const job = unfinished === undefined ? await command.run(receipt.content, receipt.contentHash, receipt.saleId) : await command.resume(unfinished.id, receipt.content);
      if (job === null || !stillShown()) return;
      setMessage(printJobLabel(job.state));
      await loadJobs();
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  const sendSms = async () => {
    setBusy(true);
    try {
      const opened = await platform.urlLauncher.openSmsBody(receipt.content);
      if (!opened && stillShown()) setMessage('Messages could not be opened on this device.');
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  const latestPrint = jobs?.print[0];
  const latestDelivery = jobs?.delivery[0];
  return (
    <Box sx={{ overflowY: 'auto', px: 3, pb: `${24 + keyboardHeight}px`, boxSizing: 'border-box' }}>
      <Box data-testid="receipt-sheet-handle" aria-hidden sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled', mx: 'auto', mt: 1.5, mb: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{receipt.merchantLabel}</Typography>
          <Typography variant="caption">Receipt</Typography>
        </Box>
        <Tooltip title="Close">
          <IconButton aria-label="Close" onClick={onClose}>
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Typography variant="body2">Completed sale</Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', my: 1.5 }}>
        <Chip label={`Sale: ${receipt.saleId}`} size="small" />
        <Chip label={`Hash: ${receipt.contentHash}`} size="small" />
      </Box>
      <Box
        component="pre"
        data-testid="receipt-content"
        sx={{ fontFamily: 'monospace', lineHeight: 1.4, whiteSpace: 'pre-wrap', userSelect: 'text', m: 0, p: 1.5, fontSize: 13, overflowWrap: 'anywhere', border: 1, borderColor: 'divider', borderRadius: 1 }}
      >
        {receipt.content}
      </Box>
      <Typography variant="subtitle2" sx={{ mt: 2 }}>
        Receipt actions
      </Typography>
      <Typography variant="caption" component="div">
        Print stays on this device. Send SMS receipt opens Messages so you can choose the number.
      </Typography>
      {jobs === null ? (
        <LinearProgress aria-label="Loading print and SMS status" sx={{ my: 1 }} />
      ) : (
        <>
          {latestPrint === undefined ? null : (
            <OutputStatus testId="receipt-sheet-print-status" icon={<PrintRounded fontSize="small" />} label={printJobLabel(latestPrint.state)} code={latestPrint.diagnosticCode} />
          )}
          {latestDelivery === undefined ? null : (
            <OutputStatus
              testId="receipt-sheet-delivery-status"
              icon={<SendRounded fontSize="small" />}
              label={deliveryJobLabel(latestDelivery.state)}
              code={latestDelivery.diagnosticCode}
            />
          )}
        </>
      )}
      {message === null ? null : (
        <Typography role="status" variant="body2" sx={{ my: 1 }}>
          {message}
        </Typography>
      )}
      <Box sx={{ containerType: 'inline-size' }}>
        <Box sx={{ display: 'flex', gap: 1, flexDirection: 'column', mt: 1, '@container (min-width: 360px)': { flexDirection: stacked ? 'column' : 'row' } }}>
          <Button fullWidth variant="contained" data-testid="receipt-sheet-print" disabled={busy || jobs === null} onClick={() => void print()}>
            {printButtonLabel(latestPrint)}
          </Button>
          <Button fullWidth variant="outlined" data-testid="receipt-sheet-deliver" disabled={busy} onClick={() => void sendSms()}>
            Send SMS receipt
          </Button>
        </Box>
      </Box>
      <Button fullWidth variant="contained" startIcon={<CheckRounded />} disabled={busy} onClick={onClose} sx={{ mt: 1.5 }}>
        Done
      </Button>
    </Box>
  );
}

/** One output's latest state, announced as it changes. */
function OutputStatus({ testId, icon, label, code }: { testId: string; icon: ReactNode; label: string; code: string | null }) {
  const text = code === null || code === '' ? label : `${label} · ${code}`;
  return (
    <Box data-testid={testId} role="status" aria-live="polite" aria-label={`Receipt output status: ${text}`} sx={{ display: 'flex', gap: 1, alignItems: 'center', my: 1 }}>
      {icon}
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}
