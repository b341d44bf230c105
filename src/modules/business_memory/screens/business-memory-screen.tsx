// The shop's history, newest first and grouped by business day, with the owner's open
// follow-ups above it: narrowed by dates, search, activity and operator, 40 at a time.
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import NoteAddRounded from '@mui/icons-material/NoteAddRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { useStaffService } from '../../staff/screens/staff-scope';
import { useBusinessMemoryServices } from './business-memory-scope';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { addDaysToBusinessDate } from '../../shared/domain/utc-time';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { type RuvoDialogContext, useRuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { useRuvoSnackBar } from '../../shared/screens/ruvo-snack-bar';
import { useRuvoTextScale } from '../../shared/screens/ruvo-text-scale';
import { showRuvoBottomSheet } from '../../shared/screens/show-ruvo-bottom-sheet';
import { showRuvoModal } from '../../shared/screens/show-ruvo-modal';
import { useRuvoPresentation } from '../../shared/screens/use-ruvo-presentation';
import { PullToRefreshIndicator, usePullToRefresh } from '../../shared/screens/use-pull-to-refresh';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { useWindowMetrics } from '../../shared/screens/window-metrics';
import type { StaffService } from '../../staff/application/staff-service';
import { staffBusinessTimestamp } from '../../staff/domain/staff-presentation';
import { deviceUses24HourTime } from '../../staff/screens/staff-activity-tile';
import type { BusinessMemoryService } from '../application/business-memory-service';
import type { BusinessMemoryEvent } from '../domain/business-memory-event';
import { MemoryCategory, MemoryFilter, memoryDate } from '../domain/business-memory-model';
import { _date, _title, showMemoryNoteEditor } from './business-memory-event-screen';

/**
 * The number counts today as one of the days, so setRange goes back one day less than it says. The
 * label doubles as the chip's text and as the value rangeLabel is compared with to highlight a
 * chip, so the starting label '30 Days' has to match an entry here.
 */
const quickRanges: readonly (readonly [string, number])[] = [
  ['Today', 1],
  ['7 Days', 7],
  ['30 Days', 30],
];

/**
 * The wait restarts at each change of the search text, so typing five letters quickly starts one
 * read after the last letter rather than five.
 */
const searchDelayMillis = 300;

/** Control on, the operator, the ticket, and whether the screen is locked. */
function scopeKeyOf(staff: StaffService): string {
  // The four parts are joined into one string so that the staff listener can tell with a single
  // comparison whether anything relevant changed. With control off, nobody signed in and no
  // ticket, the key is 'false:null:null:false'.
  const ticket = staff.snapshot();
  const on = staff.controlEnabled;
  return [String(on), staff.signedInMember?.staffId ?? 'null', ticket?.sessionId ?? 'null', String(on && ticket === null)].join(':');
}

/**
 * With staff control off the screen is never locked, even without a ticket.
 */
function lockedNow(staff: StaffService): boolean {
  return staff.controlEnabled && staff.snapshot() === null;
}

/** At most three facts, leaving out the status and empty other payments and credit. */
function factsLine(event: BusinessMemoryEvent): string {
  // Filtering comes before the cut to three, so a dropped fact does not use up a place. Status,
  // Total GHS 20.00, Credit given GHS 0.00 and Items 3 become "Total: GHS 20.00 · Items: 3". The
  // zero test compares exact text, so it depends on how the amount is formatted.
  return [...event.facts]
    .filter(([label, value]) => label !== 'Status' && !((label === 'Other payment received' || label === 'Credit given') && value === 'GHS 0.00'))
    .slice(0, 3)
    .map(([label, value]) => `${label}: ${value}`)
    .join(' · ');
}

/**
 * Draws one event in either of two forms. A follow-up has its description as the headline and its
 * follow-up date below; a history entry has its title, the description cut at four lines, the
 * facts, and the operator with the time.
 */
function MemoryTile({ event, onOpen, followUp }: { event: BusinessMemoryEvent; onOpen: () => void; followUp: boolean }) {
  const facts = followUp ? '' : factsLine(event);
  return (
    <RuvoCard>
      <CardActionArea onClick={onOpen} sx={{ p: 1.5, minHeight: 48 }} data-testid={followUp ? 'memory-follow-up-tile' : 'memory-tile'}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ flex: 1, fontWeight: 600 }}>{followUp ? event.description : _title(event)}</Typography>
          <ChevronRightRounded aria-hidden />
        </Box>
        {!followUp && event.description !== '' ? (
          <Typography sx={{ display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{event.description}</Typography>
        ) : null}
        {facts === '' ? null : (
          <Typography variant="body2" data-testid="memory-tile-facts">
            {facts}
          </Typography>
        )}
        <Typography variant="body2" color="text.secondary">
          {followUp ? `Follow-up · ${_date(event.followUp ?? '')}` : `${event.actor} · ${staffBusinessTimestamp({ use24HourFormat: deviceUses24HourTime() }, event.timestamp)}`}
        </Typography>
      </CardActionArea>
    </RuvoCard>
  );
}

/** The range picker between 1 January 2000 and 31 December 2100. */
function chooseRange(dialogs: RuvoDialogContext, from: string, through: string): Promise<readonly [string, string] | undefined> {
  // Resolves to the chosen pair only after OK. Cancel and closing the dialog call onDone without a
  // value, which gives the caller undefined.
  return showRuvoModal<readonly [string, string]>(dialogs, (modal) => <RangePicker from={from} through={through} onDone={(value) => modal.close(value)} />);
}

function RangePicker({ from, through, onDone }: { from: string; through: string; onDone: (value?: readonly [string, string]) => void }) {
  const [start, setStart] = useState(from);
  const [end, setEnd] = useState(through);
  // The pattern is tested first because the comparisons are on text: year, month and day with
  // fixed widths sort the same way as the calendar. A cleared field is an empty string and fails
  // the pattern, which disables OK. Equal start and end are accepted as a one-day range.
  const valid = [start, end].every((day) => /^\d{4}-\d{2}-\d{2}$/.test(day) && day >= '2000-01-01' && day <= '2100-12-31') && start <= end;
  return (
    <Dialog open onClose={() => onDone()}>
      <DialogTitle>Choose dates</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, pt: 1 }}>
        <TextField type="date" label="From" value={start} onChange={(event) => setStart(event.target.value)} slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: '2000-01-01', max: '2100-12-31', 'data-testid': 'memory-range-from' } }} />
        <TextField type="date" label="Through" value={end} onChange={(event) => setEnd(event.target.value)} slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: '2000-01-01', max: '2100-12-31', 'data-testid': 'memory-range-through' } }} />
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => onDone()}>
          Cancel
        </Button>
        <Button sx={{ minHeight: 48 }} disabled={!valid} onClick={() => onDone([memoryDate(`${start}T00:00:00.000Z`), memoryDate(`${end}T00:00:00.000Z`)])}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Null in either field means that the history is not narrowed by it.
 */
interface FilterChoice {
  readonly category: MemoryCategory | null;
  readonly operatorId: string | null;
}

/**
 * Holds the choices locally until Apply, so closing the sheet any other way leaves the screen's
 * filters as they were.
 */
function FilterSheet({ service, initial, onApply }: { service: BusinessMemoryService; initial: FilterChoice; onApply: (choice: FilterChoice) => void }) {
  // The select works with strings, so the category is held by name and the empty string stands for
  // all activity.
  const [category, setCategory] = useState(initial.category?.name ?? '');
  // The operator field is drawn only for someone who can write, but Apply passes this value on
  // either way, so an operator chosen earlier is kept when the field is hidden.
  const [operator, setOperator] = useState(initial.operatorId ?? '');
  return (
    <Box sx={{ display: 'grid', gap: 2, maxWidth: 760, mx: 'auto', width: '100%' }}>
      <Typography component="h2" variant="h6">
        Filter history
      </Typography>
      <TextField select label="Activity" value={category} onChange={(event) => setCategory(event.target.value)} slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'memory-filter-activity' } as object } }}>
        <MenuItem value="">All activity</MenuItem>
        {MemoryCategory.values.map((value) => (
          <MenuItem key={value.name} value={value.name}>
            {value.label}
          </MenuItem>
        ))}
      </TextField>
      {service.canWrite ? (
        <TextField select label="Operator" value={operator} onChange={(event) => setOperator(event.target.value)} slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'memory-filter-operator' } as object } }}>
          <MenuItem value="">All operators</MenuItem>
          {service.operators.map((member) => (
            <MenuItem key={member.staffId} value={member.staffId}>
              {member.displayName}
            </MenuItem>
          ))}
        </TextField>
      ) : null}
      <Button variant="contained" sx={{ minHeight: 48 }} onClick={() => onApply({ category: MemoryCategory.byName(category), operatorId: operator === '' ? null : operator })}>
        Apply
      </Button>
    </Box>
  );
}

/**
 * Keeps the filters twice, as state for drawing and in a ref for reading. Each change of a filter
 * writes both and then calls reload, which fetches the first page of history and, for someone who
 * can write, the follow-ups. Changes reported by the memory service or the staff service also lead
 * to reload, and a generation number decides which of several overlapping reads may still change
 * the screen.
 */
export function BusinessMemoryScreen() {
  const businessMemory = useBusinessMemoryServices();
  const staffServices = useStaffService();
  const service = businessMemory;
  const staff = staffServices;
  const navigator = useRuvoNavigator();
  const dialogs = useRuvoDialogContext();
  const stillShown = useStillShown();
  const snack = useRuvoSnackBar();
  const presentation = useRuvoPresentation();
  // Hides the browser's global of the same name inside this component; width and keyboardHeight
  // come from this hook.
  const window = useWindowMetrics();
  const textScale = useRuvoTextScale();

  // A function rather than a constant, so a screen left open past the end of a business day uses
  // the new date at its next render or tap.
  const today = (): string => memoryDate(service.clock.nowUtc());
  // The ref keeps what the service remembered at the first render. Later writes to navigationState
  // by open do not change the starting values below.
  const remembered = useRef(service.navigationState);
  const initial = remembered.current;
  const [search, setSearch] = useState(initial?.search ?? '');
  // Going back 29 days and counting today makes 30 days, which agrees with the label '30 Days'
  // below.
  const [from, setFrom] = useState(initial?.from ?? addDaysToBusinessDate(today(), -29));
  const [through, setThrough] = useState(initial?.through ?? today());
  const [rangeLabel, setRangeLabel] = useState(initial?.rangeLabel ?? '30 Days');
  const [category, setCategory] = useState<MemoryCategory | null>(initial?.category ?? null);
  const [operatorId, setOperatorId] = useState<string | null>(initial?.operatorId ?? null);
  const [history, setHistory] = useState<readonly BusinessMemoryEvent[]>([]);
  const [followUps, setFollowUps] = useState<readonly BusinessMemoryEvent[]>([]);
  // Starts as true so that the text for an empty history does not appear before the first read has
  // finished.
  const [loading, setLoading] = useState(true);
  const [moreHistory, setMoreHistory] = useState(false);
  const [moreFollowUps, setMoreFollowUps] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Number of the newest read. A read remembers its own number and drops its result when this one
  // has moved on.
  const generation = useRef(0);
  const scopeKey = useRef(scopeKeyOf(staff));
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  // Set to null once it has been applied, so later reads do not pull the list back to the old
  // place.
  const pendingScroll = useRef<number | null>(initial?.scrollOffset ?? null);
  // The newest filter values, for reads started by timers and listeners.
  const filters = useRef({ search, from, through, category, operatorId });
  // Brought in line with the state at every render. Handlers also write to it directly before they
  // call reload, because a state setter does not change the values of the render that is already
  // running.
  filters.current = { search, from, through, category, operatorId };
  const historyRef = useRef(history);
  // Lets reload find the last shown event without depending on history, which would give reload a
  // new identity, and so rerun the subscribing effect, after each page.
  historyRef.current = history;

  // Reads the history with the newest filters, either replacing the list or, with append, adding
  // the page after the last shown event. Read failures are caught here and become the error text,
  // so callers need no handling of their own; the events already shown stay in place.
  const reload = useCallback(
    async (options: { append?: boolean; resetScroll?: boolean } = {}): Promise<void> => {
      const append = options.append ?? false;
      generation.current += 1;
      const mine = generation.current;
      // A fresh list starts at the top. Adding a page, or returning from an event, keeps the
      // reader's place.
      if (!append && (options.resetScroll ?? true) && listRef.current !== null) listRef.current.scrollTop = 0;
      setLoading(true);
      setError(null);
      const current = filters.current;
      // With nothing shown there is no last event, so the cursor becomes null and the read starts
      // at the first page.
      const last = append ? historyRef.current.at(-1) : undefined;
      try {
        const page = await service.read(
          new MemoryFilter({
            from: current.from,
            through: current.through,
            search: current.search,
            category: current.category,
            operatorId: current.operatorId,
            limit: 40,
            cursor: last?.cursor ?? null,
          }),
        );
        // Null means that the follow-ups were not read, which differs from a page with none in it.
        // Both reads finish before either list is replaced, so a failure in one does not leave new
        // history beside old follow-ups.
        const follow = service.canWrite && !append ? await service.followUps() : null;
        // After the waits the screen may be gone or a newer read may have begun. An outdated read
        // also leaves the loading flag alone, since that now belongs to whatever raised the
        // generation.
        if (!stillShown() || mine !== generation.current) return;
        // For an added page the updater form joins it to the list as it is at that moment, not to
        // the one seen when the read began.
        setHistory((shown) => (append ? [...shown, ...page.events] : page.events));
        setMoreHistory(page.hasMore);
        setLoading(false);
        if (follow !== null) {
          setFollowUps(follow.events);
          setMoreFollowUps(follow.hasMore);
        } else if (!service.canWrite) {
          // Without the right to write, follow-ups left from an earlier operator are removed. When
          // a page is added for someone who can write, neither branch runs and the follow-ups
          // stay.
          setFollowUps([]);
          setMoreFollowUps(false);
        }
      } catch {
        // The same test as after a successful read: a late failure of an outdated read must not
        // put an error over newer results.
        if (!stillShown() || mine !== generation.current) return;
        setLoading(false);
        setError('Could not load history. Please try again.');
      }
    },
    [service, stillShown],
  );

  // Subscribes to both services and starts the first read. The cleanup passes the same function
  // objects to removeListener and stops the search timer, so no delayed search starts after the
  // screen is gone.
  useEffect(() => {
    // Empties both lists before reading, so an entry that was just changed is not shown in its old
    // form during the read.
    const notesChanged = (): void => {
      if (!stillShown()) return;
      setHistory([]);
      setFollowUps([]);
      void reload();
    };
    // Runs at every staff notification but acts only when the scope key differs, so unrelated
    // staff changes neither clear the filters nor start a read.
    const operatorChanged = (): void => {
      const next = scopeKeyOf(staff);
      if (next === scopeKey.current) return;
      scopeKey.current = next;
      // A search typed under the previous scope must not start a read under the new one.
      if (searchTimer.current !== null) clearTimeout(searchTimer.current);
      // Raised here as well as in reload, because a locked screen starts no new read and a result
      // still on its way would otherwise fill the lists that are emptied below.
      generation.current += 1;
      // Search, activity and operator are dropped while the dates stay. The ref is written
      // directly because reload below runs before the next render.
      filters.current = { ...filters.current, search: '', category: null, operatorId: null };
      const locked = lockedNow(staff);
      if (stillShown()) {
        setSearch('');
        setCategory(null);
        setOperatorId(null);
        setHistory([]);
        setFollowUps([]);
        setError(null);
        // When locked, no read follows that could end the loading state, so the progress circle
        // must not be started.
        setLoading(!locked);
      }
      if (!locked) void reload();
    };
    service.addListener(notesChanged);
    staff.addListener(operatorChanged);
    // A screen that opens locked reads nothing until operatorChanged sees the lock lifted.
    if (lockedNow(staff)) setLoading(false);
    else void reload({ resetScroll: false });
    return () => {
      service.removeListener(notesChanged);
      staff.removeListener(operatorChanged);
      if (searchTimer.current !== null) clearTimeout(searchTimer.current);
    };
  }, [reload, service, staff, stillShown]);

  // The remembered scroll offset is taken once the first page is on screen.
  useLayoutEffect(() => {
    // Waits for loading to end, since an empty list has no height to scroll through. As a layout
    // effect it sets the position before the browser paints, which avoids a visible jump from the
    // top.
    if (pendingScroll.current === null || loading || listRef.current === null) return;
    listRef.current.scrollTop = pendingScroll.current;
    pendingScroll.current = null;
  }, [loading, history]);

  const searchChanged = (text: string): void => {
    // The same limit as the field's maxLength, applied again here so that the shown text and the
    // text sent to the service stay equal.
    const typed = text.slice(0, 160);
    setSearch(typed);
    // Written at once rather than when the timer fires, so a read started in between, for example
    // by tapping a range, already uses the typed text.
    filters.current = { ...filters.current, search: typed };
    if (searchTimer.current !== null) clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => {
      searchTimer.current = null;
      void reload();
    }, searchDelayMillis);
  };

  const clearSearch = (): void => {
    // Without this a pending timer would start a second read shortly after the one below.
    if (searchTimer.current !== null) clearTimeout(searchTimer.current);
    searchTimer.current = null;
    setSearch('');
    filters.current = { ...filters.current, search: '' };
    void reload();
  };

  // Applies one of the quick ranges, ending today. For 7 days on the 10th, the start is six days
  // back, on the 4th; for 1 day, start and end are the same.
  const setRange = (label: string, days: number): void => {
    const end = today();
    const start = addDaysToBusinessDate(end, -(days - 1));
    setRangeLabel(label);
    setFrom(start);
    setThrough(end);
    filters.current = { ...filters.current, from: start, through: end };
    void reload();
  };

  const chooseDates = async (): Promise<void> => {
    const picked = await chooseRange(dialogs, from, through);
    // Undefined means that the picker was dismissed, and the current range stays.
    if (picked === undefined || !stillShown()) return;
    setFrom(picked[0]);
    setThrough(picked[1]);
    // This label matches none of the quick ranges, so none of their chips is highlighted and the
    // range chip shows the two dates instead.
    setRangeLabel('Custom');
    filters.current = { ...filters.current, from: picked[0], through: picked[1] };
    void reload();
  };

  const openFilters = async (): Promise<void> => {
    // The sheet itself resolves only to a boolean, so the choice leaves it through this variable,
    // which is set before the sheet closes.
    let chosen: FilterChoice | null = null;
    const applied = await showRuvoBottomSheet<boolean>(
      dialogs,
      (sheet) => (
        <FilterSheet
          service={service}
          initial={{ category, operatorId }}
          onApply={(choice) => {
            chosen = choice;
            sheet.close(true);
          }}
        />
      ),
      'memory-filter-sheet',
    );
    if (applied !== true || chosen === null || !stillShown()) return;
    // TypeScript does not follow the assignment inside the callback and narrows the variable to
    // never here; the typed constant makes its fields usable again.
    const choice: FilterChoice = chosen;
    setCategory(choice.category);
    setOperatorId(choice.operatorId);
    filters.current = { ...filters.current, category: choice.category, operatorId: choice.operatorId };
    void reload();
  };

  // Stores the filters and the scroll position in the service before leaving, so that a screen
  // mounted anew can start from them. If this screen is still shown when the navigation resolves,
  // it reads again without moving the list to the top.
  const open = async (event: BusinessMemoryEvent): Promise<void> => {
    service.navigationState = {
      from,
      through,
      rangeLabel,
      search,
      scrollOffset: listRef.current?.scrollTop ?? 0,
      category,
      operatorId,
    };
    await navigator.pushNamed('businessMemoryEvent', { query: { event: event.key } });
    if (stillShown()) void reload({ resetScroll: false });
  };

  const addNote = async (): Promise<void> => {
    const saved = await showMemoryNoteEditor(dialogs, service, null, null);
    // Only a result of exactly true starts a read, so leaving the editor without saving costs
    // nothing.
    if (saved === true && stillShown()) void reload();
  };

  // Adds the next page of follow-ups, independently of the history reads. On failure the list and
  // its button stay as they are, so the same page can be asked for again, and the message appears
  // in the snack bar rather than in the history's error area.
  const moreOfFollowUps = async (): Promise<void> => {
    try {
      const page = await service.followUps({ cursor: followUps.at(-1)?.cursor ?? null });
      if (!stillShown()) return;
      setFollowUps((shown) => [...shown, ...page.events]);
      setMoreFollowUps(page.hasMore);
    } catch {
      if (stillShown()) snack.show('Could not load more follow-ups. Please try again.', 4000);
    }
  };

  // Pulling reads the first page again with the current filters. The promise returned by reload
  // tells the hook when the reading is over.
  const gesture = usePullToRefresh(listRef, () => reload());
  const canWrite = service.canWrite;
  const showFollowUps = canWrite && followUps.length > 0;
  // Two columns need a tablet, at least 1000 of width, text below a scale of 1.75, and follow-ups
  // to fill the left one. A tablet 1100 wide gets them at scale 1.5 but not at scale 2.
  const sideBySide = presentation.isTablet && window.width >= 1000 && textScale < 1.75 && showFollowUps;
  // Taken once per render so that the follow-up headings are all judged against the same day.
  const todayDate = today();

  const followUpSection: ReactNode = showFollowUps ? (
    <Box sx={{ display: 'grid', gap: 1 }} data-testid="memory-follow-ups">
      <Typography component="h2" variant="h6">
        Follow-ups
      </Typography>
      {followUps.map((event, index) => {
        // Dates are compared as text. A follow-up for today counts as due, and so does one without
        // a date, because the empty string sorts before any date.
        const heading = (event.followUp ?? '') > todayDate ? 'Upcoming' : 'Due';
        // The heading is drawn only where it differs from that of the entry before. Follow-ups for
        // yesterday, today and tomorrow give 'Due' above the first and 'Upcoming' above the third;
        // a list out of date order would repeat headings.
        const previous = index === 0 ? null : (followUps[index - 1].followUp ?? '') > todayDate ? 'Upcoming' : 'Due';
        return (
          <Box key={event.key} sx={{ display: 'grid', gap: 1 }}>
            {heading !== previous ? <Typography sx={{ fontWeight: 600 }}>{heading}</Typography> : null}
            <MemoryTile event={event} followUp onOpen={() => void open(event)} />
          </Box>
        );
      })}
      {moreFollowUps ? (
        <Button sx={{ minHeight: 48, justifySelf: 'start' }} onClick={() => void moreOfFollowUps()}>
          More follow-ups
        </Button>
      ) : null}
    </Box>
  ) : null;

  // Draws a date heading where the business date differs from the previous event's, so an added
  // page that continues the same day gets no second heading. The button for more is hidden during
  // a read, which keeps a second tap from asking for the same page twice.
  const historySection = (
    <Box sx={{ display: 'grid', gap: 1 }} data-testid="memory-history">
      <Typography component="h2" variant="h6">
        History
      </Typography>
      {history.map((event, index) => (
        <Box key={event.key} sx={{ display: 'grid', gap: 1 }}>
          {index === 0 || history[index - 1].businessDate !== event.businessDate ? <Typography sx={{ fontWeight: 600 }}>{_date(event.businessDate)}</Typography> : null}
          <MemoryTile event={event} followUp={false} onOpen={() => void open(event)} />
        </Box>
      ))}
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <CircularProgress aria-label="Loading history" />
        </Box>
      ) : null}
      {error !== null ? (
        <Box data-testid="memory-state" sx={{ display: 'grid', justifyItems: 'start' }}>
          <Typography>{error}</Typography>
          <Button sx={{ minHeight: 48 }} onClick={() => void reload()}>
            Try again
          </Button>
        </Box>
      ) : null}
      {!loading && error === null && history.length === 0 ? <Typography data-testid="memory-state">No activity found. Try another date or search.</Typography> : null}
      {moreHistory && !loading ? (
        <Button variant="outlined" sx={{ minHeight: 48, justifySelf: 'start' }} onClick={() => void reload({ append: true })}>
          More history
        </Button>
      ) : null}
    </Box>
  );

  const rangeText = rangeLabel === 'Custom' ? `${from} – ${through}` : 'Custom';
  // The chips give way while the on-screen keyboard is open, leaving its remaining height to the
  // search field and the list.
  const top = (
    <Box sx={{ display: 'grid', gap: 1, maxWidth: 1100, mx: 'auto', width: '100%' }}>
      <TextField
        value={search}
        onChange={(event) => searchChanged(event.target.value)}
        placeholder="Search business history"
        slotProps={{
          htmlInput: { maxLength: 160, 'data-testid': 'memory-search', 'aria-label': 'Search business history' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchRounded />
              </InputAdornment>
            ),
            endAdornment:
              search === '' ? null : (
                <InputAdornment position="end">
                  <Tooltip title="Clear search">
                    <IconButton aria-label="Clear search" sx={{ width: 48, height: 48 }} onClick={clearSearch}>
                      <CloseRounded />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
          },
        }}
      />
      {window.keyboardHeight > 0 ? null : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="memory-chips">
          {quickRanges.map(([label, days]) => (
            <Chip key={label} label={label} color={rangeLabel === label ? 'primary' : 'default'} aria-pressed={rangeLabel === label} sx={{ minHeight: 48 }} onClick={() => setRange(label, days)} />
          ))}
          <Chip label={rangeText} variant="outlined" sx={{ minHeight: 48 }} onClick={() => void chooseDates()} />
          <Chip icon={<TuneRounded />} label={category?.label ?? 'Filter'} variant="outlined" sx={{ minHeight: 48 }} onClick={() => void openFilters()} data-testid="memory-filter" />
        </Box>
      )}
    </Box>
  );

  // In both layouts listRef and the pull gesture sit on the box that scrolls the history, because
  // reload, open and the restored offset work on that element. Side by side, the follow-ups scroll
  // on their own; otherwise they scroll together with the history.
  const body = sideBySide ? (
    <Box sx={{ display: 'grid', gridTemplateRows: 'auto 1fr', height: '100%', gap: 2, p: 2, boxSizing: 'border-box' }}>
      {top}
      <Box sx={{ display: 'grid', gridTemplateColumns: '2fr 3fr', gap: '20px', minHeight: 0 }}>
        <Box sx={{ overflowY: 'auto' }}>{followUpSection}</Box>
        <Box ref={listRef} {...gesture.handlers} sx={{ overflowY: 'auto', overscrollBehaviorY: 'contain' }} data-testid="memory-list">
          <PullToRefreshIndicator state={gesture} testId="memory-refresh-indicator" />
          {historySection}
        </Box>
      </Box>
    </Box>
  ) : (
    // In a short window at large text the search and the chips may take most of the height: the
    // list keeps a room of its own and the page scrolls to it, rather than the chips lying over it.
    <Box sx={{ display: 'grid', gridTemplateRows: 'auto minmax(192px, 1fr)', height: '100%', overflowY: 'auto', gap: 2, p: 2, boxSizing: 'border-box' }}>
      {top}
      <Box ref={listRef} {...gesture.handlers} sx={{ overflowY: 'auto', minHeight: 0, overscrollBehaviorY: 'contain' }} data-testid="memory-list">
        <PullToRefreshIndicator state={gesture} testId="memory-refresh-indicator" />
        <Box sx={{ display: 'grid', gap: 2, maxWidth: presentation.isTablet ? 1100 : 680, mx: 'auto', width: '100%' }}>
          {followUpSection}
          {historySection}
        </Box>
      </Box>
    </Box>
  );

  // Back leads to the previous screen when there is one and otherwise to 'business', so a screen
  // opened directly still has a way out.
  return (
    <>
      <AppShellPageScaffold
        title="Business Memory"
        showBack
        showHome={false}
        onBack={() => (navigator.canPop() ? navigator.pop() : navigator.goNamed('business'))}
        actions={
          canWrite
            ? [
                <Tooltip key="note" title="Add note">
                  <IconButton aria-label="Add note" data-testid="memory-add-note" sx={{ width: 48, height: 48 }} onClick={() => void addNote()}>
                    <NoteAddRounded />
                  </IconButton>
                </Tooltip>,
              ]
            : []
        }
        body={body}
      />
      {snack.view}
    </>
  );
}
