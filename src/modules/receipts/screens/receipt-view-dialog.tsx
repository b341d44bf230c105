// The fixed receipt text of a sale, selectable, with the sale and the hash that name it,
// where it stands on the printer, and printing or sending it by SMS from the device.
import { useCallback, useEffect, useState } from 'react';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAppScope } from '../../app_shell/application/app-scope';
import { usePlatform } from '../../shared/screens/platform-scope';
import { useStillShown } from '../../shared/screens/use-still-shown';
import type { PrintJobRecord } from '../domain/print-job-record';
import type { StableReceipt } from '../domain/stable-receipt-composer';
import { printButtonLabel, printJobLabel } from './receipt-labels';

export function ReceiptViewDialog({ receipt, open, onClose }: { receipt: StableReceipt; open: boolean; onClose: () => void }) {
  const scope = useAppScope();
  const platform = usePlatform();
  const stillShown = useStillShown();
  const [jobs, setJobs] = useState<readonly PrintJobRecord[] | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const loadJobs = useCallback(async () => {
    const listed = await scope.receipts.printJobRepository.listForSale(receipt.saleId);
    if (stillShown()) setJobs(listed);
  }, [scope, receipt.saleId, stillShown]);

  useEffect(() => {
    if (open) void loadJobs().catch(() => stillShown() && setJobs([]));
  }, [open, loadJobs, stillShown]);

  const print = async () => {
    setBusy(true);
    try {
      const unfinished = (jobs ?? []).find((job) => job.state === 'created' || job.state === 'submitted');
      const command = scope.receipts.printCommand;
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

  const latest = jobs?.[0];
  const latestText = latest === undefined ? null : `${printJobLabel(latest.state)}${latest.diagnosticCode === null ? '' : ` · ${latest.diagnosticCode}`}`;
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box component="span" sx={{ fontWeight: 700, display: 'block' }}>
            {receipt.merchantLabel}
          </Box>
          <Typography variant="caption">Receipt</Typography>
        </Box>
        <Tooltip title="Close">
          <IconButton aria-label="Close" onClick={onClose}>
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </DialogTitle>
      <DialogContent>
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
        {jobs === null ? <LinearProgress sx={{ my: 1 }} /> : null}
        {latestText === null ? null : (
          <Box role="status" aria-live="polite" aria-label={`Receipt output status: ${latestText}`} sx={{ display: 'flex', gap: 1, alignItems: 'center', my: 1 }}>
            <PrintRounded fontSize="small" />
            <Typography variant="body2">{latestText}</Typography>
          </Box>
        )}
        {message === null ? null : (
          <Typography role="status" variant="body2" sx={{ my: 1 }}>
            {message}
          </Typography>
        )}
        <Box sx={{ display: 'flex', gap: 1, flexDirection: { xs: 'column', sm: 'row' }, mt: 1 }}>
          <Button fullWidth variant="contained" data-testid="receipt-sheet-print" disabled={busy || jobs === null} onClick={() => void print()}>
            {printButtonLabel(latest)}
          </Button>
          <Button fullWidth variant="outlined" data-testid="receipt-sheet-deliver" disabled={busy} onClick={() => void sendSms()}>
            Send SMS receipt
          </Button>
        </Box>
        <Button fullWidth variant="contained" startIcon={<CheckRounded />} disabled={busy} onClick={onClose} sx={{ mt: 1.5 }}>
          Done
        </Button>
      </DialogContent>
    </Dialog>
  );
}
