// One shopping trip while the owner walks from shop to shop: the current shop, the shops
// already visited, the basket and its totals. Every change goes through the service and
// is followed by a reload, so the screen never edits its own copy of the trip.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import AddRounded from '@mui/icons-material/AddRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { ruvoPopOrHome } from '../../shared/navigation/shell-navigation';
import { useShoppingServices } from './purchases-scope';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import type { RestockLocationChannel, RestockLocationPoint } from '../../shared/data/platform/restock-location-channel';
import type { Row } from '../../shared/data/store/database-session';
import { RandomUuidProvider } from '../../shared/domain/id-provider';
import { usePlatform } from '../../shared/screens/platform-scope';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { useRuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { useRuvoSnackBar } from '../../shared/screens/ruvo-snack-bar';
import { RuvoFormDialog, showRuvoFormDialog } from '../../shared/screens/show-ruvo-form-dialog';
import { useLoadOnce } from '../../shared/screens/use-load-once';
import { useStillShown } from '../../shared/screens/use-still-shown';
import type { ShoppingSnapshot } from '../application/shopping-service';
import { _messageText, _money } from './restock-texts';
import { ShoppingLineScreen } from './shopping-line-screen';
import { ShoppingReviewScreen, reviewCompleted } from './shopping-review-screen';

/**
 * Shows what the last load returned and sends each action to the service, then loads again.
 * Actions reach that reload by three routes: pages pushed over this one go through afterPush, shop
 * and supplier dialogs report their failures in a snack bar, and quietly drops failures. The
 * session status decides which controls exist, and the measured body size decides whether the same
 * pieces are laid out in columns or stacked. The form components at the end keep their own typed
 * text and hand it back only when closed.
 */
const commandIds = new RandomUuidProvider();

/**
 * A snapshot of null under "shown" is a finished load that found no session, which is kept apart
 * from "failed", where the load threw.
 */
type _Load = { kind: 'loading' } | { kind: 'failed' } | { kind: 'shown'; snapshot: ShoppingSnapshot | null };

const shopName = (shop: Row): string => (typeof shop.name === 'string' && shop.name !== '' ? shop.name : 'Unnamed shop');
/**
 * Tests the type and not the value, so a latitude or longitude of 0 still counts as a position.
 * Both must be present before a map is offered.
 */
const hasLocation = (shop: Row): boolean => typeof shop.latitude === 'number' && typeof shop.longitude === 'number';

/** Whether the body is wide enough, and wider than high, for three columns. */
export function _threeColumns(width: number, height: number): boolean {
  // A 1280 by 800 body gets columns; 1200 by 1600 is wide enough but upright and stays single, as
  // does an exact square of 1100.
  return width >= 1100 && width > height;
}

/**
 * Reports 0 by 0 until the first measurement, which _threeColumns answers with the single column.
 * The effect runs once per mount, so the element holding the ref must be there from the first
 * render and must not be replaced later.
 */
function useBodySize(): [React.RefObject<HTMLDivElement | null>, { width: number; height: number }] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    // Measures at once rather than waiting for the observer's first callback, then lets the
    // observer follow later resizes.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Without the disconnect the observer would keep calling setSize after the screen is gone.
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/**
 * The session id is the only input; the trip itself lives in the load state and is replaced as a
 * whole by each reload.
 */
export function ShoppingScreen({ sessionId }: { sessionId: string }) {
  const shoppingServices = useShoppingServices();
  const shopping = shoppingServices;
  const navigator = useRuvoNavigator();
  const stillShown = useStillShown();
  const snackBar = useRuvoSnackBar();
  const dialogs = useRuvoDialogContext();
  const platform = usePlatform();
  const [load, setLoad] = useState<_Load>({ kind: 'loading' });
  const [bodyRef, bodySize] = useBodySize();

  // Puts the spinner in place of the whole body first, so no control acts on rows that are being
  // replaced. Load errors end in the "failed" state and are not thrown on, which is why callers
  // that await this inside a try do not also report them.
  const reload = useCallback(async () => {
    setLoad({ kind: 'loading' });
    try {
      const snapshot = await shopping.load(sessionId);
      if (stillShown()) setLoad({ kind: 'shown', snapshot });
    } catch {
      if (stillShown()) setLoad({ kind: 'failed' });
    }
  }, [shopping, sessionId, stillShown]);

  useLoadOnce(reload);

  const report = (failure: unknown) => {
    if (stillShown()) snackBar.show(_messageText(failure));
  };

  // The push resolves when the page is left, and the trip is reloaded whatever the result was,
  // since the page may have changed it. Only the review's own answer adds the message, and it
  // comes after the reload.
  const afterPush = async (page: ReactNode) => {
    const result = await navigator.pushPage({ render: () => page });
    if (!stillShown()) return;
    await reload();
    if (result === reviewCompleted && stillShown()) snackBar.show('Purchase completed', 4000);
  };

  // Opens the same form for both cases: null creates the current shop, a row changes that shop in
  // place. Cancelling sends nothing and does not reload.
  const editShop = async (shop: Row | null) => {
    const answer = await _shopDialog(dialogs, shop, platform.restockLocation, report);
    if (answer === undefined || answer === null || !stillShown()) return;
    try {
      if (shop === null) {
        // Creating takes a fresh command id for each confirmed form, while the update below
        // addresses its row by shopId. Both coordinates come from one captured point, so they are
        // either both numbers or both null.
        await shopping.setShop({ commandId: commandIds.newId(), sessionId, name: answer.name, note: answer.note, latitude: answer.point?.latitude ?? null, longitude: answer.point?.longitude ?? null });
      } else {
        // A null position here means that none was captured in this form, even if the shop's row
        // has one, because the form does not hand back the stored coordinates.
        await shopping.updateShop({ sessionId, shopId: String(shop.shop_id), name: answer.name, note: answer.note, latitude: answer.point?.latitude ?? null, longitude: answer.point?.longitude ?? null });
      }
      if (stillShown()) await reload();
    } catch (failure) {
      report(failure);
    }
  };

  // A shop with a name is saved directly with name null; only a nameless one asks for a name
  // first. Cancelling that question abandons the save.
  const saveSupplier = async (shop: Row) => {
    let name: string | null = null;
    // Trimmed before the test, so a name of blanks also leads to the question.
    if (String(shop.name ?? '').trim() === '') {
      const answer = await _supplierNameDialog(dialogs);
      if (answer === undefined || answer === null || !stillShown()) return;
      name = answer;
    }
    try {
      await shopping.saveShopAsSupplier({ commandId: commandIds.newId(), sessionId, shopId: String(shop.shop_id), name });
      if (!stillShown()) return;
      await reload();
      // Shown after the reload, when the body is back in place. A failed reload does not suppress
      // it, because the supplier was saved before that.
      if (stillShown()) snackBar.show('Supplier saved', 4000);
    } catch (failure) {
      report(failure);
    }
  };

  // Needs a shop that passed hasLocation, which is the condition for both controls that call it.
  // It changes nothing in the trip, so no reload follows.
  const findLocation = async (shop: Row) => {
    try {
      await platform.restockLocation.openMap({ latitude: Number(shop.latitude), longitude: Number(shop.longitude) });
    } catch (failure) {
      report(failure);
    }
  };

  // For one-tap changes without a form. A failure ends here with no message and leaves the trip on
  // screen as it was; only a success leads to the reload.
  const quietly = async (action: () => Promise<void>) => {
    try {
      await action();
    } catch {
      return;
    }
    if (stillShown()) await reload();
  };

  // The order of the tests matters for typing too: after the failed and loading cases, load is
  // known to carry a snapshot, and after the null case that snapshot can be read.
  let body: ReactNode;
  if (load.kind === 'failed') body = <_Centre testId="shopping-error">Shopping could not be loaded.</_Centre>;
  else if (load.kind === 'loading') body = <_Centre testId="shopping-loading"><CircularProgress aria-label="Loading" /></_Centre>;
  else if (load.snapshot === null) body = <_Centre testId="shopping-not-found">Shopping session not found.</_Centre>;
  else {
    const snapshot = load.snapshot;
    // Any other status makes the trip read-only: changing shop, moving on, adding, editing,
    // removing and finishing all disappear. Saving a supplier and finding a location stay
    // available.
    const open = snapshot.session.status === 'ACTIVE';
    // Null when no current shop is set or the id matches no row. The card then shows "Not set",
    // and its edit button opens an empty form that creates a shop.
    const current = snapshot.shops.find((shop) => shop.shop_id === snapshot.session.current_shop_id) ?? null;
    // Comparing by reference works because current was found in this same array. With no current
    // shop, all shops are listed as earlier ones.
    const earlier = snapshot.shops.filter((shop) => shop !== current);
    const possible = snapshot.possibleRetailMinor;
    const summary = (
      <Box data-testid="shopping-summary">
        <Typography variant="headlineSmall" component="p" data-testid="shopping-totals" sx={{ whiteSpace: 'pre' }}>
          {`${snapshot.itemCount} items     ${_money(snapshot.totalMinor)}`}
        </Typography>
        <Typography data-testid="shopping-possible-retail">{`Possible retail value: ${possible === null ? 'Not available for all items' : _money(possible)}`}</Typography>
      </Box>
    );
    // The current shop has its actions as buttons, the earlier ones behind a menu. Adding an item
    // does not require a current shop, so market purchases can be entered as well.
    const shops = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <RuvoCard testId="shopping-current-shop" margin="4px 0">
          <ListItem
            secondaryAction={
              open ? (
                <Tooltip title="Change shop">
                  <IconButton aria-label="Change shop" data-testid="shopping-change-shop" onClick={() => void editShop(current)} sx={{ color: 'inherit', width: 48, height: 48 }}>
                    <EditRounded />
                  </IconButton>
                </Tooltip>
              ) : undefined
            }
          >
            <ListItemText primary="Current shop" secondary={current === null ? 'Not set' : shopName(current)} slotProps={{ secondary: { sx: { color: 'inherit', opacity: 0.8 } } }} />
          </ListItem>
          {current !== null ? (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 1, pb: 1 }}>
              <Button variant="text" color="inherit" data-testid="shopping-save-supplier" onClick={() => void saveSupplier(current)} sx={{ minHeight: 48 }}>
                Save as Supplier
              </Button>
              {open ? (
                <Button variant="text" color="inherit" data-testid="shopping-next-shop" onClick={() => void quietly(() => shopping.clearCurrentShop(sessionId))} sx={{ minHeight: 48 }}>
                  Next shop
                </Button>
              ) : null}
              {hasLocation(current) ? (
                <Button variant="text" color="inherit" data-testid="shopping-find-location" onClick={() => void findLocation(current)} sx={{ minHeight: 48 }}>
                  Find Location
                </Button>
              ) : null}
            </Box>
          ) : null}
        </RuvoCard>
        {earlier.map((shop) => (
          <RuvoCard key={String(shop.shop_id)} testId="shopping-earlier-shop" margin="4px 0">
            <ListItem secondaryAction={<_RowMenu label={`${shopName(shop)} actions`} entries={[['Save as Supplier', () => void saveSupplier(shop)], ...(hasLocation(shop) ? ([['Find Location', () => void findLocation(shop)]] as const) : [])]} />}>
              <ListItemText primary={shopName(shop)} secondary="Earlier shop" slotProps={{ secondary: { sx: { color: 'inherit', opacity: 0.8 } } }} />
            </ListItem>
          </RuvoCard>
        ))}
        {open ? (
          <Button variant="contained" data-testid="shopping-add-item" startIcon={<AddRounded />} onClick={() => void afterPush(<ShoppingLineScreen sessionId={sessionId} line={null} />)} sx={{ minHeight: 48 }}>
            Add Item
          </Button>
        ) : null}
      </Box>
    );
    const basket = (
      <Box data-testid="shopping-basket">
        <Typography variant="titleLarge" component="h2">
          Basket
        </Typography>
        {snapshot.lines.length === 0 ? (
          <Typography data-testid="shopping-basket-empty">No items yet.</Typography>
        ) : (
          snapshot.lines.map((line) => {
            // A line whose shop_id matches none of the trip's shops is labelled as an ad-hoc
            // market purchase.
            const source = snapshot.shops.find((shop) => shop.shop_id === line.shop_id);
            // The proposal wins over the retail price: 1500 proposed and 1200 retail show 1500.
            // The ?? operator falls through only on null or undefined, so a stored 0 is shown as a
            // price and not as "Not set".
            const price = line.proposed_price_minor ?? line.retail_price_minor ?? null;
            return (
              <RuvoCard key={String(line.line_id)} testId="shopping-line" margin="4px 0">
                <ListItem
                  secondaryAction={
                    open ? (
                      <_RowMenu
                        label={`${String(line.captured_name)} actions`}
                        entries={[
                          ['Edit', () => void afterPush(<ShoppingLineScreen sessionId={sessionId} line={line} />)],
                          ['Remove', () => void quietly(() => shopping.removeLine(sessionId, String(line.line_id)))],
                        ]}
                      />
                    ) : undefined
                  }
                >
                  <ListItemText
                    primary={String(line.captured_name)}
                    secondary={
                      <>
                        <span style={{ display: 'block' }}>{`${Number(line.quantity)} × ${_money(Number(line.unit_cost_minor))}`}</span>
                        <span style={{ display: 'block' }}>{`Possible retail: ${price === null ? 'Not set' : _money(Number(price))} per item`}</span>
                        <span style={{ display: 'block' }}>{`Source: ${source === undefined ? 'Ad-hoc market' : shopName(source)}`}</span>
                      </>
                    }
                    slotProps={{ secondary: { sx: { color: 'inherit', opacity: 0.8 } } }}
                  />
                </ListItem>
              </RuvoCard>
            );
          })
        )}
      </Box>
    );
    // The review is offered only for an open trip with at least one line, so it is not entered
    // from here with nothing to pay for.
    const finish =
      open && snapshot.lines.length > 0 ? (
        <Button variant="contained" data-testid="shopping-finish" onClick={() => void afterPush(<ShoppingReviewScreen sessionId={sessionId} />)} sx={{ minHeight: 48 }}>
          Finish Shopping
        </Button>
      ) : null;
    // The columns share the width 3 : 4 : 3 from a zero basis; the padding sits inside each
    // column, since padding on a flex item is added to its share rather than taken from it.
    const column = (children: ReactNode, flex: number, testId: string) => (
      <Box data-testid={testId} sx={{ flex, minWidth: 0, overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, padding: 2 }}>{children}</Box>
      </Box>
    );
    // Side by side, each column scrolls by itself and the summary comes last, together with the
    // finish button. Stacked, the page scrolls as one; the totals move to the top and the finish
    // button stays at the end.
    body = _threeColumns(bodySize.width, bodySize.height) ? (
      <Box data-testid="shopping-columns" sx={{ display: 'flex', height: '100%' }}>
        {column(shops, 3, 'shopping-column-shops')}
        {column(basket, 4, 'shopping-column-basket')}
        {column(
          <>
            {summary}
            {finish}
          </>,
          3,
          'shopping-column-summary',
        )}
      </Box>
    ) : (
      <Box data-testid="shopping-single-column" sx={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 2, padding: 2, boxSizing: 'border-box' }}>
        {summary}
        {shops}
        {basket}
        {finish}
      </Box>
    );
  }

  // The measured box wraps the body in every load state, so the element seen by useBodySize
  // survives the switch between spinner and trip. Placing the ref on one of the layouts would lose
  // the measurement.
  return (
    <>
      <AppShellPageScaffold
        title="Shopping"
        showBack
        showHome={false}
        onBack={() => ruvoPopOrHome(navigator)}
        body={
          <Box ref={bodyRef} sx={{ height: '100%' }}>
            {body}
          </Box>
        }
      />
      {snackBar.view}
    </>
  );
}

/**
 * Plain text is wrapped in Typography to get the theme's text style; an element such as the
 * spinner is placed as it is.
 */
function _Centre({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <Box data-testid={testId} sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      {typeof children === 'string' ? <Typography>{children}</Typography> : children}
    </Box>
  );
}

/**
 * The anchor element doubles as the open flag: null is closed. Titles serve as React keys, so they
 * must differ within one menu; the label names the row for screen readers, as the button shows
 * just an icon.
 */
function _RowMenu({ label, entries }: { label: string; entries: readonly (readonly [string, () => void])[] }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label={label} onClick={(event) => setAnchor(event.currentTarget)} sx={{ color: 'inherit', width: 48, height: 48 }}>
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map(([title, action]) => (
          <MenuItem
            key={title}
            onClick={() => {
              // Closing comes first, as the entries go on to open a dialog, push a page or reload
              // the list that holds this menu.
              setAnchor(null);
              action();
            }}
            sx={{ minHeight: 48 }}
          >
            {title}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Texts are handed on as typed, without trimming. A null point says only that nothing was captured
 * while the form was open.
 */
interface _ShopAnswer {
  readonly name: string;
  readonly note: string;
  readonly point: RestockLocationPoint | null;
}

/** The shop form: answers the typed texts and any captured position, or null on "Cancel". */
function _shopDialog(dialogs: ReturnType<typeof useRuvoDialogContext>, shop: Row | null, channel: RestockLocationChannel, report: (failure: unknown) => void): Promise<_ShopAnswer | null | undefined> {
  // isOpen is passed as a function so that the form can ask at the moment a capture ends; a plain
  // value would stay as it was when the form was rendered.
  return showRuvoFormDialog<_ShopAnswer | null>(dialogs, (dialog) => <_ShopForm shop={shop} channel={channel} report={report} isOpen={() => dialog.isOpen} onClose={(value) => dialog.close(value)} />);
}

/**
 * Fills the texts from the row, or leaves them blank for a new shop. Nothing is stored from here:
 * the caller receives the answer on "Save" and does the writing, so a captured position is lost on
 * "Cancel".
 */
function _ShopForm({ shop, channel, report, isOpen, onClose }: { shop: Row | null; channel: RestockLocationChannel; report: (failure: unknown) => void; isOpen: () => boolean; onClose: (value: _ShopAnswer | null) => void }) {
  const [name, setName] = useState(typeof shop?.name === 'string' ? shop.name : '');
  const [note, setNote] = useState(typeof shop?.note === 'string' ? shop.note : '');
  const [point, setPoint] = useState<RestockLocationPoint | null>(null);
  const capture = async () => {
    try {
      // Taken as unknown because the value comes from the platform side, where the declared type
      // proves nothing at run time. No answer at all is accepted quietly and keeps an earlier
      // capture.
      const answer: unknown = await channel.capture();
      if (answer === null || answer === undefined) return;
      const { latitude, longitude } = answer as Record<string, unknown>;
      // Thrown inside the try on purpose of the catch below, so a malformed position is reported
      // in the same way as a failed capture.
      if (typeof latitude !== 'number' || typeof longitude !== 'number') throw new Error('The position has no latitude and longitude.');
      // Locating can outlast the form, so a position that arrives after closing is dropped. Only
      // the two coordinates are copied; other fields of the answer are left out.
      if (isOpen()) setPoint({ latitude, longitude });
    } catch (failure) {
      // The message appears in the shopping screen's snack bar, since report belongs to that
      // screen, and the form stays open with its texts.
      report(failure);
    }
  };
  // The location note appears for a fresh capture and also for a shop whose row already has a
  // latitude, so it does not tell the two apart.
  return (
    <RuvoFormDialog
      title="Current shop"
      actions={
        <>
          <Button onClick={() => onClose(null)} sx={{ minHeight: 48 }}>
            Cancel
          </Button>
          <Button variant="contained" data-testid="shop-dialog-save" onClick={() => onClose({ name, note, point })} sx={{ minHeight: 48 }}>
            Save
          </Button>
        </>
      }
    >
      <TextField label="Shop name" value={name} onChange={(event) => setName(event.target.value)} slotProps={{ htmlInput: { 'data-testid': 'shop-dialog-name' } }} fullWidth sx={{ mt: 1 }} />
      <TextField label="Note (optional)" value={note} onChange={(event) => setNote(event.target.value)} slotProps={{ htmlInput: { 'data-testid': 'shop-dialog-note' } }} fullWidth sx={{ mt: 2 }} />
      <Button startIcon={<MyLocationRounded />} data-testid="shop-dialog-capture" onClick={() => void capture()} sx={{ mt: 1, minHeight: 48 }}>
        Capture location
      </Button>
      {point !== null || typeof shop?.latitude === 'number' ? <Typography data-testid="shop-dialog-location">Location saved only on this device.</Typography> : null}
    </RuvoFormDialog>
  );
}

/**
 * Answers the typed name, or null on "Cancel"; the caller treats null and undefined alike and
 * saves nothing.
 */
function _supplierNameDialog(dialogs: ReturnType<typeof useRuvoDialogContext>): Promise<string | null | undefined> {
  return showRuvoFormDialog<string | null>(dialogs, (dialog) => <_SupplierNameForm onClose={(value) => dialog.close(value)} />);
}

/**
 * The name starts empty and goes back exactly as typed. An empty text is still an answer,
 * different from the null of "Cancel", and is passed on to the service.
 */
function _SupplierNameForm({ onClose }: { onClose: (value: string | null) => void }) {
  const [name, setName] = useState('');
  return (
    <RuvoFormDialog
      title="Name this supplier"
      actions={
        <>
          <Button onClick={() => onClose(null)} sx={{ minHeight: 48 }}>
            Cancel
          </Button>
          <Button variant="contained" data-testid="supplier-name-save" onClick={() => onClose(name)} sx={{ minHeight: 48 }}>
            Save
          </Button>
        </>
      }
    >
      <TextField label="Supplier name" value={name} onChange={(event) => setName(event.target.value)} slotProps={{ htmlInput: { 'data-testid': 'supplier-name-input' } }} fullWidth sx={{ mt: 1 }} />
    </RuvoFormDialog>
  );
}

