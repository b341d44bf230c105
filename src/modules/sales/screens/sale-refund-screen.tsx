// Refunds money of a completed sale's online payment, in full or in part, and follows the
// refunds already asked for. It never touches the sale, its receipt or stock: goods that
// come back go through the return screen.
import { useCallback, useEffect, useState } from 'react';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import SecurityRounded from '@mui/icons-material/SecurityRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useSalesServices } from './sales-scope';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { isTerminalRefundState, OnlineRefundState, type OnlineRefundSnapshot } from '../../payments/domain/online-refund';
import { formatMoney } from '../../shared/domain/money-text';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { useRuvoSnackBar } from '../../shared/screens/ruvo-snack-bar';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { staffAction, useStaffActionContext } from '../../staff/screens/staff-action';
import {
  parseRefundAmount,
  refundMessages,
  refundStatusFailureMessage,
  refundSubmitFailureMessage,
  type SaleRefundLoad,
} from '../application/sale-refund-service';

type _Load = { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; load: SaleRefundLoad };

const touch = { minHeight: 48 };

export function SaleRefundScreen({ saleId }: { saleId: string }) {
  const sales = useSalesServices();
  const stillShown = useStillShown();
  const snackBar = useRuvoSnackBar();
  const staffActionContext = useStaffActionContext(snackBar.show);
  const [state, setState] = useState<_Load>({ kind: 'loading' });
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [latest, setLatest] = useState<OnlineRefundSnapshot | null>(null);
  const [amountText, setAmountText] = useState('');

  const reload = useCallback(async () => {
    try {
      // Read inside the guard: a scope without the selling services fails into the error panel.
      const load = await sales.saleRefundService.load(saleId);
      if (stillShown()) setState({ kind: 'loaded', load });
    } catch (error) {
      console.debug(`SaleRefundScreen load failed: ${error instanceof Error ? error.name : typeof error}`);
      if (stillShown()) setState({ kind: 'failed' });
    }
  }, [sales, saleId, stillShown]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const submit = async (load: SaleRefundLoad, amount: number) => {
    const service = sales.saleRefundService;
    if (load.sale === null || load.payment === null || busy) return;
    const refused = service.refusal(load, amount);
    if (refused !== null) {
      setMessage(refused);
      return;
    }
    setBusy(true);
    setMessage(null);
    try {
      // The retry after an owner approval runs under the context it is handed: the save must take it.
      const answer = await staffAction(staffActionContext, (staffContext) => service.request(load, amount, staffContext));
      if (answer !== null && stillShown()) {
        setLatest(answer);
        await reload();
      }
    } catch (error) {
      if (stillShown()) setMessage(refundSubmitFailureMessage(error));
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  const checkStatus = async (refundId: string) => {
    setBusy(true);
    setMessage(null);
    try {
      const answer = await sales.saleRefundService.checkStatus(refundId);
      if (stillShown()) {
        setLatest(answer);
        await reload();
      }
    } catch (error) {
      if (stillShown()) setMessage(refundStatusFailureMessage(error));
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  let body;
  if (state.kind === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="Loading refund" />
      </Box>
    );
  } else if (state.kind === 'failed') {
    body = (
      <Box sx={{ p: 4, textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <Typography variant="h6">Refund details could not be loaded</Typography>
        <Button
          variant="outlined"
          sx={touch}
          onClick={() => {
            setState({ kind: 'loading' });
            void reload();
          }}
        >
          Try again
        </Button>
      </Box>
    );
  } else if (state.load.sale === null) {
    body = (
      <Box sx={{ p: 4, textAlign: 'center' }}>
        <Typography variant="h6">Sale not found</Typography>
        <Typography variant="body2">This sale is unavailable on this device.</Typography>
      </Box>
    );
  } else {
    const service = sales.saleRefundService;
    const load = state.load;
    const sale = state.load.sale;
    const cash = sale.paymentMethod === 'cash';
    let headline: string;
    let explanation: string;
    if (cash) {
      headline = 'Cash refund recorded outside Ruvo';
      explanation = 'This sale was paid in cash. Return cash directly to the buyer. You can record returned products separately.';
    } else if (!service.serverConfigured) {
      headline = 'Online refunds are not enabled';
      explanation = 'Online refunds are not available yet. No refund has been created.';
    } else if (load.payment === null) {
      headline = 'This sale has no refundable online payment';
      explanation = 'RUVO can only refund a payment it has confirmed. The original sale, receipt, and stock stay unchanged.';
    } else {
      headline = 'Refund to the original buyer';
      explanation = service.stepUpGrantConfigured
        ? 'Confirm a full or partial refund. RUVO sends the request to the payment service. The original sale, receipt, and stock stay unchanged.'
        : 'Confirm the amount, then confirm you are the owner. The original sale stays unchanged.';
    }
    const latestRefund = latest?.refund ?? null;
    body = (
      <Box
        sx={{ overflowY: 'auto', height: '100%', p: 3, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 720, mx: 'auto', '& > *': { flexShrink: 0 } }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>{cash ? <PaymentsRounded fontSize="large" /> : <SecurityRounded fontSize="large" />}</Box>
        <Typography variant="h6" component="h2">
          {headline}
        </Typography>
        <Typography variant="body2">{explanation}</Typography>
        <RuvoCard testId="sale-refund-summary">
          <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <Typography variant="body1">Original sale remains unchanged</Typography>
            <Typography variant="body2">{`Sale ${sale.id}`}</Typography>
            <Typography variant="body2">{`Paid ${formatMoney(sale.amountBreakdown.total.minorUnits)}`}</Typography>
            <Typography variant="body2">{`Already refunded ${formatMoney(load.refundedSoFar)}`}</Typography>
            <Typography variant="body2">{`Remaining ${formatMoney(load.remaining)}`}</Typography>
          </Box>
        </RuvoCard>
        {load.refunds.map((refund) => (
          <RuvoCard key={refund.refundId} testId={`sale-refund-${refund.refundId}`}>
            <Box sx={{ p: 1.5, display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="body1">{`${OnlineRefundState.storageText(refund.state)} · ${formatMoney(refund.amountMinorUnits)}`}</Typography>
                <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>{`Refund ${refund.refundId}`}</Typography>
              </Box>
              {isTerminalRefundState(refund.state) ? null : (
                <Button variant="outlined" sx={touch} disabled={busy} onClick={() => void checkStatus(refund.refundId)}>
                  Check status
                </Button>
              )}
            </Box>
          </RuvoCard>
        ))}
        {latest === null ? null : (
          <Typography variant="body2">{`Latest refund is ${latestRefund === null ? 'unavailable' : OnlineRefundState.storageText(latestRefund.state)}.`}</Typography>
        )}
        {message === null ? null : (
          <Typography role="status" color="error" variant="body2">
            {message}
          </Typography>
        )}
        {service.canSubmit(load) ? (
          <>
            <Button variant="contained" sx={touch} data-testid="sale-refund-full" disabled={busy} onClick={() => void submit(load, load.remaining)}>
              {`Refund remaining ${formatMoney(load.remaining)}`}
            </Button>
            <TextField
              label="Partial refund amount"
              placeholder="0.00"
              value={amountText}
              onChange={(event) => setAmountText(event.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'sale-refund-partial-amount', inputMode: 'decimal', style: { textAlign: 'center' } } }}
            />
            <Button
              variant="outlined"
              sx={touch}
              data-testid="sale-refund-partial"
              disabled={busy}
              onClick={() => {
                const amount = parseRefundAmount(amountText);
                if (amount === null) setMessage(refundMessages.invalidAmount);
                else void submit(load, amount);
              }}
            >
              Refund partial amount
            </Button>
          </>
        ) : null}
        <Typography variant="body2">Refunding money never adds stock. Use Return items only when products physically come back.</Typography>
      </Box>
    );
  }
  return (
    <>
      <AppShellPageScaffold title="Refund payment" showBack body={body} />
      {snackBar.view}
    </>
  );
}
