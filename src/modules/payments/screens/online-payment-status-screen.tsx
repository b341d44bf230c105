import { useEffect, useReducer, useState, type ReactNode } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SyncProblemRounded from '@mui/icons-material/SyncProblemRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { usePaymentsServices } from './payments-scope';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { formatMoney } from '../../shared/domain/money-text';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { RuvoStateKind, RuvoStatePanel } from '../../shared/screens/ruvo-state-panel';
import { useStillShown } from '../../shared/screens/use-still-shown';
import type { OnlinePaymentController } from '../application/online-payment-controller';
import type { OnlinePaymentState } from '../domain/online-payment';

interface StatusPresentation {
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly message: string;
}

const waiting: StatusPresentation = { icon: HourglassTopRounded, title: 'Waiting for payment', message: 'Ask the buyer to approve the request on their phone.' };

export const onlinePaymentStatusPresentation: Readonly<Record<OnlinePaymentState, StatusPresentation>> = Object.freeze({
  confirmed: { icon: VerifiedRounded, title: 'Payment confirmed', message: 'Ruvo has verified the provider result. The sale is finalized once.' },
  failed: { icon: ErrorOutlineRounded, title: 'Payment failed', message: 'No sale or stock change was made.' },
  rejected: { icon: ErrorOutlineRounded, title: 'Payment declined', message: 'The buyer did not approve this payment.' },
  expired: { icon: ErrorOutlineRounded, title: 'Payment expired', message: 'The request ended without payment.' },
  needsReconciliation: { icon: SyncProblemRounded, title: 'Status needs checking', message: 'Ruvo will use the provider status to resolve this safely.' },
  created: waiting,
  pending: waiting,
});

const checkableStates: ReadonlySet<OnlinePaymentState> = new Set(['created', 'pending', 'needsReconciliation']);

/** An id short enough is shown whole; a longer one as its first six characters, "…" and its last four. */
export function shortPaymentId(id: string): string {
  return id.length < 11 ? id : `${id.slice(0, 6)}…${id.slice(-4)}`;
}

function StatusCard({ icon: Icon, title, message, testId }: StatusPresentation & { readonly testId: string }) {
  return (
    <RuvoCard testId={testId}>
      {/* In a narrow window the text goes under the icon rather than past the card's edge. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'flex-start', p: 2 }}>
        <Icon aria-hidden sx={{ fontSize: 32 }} />
        <Box sx={{ flex: '1 1 0', minWidth: 'min(100%, 96px)' }}>
          <Typography variant="titleMedium" component="h2" sx={{ overflowWrap: 'break-word' }}>
            {title}
          </Typography>
          <Typography variant="bodyMedium">{message}</Typography>
        </Box>
      </Box>
    </RuvoCard>
  );
}

/**
 * One online payment as the server last reported it. Checking it again may find it
 * confirmed with a valid seal: its sale is then completed once and opened.
 */
export function OnlinePaymentStatusScreen({ paymentId }: { readonly paymentId: string }) {
  const payments = usePaymentsServices();
  const navigator = useRuvoNavigator();
  const stillShown = useStillShown();
  // A shop without payment services (the navigation preview) has no controller to make.
  const [controller] = useState<OnlinePaymentController | null>(() => {
    try {
      return payments.onlinePaymentControllerFactory();
    } catch {
      return null;
    }
  });
  const [, changed] = useReducer((version: number) => version + 1, 0);
  const [loadStarted, setLoadStarted] = useState(false);

  useEffect(() => {
    if (controller === null) return undefined;
    controller.addListener(changed);
    // After the first frame, so the loading view is on screen before the request goes out.
    const frame = requestAnimationFrame(() => {
      setLoadStarted(true);
      void controller.load(paymentId);
    });
    return () => {
      cancelAnimationFrame(frame);
      controller.removeListener(changed);
      controller.dispose();
    };
  }, [controller, paymentId]);

  let body: ReactNode;
  if (controller === null) {
    body = <RuvoStatePanel kind={RuvoStateKind.error} message="This payment could not be found safely." testId="online-payment-failure" />;
  } else if (!loadStarted || controller.viewState === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="Loading payment status" />
      </Box>
    );
  } else if (controller.viewState === 'failure') {
    body = (
      <RuvoStatePanel
        kind={RuvoStateKind.error}
        message={controller.message ?? 'This payment could not be found safely.'}
        actionLabel="Try again"
        actionIcon={RefreshRounded}
        onAction={() => void controller.load(paymentId)}
        testId="online-payment-failure"
      />
    );
  } else {
    const snapshot = controller.snapshot;
    const payment = snapshot?.payment ?? null;
    if (snapshot === null || payment === null) {
      body = (
        <Box sx={{ p: 2 }}>
          <StatusCard
            testId="online-payment-unavailable"
            icon={AccountBalanceWalletOutlined}
            title="Online Mobile Money unavailable"
            message={
              snapshot?.availability === 'offline'
                ? 'Connect to the internet to check this payment. Cash sales remain available.'
                : 'No live payment provider is enabled. Cash sales remain available.'
            }
          />
        </Box>
      );
    } else {
      body = (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, maxWidth: 720, mx: 'auto' }}>
          {snapshot.stale ? (
            <StatusCard
              testId="online-payment-offline"
              icon={CloudOffRounded}
              title="Offline — showing saved status"
              message="Reconnect before Ruvo can verify a final payment result."
            />
          ) : null}
          <StatusCard testId="online-payment-state" {...onlinePaymentStatusPresentation[payment.state]} />
          <RuvoCard testId="online-payment-amount">
            <Box sx={{ p: 2 }}>
              <Typography variant="headlineMedium" component="p" sx={{ fontWeight: 700 }}>
                {formatMoney(payment.amountMinorUnits)}
              </Typography>
              <Typography variant="bodyMedium">{`Ruvo payment ${shortPaymentId(payment.paymentId)}`}</Typography>
            </Box>
          </RuvoCard>
          {controller.message === null ? null : (
            <Typography variant="bodyMedium" role="status" data-testid="online-payment-message">
              {controller.message}
            </Typography>
          )}
          {checkableStates.has(payment.state) ? (
            <Button
              data-testid="online-payment-refresh"
              variant="contained"
              disabled={controller.busy}
              startIcon={controller.busy ? <CircularProgress size={16} aria-hidden /> : <RefreshRounded />}
              onClick={() =>
                void controller.pollAndFinalize(paymentId).then((sale) => {
                  if (sale !== null && stillShown()) navigator.goNamed('saleDetail', { params: { saleId: sale.id } });
                })
              }
              sx={{ minHeight: 48 }}
            >
              Check payment
            </Button>
          ) : null}
          <Button variant="outlined" onClick={() => navigator.goNamed('today')} sx={{ minHeight: 48 }}>
            Return Home
          </Button>
        </Box>
      );
    }
  }

  return <AppShellPageScaffold title="Payment status" showBack showHome body={body} />;
}
