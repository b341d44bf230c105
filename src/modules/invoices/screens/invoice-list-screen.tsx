// The invoices the provider reported, newest first, with the way to a new one. The list
// draws the controller's state and loads again at every visit.
import { useEffect, useReducer } from 'react';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import EventBusyRounded from '@mui/icons-material/EventBusyRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { visiblePage } from '../../shared/navigation/navigation-stacks';
import { useCurrentPage, useNavState, useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { useInvoicesServices } from './invoices-scope';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { formatMoney } from '../../shared/domain/money-text';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { RuvoCornerCapsule } from '../../shared/screens/ruvo-corner-capsule';
import { RuvoStateKind, RuvoStatePanel } from '../../shared/screens/ruvo-state-panel';
import type { InvoiceController } from '../application/invoice-controller';
import type { InvoiceState } from '../domain/invoice-projection';
import type { InvoiceAvailability } from '../domain/invoice-snapshot';

export const invoiceStateWords: Readonly<Record<InvoiceState, string>> = Object.freeze({
  created: 'Created',
  pending: 'Pending',
  paid: 'Paid',
  expired: 'Expired',
  cancelled: 'Cancelled',
  failed: 'Failed',
});

/**
 * Created and pending share the clock; the state word on the same card tells them apart, and the
 * icon itself is hidden from screen readers.
 */
const stateIcons: Readonly<Record<InvoiceState, SvgIconComponent>> = Object.freeze({
  created: ScheduleRounded,
  pending: ScheduleRounded,
  paid: VerifiedRounded,
  expired: EventBusyRounded,
  cancelled: CancelRounded,
  failed: ErrorRounded,
});

/**
 * Leaves out `supported`, which has no panel, and requires a title for each other value. The title
 * is the only part of that panel that names the reason; its message is the same for all of them.
 */
const unavailableTitles: Readonly<Record<Exclude<InvoiceAvailability, 'supported'>, string>> = Object.freeze({
  notConfigured: 'Invoices are not configured',
  notExposed: 'Invoices are not supported',
  restricted: 'Invoices are restricted',
  offline: 'Invoices need an internet connection',
  disabled: 'Live Invoices are unavailable',
});

/** Rebuilds the calling screen at every change of the controller. */
export function useInvoiceController(): InvoiceController {
  // The list, create and detail screens all get their controller through this hook, so each
  // redraws when it reports a change, such as `busy` turning the create button off.
  const controller = useInvoicesServices().invoiceController;
  // The number itself is never read. It only has to differ each time, because the controller stays
  // the same object and React would otherwise see nothing new to draw. React keeps `rebuild` the
  // same function across renders, so the one added below is also the one removed.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    controller.addListener(rebuild);
    // Without the removal the controller would keep calling into screens that are gone.
    return () => controller.removeListener(rebuild);
  }, [controller]);
  return controller;
}

export function InvoiceListScreen() {
  const controller = useInvoiceController();
  const navigator = useRuvoNavigator();

  // Every visit loads again, also a return to this page from one pushed over it.
  const page = useCurrentPage();
  // True while this list is the page the user sees. With no visible page the left side is
  // undefined, which does not match the key, so nothing loads.
  const onTop = visiblePage(useNavState(navigator))?.key === page.key;
  // Keyed on `onTop` because a page pushed over the list need not unmount it. Opening the list
  // gives true and loads; opening a detail gives false and does nothing; coming back gives true
  // and loads again.
  useEffect(() => {
    // The rejection is dropped only to keep it from going unhandled; what the user sees of a
    // failure comes from the controller's viewState and message.
    if (onTop) void controller.load().catch(() => undefined);
  }, [controller, onTop]);

  // The same load by hand, for the refresh button and "Try again"; it needs no `onTop` check, as
  // it starts from a tap on this page.
  const load = () => void controller.load().catch(() => undefined);
  // Pushed rather than replaced, so the list stays underneath and loads again on the way back.
  const openNew = () => void navigator.pushNamed('invoiceNew');
  // Decides two things: whether the body may show invoices at all, and whether the "New Invoice"
  // capsule is offered. The capsule does not look at viewState, so it can stand beside a spinner
  // or a failure.
  const supported = controller.availability === 'supported';

  // The order of the branches matters. Loading and failure come first, so that an empty list
  // during a load shows the spinner and not "No Invoices yet"; availability comes before the empty
  // check, so that no create button is offered where invoices can't be made.
  let body;
  if (controller.viewState === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="Loading Invoices" />
      </Box>
    );
  } else if (controller.viewState === 'failure') {
    body = (
      <RuvoStatePanel
        kind={RuvoStateKind.error}
        icon={CloudOffRounded}
        title="Invoices could not be loaded"
        message={controller.message ?? 'Try again when you are online.'}
        actionLabel="Try again"
        onAction={load}
      />
    );
  } else if (!supported) {
    // The cast relies on `supported` being false in this branch; outside it the lookup could meet
    // `supported` and find no title. It is drawn as an empty state without a retry, not as an
    // error.
    body = (
      <RuvoStatePanel
        kind={RuvoStateKind.empty}
        icon={ReceiptLongRounded}
        title={unavailableTitles[controller.availability as Exclude<InvoiceAvailability, 'supported'>]}
        message="Invoice payments are unavailable. Cash sales and all local records remain available."
      />
    );
  } else if (controller.invoiceList.length === 0) {
    body = (
      <RuvoStatePanel
        kind={RuvoStateKind.empty}
        icon={ReceiptLongRounded}
        title="No Invoices yet"
        message="Create an Invoice to share a Ruvo payment reference with a buyer."
        actionLabel="Create Invoice"
        actionIcon={AddRounded}
        onAction={openNew}
      />
    );
  } else {
    // Cards follow the order of the controller's list; nothing is sorted here.
    body = (
      <Box sx={{ p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.5, overflowY: 'auto', height: '100%', boxSizing: 'border-box' }}>
        {controller.invoiceList.map((invoice) => {
          // Needs the capital letter, since JSX takes a lower-case name for an HTML tag.
          const Icon = stateIcons[invoice.state];
          return (
            <RuvoCard key={invoice.invoiceId} testId={`invoice-card-${invoice.invoiceId}`} margin={0}>
              <ListItemButton
                onClick={() => void navigator.pushNamed('invoiceDetail', { params: { invoiceId: invoice.invoiceId } })}
                sx={{ minHeight: 64, gap: 2, flexWrap: 'wrap' }}
              >
                <Icon aria-hidden />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="titleMedium" component="p">
                    {formatMoney(invoice.amountMinorUnits)}
                  </Typography>
                  <Typography variant="bodyMedium" color="text.secondary" component="p" sx={{ overflowWrap: 'anywhere' }}>
                    {`${invoice.referenceLabel} · ${invoiceStateWords[invoice.state]}`}
                  </Typography>
                </Box>
                <ArrowForwardIosRounded aria-hidden fontSize="small" />
              </ListItemButton>
            </RuvoCard>
          );
        })}
      </Box>
    );
  }

  // The span around the refresh button is there for the tooltip: a disabled button fires no
  // pointer events, so while loading the tooltip would have nothing to react to.
  return (
    <AppShellPageScaffold
      title="Invoices"
      showBack
      actions={[
        <Tooltip key="refresh" title="Refresh Invoices">
          <span>
            <IconButton aria-label="Refresh Invoices" disabled={controller.viewState === 'loading'} onClick={load}>
              <RefreshRounded />
            </IconButton>
          </span>
        </Tooltip>,
      ]}
      body={body}
      floatingAction={supported ? <RuvoCornerCapsule testId="invoice-create-action" onClick={openNew} label="New Invoice" icon={AddRounded} /> : undefined}
    />
  );
}
