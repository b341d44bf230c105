// The shop's completed sales, newest first, as receipt cards: where each receipt stands,
// viewing and printing it, its printing history, and the sale it belongs to.
import { useCallback, useEffect, useState } from 'react';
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
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRuvoNavigator } from '../../../nav/ruvo-navigation';
import { ruvoOpenReceiptSale } from '../../../nav/shell-navigation';
import { useAppScope } from '../../app_shell/application/app-scope';
import { AppShellPageScaffold } from '../../app_shell/screens/app-shell-page-scaffold';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { RuvoStatePanel, RuvoStateKind } from '../../shared/screens/ruvo-state-panel';
import { useStillShown } from '../../shared/screens/use-still-shown';
import type { ReceiptSaleSummary } from '../data/sqlite-receipt-query';
import type { PrintJobRecord } from '../domain/print-job-record';
import type { StableReceipt } from '../domain/stable-receipt-composer';
import { printButtonLabel, printJobLabel } from './receipt-labels';
import { ReceiptViewDialog } from './receipt-view-dialog';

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
  const scope = useAppScope();
  const stillShown = useStillShown();
  const [limit, setLimit] = useState(PAGE);
  const [state, setState] = useState<ListState>({ loading: true, error: null, sales: [] });

  const load = useCallback(
    (pageLimit: number) => {
      setState((current) => ({ ...current, loading: true, error: null }));
      void Promise.resolve()
        .then(() => scope.receipts.receiptQuery.listCompletedNewestFirst(pageLimit))
        .then(
          (sales) => {
            if (stillShown()) setState({ loading: false, error: null, sales });
          },
          () => {
            if (stillShown()) setState({ loading: false, error: loadFailed, sales: [] });
          },
        );
    },
    [scope, stillShown],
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
      <Box sx={{ overflowY: 'auto', height: '100%', p: 2, boxSizing: 'border-box', display: 'grid', gap: 1.5, gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' }, alignContent: 'start' }}>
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
  const scope = useAppScope();
  const navigator = useRuvoNavigator();
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  const [jobs, setJobs] = useState<readonly PrintJobRecord[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  const [viewed, setViewed] = useState<StableReceipt | null>(null);
  const saleId = summary.saleId;

  const loadJobs = useCallback(async () => {
    const listed = await scope.receipts.printJobRepository.listForSale(saleId);
    if (stillShown()) setJobs(listed);
  }, [scope, saleId, stillShown]);

  useEffect(() => {
    void loadJobs().catch(() => {});
  }, [loadJobs]);

  const composeSale = async (): Promise<StableReceipt | null> => {
    const sale = await scope.receipts.saleRepository.getById(saleId);
    if (sale === null) {
      if (stillShown()) setMessage('Sale not found.');
      return null;
    }
    return scope.receipts.receiptComposer.compose(sale);
  };

  const print = async () => {
    setBusy(true);
    try {
      const receipt = await composeSale();
      if (receipt === null || !stillShown()) return;
      const unfinished = jobs.find((job) => job.state === 'created' || job.state === 'submitted');
      const command = scope.receipts.printCommand;
      const job = unfinished === undefined ? await command.run(receipt.content, receipt.contentHash, saleId) : await command.resume(unfinished.id, receipt.content);
      if (!stillShown()) return;
      setMessage(job === null ? 'Print job no longer exists.' : printJobLabel(job.state));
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

  const latest = jobs[0];
  return (
    <RuvoCard testId={`receipt-card-${saleId}`}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography variant="subtitle1" noWrap>{`Sale ${saleId}`}</Typography>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Chip size="small" data-testid={`receipt-print-status-${saleId}`} label={latest === undefined ? 'Not printed' : printJobLabel(latest.state)} />
          <Chip size="small" label="Not delivered" />
          <Chip size="small" label="Simulation" />
        </Box>
        <Typography variant="body2" color="text.secondary">{`${summary.createdAtUtc.toIso()} \u2022 total=${summary.totalMinor} ${summary.currency}`}</Typography>
        <Box sx={{ display: 'flex', gap: 1, flexDirection: { xs: 'column', sm: 'row' } }}>
          <Button
            fullWidth
            variant="outlined"
            disabled={busy}
            onClick={() =>
              void composeSale().then(
                (receipt) => {
                  if (receipt !== null && stillShown()) setViewed(receipt);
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
                <Box key={job.id} data-testid={`receipt-activity-${job.id}`} sx={{ py: 0.5 }}>
                  <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
                    <Box>
                      <Typography variant="body2">Print receipt</Typography>
                      <Typography variant="caption">{activityTime(job.createdAtUtc.epochMillis)}</Typography>
                    </Box>
                    <Typography variant="body2">{printJobLabel(job.state)}</Typography>
                  </Box>
                  {job.errorMessage !== null && job.errorMessage.trim() !== '' ? <Typography variant="caption" component="div">{`Error: ${job.errorMessage}`}</Typography> : null}
                  {job.diagnosticCode !== null && job.diagnosticCode.trim() !== '' ? (
                    <Typography variant="caption" component="div">{`Diagnostic: ${job.diagnosticCode}`}</Typography>
                  ) : null}
                </Box>
              ))
            )}
            <Typography variant="subtitle2" sx={{ mt: 1 }}>
              Delivery
            </Typography>
            <Typography variant="body2">No deliveries yet.</Typography>
          </AccordionDetails>
        </Accordion>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button variant="text" onClick={() => ruvoOpenReceiptSale(navigator, saleId)}>
            Open sale detail
          </Button>
        </Box>
      </Box>
      {viewed === null ? null : <ReceiptViewDialog receipt={viewed} open onClose={() => setViewed(null)} />}
    </RuvoCard>
  );
}

/** A failed command goes to the application's error handling, not onto the card. */
function reportError(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
