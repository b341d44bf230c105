// The basket of the sale in progress: a card per line with its controls and item
// discount, the totals, the way back to an open mobile money request, and Checkout.
// Everything shown and changed is the sale draft controller's; every awaited step checks
// that the screen is still shown before it goes on.
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Add from '@mui/icons-material/Add';
import BookmarkBorderOutlined from '@mui/icons-material/BookmarkBorderOutlined';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Remove from '@mui/icons-material/Remove';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import ShoppingBasketOutlined from '@mui/icons-material/ShoppingBasketOutlined';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { usePaymentsServices } from '../../payments/screens/payments-scope';
import { useSellerServerConfig } from '../../seller_client/screens/seller-server-scope';
import { useSalesServices } from './sales-scope';
import { showMobileMoneyCheckoutSheet } from '../../payments/screens/mobile-money-checkout-sheet';
import { formatMoney, Money } from '../../shared/domain/money';
import { useRuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { RuvoStateKind, RuvoStatePanel } from '../../shared/screens/ruvo-state-panel';
import { useRuvoTextScale } from '../../shared/screens/ruvo-text-scale';
import { SemanticStateBadge, SemanticStatus } from '../../shared/screens/semantic-state-badge';
import { useAvailableWidth } from '../../shared/screens/use-available-width';
import { useRuvoPresentation } from '../../shared/screens/use-ruvo-presentation';
import { showRuvoModal } from '../../shared/screens/show-ruvo-modal';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { useBackHandler, useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { FOCUS_OUTLINE_ROOM } from '../../../theme/ruvo-theme';
import type { CartLine } from '../../checkout/domain/cart';
import { readCheckoutAmount } from '../domain/checkout-amounts';
import type { SaveBasketOutcome } from '../domain/saved-basket';
import { SaveBasketSheet } from './save-basket-sheet';
import { showQuantityEditor } from './quantity-editor';
import type { SaleDraftController } from '../application/sale-draft-controller';
import { useSaleDraft } from './use-sale-draft';
import { SaleProductImage } from './sale-product-image';
import { basketPictureAbove } from './sale-catalog-layout';
import { LightSaleCard, SaleCompactIconButton, SaleTotalsSurface, showEmptyBasketConfirmation } from './sale-shared-views';

/** An item discount typed in cedis as whole pesewas; null for blank or malformed text. */
export function itemDiscountMinorUnits(text: string): number | null {
  return readCheckoutAmount(text).value;
}

/**
 * What the item discount field says under itself when its text is not what the line takes
 * off: why a text does not read as an amount, then what the line still takes off (the
 * last readable text applies); or, for an amount above the line, that it is cut to the
 * line total. Null while the text is the discount taken off.
 */
export function itemDiscountTakenOffNote(text: string, line: CartLine): string | null {
  const { value: typed, reason } = readCheckoutAmount(text);
  const taken = line.itemDiscount.minorUnits;
  if (typed === taken || (taken === 0 && reason === null && typed === null)) return null;
  const gross = line.lineGross.minorUnits;
  if (typed !== null && typed > gross && taken === gross) return `${formatMoney(taken)} off, the line total`;
  return reason === null ? `${formatMoney(taken)} off` : `${reason} ${formatMoney(taken)} off`;
}

export interface SaleBasketScreenProps {
  /** True for the pane beside the sale catalog, false for the basket's own route. */
  embedded: boolean;
}

function _ItemDiscountField({ line, onChange }: { line: CartLine; onChange: (minorUnits: number) => void }) {
  const [text, setText] = useState(() => (line.itemDiscount.minorUnits === 0 ? '' : (line.itemDiscount.minorUnits / 100).toFixed(2)));
  const note = itemDiscountTakenOffNote(text, line);
  return (
    <TextField
      size="small"
      label="Item Discount"
      value={text}
      helperText={note ?? undefined}
      error={readCheckoutAmount(text).reason !== null}
      onChange={(event) => {
        setText(event.target.value);
        const value = itemDiscountMinorUnits(event.target.value);
        if (value !== null) onChange(value);
      }}
      slotProps={{
        input: { startAdornment: <span style={{ marginRight: 4 }}>GHS </span> },
        htmlInput: { inputMode: 'decimal', 'data-testid': `sale-item-discount-${line.lineId}`, style: { textAlign: 'center' } },
        formHelperText: { 'data-testid': `sale-item-discount-note-${line.lineId}` } as Record<string, string>,
      }}
    />
  );
}

function _BasketLineCard({ controller, line, onEdit }: { controller: SaleDraftController; line: CartLine; onEdit: () => void }) {
  const presentation = useRuvoPresentation();
  const [rowRef, rowWidth] = useAvailableWidth<HTMLDivElement>();
  const stacked = basketPictureAbove(useRuvoTextScale(), rowWidth, presentation.image);
  const product = controller.products.find((candidate) => candidate.id === line.productId) ?? null;
  const description = product === null || product.description.trim() === '' ? 'No description added' : product.description;
  const name = line.productName;
  const image = <SaleProductImage photo={controller.imageFor(line.productId)} size={presentation.image} radius={16} />;
  return (
    <LightSaleCard testId={`sale-basket-line-${line.lineId}`}>
      <div ref={rowRef} style={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', gap: 12, padding: 12 }}>
        {image}
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6, flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" sx={{ fontWeight: 700 }}>
            {name}
          </Typography>
          <Typography variant="bodyMedium" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {description}
          </Typography>
          <Typography variant="titleMedium" sx={{ fontWeight: 700 }}>
            {formatMoney(line.unitPrice.minorUnits)}
          </Typography>
          {line.qualifiesForDiscount ? (
            <_ItemDiscountField line={line} onChange={(minor) => controller.setLineItemDiscount(line.lineId, Money.fromMinorUnits(minor))} />
          ) : null}
          {/* The row wraps on a phone too: in a zoomed or narrow window its buttons would otherwise leave the card. */}
          <div style={{ display: 'flex', alignItems: 'center', gap: 4, flexWrap: 'wrap' }}>
            <Typography variant="bodyMedium" data-testid={`sale-line-stock-${line.lineId}`}>
              {controller.currentStock(line.productId)}
            </Typography>
            <SaleCompactIconButton tooltip={`Decrease ${name}`} icon={Remove} testId={`sale-decrease-${line.lineId}`} onClick={() => controller.decrementLine(line)} />
            <Button
              variant="text"
              data-testid={`sale-quantity-${line.lineId}`}
              aria-label={`${name} quantity ${line.quantity.quantityUnits}`}
              onClick={onEdit}
              sx={{ minWidth: 48, fontWeight: 700 }}
            >
              {line.quantity.quantityUnits}
            </Button>
            <SaleCompactIconButton tooltip={`Increase ${name}`} icon={Add} testId={`sale-increase-${line.lineId}`} onClick={() => controller.incrementLine(line.lineId)} />
            {presentation.isTablet ? null : <span style={{ flex: 1 }} />}
            <SaleCompactIconButton tooltip={`Remove ${name}`} icon={DeleteOutlined} testId={`sale-remove-${line.lineId}`} onClick={() => controller.removeLine(line.lineId)} />
          </div>
        </div>
      </div>
    </LightSaleCard>
  );
}

export function SaleBasketScreen({ embedded }: SaleBasketScreenProps) {
  const payments = usePaymentsServices();
  const ruvoApi = useSellerServerConfig();
  const sales = useSalesServices();
  const controller = useSaleDraft(sales.saleDraftController);
  const navigator = useRuvoNavigator();
  const dialogs = useRuvoDialogContext();
  const stillShown = useStillShown();
  const presentation = useRuvoPresentation();
  const textScale = useRuvoTextScale();
  // On its own route the system back does what the back button does, so the basket is
  // not lost to a back with nothing below to pop; the embedded pane leaves it to the catalog.
  useBackHandler(
    embedded
      ? null
      : () => {
          navigator.goNamed('salesNew');
          return true;
        },
  );
  // Loads nothing when the catalog data is loaded or loading.
  useEffect(() => {
    void controller.initialize();
  }, [controller]);

  const lines = controller.cart.lines;
  const hasLines = lines.length > 0;
  const totals = controller.totals;

  const editLine = async (line: CartLine) => {
    const units = await showQuantityEditor(dialogs, line.quantity.quantityUnits, line.productName, undefined, (wanted) =>
      controller.quantityRefusal(line.productId, wanted),
    );
    if (units === undefined || !stillShown()) return;
    controller.setLineQuantity(line.lineId, units);
  };

  const saveBasket = async (cancel: boolean) => {
    if (!controller.cart.lines.length) {
      if (cancel) navigator.goNamed('today');
      return;
    }
    const outcome = await showRuvoModal<SaveBasketOutcome>(dialogs, (modal) => (
      <SaveBasketSheet
        open
        offerDiscard={cancel}
        repository={sales.savedBasketRepository}
        controller={controller}
        idGenerator={sales.idGenerator}
        now={sales.clockReader}
        onClose={(answer) => modal.close(answer ?? undefined)}
      />
    ));
    if (outcome === undefined || !stillShown()) return;
    if (outcome === 'saved') {
      // Saving stores a copy: the basket stays as it is.
      if (cancel) navigator.goNamed('today');
      return;
    }
    await controller.emptyBasket();
    if (stillShown()) navigator.goNamed('today');
  };

  const emptyBasket = async () => {
    if (!hasLines) return;
    const confirmed = await showEmptyBasketConfirmation(dialogs);
    if (!confirmed || !stillShown()) return;
    await controller.emptyBasket();
    if (stillShown()) navigator.goNamed('salesNew');
  };

  const resumePayment = async () => {
    const attemptId = controller.openAttemptId;
    if (attemptId === null) return;
    if (ruvoApi.baseUrl.trim() !== '') {
      const payment = await sales.onlinePaymentRepository.getByAttemptId(attemptId);
      if (!stillShown()) return;
      if (payment !== null) {
        navigator.goNamed('onlinePaymentStatus', { params: { paymentId: payment.paymentId } });
        return;
      }
    }
    const result = await showMobileMoneyCheckoutSheet(attemptId, dialogs, payments.mobileMoneyCheckout);
    if (result === undefined || !stillShown()) return;
    if (result.payWithCash || result.retry) {
      navigator.goNamed('saleCheckout');
      return;
    }
    if (result.attempt === null) return;
    const saleId = await controller.applyMobileMoneyAttempt(result.attempt);
    if (saleId !== null && stillShown()) navigator.goNamed('saleDetail', { params: { saleId } });
  };

  const checkout = (
    <Button
      fullWidth
      variant="contained"
      size="large"
      startIcon={<ShoppingBagOutlined />}
      data-testid="sale-checkout"
      disabled={!hasLines || controller.isSubmitting}
      onClick={() => navigator.goNamed('saleCheckout')}
      sx={{ minHeight: 56, borderRadius: 9999 }}
    >
      Checkout
    </Button>
  );
  const totalsCard = <SaleTotalsSurface totalUnits={totals.totalUnits} totalMinor={totals.netTotal.minorUnits} />;

  const list = (
    <div data-testid="sale-basket-scroll" style={{ overflowY: 'auto', flex: 1, minHeight: 0 }}>
      {/* The entries keep their own heights (the cards clip their content), so the list scrolls rather than squeezing them. */}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: presentation.padding }}>
        {/* The row scrolls sideways, so it keeps room inside it for its buttons' focus outline. */}
        <div style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: FOCUS_OUTLINE_ROOM, margin: -FOCUS_OUTLINE_ROOM }}>
          <Button variant="text" startIcon={<BookmarkBorderOutlined />} data-testid="sale-save-basket" disabled={!hasLines} onClick={() => void saveBasket(false)}>
            Save Basket
          </Button>
          <Button variant="text" startIcon={<CleaningServicesOutlined />} data-testid="sale-empty-basket" disabled={!hasLines} onClick={() => void emptyBasket()}>
            Empty Basket
          </Button>
        </div>
        {hasLines ? (
          lines.map((line) => <_BasketLineCard key={line.lineId} controller={controller} line={line} onEdit={() => void editLine(line)} />)
        ) : (
          <RuvoStatePanel kind={RuvoStateKind.empty} icon={ShoppingBasketOutlined} title="Your Basket is empty" message="Return to the Sale Catalog to add products." />
        )}
        {controller.errorMessage !== null ? <SemanticStateBadge status={SemanticStatus.error} detail={controller.errorMessage} liveRegion testId="sale-basket-error" /> : null}
        {controller.noticeMessage !== null ? <SemanticStateBadge status={SemanticStatus.pending} detail={controller.noticeMessage} liveRegion testId="sale-basket-notice" /> : null}
        {controller.openAttemptId !== null ? (
          <Button
            variant="outlined"
            startIcon={<PlayArrowRounded />}
            data-testid="sale-resume-mobile-money"
            disabled={controller.isSubmitting}
            onClick={() => void resumePayment()}
          >
            Resume Mobile Money
          </Button>
        ) : null}
        {!embedded && !presentation.isTablet ? totalsCard : null}
      </div>
    </div>
  );

  let body;
  if (controller.isLoading && !controller.isLoaded) {
    body = (
      <div style={{ display: 'flex', flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </div>
    );
  } else if (embedded) {
    // The pane's heading takes its share first: the list and the bottom bar share the rest.
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        {list}
        <div style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 8 }}>
          {totalsCard}
          {checkout}
        </div>
      </div>
    );
  } else if (!presentation.isTablet) {
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {list}
        <div style={{ padding: 12 }}>{checkout}</div>
      </div>
    );
  } else {
    const row = presentation.mode.name === 'tabletLandscape' && textScale < 1.8;
    body = (
      <div style={{ display: 'flex', flexDirection: row ? 'row' : 'column', gap: 24, height: '100%' }}>
        <div style={{ flex: row ? 3 : 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{list}</div>
        <div style={{ flex: row ? 2 : 'none', display: 'flex', flexDirection: 'column', gap: 24, padding: presentation.padding }}>
          {totalsCard}
          {checkout}
        </div>
      </div>
    );
  }

  if (embedded) {
    return (
      <section data-testid="tablet-sell-basket" aria-label="Basket" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Typography variant="titleLarge" component="h2" sx={{ padding: '12px 16px', fontWeight: 700 }}>
          Basket
        </Typography>
        {body}
      </section>
    );
  }
  const cancel = hasLines
    ? [
        <Tooltip key="cancel" title="Cancel">
          <IconButton data-testid="sale-basket-cancel" aria-label="Cancel" onClick={() => void saveBasket(true)}>
            <CloseRounded />
          </IconButton>
        </Tooltip>,
      ]
    : [];
  return <AppShellPageScaffold title="Basket" showBack showHome={false} onBack={() => navigator.goNamed('salesNew')} actions={cancel} body={body} />;
}
