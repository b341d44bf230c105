// The entry to restocking: continue an open shopping trip, start one, plan from a saved
// supplier, or look back at finished trips. Every figure comes from the service on each load.
import { useCallback, useState } from 'react';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import ShoppingBasketOutlined from '@mui/icons-material/ShoppingBasketOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { ruvoPopOrHome } from '../../shared/navigation/shell-navigation';
import { useShoppingServices } from './purchases-scope';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { RandomUuidProvider } from '../../shared/domain/id-provider';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { useRuvoSnackBar } from '../../shared/screens/ruvo-snack-bar';
import { useLoadOnce } from '../../shared/screens/use-load-once';
import { useStillShown } from '../../shared/screens/use-still-shown';
import type { TripListEntry } from '../application/shopping-service';
import { _messageText, _money } from './restock-texts';
import { ShoppingScreen } from './shopping-screen';
import { SupplierListScreen } from './supplier-screens';

/**
 * Shared by all renders of the screen. Each start takes a new id from it, so tapping again after a
 * failure sends a new request, not a replay of the failed one.
 */
const commandIds = new RandomUuidProvider();

/**
 * For example, 3 items with a total of 1250n give "3 items · GHS 12.50"; the total stays a bigint
 * up to the formatting, so a large one is not rounded.
 */
function _tripSubtitle(row: TripListEntry): string {
  return `${row.item_count} items · ${_money(row.total_minor)}`;
}

/**
 * Loads the trips once, splits them into open and finished, and loads them again after a page
 * opened from here is done, since a trip may have changed there. Work that outlives the screen
 * checks `stillShown` before it touches state, navigation or the snack bar.
 */
export function RestockScreen() {
  const shoppingServices = useShoppingServices();
  const shopping = shoppingServices;
  const navigator = useRuvoNavigator();
  const stillShown = useStillShown();
  const snackBar = useRuvoSnackBar();
  // Null until a load has succeeded; an empty list means there are no trips, and then just the two
  // entry cards are shown.
  const [rows, setRows] = useState<readonly TripListEntry[] | null>(null);
  const [failed, setFailed] = useState(false);

  // Handles its own failures, which is why callers can start it with `void` without leaving a
  // rejected promise unhandled.
  const refresh = useCallback(async () => {
    try {
      const next = await shopping.sessions();
      if (!stillShown()) return;
      setRows(next);
      // A load that succeeds takes away the error text of an earlier one that failed.
      setFailed(false);
    } catch {
      if (stillShown()) setFailed(true);
    }
  }, [shopping, stillShown]);

  useLoadOnce(refresh);

  // Both lists keep the order the service gave, so the first open trip is the one behind the
  // Continue button. A trip with any other status is in neither list.
  const open = (rows ?? []).filter((row) => row.status === 'ACTIVE');
  const finished = (rows ?? []).filter((row) => row.status === 'FINISHED');

  const openSession = async (sessionId: string) => {
    // The push is awaited so that the refresh comes after it and reads what was changed on the
    // trip's page.
    await navigator.pushPage({ render: () => <ShoppingScreen sessionId={sessionId} /> });
    if (stillShown()) void refresh();
  };

  const start = async () => {
    try {
      // With an open trip listed, the card offers "another" session, so the request must ask for a
      // new one explicitly; with none open the flag is false.
      const sessionId = await shopping.start({ commandId: commandIds.newId(), forceNew: open.length > 0 });
      if (!stillShown()) return;
      // Awaited inside the `try`, so a failure to open the trip's page is reported in the snack
      // bar just like a failure to start it.
      await openSession(sessionId);
    } catch (failure) {
      if (stillShown()) snackBar.show(_messageText(failure));
    }
  };

  const openSuppliers = async () => {
    await navigator.pushPage({ render: () => <SupplierListScreen /> });
    if (stillShown()) void refresh();
  };

  let body;
  // Checked before the null test: a first load that fails leaves `rows` null, and the spinner
  // would otherwise stay for good. After a failed refresh the error also replaces trips loaded
  // earlier.
  if (failed) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <Typography data-testid="restock-error">Restock could not be loaded.</Typography>
      </Box>
    );
  } else if (rows === null) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <CircularProgress data-testid="restock-loading" aria-label="Loading" />
      </Box>
    );
  } else {
    // The first open trip is reached by the button and so is cut from the list below it by
    // `slice(1)`; with a single open trip that list is empty.
    body = (
      <Box sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: 2 }}>
        <Box sx={{ maxWidth: 720, marginX: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
          {open.length > 0 ? (
            <>
              <Button variant="contained" data-testid="restock-continue" startIcon={<PlayArrowRounded />} onClick={() => void openSession(String(open[0].session_id))} sx={{ minHeight: 48 }}>
                Continue Shopping
              </Button>
              <List disablePadding>
                {open.slice(1).map((row) => (
                  <ListItemButton key={String(row.session_id)} data-testid="restock-open-row" onClick={() => void openSession(String(row.session_id))} sx={{ minHeight: 48 }}>
                    <ListItemText primary={`Continue shopping · ${String(row.business_date)}`} secondary={_tripSubtitle(row)} />
                  </ListItemButton>
                ))}
              </List>
            </>
          ) : null}
          <_EntryCard testId="restock-from-supplier" icon={<StorefrontOutlined />} title="From Supplier" subtitle="Plan a restock with a saved supplier" onClick={() => void openSuppliers()} />
          <_EntryCard
            testId="restock-ad-hoc"
            icon={<ShoppingBasketOutlined />}
            title="Ad-hoc Shopping"
            subtitle={open.length > 0 ? 'Start another shopping session' : 'Start Shopping'}
            onClick={() => void start()}
          />
          {finished.length > 0 ? (
            <>
              <Typography variant="titleLarge" component="h2" sx={{ mt: 2 }}>
                Shopping History
              </Typography>
              <List disablePadding data-testid="restock-history">
                {finished.map((row) => (
                  <ListItemButton key={String(row.session_id)} data-testid="restock-history-row" onClick={() => void openSession(String(row.session_id))} sx={{ minHeight: 48 }}>
                    <ListItemText primary={String(row.business_date)} secondary={`${_tripSubtitle(row)} · ${row.shop_count} shops`} />
                  </ListItemButton>
                ))}
              </List>
            </>
          ) : null}
        </Box>
      </Box>
    );
  }

  // The snack bar's view sits beside the scaffold, not in the body, so a message does not depend
  // on which of the three bodies is showing.
  return (
    <>
      <AppShellPageScaffold title="Restock" showBack showHome={false} onBack={() => ruvoPopOrHome(navigator)} body={body} />
      {snackBar.view}
    </>
  );
}

/**
 * The button fills the card, so a tap anywhere on the row counts. Icon and subtitle inherit their
 * colour so that they follow the card's text colour, with the subtitle dimmed by opacity alone.
 */
function _EntryCard({ testId, icon, title, subtitle, onClick }: { testId: string; icon: React.ReactNode; title: string; subtitle: string; onClick: () => void }) {
  return (
    <RuvoCard testId={testId} margin="4px 0">
      <ListItemButton onClick={onClick} sx={{ minHeight: 64 }}>
        <ListItemIcon sx={{ color: 'inherit' }}>{icon}</ListItemIcon>
        <ListItemText primary={title} secondary={subtitle} slotProps={{ secondary: { sx: { color: 'inherit', opacity: 0.8 } } }} />
        <ChevronRightRounded />
      </ListItemButton>
    </RuvoCard>
  );
}
