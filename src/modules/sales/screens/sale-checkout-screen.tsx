// The checkout of the selling flow: it prepares the basket once per unchanged basket,
// shows the review sheet, records a cash sale on the spot and hands a credit sale to the
// credit checkout. Cancelling offers to keep the basket as a quote.
import { useCallback, useEffect, useState } from 'react';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ShoppingBasketOutlined from '@mui/icons-material/ShoppingBasketOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useBackHandler, useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { useSettingsController } from '../../settings/screens/settings-scope';
import { useSalesServices } from './sales-scope';
import { CreditCheckoutArguments } from '../domain/credit-checkout-arguments';
import { RuvoStatePanel, RuvoStateKind } from '../../shared/screens/ruvo-state-panel';
import { useRuvoSnackBar } from '../../shared/screens/ruvo-snack-bar';
import { SemanticStateBadge, SemanticStatus } from '../../shared/screens/semantic-state-badge';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { staffAction, useStaffActionContext } from '../../staff/screens/staff-action';
import { StaffTitle } from '../../staff/screens/staff-title';
import type { SalesDependencies } from '../application/sales-dependencies';
import type { SaleCheckoutPreparation, SaleDraftController } from '../application/sale-draft-controller';
import type { SaveBasketOutcome } from '../domain/saved-basket';
import { CheckoutReviewSheet, type CheckoutAttemptResult, type CheckoutPaymentMethod } from './checkout-review-sheet';
import { SaveBasketSheet } from './save-basket-sheet';
import { useSaleDraft } from './use-sale-draft';

interface _CheckoutConfiguration {
  readonly preparation: SaleCheckoutPreparation;
  readonly method: CheckoutPaymentMethod;
}

type _Load = { readonly state: 'loading' } | { readonly state: 'failed' } | { readonly state: 'ready'; readonly configuration: _CheckoutConfiguration };

type _SaveSheet = { readonly offerDiscard: boolean; readonly done: (outcome: SaveBasketOutcome | null) => void } | null;

const barButton = { width: 40, height: 40, borderRadius: '50%' } as const;

/** The shop's selling flow, or null where the scope has none (the navigation preview). */
function _draftControllerOf(sales: SalesDependencies): SaleDraftController | null {
  try {
    return sales.saleDraftController;
  } catch {
    return null;
  }
}

export function SaleCheckoutScreen() {
  const sales = useSalesServices();
  const settings = useSettingsController();
  const navigator = useRuvoNavigator();
  const stillShown = useStillShown();
  const snackBar = useRuvoSnackBar();
  const staffActionContext = useStaffActionContext(snackBar.show);
  const controller = useSaleDraft(_draftControllerOf(sales));
  const [load, setLoad] = useState<_Load>({ state: 'loading' });
  const [saveSheet, setSaveSheet] = useState<_SaveSheet>(null);

  const _loadConfiguration = useCallback(async () => {
    setLoad({ state: 'loading' });
    try {
      await settings.load();
      if (controller === null) throw new Error('The selling flow is not composed.');
      const preparation = await controller.prepareCheckout();
      if (stillShown()) setLoad({ state: 'ready', configuration: { preparation, method: 'cash' } });
    } catch {
      if (stillShown()) setLoad({ state: 'failed' });
    }
  }, [sales, settings, controller, stillShown]);

  useEffect(() => {
    void _loadConfiguration();
  }, [_loadConfiguration]);

  // The basket in front is no longer the one prepared (another operator signed in and has
  // their own): prepare that one, so the sheet never offers to sell a basket not shown.
  const basket = controller?.cart ?? null;
  const prepared = load.state === 'ready' ? load.configuration.preparation.cart : null;
  useEffect(() => {
    if (basket !== null && prepared !== null && basket !== prepared && basket.lines.length > 0) void _loadConfiguration();
  }, [basket, prepared, _loadConfiguration]);

  // The system back does what the back button does: the basket outlives this screen, and
  // with nothing below to pop the back would otherwise leave the shop and lose it.
  useBackHandler(() => {
    navigator.goNamed('saleBasket');
    return true;
  });

  const openSaveSheet = (offerDiscard: boolean) =>
    new Promise<SaveBasketOutcome | null>((resolve) => {
      setSaveSheet({ offerDiscard, done: resolve });
    });

  const _submit = async (configuration: _CheckoutConfiguration, result: CheckoutAttemptResult): Promise<boolean> => {
    const breakdown = result.amountBreakdown;
    if (breakdown === null) return false;
    if (result.method === 'credit') {
      await navigator.pushNamed('creditCheckout', {
        extra: new CreditCheckoutArguments(configuration.preparation.cart, breakdown, result.negativeStockAcknowledged),
      });
      return false;
    }
    if (controller === null) return false;
    // The retry after an owner approval runs under the context it is handed: the sale must take it.
    const saleId = await staffAction(staffActionContext, (staffContext) =>
      controller.completeCash(breakdown, result.negativeStockAcknowledged, configuration.preparation, staffContext),
    );
    if (!stillShown() || saleId === null) {
      // A refusal for unacknowledged negative stock refreshed the negatives: show them.
      const refreshed = controller.checkoutPreparation;
      if (stillShown() && refreshed !== null && refreshed !== configuration.preparation && refreshed.commandId === configuration.preparation.commandId) {
        setLoad({ state: 'ready', configuration: { preparation: refreshed, method: 'cash' } });
      }
      return false;
    }
    const phone = result.receiptPhone?.trim() ?? '';
    if (result.sendReceipt && phone !== '') {
      try {
        await sales.receiptSmsCommand.run(result.receiptEmail, phone, saleId, breakdown.total);
      } catch {
        // The sale is recorded; a failed receipt message does not keep the seller here.
      }
    }
    if (stillShown()) navigator.goNamed('saleDetail', { params: { saleId } });
    return true;
  };

  const _cancelCheckout = async () => {
    if (controller === null || controller.cart.lines.length === 0) {
      navigator.goNamed('today');
      return;
    }
    const outcome = await openSaveSheet(true);
    if (!stillShown()) return;
    if (outcome === 'discarded') {
      controller.clearBasket();
      navigator.goNamed('today');
    } else if (outcome === 'saved') {
      navigator.goNamed('today');
    } else {
      void _loadConfiguration();
    }
  };

  const hasLines = controller !== null && controller.cart.lines.length > 0;
  let body;
  // The empty basket comes first: its preparation is refused, and a reload (the basket lives
  // in memory) lands here with none, which is no failure to retry.
  if (controller !== null && !hasLines) {
    body = (
      <RuvoStatePanel
        kind={RuvoStateKind.empty}
        message="Your Basket is empty."
        icon={ShoppingBasketOutlined}
        actionLabel="Return to Basket"
        actionIcon={ArrowBackRounded}
        onAction={() => navigator.goNamed('saleBasket')}
      />
    );
  } else if (load.state === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress />
      </Box>
    );
  } else if (controller === null || load.state === 'failed') {
    body = <RuvoStatePanel kind={RuvoStateKind.error} message="Checkout could not be prepared." actionLabel="Retry" onAction={() => void _loadConfiguration()} />;
  } else {
    const { configuration } = load;
    const { preparation } = configuration;
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        {controller.errorMessage !== null && (
          <Box sx={{ px: 2, pt: 1 }}>
            <SemanticStateBadge status={SemanticStatus.error} detail={controller.errorMessage} liveRegion testId="sale-checkout-error" />
          </Box>
        )}
        <Box sx={{ flex: 1, minHeight: 0 }} data-testid={`sale-full-screen-checkout-${preparation.commandId}-cash`}>
          <CheckoutReviewSheet
            key={`sale-full-screen-checkout-${preparation.commandId}-cash-${preparation.negativeProjections.length}`}
            cart={preparation.cart}
            totals={preparation.totals}
            negativeProjections={preparation.negativeProjections}
            onConfirm={(result) => _submit(configuration, result)}
            onSendQuote={({ phone, breakdown }) => sales.sendQuoteCommand.run(breakdown, phone, preparation.cart)}
            onSaveQuote={async () => {
              await openSaveSheet(false);
              if (stillShown()) void _loadConfiguration();
            }}
          />
        </Box>
      </Box>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }} data-testid="sale-checkout-screen">
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
        <Tooltip title="Back to Basket">
          <IconButton aria-label="Back to Basket" sx={barButton} data-testid="sale-checkout-back" onClick={() => navigator.goNamed('saleBasket')}>
            <ArrowBackRounded />
          </IconButton>
        </Tooltip>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <StaffTitle>
            <Typography variant="h6" component="h1" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'break-word' }}>
              Checkout
            </Typography>
          </StaffTitle>
        </Box>
        {hasLines && (
          <Tooltip title="Cancel">
            <IconButton aria-label="Cancel" sx={barButton} data-testid="sale-checkout-cancel" onClick={() => void _cancelCheckout()}>
              <CloseRounded />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
      {controller !== null && (
      <SaveBasketSheet
        open={saveSheet !== null}
        offerDiscard={saveSheet?.offerDiscard ?? false}
        repository={sales.savedBasketRepository}
        controller={controller}
        idGenerator={sales.idGenerator}
        now={sales.clockReader}
        kind="quote"
        title="Save Quote"
        onClose={(outcome) => {
          const sheet = saveSheet;
          setSaveSheet(null);
          sheet?.done(outcome);
        }}
      />
      )}
      {snackBar.view}
    </Box>
  );
}
