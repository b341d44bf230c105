// The shop's completed sales, newest first, as receipt cards: where each receipt stands,
// viewing and printing it, its printing history, and the sale it belongs to.
import { useCallback, useEffect, useState } from 'react';
import FastForwardRounded from '@mui/icons-material/FastForwardRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { ruvoOpenReceiptSale } from '../../shared/navigation/shell-navigation';
import { useReceiptsServices } from './receipts-scope';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { useRuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { RuvoStatePanel, RuvoStateKind } from '../../shared/screens/ruvo-state-panel';
import { useStillShown } from '../../shared/screens/use-still-shown';
import type { ReceiptSaleSummary } from '../data/sqlite-receipt-query';
import { unfinishedPrintJobOf, type PrintJobRecord } from '../domain/print-job-record';
import type { ReceiptDeliveryJobRecord } from '../domain/receipt-delivery-job-record';
import type { StableReceipt } from '../domain/stable-receipt-composer';
import { deliveryButtonLabel, deliveryJobLabel, printButtonLabel, printJobLabel, receiptDestinations } from './receipt-labels';
import { ReceiptViewSheet } from './receipt-view-sheet';

const loadFailed = 'RCT-001: Receipts could not be loaded. Refresh and try again.';
const PAGE = 50;

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "YYYY-MM-DD HH:MM:SS.mmm" on the device's clock. */
export function activityTime(epochMillis: number): string {
  const d = new Date(epochMillis);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

type ListState = { loading: boolean; error: string | null; sales: readonly ReceiptSaleSummary[] };

export function ReceiptsScreen() {
  const receipts = useReceiptsServices();
  const stillShown = useStillShown();
  const [limit, setLimit] = useState(PAGE);
  const [state, setState] = useState<ListState>({ loading: true, error: null, sales: [] });

  const load = useCallback(
    (pageLimit: number) => {
      setState((current) => ({ ...current, loading: true, error: null }));
      void Promise.resolve()
        .then(() => receipts.receiptQuery.listCompletedNewestFirst(pageLimit))
        .then(
          (sales) => {
            if (stillShown()) setState({ loading: false, error: null, sales });
          },
          () => {
            if (stillShown()) setState({ loading: false, error: loadFailed, sales: [] });
          },
        );
    },
    [receipts, stillShown],
  );

  useEffect(() => load(PAGE), [load]);

  let body;
  if (state.loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="Loading receipts" />
      </Box>
    );
  } else if (state.error !== null) {
    body = <RuvoStatePanel kind={RuvoStateKind.error} title="Receipts could not be loaded" message={state.error} actionLabel="Retry" onAction={() => load(limit)} />;
  } else if (state.sales.length === 0) {
    body = <RuvoStatePanel kind={RuvoStateKind.empty} title="No receipts yet" message="Complete a sale to generate a receipt." icon={ReceiptLongRounded} />;
  } else {
    body = (
      <Box sx={{ overflowY: 'auto', height: '100%', p: 2, boxSizing: 'border-box', display: 'grid', gap: 1.5, gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' }, gridAutoRows: 'max-content', alignContent: 'start' }}>
        {state.sales.map((sale) => (
          <ReceiptSaleCard key={sale.saleId} summary={sale} onReload={() => load(limit)} />
        ))}
        {state.sales.length >= limit ? (
          <Button
            onClick={() => {
              setLimit(limit + PAGE);
              load(limit + PAGE);
            }}
          >
            Show more
          </Button>
        ) : null}
      </Box>
    );
  }
  return (
    <AppShellPageScaffold
      title="Receipts"
      showBack
      actions={[
        <Tooltip key="refresh" title="Refresh">
          <span>
            <IconButton aria-label="Refresh" disabled={state.loading} onClick={() => load(limit)}>
              <RefreshRounded />
            </IconButton>
          </span>
        </Tooltip>,
      ]}
      body={body}
    />
  );
}

function ReceiptSaleCard({ summary, onReload }: { summary: ReceiptSaleSummary; onReload: () => void }) {
  const receipts = useReceiptsServices();
  const navigator = useRuvoNavigator();
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  const [jobs, setJobs] = useState<readonly PrintJobRecord[]>([]);
  const [deliveries, setDeliveries] = useState<readonly ReceiptDeliveryJobRecord[]>([]);
  const [destination, setDestination] = useState('none');
  const [message, setMessage] = useState<string | null>(null);
  const dialogs = useRuvoDialogContext();
  const saleId = summary.saleId;

  const loadJobs = useCallback(async () => {
    const listed = await receipts.printJobRepository.listForSale(saleId);
    if (!stillShown()) return;
    const delivered = await receipts.deliveryJobRepository.listForSale(saleId);
    if (!stillShown()) return;
    setJobs(listed);
    setDeliveries(delivered);
  }, [receipts, saleId, stillShown]);

  useEffect(() => {
    void loadJobs().catch(() => {});
  }, [loadJobs]);

  const composeSale = async (): Promise<StableReceipt | null> => {
    const sale = await receipts.saleRepository.getById(saleId);
    if (sale === null) {
      if (stillShown()) setMessage('Sale not found.');
      return null;
    }
    return receipts.receiptComposer.compose(sale);
  };

  /**
   * Runs one print or delivery action with the card busy; a returned job shows its state's
   * label and reloads the list, none shows `missing`, and undefined (nothing ran) shows nothing.
   */
  const cardAction = async <J,>(act: () => Promise<J | null | undefined>, missing: string, label: (job: J) => string) => {
    setBusy(true);
    try {
      const job = await act();
      if (job === undefined || !stillShown()) return;
      setMessage(job === null ? missing : label(job));
      if (job !== null) {
        await loadJobs();
        onReload();
      }
    } catch (error) {
      reportError(error);
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  const print = () =>
    cardAction(
      async () => {
        const receipt = await composeSale();
        if (receipt === null || !stillShown()) return undefined;
        const unfinished = unfinishedPrintJobOf(jobs, receipt.contentHash);
        const command = receipts.printCommand;
        return unfinished === undefined ? command.run(receipt.content, receipt.contentHash, saleId) : command.resume(unfinished.id, receipt.content);
      },
      'Print job no longer exists.',
      (job: PrintJobRecord) => printJobLabel(job.state),
    );

  const deliveryLabel = (job: ReceiptDeliveryJobRecord) => deliveryJobLabel(job.state);

  const send = () =>
    cardAction(async () => {
      const receipt = await composeSale();
      if (receipt === null || !stillShown()) return undefined;
      const requested = deliveries.find((job) => job.state === 'requested');
      const command = receipts.requestDeliveryCommand;
      return requested === undefined ? command.run(destination, receipt.contentHash, saleId) : command.resume(requested.attemptId);
    }, 'Delivery job no longer exists.', deliveryLabel);

  const continueSending = (attemptId: string) =>
    cardAction(() => receipts.advanceDeliveryCommand.run(attemptId), 'Delivery job not found.', deliveryLabel);

  const latest = jobs[0];
  const latestDelivery = deliveries[0];
  return (
    <RuvoCard testId={`receipt-card-${saleId}`}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {/* A long id breaks anywhere in a narrow card rather than being cut. */}
        <Typography variant="subtitle1" sx={{ overflowWrap: 'anywhere' }}>{`Sale ${saleId}`}</Typography>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Chip size="small" data-testid={`receipt-print-status-${saleId}`} label={latest === undefined ? 'Not printed' : printJobLabel(latest.state)} />
          <Chip
            size="small"
            data-testid={`receipt-delivery-status-${saleId}`}
            label={latestDelivery === undefined ? 'Not delivered' : deliveryJobLabel(latestDelivery.state)}
          />
          <Chip size="small" label="Simulation" />
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>{`${summary.createdAtUtc.toIso()} \u2022 total=${summary.totalMinor} ${summary.currency}`}</Typography>
        <Box sx={{ display: 'flex', gap: 1, flexDirection: { xs: 'column', sm: 'row' } }}>
          <Button
            fullWidth
            variant="outlined"
            disabled={busy}
            onClick={() =>
              void composeSale().then(
                (receipt) => {
                  if (receipt !== null && stillShown()) void ReceiptViewSheet.show(dialogs, receipt);
                },
                reportError,
              )
            }
          >
            View receipt
          </Button>
          <Button fullWidth variant="contained" data-testid={`receipt-print-${saleId}`} disabled={busy} onClick={() => void print()}>
            {printButtonLabel(latest)}
          </Button>
        </Box>
        <Box sx={{ containerType: 'inline-size' }}>
          <Box sx={{ display: 'flex', gap: 1, flexDirection: 'column', '@container (min-width: 520px)': { flexDirection: 'row' } }}>
          <TextField select fullWidth size="small" label="Send to" value={destination} disabled={busy} onChange={(event) => setDestination(event.target.value)}>
            {receiptDestinations.map((label) => (
              <MenuItem key={label} value={label}>
                {label}
              </MenuItem>
            ))}
          </TextField>
          <Button fullWidth variant="contained" data-testid={`receipt-deliver-${saleId}`} disabled={busy} onClick={() => void send()}>
            {deliveryButtonLabel(latestDelivery)}
          </Button>
          </Box>
        </Box>
        {latestDelivery?.state === 'pending' ? (
          <Box>
            <Button variant="text" startIcon={<FastForwardRounded />} disabled={busy} onClick={() => void continueSending(latestDelivery.attemptId)}>
              Continue sending
            </Button>
          </Box>
        ) : null}
        {message === null ? null : (
          <Typography role="status" variant="body2">
            {message}
          </Typography>
        )}
        <Accordion disableGutters elevation={0}>
          <AccordionSummary>Receipt activity</AccordionSummary>
          <AccordionDetails>
            <Typography variant="subtitle2">Printing</Typography>
            {jobs.length === 0 ? (
              <Typography variant="body2">No printing yet.</Typography>
            ) : (
              jobs.map((job) => (
                <ActivityRow
                  key={job.id}
                  testId={`receipt-activity-${job.id}`}
                  title="Print receipt"
                  createdAtMillis={job.createdAtUtc.epochMillis}
                  status={printJobLabel(job.state)}
                  errorMessage={job.errorMessage}
                  diagnosticCode={job.diagnosticCode}
                />
              ))
            )}
            <Typography variant="subtitle2" sx={{ mt: 1 }}>
              Delivery
            </Typography>
            {deliveries.length === 0 ? (
              <Typography variant="body2">No deliveries yet.</Typography>
            ) : (
              deliveries.map((job) => (
                <ActivityRow
                  key={job.attemptId}
                  testId={`receipt-delivery-activity-${job.attemptId}`}
                  title="Send receipt"
                  createdAtMillis={job.createdAtUtc.epochMillis}
                  status={deliveryJobLabel(job.state)}
                  errorMessage={job.errorMessage}
                  diagnosticCode={job.diagnosticCode}
                />
              ))
            )}
          </AccordionDetails>
        </Accordion>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button variant="text" onClick={() => ruvoOpenReceiptSale(navigator, saleId)}>
            Open sale detail
          </Button>
        </Box>
      </Box>
    </RuvoCard>
  );
}

/** One print or delivery job in the card's activity section. */
function ActivityRow(props: {
  testId: string;
  title: string;
  createdAtMillis: number;
  status: string;
  errorMessage: string | null;
  diagnosticCode: string | null;
}) {
  const { errorMessage, diagnosticCode } = props;
  return (
    <Box data-testid={props.testId} sx={{ py: 0.5 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
        <Box>
          <Typography variant="body2">{props.title}</Typography>
          <Typography variant="caption">{activityTime(props.createdAtMillis)}</Typography>
        </Box>
        <Typography variant="body2">{props.status}</Typography>
      </Box>
      {errorMessage !== null && errorMessage.trim() !== '' ? <Typography variant="caption" component="div">{`Error: ${errorMessage}`}</Typography> : null}
      {diagnosticCode !== null && diagnosticCode.trim() !== '' ? <Typography variant="caption" component="div">{`Diagnostic: ${diagnosticCode}`}</Typography> : null}
    </Box>
  );
}

/** A failed command goes to the application's error handling, not onto the card. */
function reportError(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
