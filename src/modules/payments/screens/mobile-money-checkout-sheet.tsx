// The bottom sheet that shows one mobile money payment attempt while the buyer approves
// it. Opening and "Refresh" resume the attempt; nothing polls. The sheet never records a
// sale: it answers which way out the cashier took and the attempt as last loaded.
import { useCallback, useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import HourglassTopOutlined from '@mui/icons-material/HourglassTopOutlined';
import OutboxOutlined from '@mui/icons-material/OutboxOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import ScienceOutlined from '@mui/icons-material/ScienceOutlined';
import TimerOffOutlined from '@mui/icons-material/TimerOffOutlined';
import { formatGhsMinorUnits } from '../../catalog/domain/ghs-price-parser';
import { consoleDebugLog, type DebugLog } from '../../shared/domain/debug-log';
import type { RuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { showRuvoModal } from '../../shared/screens/show-ruvo-modal';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { useWindowMetrics } from '../../shared/screens/window-metrics';
import type { PaymentAttempt, PaymentAttemptState } from '../domain/payment-attempt';
import type { MobileMoneyCheckoutResult, MobileMoneySheetService, MobileMoneySheetSnapshot } from '../application/mobile-money-checkout-service';
import { SellerCollectionCopy } from '../../shared/domain/seller-collection-copy';

export const stateSentences: Readonly<Record<PaymentAttemptState, string>> = Object.freeze({
  created: 'Created — preparing the request.',
  requested: 'Requested — request sent.',
  pending: 'Pending — waiting for payment approval.',
  succeeded: 'Succeeded — payment confirmed. Close to complete the sale.',
  failed: 'Failed — the cart is unchanged.',
  cancelled: 'Cancelled — the cart is unchanged.',
  expired: 'Expired — the cart is unchanged.',
});

type Tone = 'neutral' | 'primary' | 'secondary' | 'tertiary' | 'error';

const pillLooks: Readonly<Record<PaymentAttemptState, { icon: SvgIconComponent; tone: Tone }>> = {
  created: { icon: SaveOutlined, tone: 'neutral' },
  requested: { icon: OutboxOutlined, tone: 'primary' },
  pending: { icon: HourglassTopOutlined, tone: 'secondary' },
  succeeded: { icon: CheckCircleOutlined, tone: 'tertiary' },
  failed: { icon: ErrorOutlined, tone: 'error' },
  cancelled: { icon: CancelOutlined, tone: 'neutral' },
  expired: { icon: TimerOffOutlined, tone: 'neutral' },
};

const REFRESH_FAILED = 'Payment status could not be refreshed. Try again.';

/** Opens the sheet for the attempt; undefined when the cashier dismisses it without a button. */
export function showMobileMoneyCheckoutSheet(
  attemptId: string,
  context: RuvoDialogContext,
  service: MobileMoneySheetService,
): Promise<MobileMoneyCheckoutResult | undefined> {
  return showRuvoModal<MobileMoneyCheckoutResult>(context, (modal) => (
    <Drawer
      open
      anchor="bottom"
      onClose={() => modal.close()}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28, maxHeight: '100%' } } }}
    >
      <MobileMoneyCheckoutSheet attemptId={attemptId} service={service} onResult={(result) => modal.close(result)} />
    </Drawer>
  ));
}

function _StatePill({ state }: { state: PaymentAttemptState }) {
  const theme = useTheme();
  const { icon: Icon, tone } = pillLooks[state];
  const colour =
    tone === 'neutral'
      ? theme.palette.text.secondary
      : tone === 'tertiary'
        ? theme.palette.success.main
        : tone === 'error'
          ? theme.palette.error.main
          : tone === 'secondary'
            ? theme.palette.secondary.main
            : theme.palette.primary.main;
  return (
    <span
      role="status"
      aria-live="polite"
      aria-label={`Payment status: ${state}`}
      data-testid="momo-state-pill"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '4px 12px',
        borderRadius: 9999,
        border: `1px solid ${colour}`,
        color: colour,
        alignSelf: 'flex-start',
      }}
    >
      <Icon aria-hidden style={{ fontSize: 18 }} />
      <span aria-hidden>{state}</span>
    </span>
  );
}

export interface MobileMoneyCheckoutSheetProps {
  attemptId: string;
  service: MobileMoneySheetService;
  onResult: (result: MobileMoneyCheckoutResult) => void;
  debugLog?: DebugLog;
}

export function MobileMoneyCheckoutSheet({ attemptId, service, onResult, debugLog = consoleDebugLog }: MobileMoneyCheckoutSheetProps) {
  const theme = useTheme();
  const stillShown = useStillShown();
  const { keyboardHeight } = useWindowMetrics();
  const [attempt, setAttempt] = useState<PaymentAttempt | null>(null);
  const [snapshot, setSnapshot] = useState<MobileMoneySheetSnapshot | null>(null);
  const [error, setError] = useState<string | null>(null);

  const refresh = useCallback(async () => {
    try {
      const resumed = await service.resume(attemptId);
      const frozen = await service.checkoutSnapshot(attemptId);
      if (!stillShown()) return;
      setAttempt(resumed);
      setSnapshot(frozen);
      setError(null);
    } catch (failure) {
      debugLog(`MobileMoneyCheckoutSheet.refresh failed errorType=${failure instanceof Error ? failure.name : typeof failure}`);
      if (stillShown()) setError(REFRESH_FAILED);
    }
  }, [attemptId, service, stillShown, debugLog]);

  // One load when the sheet opens; a redraw of its caller (with a new log function, say) loads nothing.
  const opening = useRef(refresh);
  useEffect(() => {
    void opening.current();
  }, []);

  const state = attempt?.state ?? null;
  const instructions = state === 'pending' ? service.instructionsFor(attemptId) : null;
  return (
    <div
      data-testid="momo-checkout-sheet"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: `8px 20px calc(20px + ${keyboardHeight}px + env(safe-area-inset-bottom, 0px))`,
        overflowY: 'auto',
      }}
    >
      <div aria-hidden style={{ alignSelf: 'center', width: 32, height: 4, borderRadius: 2, background: theme.palette.text.disabled, margin: '4px 0 8px' }} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700 }}>
          Mobile Money checkout
        </Typography>
        <Tooltip title="Refresh">
          <IconButton aria-label="Refresh" data-testid="momo-refresh" onClick={() => void refresh()}>
            <RefreshRounded />
          </IconButton>
        </Tooltip>
      </div>
      <div
        data-testid="momo-simulation-banner"
        role="note"
        aria-label="Mobile Money is not offered yet. No live account or buyer phone is contacted."
        style={{ display: 'flex', gap: 8, alignItems: 'center', padding: 12, borderRadius: 16, background: theme.palette.action.hover }}
      >
        <ScienceOutlined aria-hidden />
        <Typography variant="bodyMedium" aria-hidden>
          {SellerCollectionCopy.notOfferedNotice}
        </Typography>
      </div>
      {attempt === null || state === null ? (
        <Typography variant="bodyLarge" sx={{ color: theme.palette.error.main }}>
          Payment status is unavailable.
        </Typography>
      ) : (
        <>
          {snapshot !== null ? (
            <Typography variant="bodyLarge" data-testid="momo-saved-checkout-summary">
              {`${snapshot.itemCount} item(s) • ${formatGhsMinorUnits(snapshot.breakdown.total.minorUnits)}`}
            </Typography>
          ) : null}
          <div data-testid="momo-status-box" style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 12, borderRadius: 16, border: `1px solid ${theme.palette.divider}` }}>
            <_StatePill state={state} />
            <Typography variant="bodyLarge">{stateSentences[state]}</Typography>
          </div>
          {instructions !== null ? (
            <div>
              <Typography variant="titleMedium" component="h3" sx={{ fontWeight: 700 }}>
                {SellerCollectionCopy.waitingTitle}
              </Typography>
              <Typography variant="bodyMedium" data-testid="momo-provider-instructions">
                {instructions}
              </Typography>
            </div>
          ) : null}
          {state === 'expired' ? (
            <Typography variant="bodyLarge" data-testid="momo-timeout-message">
              {SellerCollectionCopy.timedOutMessage}
            </Typography>
          ) : null}
          <Typography variant="bodySmall">{SellerCollectionCopy.restoreNote}</Typography>
        </>
      )}
      {error !== null ? (
        <Typography
          variant="bodyMedium"
          role="alert"
          aria-live="polite"
          aria-label={`Error. ${error}`}
          data-testid="momo-error"
          sx={{ color: theme.palette.error.main, textAlign: 'center' }}
        >
          {error}
        </Typography>
      ) : null}
      <Button fullWidth variant="contained" data-testid="momo-close" onClick={() => onResult({ payWithCash: false, retry: false, attempt })}>
        Close
      </Button>
      {state !== null && state !== 'succeeded' ? (
        <Button fullWidth variant="outlined" data-testid="momo-cash-fallback" onClick={() => onResult({ payWithCash: true, retry: false, attempt: null })}>
          {SellerCollectionCopy.cashFallbackLabel}
        </Button>
      ) : null}
      {state === 'expired' || state === 'failed' ? (
        <Button fullWidth variant="outlined" data-testid="momo-retry" onClick={() => onResult({ payWithCash: false, retry: true, attempt: null })}>
          {SellerCollectionCopy.retryLabel}
        </Button>
      ) : null}
      <Typography variant="bodySmall" sx={{ textAlign: 'center' }}>
        {SellerCollectionCopy.confirmationRule}
      </Typography>
    </div>
  );
}
