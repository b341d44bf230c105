// The cash book on screen: today's cash in, cash out and net movement, every effective
// entry newest first (read a page at a time as the list scrolls), and the sheet that
// records an entry or corrects the selected one.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ledgerMoney } from '../../ledger/domain/ledger-display-text';
import { ledgerValue } from '../../ledger/screens/ledger-display';
import { useLedgerLoad } from '../../ledger/screens/use-ledger-load';
import type { Row } from '../../shared/data/store/database-session';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { useRuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { useRuvoSnackBar } from '../../shared/screens/ruvo-snack-bar';
import { RuvoWorkspace } from '../../shared/screens/ruvo-workspace';
import { useRuvoPresentation } from '../../shared/screens/use-ruvo-presentation';
import { useStaffActionContext } from '../../staff/screens/staff-action';
import { useStaffService } from '../../staff/screens/staff-scope';
import { useBooksServices } from './books-scope';
import { cashflowType, type CashflowPageCursor, type CashflowService } from '../application/cashflow-service';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { showCashflowEntrySheet } from './cashflow-entry-sheet';

/**
 * Used for the first page and for each later one.
 */
const pageSize = 30;

/** "+ GHS 12.50" for cash in, "− GHS 3.00" (a minus sign) for cash out. */
export function _cashflowRowAmount(direction: unknown, minor: number): string {
  // The sign shown comes from the direction alone, so `minor` must be zero or more. 1250 splits
  // into 12 and 50, and 5 gives 0 and a padded "05".
  const cedis = Math.trunc(minor / 100);
  return `${direction === 'IN' ? '+' : '\u2212'} GHS ${cedis}.${String(minor % 100).padStart(2, '0')}`;
}

/** The row's second line: reason, UTC date and time to the minute, counterparty and note, those present. */
export function _cashflowRowDetails(entry: Row): string {
  // Gives a list of one or no items, so that spreading it below adds nothing, not even a
  // separator, for a null, undefined or empty value.
  const present = (value: unknown) => (value === null || value === undefined || value === '' ? [] : [String(value)]);
  // The first 16 characters of '2024-03-05T12:34:56.789Z' are '2024-03-05T12:34', and the T then
  // becomes a space. The time stays in UTC, with no shift to the device's zone.
  return [...present(entry.reason_code), String(entry.occurred_at_utc).slice(0, 16).replace('T', ' '), ...present(entry.counterparty_name), ...present(entry.note)].join(' • ');
}

/**
 * If the type lookup throws, the stored code is shown instead, so that one entry with an unlisted
 * type cannot stop the whole list from rendering.
 */
function typeLabel(entry: Row): string {
  try {
    return cashflowType(String(entry.transaction_type)).label;
  } catch {
    return String(entry.transaction_type);
  }
}

/**
 * Result of one first read: today's totals in minor units, the first page, and the cursor for the
 * page after it. A null `next` means there is nothing further to read.
 */
interface _Loaded {
  readonly cashIn: number;
  readonly cashOut: number;
  readonly entries: readonly Row[];
  readonly next: CashflowPageCursor | null;
}

export function CashflowScreen() {
  const dailyClose = useBooksServices().dailyClose;
  const staff = useStaffService();
  // The getter makes a service each time; one is enough for this screen. It is reached only
  // inside the awaited work, whose failure the screen shows.
  const serviceOf = useMemo(() => {
    // The holder lives as long as `dailyClose` stays the same. A different one gives a fresh
    // holder, and with it a new `read` callback.
    let made: CashflowService | null = null;
    return () => (made ??= dailyClose.cashflow);
  }, [dailyClose]);
  const dialogs = useRuvoDialogContext();
  const presentation = useRuvoPresentation();
  const snack = useRuvoSnackBar();
  const staffContext = useStaffActionContext(snack.show);
  const [selected, setSelected] = useState<Row | null>(null);
  // Null until a later page has been read. Once set, its cursor replaces the one from the first
  // read, even when that cursor is null.
  const [more, setMore] = useState<{ entries: readonly Row[]; next: CashflowPageCursor | null } | null>(null);
  // A ref and not state, because a second observer callback can arrive before the next render and
  // must already see that a read is under way.
  const readingMore = useRef(false);
  const sentinel = useRef<HTMLDivElement | null>(null);

  // The figures and the first page are read one after the other and returned together, so a
  // failure in either fails the whole load and the screen never shows one without the other.
  const read = useCallback(async (): Promise<_Loaded> => {
    const service = serviceOf();
    const figures = await service.todayFigures();
    const page = await service.cashflowPage(null, pageSize);
    return { ...figures, entries: page.entries, next: page.next };
  }, [serviceOf]);
  const { load, reload: reloadFirst, stillShown } = useLedgerLoad(staff, read);
  // The first read now shown: a page read for an older one is dropped.
  const shownLoad = useRef(load);
  // Assigned during render so that a page read still waiting compares itself with the newest load,
  // not with the one its closure captured.
  shownLoad.current = load;

  // A new first read drops the pages read after it and the selection.
  useEffect(() => {
    // Acts only once the new read has arrived. Releasing the flag lets the new list page on even
    // if a read for the old list has not finished, since that result is dropped in `readMore`.
    if (load.kind !== 'loaded') return;
    setMore(null);
    readingMore.current = false;
  }, [load]);

  // `selected` holds a row object from the earlier read, so it is cleared before reading again.
  // Otherwise the panel could keep offering a correction of a row as it was before the save.
  const reload = useCallback(() => {
    setSelected(null);
    reloadFirst();
  }, [reloadFirst]);

  const entries = load.kind === 'loaded' ? [...load.value.entries, ...(more?.entries ?? [])] : [];
  // Tests `more` itself and not its cursor. With `more?.next ?? load.value.next`, a null at the
  // end of the list would fall back to the first cursor and read the second page again,
  // duplicating rows.
  const next = load.kind === 'loaded' ? (more === null ? load.value.next : more.next) : null;

  // Reads the page at `next` and appends it. It does nothing while another page is being read,
  // when no cursor is left, or before the first read has loaded.
  const readMore = useCallback(async () => {
    if (readingMore.current || next === null || load.kind !== 'loaded') return;
    readingMore.current = true;
    const first = load;
    try {
      const page = await serviceOf().cashflowPage(next, pageSize);
      // After the wait the screen may be gone or a reload may have replaced the first read.
      // Appending then would mix rows from two different reads.
      if (!stillShown() || first !== shownLoad.current) return;
      // Built from the state held at that moment, so earlier pages stay in front and the new
      // cursor always belongs to the last page added.
      setMore((held) => ({ entries: [...(held?.entries ?? []), ...page.entries], next: page.next }));
    } catch {
      // The list keeps what it shows; scrolling again tries the next page again.
    } finally {
      // Runs after success, failure and the early return alike. If it were skipped, paging would
      // stay blocked.
      readingMore.current = false;
    }
  }, [next, load, serviceOf, stillShown]);

  // Watches the marker below the rows. The effect runs again when `next` changes, and a new
  // observer reports the marker's position at once, so a page too short to push the marker out of
  // view is followed by another without further scrolling.
  useEffect(() => {
    const marker = sentinel.current;
    if (marker === null || next === null) return undefined;
    const observer = new IntersectionObserver((seen) => {
      if (seen.some((item) => item.isIntersecting)) void readMore();
    });
    observer.observe(marker);
    return () => observer.disconnect();
  }, [next, readMore]);

  // With a null entry the sheet records a new movement, otherwise it corrects the given one. Only
  // an answer of exactly true reloads, so a dismissed sheet leaves the list, the scrolled pages
  // and the selection as they are.
  const openSheet = async (direction: 'IN' | 'OUT', entry: Row | null) => {
    const saved = await showCashflowEntrySheet(dialogs, serviceOf(), direction, entry, staffContext);
    if (saved === true && stillShown()) reload();
  };

  let content;
  if (load.kind === 'loading') {
    content = (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', minHeight: 240 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (load.kind === 'failed') {
    content = (
      <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, minHeight: 240, textAlign: 'center' }}>
        <Typography variant="bodyLarge">Cashflow could not be loaded.</Typography>
        <Button onClick={reload} sx={{ minHeight: 48 }}>
          Try again
        </Button>
      </Box>
    );
  } else {
    // The net figure can be negative: 5000 in and 8000 out gives -3000 minor units.
    const { cashIn, cashOut } = load.value;
    const summary = (
      <RuvoCard margin={0} testId="cashflow-today">
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography variant="titleLarge" component="h2" sx={{ m: 0 }}>
            Today
          </Typography>
          {ledgerValue('Cash In', ledgerMoney(cashIn), 'cashflow-today-in')}
          {ledgerValue('Cash Out', ledgerMoney(cashOut), 'cashflow-today-out')}
          {ledgerValue('Net cash movement', ledgerMoney(cashIn - cashOut), 'cashflow-today-net')}
          <Typography variant="bodyMedium">Cash movement is not profit. Cash sales are recorded in Sales.</Typography>
          <Button variant="contained" data-testid="cashflow-in" onClick={() => void openSheet('IN', null)} sx={{ minHeight: 48 }}>
            Cash In
          </Button>
          <Button variant="contained" data-testid="cashflow-out" onClick={() => void openSheet('OUT', null)} sx={{ minHeight: 48 }}>
            Cash Out
          </Button>
        </Box>
      </RuvoCard>
    );
    // The marker under the rows exists only while a cursor is left, which is what stops paging at
    // the end. The panel for the selected row narrows the row's untyped direction to 'IN' or 'OUT'
    // before opening the sheet, with anything other than 'IN' treated as cash out.
    const list = (
      <RuvoCard margin={0} testId="cashflow-recent">
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography variant="titleLarge" component="h2" sx={{ m: 0 }}>
            Recent
          </Typography>
          {entries.length === 0 && <Typography variant="bodyLarge">No cash movements yet.</Typography>}
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {entries.map((entry) => (
              <li key={String(entry.cashflow_id)}>
                <ListItemButton
                  data-testid={`cashflow-row-${String(entry.cashflow_id)}`}
                  selected={selected?.cashflow_id === entry.cashflow_id}
                  onClick={() => setSelected(entry)}
                  sx={{ minHeight: 48, display: 'block', px: 1 }}
                >
                  <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 2 }}>
                    <Typography variant="titleMedium" component="span" sx={{ overflowWrap: 'anywhere' }}>
                      {typeLabel(entry)}
                    </Typography>
                    <Typography variant="titleMedium" component="span" sx={{ marginLeft: 'auto' }}>
                      {_cashflowRowAmount(entry.direction, Number(entry.amount_minor))}
                    </Typography>
                  </Box>
                  <Typography variant="bodySmall" component="div" sx={{ overflowWrap: 'anywhere' }}>
                    {_cashflowRowDetails(entry)}
                  </Typography>
                </ListItemButton>
              </li>
            ))}
          </Box>
          {next !== null && <Box ref={sentinel} data-testid="cashflow-more" sx={{ height: 8 }} />}
          {selected !== null && (
            <>
              <Divider />
              <Typography variant="titleMedium">{typeLabel(selected)}</Typography>
              <Typography variant="bodyLarge">{ledgerMoney(Number(selected.amount_minor))}</Typography>
              <Button variant="outlined" onClick={() => void openSheet(selected.direction === 'IN' ? 'IN' : 'OUT', selected)} sx={{ minHeight: 48, alignSelf: 'flex-start' }}>
                Correct entry
              </Button>
            </>
          )}
        </Box>
      </RuvoCard>
    );
    // This box is the scroller. It clips the marker, so the observer counts the marker as seen
    // only when the list has been scrolled near its end.
    content = (
      <Box data-testid="cashflow-screen" sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', p: `${presentation.padding}px`, pb: 12 }}>
        <RuvoWorkspace primary={summary} secondary={list} />
      </Box>
    );
  }
  return (
    <AppShellPageScaffold
      title="Cashflow"
      showBack
      body={
        <>
          {content}
          {snack.view}
        </>
      }
    />
  );
}
