// The last step of a trip: the basket grouped by the shop each item was bought at, what
// was paid at each shop and by when the rest is due, sent once per attempt.
import { useCallback, useEffect, useRef, useState } from 'react';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { ruvoPopOrHome } from '../../shared/navigation/shell-navigation';
import { useShoppingServices } from './purchases-scope';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { ledgerDayLabel } from '../../ledger/domain/ledger-display-text';
import { chooseLedgerDate } from '../../ledger/screens/choose-ledger-date';
import type { Row } from '../../shared/data/store/database-session';
import { RandomUuidProvider } from '../../shared/domain/id-provider';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { useRuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { useRuvoSnackBar } from '../../shared/screens/ruvo-snack-bar';
import { useLoadOnce } from '../../shared/screens/use-load-once';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { PurchaseTender, type ShoppingSnapshot } from '../application/shopping-service';
import { ReviewCommandId } from './review-command-id';
import { _messageText, _minor, _money } from './restock-texts';

/**
 * Loads the trip once, splits its lines by shop and keeps the payment texts and due dates in
 * records under the same group keys. Completing reads those records into one tender per group,
 * sends them together and pops with reviewCompleted so that the screen below can tell a purchase
 * from a plain return. The command id is tied to what was entered: changing an amount or a date
 * clears it, while a failed attempt leaves it in place for the next tap. Amounts shown on screen
 * are recomputed from the texts on each render and are not what gets sent.
 */
const commandIds = new RandomUuidProvider();

/** What the review answers the shopping screen when the purchase went through. */
export const reviewCompleted = 'completed';

/**
 * The key does more than label the group: it also indexes the cash, mobile and due records and the
 * tenders map, so all of them must use the same "" for lines without a shop.
 */
interface _Group {
  readonly key: string;
  readonly lines: Row[];
}

/** The basket's lines by shop key ("" for no shop), in the order each key first occurs. */
export function _groups(lines: readonly Row[]): _Group[] {
  // A Map iterates in insertion order, which gives the groups their order. Lines from shops B,
  // none, B become B with two lines, then "" with one.
  const groups = new Map<string, Row[]>();
  for (const line of lines) {
    const key = typeof line.shop_id === 'string' ? line.shop_id : '';
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [line]);
    else group.push(line);
  }
  return [...groups].map(([key, grouped]) => ({ key, lines: grouped }));
}

/**
 * The room a snack bar takes at the foot of the screen, its offset and up to five lines of
 * text included: kept free below "Complete Purchase" while one stands, so that the button
 * a refusal answers stays in sight and can be tapped again at once.
 */
const snackBarRoomPx = 136;

/**
 * The product is taken in bigint so that large amounts stay exact: 3 items at 250 give 750n.
 * BigInt throws on a fraction or NaN, so quantity and unit cost must be whole numbers.
 */
const lineTotal = (line: Row): bigint => BigInt(Number(line.quantity)) * BigInt(Number(line.unit_cost_minor));

export function ShoppingReviewScreen({ sessionId }: { sessionId: string }) {
  const shoppingServices = useShoppingServices();
  const shopping = shoppingServices;
  const navigator = useRuvoNavigator();
  const stillShown = useStillShown();
  const snackBar = useRuvoSnackBar();
  const dialogs = useRuvoDialogContext();
  // Stays null until the load succeeds. The page shows the spinner for null and keeps this one
  // snapshot afterwards, without reloading.
  const [snapshot, setSnapshot] = useState<ShoppingSnapshot | null>(null);
  const [failed, setFailed] = useState(false);
  const [missing, setMissing] = useState(false);
  // The typed text per group key, not a number, so that a half-typed amount stays in the field as
  // it is.
  const [cash, setCash] = useState<Record<string, string>>({});
  const [mobile, setMobile] = useState<Record<string, string>>({});
  const [due, setDue] = useState<Record<string, string | null>>({});
  const [completing, setCompleting] = useState(false);
  // A ref keeps one holder across renders, and clearing it or taking from it does not cause a
  // render, since the id is never displayed.
  const commandId = useRef(new ReviewCommandId());
  const completeButton = useRef<HTMLButtonElement>(null);
  const snackBarShown = snackBar.shown;
  useEffect(() => {
    // The effect runs after the render that added the bottom padding, so there is already room to
    // scroll into. "nearest" moves the page only if the button is out of view, and
    // scrollPaddingBottom makes the strip under the snack bar count as out of view. The optional
    // call covers a DOM without scrollIntoView.
    if (snackBarShown) completeButton.current?.scrollIntoView?.({ block: 'nearest' });
  }, [snackBarShown]);

  const load = useCallback(async () => {
    try {
      const next = await shopping.load(sessionId);
      if (!stillShown()) return;
      // A null answer means the session does not exist and gets its own text; a thrown error is
      // shown as a failed load instead.
      if (next === null) {
        setMissing(true);
        return;
      }
      // Each group starts with "0" paid both ways, so an untouched group is sent as fully unpaid.
      // Both records can start from this one object because later changes copy it before setting a
      // key.
      const zeros = Object.fromEntries(_groups(next.lines).map((group) => [group.key, '0']));
      setCash(zeros);
      setMobile(zeros);
      setSnapshot(next);
    } catch {
      if (stillShown()) setFailed(true);
    }
  }, [shopping, sessionId, stillShown]);

  useLoadOnce(load);

  const report = (failure: unknown) => {
    if (stillShown()) snackBar.show(_messageText(failure));
  };

  // Today's date comes from the service, not from the browser clock, and has to arrive before the
  // picker opens. Both waits are followed by a check, since the user may leave during either.
  const chooseDue = async (key: string) => {
    const today = await shopping.today();
    if (!stillShown()) return;
    const answer = await chooseLedgerDate(dialogs, due[key] ?? null, undefined, today);
    if (!stillShown()) return;
    // The id is cleared before the new date is stored, so the changed terms do not go out under
    // the id of an earlier attempt.
    commandId.current.clear();
    setDue((previous) => ({ ...previous, [key]: answer }));
  };

  // Reads the amounts of all groups before sending anything; one unreadable amount stops the whole
  // purchase with no group sent. The guard ignores calls before the snapshot exists or while a
  // completion is running.
  const complete = async () => {
    if (snapshot === null || completing) return;
    const tenders = new Map<string, PurchaseTender>();
    for (const group of _groups(snapshot.lines)) {
      const paidCash = _minor(cash[group.key] ?? '');
      const paidMobile = _minor(mobile[group.key] ?? '');
      if (paidCash === null || paidMobile === null) {
        report('Enter valid payment amounts.');
        return;
      }
      // The lines without a shop get their tender under "". A group whose date was never chosen
      // carries null.
      tenders.set(group.key, new PurchaseTender(paidCash, paidMobile, due[group.key] ?? null));
    }
    setCompleting(true);
    try {
      // The id is requested only here, through a factory, after the input has passed. Nothing
      // clears it when the call fails, so another tap with the same entries goes back to the same
      // holder.
      await shopping.complete({ commandId: commandId.current.take(() => commandIds.newId()), sessionId, tenders });
      // The result value is what makes the shopping screen announce the purchase; the back button
      // leaves without it.
      if (stillShown()) navigator.pop(reviewCompleted);
    } catch (failure) {
      report(failure);
    } finally {
      if (stillShown()) setCompleting(false);
    }
  };

  let body;
  if (failed || missing) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <Typography data-testid="review-error">{failed ? 'Shopping could not be loaded.' : 'Shopping session not found.'}</Typography>
      </Box>
    );
  } else if (snapshot === null) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else {
    const possible = snapshot.possibleRetailMinor;
    // While a snack bar stands, the same height is set as padding and as scroll padding: the first
    // makes room under the button, the second makes the effect above respect that room.
    body = (
      <Box sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: 2, ...(snackBarShown ? { paddingBottom: `${snackBarRoomPx}px`, scrollPaddingBottom: `${snackBarRoomPx}px` } : {}) }}>
        <Box sx={{ maxWidth: 720, marginX: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="headlineSmall" component="p" data-testid="review-totals">{`${snapshot.itemCount} items · ${_money(snapshot.totalMinor)}`}</Typography>
          <Typography>{`Possible retail value: ${possible === null ? 'Not available for all items' : _money(possible)}`}</Typography>
          {_groups(snapshot.lines).map((group) => {
            const shop = snapshot.shops.find((candidate) => candidate.shop_id === group.key);
            // The empty key is tested first because it belongs to no shop row. A row that is
            // absent or has no name falls through to "Unnamed shop".
            const title = group.key === '' ? 'Ad-hoc Market Purchase' : typeof shop?.name === 'string' && shop.name !== '' ? shop.name : 'Unnamed shop';
            const total = group.lines.reduce((sum, line) => sum + lineTotal(line), 0n);
            // The live figures count an unreadable amount as 0 so that they keep rendering during
            // typing, whereas complete refuses the same text. With a total of 5000, cash read as
            // 2000 and an unreadable mobile amount, the card shows 2000 paid and 3000 owed.
            const paid = BigInt(_minor(cash[group.key] ?? '') ?? 0) + BigInt(_minor(mobile[group.key] ?? '') ?? 0);
            // Builds the handler for one setter, so cash and mobile share the rule that an edit
            // first clears the command id. The functional update keeps the amounts of the other
            // groups.
            const change = (set: typeof setCash) => (value: string) => {
              commandId.current.clear();
              set((previous) => ({ ...previous, [group.key]: value }));
            };
            return (
              <RuvoCard key={group.key} testId="review-group" margin="4px 0">
                <Box sx={{ padding: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                  <Typography variant="titleMedium" component="h2" data-testid="review-group-title">
                    {title}
                  </Typography>
                  {group.lines.map((line) => (
                    <Box key={String(line.line_id)} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
                      <Typography>{String(line.captured_name)}</Typography>
                      <Typography>{_money(lineTotal(line))}</Typography>
                    </Box>
                  ))}
                  <TextField label="Paid by cash (GHS)" value={cash[group.key] ?? ''} onChange={(event) => change(setCash)(event.target.value)} slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'review-cash' } }} />
                  <TextField label="Mobile Money paid (GHS)" value={mobile[group.key] ?? ''} onChange={(event) => change(setMobile)(event.target.value)} slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'review-mobile' } }} />
                  <Typography data-testid="review-paid">{`Paid now: ${_money(paid)}`}</Typography>
                  <Typography data-testid="review-owed">{`Balance owed: ${_money(total - paid)}`}</Typography>
                  <Button startIcon={<CalendarMonthOutlined />} data-testid="review-due" onClick={() => void chooseDue(group.key)} sx={{ minHeight: 48, alignSelf: 'flex-start', color: 'inherit' }}>
                    {(due[group.key] ?? null) === null ? 'Due date (optional)' : ledgerDayLabel(due[group.key] ?? null)}
                  </Button>
                </Box>
              </RuvoCard>
            );
          })}
          <Button ref={completeButton} variant="contained" disabled={completing} data-testid="review-complete" onClick={() => void complete()} sx={{ minHeight: 48 }}>
            Complete Purchase
          </Button>
        </Box>
      </Box>
    );
  }

  return (
    <>
      <AppShellPageScaffold title="Review Shopping" showBack showHome={false} onBack={() => ruvoPopOrHome(navigator)} body={body} />
      {snackBar.view}
    </>
  );
}
