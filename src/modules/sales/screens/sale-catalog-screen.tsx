// Where every sale starts: the sale-ready products (or promo packs) as a grid of cards
// with search, sorts, a category choice and the wholesale and promos switches, and the
// basket as a floating capsule or, on a wide tablet, as a pane beside the grid. The
// state is the sale draft controller's; every awaited step checks the screen is still shown.
import type { LastSaleNotice } from '../application/last-sale-notice';
import { useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import Add from '@mui/icons-material/Add';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Remove from '@mui/icons-material/Remove';
import ShoppingBasketOutlined from '@mui/icons-material/ShoppingBasketOutlined';
import SortRounded from '@mui/icons-material/SortRounded';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import { usePendingCredits, type PendingCredit } from './pending-credits-scope';
import { usePromosServices } from '../../promos/screens/promos-scope';
import { useSettingsController } from '../../settings/screens/settings-scope';
import { useSalesServices } from './sales-scope';
import { openCreatePromo } from '../../promos/screens/open-create-promo';
import type { Product } from '../../catalog/domain/product';
import { formatMoney } from '../../shared/domain/money';
import { useRuvoDialogContext, type RuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { RuvoCapsuleButton } from '../../shared/screens/ruvo-capsule-button';
import { RuvoLayout } from '../../shared/screens/ruvo-layout';
import { RuvoSearchCapsule } from '../../shared/screens/ruvo-search-capsule';
import { useRuvoSnackBar } from '../../shared/screens/ruvo-snack-bar';
import { RuvoStateKind, RuvoStatePanel } from '../../shared/screens/ruvo-state-panel';
import { useRuvoTextScale } from '../../shared/screens/ruvo-text-scale';
import { showRuvoModal } from '../../shared/screens/show-ruvo-modal';
import { useAvailableWidth } from '../../shared/screens/use-available-width';
import { useRuvoPresentation } from '../../shared/screens/use-ruvo-presentation';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { useWindowMetrics } from '../../shared/screens/window-metrics';
import { useBackHandler, useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { argb } from '../../../theme/argb';
import { paper } from '../../../theme/ruvo-colors';
import { FOCUS_OUTLINE_ROOM } from '../../../theme/ruvo-theme';
import { restorableLinesOf, saleCatalogSortLabel, saleCatalogSorts, type SaleCatalogSort, type SaleDraftController, type SaleDraftPromoOffer } from '../application/sale-draft-controller';
import type { SavedBasket, SavedBasketKind } from '../domain/saved-basket';
import { showQuantityEditor } from './quantity-editor';
import { SavedBasketListSheet } from './saved-basket-list-sheet';
import { SaleBasketScreen } from './sale-basket-screen';
import { saleBasketPaneWidth, saleCatalogCardHeight, saleCatalogColumns, saleStockLabel } from './sale-catalog-layout';
import { SaleProductImage } from './sale-product-image';
import { LightSaleCard, SaleCompactIconButton, showEmptyBasketConfirmation } from './sale-shared-views';
import { useSaleDraft } from './use-sale-draft';

const ALL_CATEGORIES = '__all__';
/** The floating basket's height (a 48 button in 6 of padding) with its 8 below and 8 above. */
const FLOATING_BASKET_ROOM = 8 + 6 + 48 + 6 + 8;

/**
 * Clips the element to one pixel instead of using display: none, which would also take it away
 * from screen readers. Absolute positioning keeps it from using up a place or a gap in the column
 * it sits in.
 */
const visuallyHidden = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap', margin: -1 } as const;

/**
 * The one shape that products and promos are both turned into, so the card needs no knowledge of
 * which it shows. productEntry and promoEntry rebuild it on each render, and its callbacks carry
 * the quantity seen at that render. A null callback means the action is not on offer.
 */
interface _CardEntry {
  /**
   * A product's own id, or "promo:" followed by the offer's revision. It is the React key, part of
   * the test ids and the key under which the controller is asked for the basket quantity, so the
   * two kinds have to stay distinguishable.
   */
  readonly id: string;
  readonly name: string;
  readonly priceText: string;
  /**
   * Null outside the wholesale view and for promos. The card prints "From n units" from 2 upwards;
   * a minimum of 1 says nothing useful and shows no line.
   */
  readonly wholesaleMinimum: number | null;
  readonly photo: Uint8Array | null;
  readonly stock: number;
  readonly quantity: number;
  /**
   * Set even at quantity 0; the card itself passes null to its − button then, so the builders need
   * not repeat that check.
   */
  readonly onDecrease: () => void;
  readonly onIncrease: (() => void) | null;
  /**
   * When null, the card shows the quantity as plain text instead of a button that opens the
   * editor.
   */
  readonly onEdit: (() => void) | null;
}

/**
 * The height is fixed from outside and includes the padding: at 300, the 10 on each side leaves
 * 280 for content. The picture takes whatever the text and controls leave over, and its wrapper's
 * minHeight of 0 lets it shrink. Without that a tall picture could push the control row out of the
 * card. Names are cut after two lines for the same reason.
 */
function _SaleCatalogProductCard({ entry, threshold, height }: { entry: _CardEntry; threshold: number; height: number }) {
  return (
    <LightSaleCard testId={`sale-product-${entry.id}`}>
      <div style={{ height, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 4, padding: 10 }}>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center' }}>
          <SaleProductImage photo={entry.photo} radius={16} />
        </div>
        <Typography variant="titleSmall" sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {entry.name}
        </Typography>
        <Typography variant="bodySmall" noWrap>
          {saleStockLabel(entry.stock, threshold)}
        </Typography>
        <Typography variant="titleSmall" sx={{ fontWeight: 700 }}>
          {entry.priceText}
        </Typography>
        {entry.wholesaleMinimum !== null && entry.wholesaleMinimum >= 2 ? <Typography variant="bodySmall">{`From ${entry.wholesaleMinimum} units`}</Typography> : null}
        {/* In a narrow window + goes to a row of its own and the picture gives up the room. */}
        <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between' }}>
          <SaleCompactIconButton tooltip={`Decrease ${entry.name}`} icon={Remove} testId={`sale-decrease-${entry.id}`} onClick={entry.quantity > 0 ? entry.onDecrease : null} />
          {entry.onEdit !== null ? (
            <Button
              variant="text"
              data-testid={`sale-quantity-${entry.id}`}
              aria-label={`${entry.name} quantity ${entry.quantity}`}
              aria-description="Edit quantity"
              onClick={entry.onEdit}
              sx={{ minWidth: 48, fontWeight: 700 }}
            >
              {entry.quantity}
            </Button>
          ) : (
            <Typography data-testid={`sale-quantity-${entry.id}`} aria-label={`${entry.name} quantity ${entry.quantity}`} sx={{ fontWeight: 700 }}>
              {entry.quantity}
            </Typography>
          )}
          <SaleCompactIconButton tooltip={`Increase ${entry.name}`} icon={Add} testId={`sale-add-${entry.id}`} onClick={entry.onIncrease} />
        </div>
      </div>
    </LightSaleCard>
  );
}

/**
 * Serves two kinds of pill. The icon-only ones open a sheet, so they carry their label as
 * accessible name and tooltip and leave aria-pressed out. The labelled ones are switches and
 * report their state through aria-pressed.
 */
function _FilterPill({
  icon: Icon,
  label,
  onClick,
  value,
  iconOnly,
  selected,
  testId,
}: {
  icon: SvgIconComponent;
  label: string;
  onClick: () => void;
  /**
   * The current choice or filter state, such as the sort's label. It is not drawn on the pill; it
   * goes into aria-description, so for the icon-only pills it is how assistive technology learns
   * what is in force.
   */
  value: string;
  iconOnly: boolean;
  selected: boolean;
  testId: string;
}) {
  const pill = (
    <Button
      variant={selected ? 'contained' : 'outlined'}
      data-testid={testId}
      aria-label={iconOnly ? label : undefined}
      aria-pressed={iconOnly ? undefined : selected}
      aria-description={value}
      onClick={onClick}
      startIcon={iconOnly ? undefined : <Icon />}
      // Every button is filled with ink in both themes: an unselected pill writes in the text
      // colour on ink (the light theme's page text is ink itself), a selected one in lime.
      sx={{ borderRadius: 9999, minWidth: 48, minHeight: 48, color: selected ? undefined : argb(paper) }}
    >
      {iconOnly ? <Icon /> : label}
    </Button>
  );
  return iconOnly ? <Tooltip title={label}>{pill}</Tooltip> : pill;
}

/** A bottom sheet of choices with a check on the current one; answers the chosen key. */
function _chooseFrom(context: RuvoDialogContext, title: string, rows: readonly { key: string; label: string; testId: string; selected: boolean }[]) {
  // Tapping a row closes the sheet with that row's key, even when the row was already selected.
  // Closing it any other way passes nothing, so callers must treat undefined as "leave the choice
  // as it is" and not as a cleared choice.
  return showRuvoModal<string>(context, (modal) => (
    <Drawer open anchor="bottom" onClose={() => modal.close()} slotProps={{ paper: { sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28 } } }}>
      <div style={{ padding: '8px 0 calc(16px + env(safe-area-inset-bottom, 0px))' }}>
        <div aria-hidden style={{ width: 32, height: 4, borderRadius: 2, background: '#999', margin: '4px auto 8px' }} />
        <Typography variant="titleLarge" component="h2" sx={{ padding: '0 20px 8px', fontWeight: 700 }}>
          {title}
        </Typography>
        <List>
          {rows.map((row) => (
            <ListItemButton key={row.key} data-testid={row.testId} selected={row.selected} onClick={() => modal.close(row.key)} sx={{ minHeight: 48 }}>
              <ListItemIcon>{row.selected ? <CheckCircle /> : <RadioButtonUnchecked />}</ListItemIcon>
              <ListItemText primary={row.label} />
            </ListItemButton>
          ))}
        </List>
      </div>
    </Drawer>
  ));
}

/**
 * Only the discard button answers true; the other button, the backdrop and Escape answer false.
 * withOpenRequest changes the wording alone: with a payment attempt open, the seller is told that
 * the request outlives the basket.
 */
function _discardDialog(context: RuvoDialogContext, withOpenRequest: boolean) {
  return showRuvoModal<boolean>(context, (modal) => (
    <Dialog open onClose={() => modal.close(false)} data-testid="sale-discard-dialog">
      <DialogTitle>Discard sale?</DialogTitle>
      <DialogContent>
        {withOpenRequest
          ? 'The Basket will close, but the pending Mobile Money request remains saved and can be resumed.'
          : 'The items in this Basket have not been sold.'}
      </DialogContent>
      <DialogActions>
        <Button variant="text" data-testid="sale-keep-selling" onClick={() => modal.close(false)}>
          Keep selling
        </Button>
        <Button variant="outlined" startIcon={<DeleteOutlined />} data-testid="sale-confirm-discard" onClick={() => modal.close(true)}>
          Discard sale
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/**
 * Asked before a saved basket overwrites lines already in the current one. Dismissing the dialog
 * counts as Cancel, so the current basket survives anything but an explicit Replace.
 */
function _replaceBasketDialog(context: RuvoDialogContext) {
  return showRuvoModal<boolean>(context, (modal) => (
    <Dialog open onClose={() => modal.close(false)} data-testid="sale-replace-basket-dialog">
      <DialogTitle>Replace basket?</DialogTitle>
      <DialogContent>The current basket will be replaced with this saved basket.</DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => modal.close(false)}>
          Cancel
        </Button>
        <Button variant="contained" data-testid="sale-confirm-replace-basket" onClick={() => modal.close(true)}>
          Replace
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/**
 * The question put before a saved quote is loaded. Swiping past it is not consent: closing the
 * sheet through the backdrop or Escape answers false, the same as No.
 */
function _confirmContinueCheckout(context: RuvoDialogContext) {
  return showRuvoModal<boolean>(context, (modal) => (
    <Drawer open anchor="bottom" onClose={() => modal.close(false)} slotProps={{ paper: { sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28 } } }}>
      <div data-testid="sale-continue-checkout-sheet" style={{ padding: '8px 20px calc(20px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div aria-hidden style={{ width: 32, height: 4, borderRadius: 2, background: '#999', margin: '4px auto 8px' }} />
        <Typography variant="titleLarge" component="h2" sx={{ textAlign: 'center', fontWeight: 700 }}>
          Continue checkout?
        </Typography>
        <div style={{ display: 'flex', gap: 12, justifyContent: 'center' }}>
          <Button variant="text" data-testid="sale-continue-checkout-no" onClick={() => modal.close(false)}>
            No
          </Button>
          <RuvoCapsuleButton testId="sale-continue-checkout-yes" onClick={() => modal.close(true)}>
            Yes
          </RuvoCapsuleButton>
        </div>
      </div>
    </Drawer>
  ));
}

/**
 * The anchor element doubles as the open flag: null means closed, and the clicked button both
 * opens the menu and tells it where to sit. There is no second boolean to keep in step.
 */
function _MoreMenu({ onOpen }: { onOpen: (kind: SavedBasketKind) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (kind: SavedBasketKind) => {
    // Closed before onOpen runs, so the menu does not stay open over the sheet that the choice
    // brings up.
    setAnchor(null);
    onOpen(kind);
  };
  return (
    <>
      <Tooltip title="More">
        <IconButton data-testid="sale-more-menu" aria-label="More" onClick={(event) => setAnchor(event.currentTarget)}>
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem data-testid="sale-saved-baskets" onClick={() => choose('basket')}>
          Saved Basket
        </MenuItem>
        <MenuItem data-testid="sale-saved-quotes" onClick={() => choose('quote')}>
          Saved Quote
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * Placed absolutely against the catalog's relative container, so it stays put while the grid
 * scrolls beneath it. A null onOpen disables the open button, and zero units disable the emptying
 * one. Both buttons sit in a span because a disabled button fires no pointer events, and the
 * tooltip needs an element that does.
 */
function _FloatingBasketCapsule({ units, totalText, onOpen, onEmpty }: { units: number; totalText: string; onOpen: (() => void) | null; onEmpty: () => void }) {
  return (
    <div
      data-testid="sale-floating-basket"
      role="group"
      aria-label={`Basket, ${units} items, ${totalText}`}
      style={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: 8,
        display: 'flex',
        // In a zoomed window the open button takes a second line rather than squeezing the total.
        flexWrap: 'wrap',
        justifyContent: 'flex-end',
        alignItems: 'center',
        gap: 8,
        padding: 6,
        borderRadius: 30,
        background: '#1c211d',
        color: '#fafaf7',
        boxShadow: '0 6px 18px rgba(0,0,0,0.25)',
      }}
    >
      <Tooltip title="Empty Basket">
        <span>
          <Button
            data-testid="sale-catalog-empty-basket"
            aria-label={`Empty Basket, ${units} ${units === 1 ? 'item' : 'items'}`}
            disabled={units <= 0}
            onClick={onEmpty}
            startIcon={<ShoppingBasketOutlined />}
            sx={{ color: 'inherit', borderRadius: 9999, minHeight: 48 }}
          >
            <span data-testid="sale-floating-basket-count">{units}</span>
          </Button>
        </span>
      </Tooltip>
      <Typography data-testid="sale-floating-basket-total" sx={{ flex: '1 1 72px', textAlign: 'center', fontWeight: 700 }}>
        {totalText}
      </Typography>
      <Tooltip title="Open Basket">
        <span>
          <IconButton data-testid="sale-open-basket" aria-label="Open Basket" disabled={onOpen === null} onClick={onOpen ?? undefined} sx={{ color: 'inherit', background: '#b2e577', width: 48, height: 48 }}>
            <ArrowForwardRounded style={{ color: '#1c211d' }} />
          </IconButton>
        </span>
      </Tooltip>
    </div>
  );
}

/**
 * Picks the most specific reason for an empty grid, so the order of the checks matters. It is
 * meant to be called when there are no cards to show; it does not check that itself.
 */
function _emptyText(controller: SaleDraftController): string {
  if (controller.promosOnly) {
    // A query of blanks alone does not count as a search, so with no category chosen it gives the
    // "No active Promos yet." text.
    if (controller.query.trim() !== '' || controller.selectedCategoryId !== null) return 'No Promos match this search and category.';
    return 'No active Promos yet.';
  }
  // Looks at all loaded products rather than the visible ones, to tell "nothing is sold wholesale"
  // from "the search hides it". Since some() is false for an empty list, a shop without products
  // gets this message too while the wholesale switch is on.
  if (controller.wholesaleOnly && !controller.products.some((product) => product.wholesaleEnabled)) return 'No products qualify for Wholesale.';
  if (controller.products.length === 0) return 'No products yet. Add inventory to begin selling.';
  return 'No items match this search and category.';
}

/**
 * Draws from the controller on each render: promos or products become card entries, the entries
 * become the listing, and the listing goes into the catalog column. User actions call the
 * controller and wait for its state to come back round, so little is held locally beyond the
 * search text, the credits, the stock threshold and the last-sale notice.
 */
export function SaleCatalogScreen() {
  const ledger = usePendingCredits();
  const promos = usePromosServices();
  const sales = useSalesServices();
  const settingsServices = useSettingsController();
  const controller = useSaleDraft(sales.saleDraftController);
  const navigator = useRuvoNavigator();
  const dialogs = useRuvoDialogContext();
  const stillShown = useStillShown();
  const presentation = useRuvoPresentation();
  const textScale = useRuvoTextScale();
  // Shadows the browser's global window for the rest of this component. Code added below that
  // needs a browser API has to reach it another way.
  const window = useWindowMetrics();
  const snackBar = useRuvoSnackBar();
  // The width is null until the grid element has been measured; the column count falls back to the
  // window's width for that time.
  const [gridRef, gridWidth] = useAvailableWidth<HTMLDivElement>();
  // Seeded from the controller so that the field shows a query that is already filtering when the
  // screen opens. After that, typing writes to both; nothing in this component copies a later
  // change of the controller's query back into the field.
  const [search, setSearch] = useState(controller.query);
  const [credits, setCredits] = useState<readonly PendingCredit[]>([]);
  // The value itself means nothing. Raising it reruns the effect that reads the pending credits.
  const [creditsVersion, setCreditsVersion] = useState(0);
  const [threshold, setThreshold] = useState(() => settingsServices.settings.lowStockThreshold);
  // False until the first load has been asked for. As a ref it survives a rerun of the effect
  // without causing a render, which holds initialize to one call from that effect per mounted
  // screen, even if the controller changes.
  const firstAppearance = useRef(false);
  const [lastSale, setLastSale] = useState<LastSaleNotice | null>(null);

  // Once per start: a sale recorded while its confirmation never reached the screen.
  useEffect(() => {
    const notices = sales.lastSaleNotices;
    // The notice service is optional; without it the strip above the search simply never appears.
    // A failing take() ends the same way, as its rejection is swallowed and must not stop anyone
    // from selling.
    if (notices === undefined) return;
    notices.take().then(
      (notice) => {
        if (stillShown()) setLastSale(notice);
      },
      () => undefined,
    );
  }, [ledger, promos, sales, settingsServices, stillShown]);

  useEffect(() => {
    if (firstAppearance.current) return;
    firstAppearance.current = true;
    // An empty basket always reloads the catalog data; a basket in progress keeps what was loaded.
    void controller.initialize({ force: controller.cart.lines.length === 0 });
  }, [controller]);

  useEffect(() => {
    const settings = settingsServices;
    // The same function object has to reach addListener and removeListener; an inline copy in the
    // cleanup would leave the first one registered. The threshold is copied into state so that the
    // stock lines change at once when the setting does.
    const follow = () => setThreshold(settings.settings.lowStockThreshold);
    settings.addListener(follow);
    return () => settings.removeListener(follow);
  }, [ledger, promos, sales, settingsServices]);

  useEffect(() => {
    // A ledger that throws at once counts as a failed read too: the list is simply absent.
    Promise.resolve()
      .then(() => ledger.pendingCredits())
      .then(
      (requests) => {
        if (stillShown()) setCredits(requests);
      },
      () => {
        // Also drops credits read earlier: if a later read fails, the resume buttons disappear
        // instead of offering requests that may no longer be pending.
        if (stillShown()) setCredits([]);
      },
    );
  }, [ledger, promos, sales, settingsServices, stillShown, creditsVersion]);

  const hasLines = controller.cart.lines.length > 0;
  const totals = controller.totals;
  // Decides between the two layouts. When true, the basket pane stands beside the grid, and the
  // floating capsule, the scroll padding for it and the large space under the last row are all
  // left out.
  const split = RuvoLayout.splitSell(window, textScale);

  // With nothing beneath it to go back to, for instance when the screen was opened directly, the
  // sale flow ends on the "today" route.
  const leaveSaleFlow = () => {
    if (navigator.canPop()) navigator.pop();
    else navigator.goNamed('today');
  };
  // Shared by the on-screen arrow and the back handler. It asks the controller for the lines at
  // the moment of the call, so an empty basket leaves without a question and any line brings up
  // the discard dialog first.
  const requestExit = async () => {
    if (!controller.cart.lines.length) {
      leaveSaleFlow();
      return;
    }
    const discard = await _discardDialog(dialogs, controller.openAttemptId !== null);
    // Compared with true on purpose: false and undefined both keep the sale going.
    if (discard !== true || !stillShown()) return;
    // The lines belong to the controller, not to this screen, so leaving does not drop them by
    // itself. They are cleared here, after the confirmation and before the navigation.
    controller.clearBasket();
    leaveSaleFlow();
  };
  // Registered only while the basket holds lines; with an empty one, null leaves back to its usual
  // behaviour. The handler has to answer at once, so it returns true and lets the dialog and any
  // navigation follow on their own.
  useBackHandler(
    hasLines
      ? () => {
          void requestExit();
          return true;
        }
      : null,
  );

  // Unlike requestExit, this keeps the seller on the catalog afterwards. It goes through its own
  // confirmation and the controller's awaited emptyBasket rather than clearBasket.
  const emptyBasket = async () => {
    if (!hasLines) return;
    const confirmed = await showEmptyBasketConfirmation(dialogs);
    if (!confirmed || !stillShown()) return;
    await controller.emptyBasket();
  };

  // Handles its own failure with a message, so callers can start it without awaiting or catching.
  // Whatever promos the controller already held are not touched here.
  const refreshPromos = async () => {
    try {
      await controller.refreshPromos();
    } catch {
      if (stillShown()) snackBar.show('Could not load Promos. Try again.', 4000);
    }
  };
  const togglePromos = () => {
    controller.togglePromosOnly();
    // Reads the flag after the switch, so the promos are fetched when the view turns on and not
    // when it turns off.
    if (controller.promosOnly) void refreshPromos();
  };
  // The outcome of the creation flow is not looked at: the promos are read again even if the
  // seller backed out, as long as the screen is still shown.
  const createPromo = async () => {
    await openCreatePromo({ promos: promos, navigator, stillShown, showMessage: (message) => snackBar.show(message) });
    if (stillShown()) await refreshPromos();
  };

  const chooseSort = async () => {
    const chosen = await _chooseFrom(
      dialogs,
      'Sort By',
      saleCatalogSorts.map((sort) => ({ key: sort, label: saleCatalogSortLabel(sort), testId: `sale-sort-${sort}`, selected: sort === controller.sort })),
    );
    if (chosen === undefined || !stillShown()) return;
    // The cast holds because the sheet's keys come straight from saleCatalogSorts and undefined
    // has been ruled out above.
    controller.selectSort(chosen as SaleCatalogSort);
  };
  const chooseCategory = async () => {
    const chosen = await _chooseFrom(dialogs, 'Category', [
      { key: ALL_CATEGORIES, label: 'All Categories', testId: 'sale-category-all', selected: controller.selectedCategoryId === null },
      ...controller.activeCategories.map((category) => ({
        key: category.id,
        label: category.displayName,
        testId: `sale-category-${category.id}`,
        selected: category.id === controller.selectedCategoryId,
      })),
    ]);
    if (chosen === undefined || !stillShown()) return;
    controller.selectCategory(chosen === ALL_CATEGORIES ? null : chosen);
  };

  // Runs in a fixed order: pick a record, confirm, load the catalog, restore the lines, then
  // navigate. Giving up at the list or at a question ends it before the basket is touched. A saved
  // basket is confirmed only if there are lines to lose; a quote is confirmed as the step into
  // checkout.
  const openSavedRecords = async (kind: SavedBasketKind) => {
    const quote = kind === 'quote';
    const chosen = await showRuvoModal<SavedBasket>(dialogs, (modal) => (
      <SavedBasketListSheet
        open
        repository={sales.savedBasketRepository}
        noun={quote ? 'saved quote' : 'saved basket'}
        kind={kind}
        title={quote ? 'Saved Quotes' : 'Saved Baskets'}
        onClose={(record) => modal.close(record ?? undefined)}
      />
    ));
    if (chosen === undefined || !stillShown()) return;
    if (quote) {
      if ((await _confirmContinueCheckout(dialogs)) !== true || !stillShown()) return;
    } else if (controller.cart.lines.length > 0) {
      if ((await _replaceBasketDialog(dialogs)) !== true || !stillShown()) return;
    }
    // Awaited so that loading is finished before the saved lines are put back. It is called
    // without force, unlike the first load of an empty basket.
    await controller.initialize();
    if (!stillShown()) return;
    // The count decides where a quote goes: with 2 lines restored it continues to checkout, with 0
    // it stays on the catalog, as there would be nothing to check out. A saved basket opens the
    // basket screen whatever the count.
    const restored = controller.restoreSavedLines(restorableLinesOf(chosen.lines));
    if (!quote) navigator.goNamed('saleBasket');
    else if (restored > 0) navigator.goNamed('saleCheckout');
  };

  // Shared by products and promos; the caller's apply knows which controller method to use. The
  // editor asks quantityRefusal about a wanted number while it is still open, so a refusal can be
  // dealt with there. Undefined means the editor was dismissed, and the quantity stays. For a
  // promo, productId is its "promo:" id.
  const editQuantity = async (current: number, name: string, productId: string, apply: (units: number) => void) => {
    const units = await showQuantityEditor(dialogs, current, name, undefined, (wanted) => controller.quantityRefusal(productId, wanted));
    if (units === undefined || !stillShown()) return;
    apply(units);
  };

  // In the wholesale view the card shows the wholesale price and its minimum quantity; otherwise
  // it shows the normal price and no minimum. The + is never withheld for a product, not even at
  // zero stock, so any limit on it has to come from the controller.
  const productEntry = (product: Product): _CardEntry => {
    const quantity = controller.quantityForProduct(product.id);
    const name = product.name.text;
    return {
      id: product.id,
      name,
      priceText: formatMoney((controller.wholesaleOnly ? product.wholesalePrice : product.price).minorUnits),
      wholesaleMinimum: controller.wholesaleOnly ? product.wholesaleMinimumQuantity : null,
      photo: controller.imageFor(product.id),
      stock: controller.currentStock(product.id),
      quantity,
      onDecrease: () => controller.decrementProduct(product.id),
      onIncrease: () => controller.incrementProduct(product.id),
      onEdit: () => void editQuantity(quantity, name, product.id, (units) => controller.setProductQuantity(product.id, units)),
    };
  };
  // Promos are capped by what is available, unlike products. With 3 available and 3 in the basket,
  // onIncrease is null. Editing stays possible while either number is above zero: if availability
  // falls to 0 with 2 in the basket, the seller can still lower the 2.
  const promoEntry = (offer: SaleDraftPromoOffer): _CardEntry => {
    const id = `promo:${offer.revision}`;
    const quantity = controller.quantityForProduct(id);
    return {
      id,
      name: offer.name,
      priceText: formatMoney(offer.priceMinor),
      wholesaleMinimum: null,
      photo: controller.imageForPromo(offer),
      stock: offer.available,
      quantity,
      // Lowering works by id, as for a product, because the line is already in the basket. Adding
      // and setting a quantity pass the whole offer instead.
      onDecrease: () => controller.decrementProduct(id),
      onIncrease: quantity < offer.available ? () => controller.addPromo(offer) : null,
      onEdit: offer.available > 0 || quantity > 0 ? () => void editQuantity(quantity, offer.name, id, (units) => controller.setPromoQuantity(offer, units)) : null,
    };
  };
  // Only one kind is shown at a time. Both lists arrive from the controller already narrowed down,
  // so no search or category filter is applied here.
  const entries = controller.promosOnly ? controller.visiblePromos.map(promoEntry) : controller.visibleProducts.map(productEntry);

  // A tablet grid 1000 wide gets floor(1000 / 320) = 3 columns. A phone grid of 360 gets 2 at text
  // scale 1, but 1 at text scale 1.5. The card height depends on this result, so it is worked out
  // second.
  const columns = saleCatalogColumns(presentation.isTablet, gridWidth ?? window.width, textScale);
  const cardHeight = saleCatalogCardHeight(presentation.isTablet, columns, textScale);

  // The order of the branches is a ranking. Loading hides everything else, and an error takes over
  // the grid only if nothing was ever loaded; after a successful load the cards stay up even with
  // an error message set. The empty panel is what remains.
  let listing;
  if (controller.isLoading) {
    listing = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <CircularProgress />
      </div>
    );
  } else if (controller.errorMessage !== null && !controller.isLoaded) {
    listing = <RuvoStatePanel kind={RuvoStateKind.error} message={controller.errorMessage} actionLabel="Retry" onAction={() => void controller.initialize()} />;
  } else if (entries.length > 0) {
    // The larger bottom padding in the single-column layout lets the last row scroll up clear of
    // the floating basket. In the split layout there is no capsule to clear, so 16 is enough.
    listing = (
      <div style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 8, paddingBottom: split ? 16 : 128 }}>
        {entries.map((entry) => (
          <_SaleCatalogProductCard key={entry.id} entry={entry} threshold={threshold} height={cardHeight} />
        ))}
      </div>
    );
  } else {
    listing = <RuvoStatePanel kind={RuvoStateKind.empty} icon={Inventory2Outlined} message={_emptyText(controller)} testId="sale-catalog-empty" />;
  }

  // Built once and placed in either layout below. Its relative position is what the floating
  // basket is anchored to, and minWidth 0 lets it shrink beside the basket pane instead of being
  // held open by its content.
  const catalog = (
    <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0, height: '100%' }}>
      {/* The page's name for screen readers; the search takes the visible top bar. */}
      <h1 style={visuallyHidden}>Sale Catalog</h1>
      {lastSale === null ? null : (
        <div role="status" data-testid="sale-last-recorded" style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8, padding: `8px ${presentation.padding}px 0` }}>
          <Typography variant="bodyMedium" component="p" sx={{ margin: 0, flex: '1 1 200px' }}>
            {lastSale.text}
          </Typography>
          <Button
            data-testid="sale-last-recorded-open"
            sx={{ minHeight: 48 }}
            onClick={() => navigator.goNamed('saleDetail', { params: { saleId: lastSale.saleId } })}
          >
            Open sale
          </Button>
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: `8px ${presentation.padding}px` }}>
        <Tooltip title="Back">
          <IconButton data-testid="sale-catalog-back" aria-label="Back" onClick={() => void requestExit()}>
            <ArrowBackRounded />
          </IconButton>
        </Tooltip>
        <div style={{ flex: 1 }}>
          <RuvoSearchCapsule
            testId="sale-product-search"
            value={search}
            hint="Search products…"
            onChange={(text) => {
              // The local copy keeps the field showing exactly what was typed; the controller's
              // copy, set next, is what filters the cards.
              setSearch(text);
              controller.setQuery(text);
            }}
          />
        </div>
      </div>
      <div
        ref={gridRef}
        data-testid="sale-catalog-scroll"
        // A control reached by Tab is scrolled clear of the floating basket, not under it;
        // the pills at the top keep room for their focus outline.
        style={{ flex: 1, overflowY: 'scroll', padding: `${FOCUS_OUTLINE_ROOM}px ${presentation.padding}px 0`, display: 'flex', flexDirection: 'column', gap: 12, scrollPaddingBottom: split ? undefined : FLOATING_BASKET_ROOM }}
      >
        {credits.map((request) => (
          <Button
            key={request.id}
            fullWidth
            variant="outlined"
            startIcon={<ReceiptLongOutlined />}
            onClick={() =>
              void navigator.pushNamed('creditCheckout', { query: { request: request.id } }).then(() => {
                // Runs when the pushed credit checkout's promise fulfils. Reading the ledger again
                // then keeps the resume buttons in line with what it holds after that visit.
                if (stillShown()) setCreditsVersion((version) => version + 1);
              })
            }
          >
            {`Resume credit · ${request.customerName}`}
          </Button>
        ))}
        <div data-testid="sale-filter-scroll" style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-evenly', gap: 8 }}>
          <_FilterPill icon={SortRounded} label="Sort By" value={saleCatalogSortLabel(controller.sort)} iconOnly selected={false} onClick={() => void chooseSort()} testId="sale-sort-pill" />
          <_FilterPill icon={CategoryOutlined} label="Category" value={controller.selectedCategoryName} iconOnly selected={false} onClick={() => void chooseCategory()} testId="sale-category-pill" />
          <_FilterPill
            icon={StorefrontOutlined}
            label="Wholesale"
            value={controller.wholesaleOnly ? 'filtered' : 'all'}
            iconOnly={false}
            selected={controller.wholesaleOnly}
            onClick={() => controller.toggleWholesaleOnly()}
            testId="sale-wholesale-pill"
          />
          <_FilterPill
            icon={LocalOfferOutlined}
            label="Promos"
            value={controller.promosOnly ? 'filtered' : 'all'}
            iconOnly={false}
            selected={controller.promosOnly}
            onClick={togglePromos}
            testId="sale-promos-pill"
          />
          <_MoreMenu onOpen={(kind) => void openSavedRecords(kind)} />
        </div>
        {controller.promosOnly ? (
          promos.canManage() ? (
            <Tooltip title="Add Promo">
              <IconButton data-testid="sale-add-promo" aria-label="Add Promo" onClick={() => void createPromo()} sx={{ alignSelf: 'flex-start' }}>
                <Add />
              </IconButton>
            </Tooltip>
          ) : null
        ) : (
          <Typography variant="titleMedium" component="h2" data-testid="sale-category-heading" sx={{ fontWeight: 700 }}>
            {controller.selectedCategoryName}
          </Typography>
        )}
        {listing}
      </div>
      {split ? null : (
        <_FloatingBasketCapsule
          units={totals.totalUnits}
          totalText={formatMoney(totals.netTotal.minorUnits)}
          onOpen={hasLines ? () => navigator.goNamed('saleBasket') : null}
          onEmpty={() => void emptyBasket()}
        />
      )}
    </div>
  );

  // In the split layout the pane is fixed and the catalog takes the rest. A 1280 wide screen gives
  // 460.8 for the basket, 1000 would give 360 and is raised to 400, and 1400 would give 504 and is
  // cut to 480. The snack bar sits outside both branches, so its messages show in either layout.
  return (
    <div style={{ height: '100%', display: 'flex' }}>
      {split ? (
        <div data-testid="tablet-sell-workspace" style={{ display: 'flex', flex: 1, height: '100%' }}>
          {catalog}
          <div style={{ width: 1, background: 'rgba(0,0,0,0.12)' }} />
          <div style={{ width: saleBasketPaneWidth(window.width), flex: 'none', height: '100%' }}>
            <SaleBasketScreen embedded />
          </div>
        </div>
      ) : (
        catalog
      )}
      {snackBar.view}
    </div>
  );
}
