// The payment provider's side of the shop, kept apart from the sales: the latest known
// balance of the payment account with a refresh, and how many provider records are
// still unresolved in the local store.
import { useEffect, useRef, useState } from 'react';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import HubRounded from '@mui/icons-material/HubRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SyncProblemRounded from '@mui/icons-material/SyncProblemRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { useInvoiceController } from '../../invoices/screens/invoice-list-screen';
import { RuvoAdaptiveList } from '../../shared/screens/ruvo-adaptive-list';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { useInvoicesServices } from '../../invoices/screens/invoices-scope';
import { useReportsServices } from './reports-scope';
import type { ProviderOperationsSnapshot } from '../application/provider-operations-query';
import { balanceText, observedText } from '../domain/provider-status-text';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';

/**
 * Two independent sources feed the screen: the record counts are loaded from the reports services
 * into local state, while the balance is read straight from the invoice controller. A load is
 * loading, failed or done, and the snapshot exists in the done state alone, so counts cannot be
 * drawn before a load has succeeded. Mounting starts the first load and a retry starts another by
 * the same path; a turn number lets just the newest one write its result. The controller's own
 * load waits for the next animation frame, and its failure leaves the counts untouched.
 */
type OperationsLoad = { readonly state: 'loading' } | { readonly state: 'failed' } | { readonly state: 'done'; readonly snapshot: ProviderOperationsSnapshot };

/**
 * The test id sits on the number alone, so a test reads the bare count without its caption. The
 * 110px basis may grow, which lets the counts share a row on a wide card and wrap on a narrow one.
 */
function _OperationCount({ count, label, testId }: { count: number; label: string; testId: string }) {
  return (
    <Box sx={{ minWidth: 110, flex: '1 1 110px' }}>
      <Typography variant="headlineSmall" component="p" sx={{ m: 0 }} data-testid={testId}>
        {count}
      </Typography>
      <Typography variant="bodyMedium" component="p" color="text.secondary" sx={{ m: 0 }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Assistive technology gets this card as one group with one sentence, and the visible content is
 * aria-hidden so that the numbers are not read twice. A figure added to the visible part must
 * therefore be added to the label too, or it is missing for screen reader users.
 */
function _ProviderOperationsCard({ snapshot }: { snapshot: ProviderOperationsSnapshot }) {
  // With 2 payments, 0 refunds and 5 invoices this reads "Provider activity. 2 unresolved
  // payments, 0 unresolved refunds, 5 open invoices."
  const label =
    `Provider activity. ${snapshot.unresolvedPayments} unresolved payments, ` +
    `${snapshot.unresolvedRefunds} unresolved refunds, ${snapshot.openInvoices} open invoices.`;
  return (
    <RuvoCard margin={0} testId="provider-operations-card">
      <Box role="group" aria-label={label} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box aria-hidden sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <HubRounded color="primary" />
            <Typography variant="titleMedium" component="p" sx={{ m: 0 }}>
              Provider activity
            </Typography>
          </Box>
          <Typography variant="bodyMedium" component="p" sx={{ m: 0 }}>
            Live collections are not available yet. These records are separate from your sales.
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
            <_OperationCount count={snapshot.unresolvedPayments} label="Unresolved payments" testId="provider-unresolved-payments" />
            <_OperationCount count={snapshot.unresolvedRefunds} label="Unresolved refunds" testId="provider-unresolved-refunds" />
            <_OperationCount count={snapshot.openInvoices} label="Open Invoices" testId="provider-open-invoices" />
          </Box>
        </Box>
      </Box>
    </RuvoCard>
  );
}

/**
 * The two early returns narrow the union, so the last return can read load.snapshot without a
 * check. A new state without a snapshot would stop that line from compiling until it gets its own
 * branch here.
 */
function _OperationsArea({ load, onRetry }: { load: OperationsLoad; onRetry: () => void }) {
  if (load.state === 'loading') {
    return (
      <RuvoCard margin={0}>
        <Box sx={{ p: 2 }}>
          <LinearProgress aria-label="Loading provider operations" />
        </Box>
      </RuvoCard>
    );
  }
  // Retrying sets the state back to loading, so this card and its button give way to the progress
  // bar while the new attempt runs.
  if (load.state === 'failed') {
    return (
      <RuvoCard margin={0} testId="provider-operations-unavailable">
        <Box sx={{ p: 2, display: 'flex', alignItems: 'flex-start', gap: 1.5, flexWrap: 'wrap' }}>
          <SyncProblemRounded aria-hidden color="warning" />
          <Box sx={{ flex: '1 1 160px', minWidth: 0 }}>
            <Typography variant="titleMedium" component="p" sx={{ m: 0 }}>
              Provider activity unavailable
            </Typography>
            <Typography variant="bodyMedium" component="p" sx={{ m: 0 }}>
              Completed sales and cash history remain available on Money.
            </Typography>
          </Box>
          <Tooltip title="Retry provider activity">
            <IconButton aria-label="Retry provider activity" onClick={onRetry} sx={{ width: 48, height: 48 }} data-testid="provider-operations-retry">
              <RefreshRounded />
            </IconButton>
          </Tooltip>
        </Box>
      </RuvoCard>
    );
  }
  return <_ProviderOperationsCard snapshot={load.snapshot} />;
}

/**
 * Keeps no state of its own: balance, availability and busy flag come from the invoice controller
 * on each render. A known observation wins over the availability text, so an amount stays visible
 * with its time while the provider is offline, and just the disabled button shows that it cannot
 * be refreshed.
 */
function _BalanceCard() {
  const controller = useInvoiceController();
  // Null means there is no amount to show. The text then follows the availability: 'offline' gives
  // "Offline. No saved balance.", while 'supported' has no entry in the table and gives
  // "Unavailable". The observed line is left out as well, since observedText needs an observation.
  const observation = controller.latestBalance;
  // Both tests are needed: the busy flag holds back a second request while the controller is
  // working, and the availability test holds back requests in states such as 'notConfigured' or
  // 'restricted'.
  const canRefresh = !controller.busy && controller.availability === 'supported';
  return (
    <RuvoCard margin={0} testId="operational-balance-card">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <AccountBalanceWalletRounded aria-hidden color="primary" />
          <Typography variant="titleMedium" component="p" sx={{ m: 0 }}>
            Payment account balance
          </Typography>
        </Box>
        <Typography variant="headlineSmall" component="p" sx={{ m: 0, overflowWrap: 'anywhere' }} data-testid="operational-balance-value">
          {balanceText(observation, controller.availability)}
        </Typography>
        <Typography variant="bodyMedium" component="p" sx={{ m: 0 }}>
          This is the payment account balance. It is not your sales or your cash.
        </Typography>
        {observation === null ? null : (
          <Typography variant="bodySmall" component="p" color="text.secondary" sx={{ m: 0 }} data-testid="operational-balance-observed">
            {`Observed ${observedText(observation)}`}
          </Typography>
        )}
        <Box>
          <Button
            variant="outlined"
            disabled={!canRefresh}
            onClick={() => void controller.refreshBalance().catch(() => undefined)}
            sx={{ minHeight: 48 }}
            data-testid="operational-balance-refresh"
          >
            Refresh balance
          </Button>
        </Box>
      </Box>
    </RuvoCard>
  );
}

/**
 * Owns the counts' load and hands startLoad down as the retry. The balance card takes no props
 * from here, so a failed count load does not affect it.
 */
export function ProviderStatusScreen() {
  const reports = useReportsServices();
  const invoices = useInvoicesServices();
  const navigator = useRuvoNavigator();
  const stillShown = useStillShown();
  const [load, setLoad] = useState<OperationsLoad>({ state: 'loading' });
  // Number of the newest load. It is a ref because callbacks of older loads must compare against
  // the value of now, not the one from the render that started them, and because changing it needs
  // no redraw.
  const latest = useRef(0);

  // The turn is taken before anything asynchronous happens, so overlapping calls hold different
  // numbers. If the first load has turn 1 and a retry takes turn 2, the first one finds 1 !== 2
  // when it ends and its result is dropped, whichever finishes first.
  const startLoad = (): void => {
    const turn = (latest.current += 1);
    setLoad({ state: 'loading' });
    // Taken inside the chain, so a composition without the query shows the unavailable card.
    Promise.resolve()
      .then(() => reports.providerOperations.load())
      .then(
      (snapshot) => {
        if (stillShown() && turn === latest.current) setLoad({ state: 'done', snapshot });
      },
      () => {
        // The same guard is needed for failures: otherwise a slow first load that fails late would
        // replace the counts a newer load has already shown.
        if (stillShown() && turn === latest.current) setLoad({ state: 'failed' });
      },
    );
  };

  const attached = useRef(false);
  useEffect(() => {
    if (attached.current) return;
    attached.current = true;
    startLoad();
    // The invoice controller loads once the first frame is drawn.
    const frame = requestAnimationFrame(() => void invoices.invoiceController.load().catch(() => undefined));
    // If the screen goes away before the frame is drawn, the controller's load is not started.
    return () => cancelAnimationFrame(frame);
    // The view attaches once; later renders keep what it started.
  }, []);

  return (
    <AppShellPageScaffold
      title="Provider Status"
      showBack
      showHome={false}
      body={
        <RuvoAdaptiveList splitCount={2}>
          <Typography variant="titleLarge" component="h2" sx={{ m: 0, mb: 1, fontWeight: 700 }}>
            Provider Status
          </Typography>
          <Typography variant="bodyLarge" component="p" sx={{ m: 0, mb: 2 }}>
            Payment account details. Live collections are not available yet. These amounts are not your sales. See Money for sales.
          </Typography>
          <Box sx={{ mb: 2 }}>
            <_OperationsArea load={load} onRetry={startLoad} />
          </Box>
          <Box sx={{ mb: 2 }}>
            <_BalanceCard />
          </Box>
          <Box>
            <Button variant="contained" sx={{ minHeight: 48 }} onClick={() => void navigator.pushNamed('invoices')} data-testid="provider-open-invoices-button">
              Open Invoices
            </Button>
          </Box>
        </RuvoAdaptiveList>
      }
    />
  );
}
