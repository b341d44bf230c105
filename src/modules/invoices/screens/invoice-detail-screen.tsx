// One invoice as the provider answers it now: its reference to share, its state, and,
// while it can still change, the ways to check it or cancel it.
import { useCallback, useEffect, useState } from 'react';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import type { UtcInstant } from '../../shared/domain/utc-time';
import { formatMoney } from '../../shared/domain/money-text';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { RuvoStateKind, RuvoStatePanel } from '../../shared/screens/ruvo-state-panel';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { InvoiceState, type InvoiceProjection } from '../domain/invoice-projection';
import { InvoiceNotFound } from '../domain/invoice-snapshot';
import { useInvoiceController } from './invoice-list-screen';

/**
 * Typed over every InvoiceState, so a new state does not compile until it has a line here. A
 * stored text that InvoiceState.fromStorage does not know reads as failed, and would show as
 * "Payment failed".
 */
const stateLines: Readonly<Record<InvoiceState, string>> = Object.freeze({
  created: 'Waiting for payment',
  pending: 'Payment pending',
  paid: 'Paid',
  expired: 'Expired',
  cancelled: 'Cancelled',
  failed: 'Payment failed',
});

/**
 * Fills with zeros on the left and never cuts: 7 gives "07", and 5 with width 3 gives "005".
 */
const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** The time on the device's clock: "YYYY-MM-DD HH:MM:SS.mmm". */
export function localDateTimeText(instant: UtcInstant): string {
  // The instant is UTC; the Date getters below turn it into the device's time zone, so the same
  // invoice can show different hours on two devices.
  const local = new Date(instant.epochMillis);
  // getMonth counts from 0, so January comes as 0 and needs the 1 added to print "01".
  return (
    `${pad(local.getFullYear(), 4)}-${pad(local.getMonth() + 1)}-${pad(local.getDate())} ` +
    `${pad(local.getHours())}:${pad(local.getMinutes())}:${pad(local.getSeconds())}.${pad(local.getMilliseconds(), 3)}`
  );
}

/**
 * One value holds the whole loading state, so a spinner, an invoice and a failure can't be shown
 * together. An invoice of null is an answer without an invoice, drawn the same way as a failure
 * with notFound set.
 */
type Outcome = { kind: 'waiting' } | { kind: 'invoice'; invoice: InvoiceProjection | null } | { kind: 'failed'; notFound: boolean };

/**
 * Everything drawn follows from `outcome`, which reload alone sets: waiting first, then the answer
 * or the failure. The controller is used for its calls and not for its list, so the screen also
 * works when opened directly by an id.
 */
export function InvoiceDetailScreen({ invoiceId }: { invoiceId: string }) {
  const controller = useInvoiceController();
  const stillShown = useStillShown();
  const [outcome, setOutcome] = useState<Outcome>({ kind: 'waiting' });

  // Must keep its identity between renders, because the effect below runs again whenever it
  // changes. A new function at each render would load, set state, render and load again without
  // end; so the three dependencies have to be stable too.
  const reload = useCallback(
    async (poll: boolean) => {
      // Takes the old invoice off the screen while the new answer is awaited, and with it the
      // check and cancel buttons, so neither can be pressed a second time during a load.
      setOutcome({ kind: 'waiting' });
      try {
        // `poll` is true only from the "Check payment status" button; the first load, "Try again"
        // and the reload after a cancel pass false.
        const invoice = await controller.current(invoiceId, poll);
        if (stillShown()) setOutcome({ kind: 'invoice', invoice });
      } catch (error) {
        // Only InvoiceNotFound counts as a missing invoice. Any other error is treated as a
        // passing one and gets the panel with "Try again".
        if (stillShown()) setOutcome({ kind: 'failed', notFound: error instanceof InvoiceNotFound });
      }
    },
    [controller, invoiceId, stillShown],
  );

  useEffect(() => {
    // Runs on opening and again when `invoiceId` changes. The promise can be dropped because
    // reload turns a rejected call into an outcome.
    void reload(false);
  }, [reload]);

  const cancel = async (invoice: InvoiceProjection) => {
    const cancelled = await controller.cancel(invoice);
    // The returned invoice only tells that the cancel went through; what is drawn comes from a new
    // load. On null nothing reloads and the invoice stays on screen as it was.
    if (cancelled !== null && stillShown()) await reload(false);
  };

  let body;
  if (outcome.kind === 'waiting') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="Loading Invoice" />
      </Box>
    );
  } else if ((outcome.kind === 'failed' && outcome.notFound) || (outcome.kind === 'invoice' && outcome.invoice === null)) {
    // Reached both when the call threw InvoiceNotFound and when it answered null. No retry is
    // offered here, unlike the panel below.
    body = <RuvoStatePanel kind={RuvoStateKind.error} icon={SearchOffRounded} title="Invoice not found" message="This Invoice is unavailable or the link is invalid." />;
  } else if (outcome.kind === 'failed') {
    body = (
      <RuvoStatePanel
        kind={RuvoStateKind.error}
        icon={CloudOffRounded}
        title="Invoice could not be loaded"
        message="Try again when your connection is available."
        actionLabel="Try again"
        onAction={() => void reload(false)}
      />
    );
  } else {
    // The null case was taken by the "not found" branch above, which the compiler does not work
    // out from that combined condition. The cast holds only while that branch stays ahead of this
    // one.
    const invoice = outcome.invoice as InvoiceProjection;
    // The two buttons at the end appear for created and pending only, since the other four states
    // are terminal. Cancel is given the invoice as drawn here, not one looked up anew.
    body = (
      <Box sx={{ p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto', height: '100%', boxSizing: 'border-box', maxWidth: 640, mx: 'auto' }}>
        <RuvoCard margin={0}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
            <QrCode2Rounded aria-hidden sx={{ fontSize: 96 }} />
            <Typography variant="headlineSmall" component="p" data-testid="invoice-reference" sx={{ overflowWrap: 'anywhere' }}>
              {invoice.referenceLabel}
            </Typography>
            <Typography variant="titleLarge" component="p">
              {formatMoney(invoice.amountMinorUnits)}
            </Typography>
            <Typography variant="bodyLarge" component="p" data-testid="invoice-state">
              {stateLines[invoice.state]}
            </Typography>
          </Box>
        </RuvoCard>
        <RuvoCard margin={0}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography variant="labelLarge" component="p">
              Payment reference
            </Typography>
            <Typography variant="bodyLarge" component="p" sx={{ userSelect: 'text', overflowWrap: 'anywhere' }}>
              {invoice.qrPayload}
            </Typography>
            <Typography variant="bodyMedium" component="p">{`Expires ${localDateTimeText(invoice.expiresAtUtc)}`}</Typography>
            <Typography variant="bodyMedium" color="text.secondary" component="p">
              You can share this reference. It does not include a password or a full payment number.
            </Typography>
          </Box>
        </RuvoCard>
        <Typography variant="bodyMedium" color="text.secondary" component="p">
          A reference, QR, message, or screenshot does not prove payment. The invoice is paid only after the payment is confirmed.
        </Typography>
        {!InvoiceState.isTerminal(invoice.state) && (
          <>
            <Button variant="contained" data-testid="invoice-poll" startIcon={<RefreshRounded />} sx={{ minHeight: 48 }} onClick={() => void reload(true)}>
              Check payment status
            </Button>
            <Button variant="outlined" data-testid="invoice-cancel" startIcon={<CancelRounded />} sx={{ minHeight: 48 }} onClick={() => void cancel(invoice)}>
              Cancel Invoice
            </Button>
          </>
        )}
      </Box>
    );
  }

  return <AppShellPageScaffold title="Invoice" showBack body={body} />;
}
