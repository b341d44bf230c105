// One event of the shop's history: what happened, who did it and when, the way to the
// record it came from, and the owner's notes on it; with the note editor the timeline
// uses too.
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { useStaffService } from '../../staff/screens/staff-scope';
import { useBusinessMemoryServices } from './business-memory-scope';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { type RuvoDialogContext, useRuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { useRuvoSnackBar } from '../../shared/screens/ruvo-snack-bar';
import { showRuvoBottomSheet } from '../../shared/screens/show-ruvo-bottom-sheet';
import { showRuvoModal } from '../../shared/screens/show-ruvo-modal';
import { useStillShown } from '../../shared/screens/use-still-shown';
import type { StaffService } from '../../staff/application/staff-service';
import { staffActivityDescription, staffBusinessTimestamp } from '../../staff/domain/staff-presentation';
import { deviceUses24HourTime } from '../../staff/screens/staff-activity-tile';
import type { BusinessMemoryService } from '../application/business-memory-service';
import type { BusinessMemoryEvent } from '../domain/business-memory-event';
import { memoryDate } from '../domain/business-memory-model';
import { MemorySaleOrigin } from '../../shared/navigation/memory-sale-origin';

/**
 * Indexed by getUTCDay, where 0 is Sunday, and getUTCMonth, where 0 is January, so neither list
 * may be reordered. Fixed names keep the text the same whatever the device's locale.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The heading of an event: a staff action in words, anything else by its title. */
export function _title(event: BusinessMemoryEvent): string {
  // For an activity the title holds the action, not a sentence, so it is put into words together
  // with its outcome. The outcome is read back from the "Status" fact, which ties this to that
  // label and its texts; a status other than "Completed" or "Requested", or none, counts as
  // denied.
  if (event.source !== 'activity') return event.title;
  const status = event.facts.get('Status');
  const outcome = status === 'Completed' ? 'succeeded' : status === 'Requested' ? 'requested' : 'denied';
  return staffActivityDescription({ action: event.title, outcome });
}

/** A business date as its calendar day: "2026-08-07" reads "Fri, Aug 7". */
export function _date(text: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // Text of another shape is shown as it stands instead of as a broken date.
  if (match === null) return text;
  // Building and reading the day in UTC keeps the device's time zone from moving it to a
  // neighbour. The month is zero-based, so "08" becomes 7. The day is not checked against the
  // calendar: "2026-02-30" would roll over to "Mon, Mar 2".
  const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return `${WEEKDAYS[day.getUTCDay()]}, ${MONTHS[day.getUTCMonth()]} ${day.getUTCDate()}`;
}

/** Who is signed in, whether the screen is locked and whether staff control is on. */
function switchKey(staff: StaffService): string {
  // Joins the three facts into one string so that two states compare with a plain equality.
  // Session s1 with control on gives "s1:false:true"; signing out then gives "null:true:true", and
  // with control off and nobody signed in it is "null:false:false".
  const ticket = staff.snapshot();
  return [ticket?.sessionId ?? 'null', String(staff.controlEnabled && ticket === null), String(staff.controlEnabled)].join(':');
}

/** A calendar-day picker between 1 January 2000 and 31 December 2100. */
export function chooseMemoryDate(dialogs: RuvoDialogContext, initial: string, testId: string): Promise<string | undefined> {
  // Cancelling closes the modal with undefined, which callers must tell apart from a picked day.
  return showRuvoModal<string>(dialogs, (modal) => <DayPicker initial={initial} testId={testId} onDone={(value) => modal.close(value)} />);
}

/**
 * Holds the draft day itself and reports once through onDone: a day from OK, nothing from Cancel
 * or from closing the dialog.
 */
function DayPicker({ initial, testId, onDone }: { initial: string; testId: string; onDone: (value?: string) => void }) {
  const [value, setValue] = useState(initial);
  // Fixed-width dates sort as text in calendar order, so string comparison suffices. The check
  // repeats the input's min and max because a typed date can lie outside them, and a cleared field
  // gives empty text; either keeps OK disabled.
  const valid = /^\d{4}-\d{2}-\d{2}$/.test(value) && value >= '2000-01-01' && value <= '2100-12-31';
  return (
    <Dialog open onClose={() => onDone()}>
      <DialogTitle>Follow-up date</DialogTitle>
      <DialogContent>
        <TextField type="date" value={value} onChange={(event) => setValue(event.target.value)} slotProps={{ htmlInput: { min: '2000-01-01', max: '2100-12-31', 'data-testid': testId } }} />
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => onDone()}>
          Cancel
        </Button>
        <Button sx={{ minHeight: 48 }} disabled={!valid} onClick={() => onDone(memoryDate(`${value}T00:00:00.000Z`))}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the note editor; true once a note was saved. */
export async function showMemoryNoteEditor(
  dialogs: RuvoDialogContext,
  service: BusinessMemoryService,
  linked: BusinessMemoryEvent | null,
  previous: BusinessMemoryEvent | null,
): Promise<boolean | undefined> {
  // The sheet closes with true solely through onSaved, so a caller can take any other result as
  // nothing saved.
  return showRuvoBottomSheet<boolean>(
    dialogs,
    (sheet) => (
      <Box sx={{ maxWidth: 760, mx: 'auto', width: '100%' }}>
        <MemoryNoteEditor service={service} linked={linked} previous={previous} dialogs={dialogs} onSaved={() => sheet.close(true)} />
      </Box>
    ),
    'memory-note-editor',
  );
}

/**
 * Edits a draft in local state and hands it to the service on save. The draft belongs to the
 * session that opened the editor: if that session changes, the text is wiped and the editor locks
 * for good, so it has to be opened again.
 */
function MemoryNoteEditor({
  service,
  linked,
  previous,
  dialogs,
  onSaved,
}: {
  service: BusinessMemoryService;
  /**
   * The event a new note is about; the event screen passes null when it edits an existing note.
   */
  linked: BusinessMemoryEvent | null;
  /**
   * The note being edited, or null for a new one; it supplies the starting text and follow-up date
   * and decides the heading.
   */
  previous: BusinessMemoryEvent | null;
  /**
   * Needed here because the date picker opens as a further dialog over the sheet.
   */
  dialogs: RuvoDialogContext;
  onSaved: () => void;
}) {
  const staff = service.staff;
  const stillShown = useStillShown();
  const [text, setText] = useState(previous?.description ?? '');
  // The ref keeps the first id for as long as the editor lives, so trying again after a failed
  // save sends the same id as the first attempt.
  const command = useRef(service.ids.newId());
  const [follow, setFollow] = useState<string | null>(previous?.followUp ?? null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The snapshot at opening, kept in a ref so that later renders do not replace it with the
  // current one.
  const session = useRef(staff.snapshot());
  const [allowed, setAllowed] = useState(true);

  useEffect(() => {
    const authorityChanged = (): void => {
      // Compares by identity, so this relies on snapshot returning the same object while the
      // session lasts. Losing write permission locks the editor even if the session stays.
      if (service.canWrite && staff.snapshot() === session.current) return;
      // Clears the draft as well as hiding it, so text typed under one session is not left in
      // state for the next person.
      setText('');
      setAllowed(false);
      setFollow(null);
      setError(null);
    };
    staff.addListener(authorityChanged);
    // Must pass the same function that was added; otherwise the staff service would keep calling
    // into a closed editor.
    return () => staff.removeListener(authorityChanged);
  }, [service, staff]);

  // Stands after the hooks, since React needs them to run in the same order on every render,
  // locked or not.
  if (!allowed) return <Typography data-testid="memory-note-locked">Sign in as owner to write a note.</Typography>;

  const save = async (): Promise<void> => {
    if (saving) return;
    // Blanks alone count as empty and never reach the service. The trim serves this test only; the
    // text is passed on as typed.
    if (text.trim() === '') {
      setError('Write a note first.');
      return;
    }
    setSaving(true);
    setError(null);
    try {
      // A new note passes null for its done state, while an edit passes the present one, so
      // changing the words neither completes nor reopens a follow-up.
      await service.saveNote(command.current, previous === null ? null : previous.done, follow, previous, text, { linked });
      // Saving stays true after success, which keeps the button disabled while the sheet closes.
      // If the sheet is already gone, there is nothing to close.
      if (stillShown()) onSaved();
    } catch {
      if (!stillShown()) return;
      // Enables the button again and leaves text and date untouched, so the user can retry without
      // typing anew.
      setSaving(false);
      setError('Could not save this note. Please try again.');
    }
  };

  const pick = async (): Promise<void> => {
    // Starts at the date already chosen, or else at today's UTC day by the service's clock, the
    // same reckoning business dates use.
    const picked = await chooseMemoryDate(dialogs, follow ?? memoryDate(service.clock.nowUtc()), 'memory-follow-up-date');
    // Cancel gives undefined and keeps the former date; removing a date is left to the separate
    // button.
    if (picked !== undefined && stillShown()) setFollow(picked);
  };

  // The input's maxLength and the slice in onChange both hold the text to 1000 UTF-16 units, and
  // an error takes the place of the counter below the field. The span around the remove button
  // gives the tooltip an element that still receives pointer events while the button is disabled.
  return (
    <Box sx={{ display: 'grid', gap: 2 }}>
      <Typography component="h2" variant="h6">
        {previous === null ? 'Add note' : 'Edit note'}
      </Typography>
      <TextField
        label="Note"
        value={text}
        onChange={(event) => setText(event.target.value.slice(0, 1000))}
        error={error !== null}
        helperText={error ?? `${text.length}/1000`}
        multiline
        minRows={3}
        maxRows={5}
        slotProps={{ htmlInput: { maxLength: 1000, autoCapitalize: 'sentences', 'data-testid': 'memory-note-text' } }}
      />
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
        <Button variant="outlined" sx={{ minHeight: 48 }} disabled={saving} onClick={() => void pick()}>
          {follow === null ? 'Add follow-up date' : _date(follow)}
        </Button>
        {follow === null ? null : (
          <Tooltip title="Remove follow-up date">
            <span>
              <IconButton aria-label="Remove follow-up date" sx={{ width: 48, height: 48 }} disabled={saving} onClick={() => setFollow(null)}>
                <CloseRounded />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
      <Button variant="contained" sx={{ minHeight: 48 }} disabled={saving} onClick={() => void save()}>
        {saving ? 'Saving…' : 'Save note'}
      </Button>
    </Box>
  );
}

/**
 * Loads one event by its key and shows it with the actions its kind and the reader's rights
 * permit. A change of session, lock or staff control drops what is shown and loads again, so one
 * person's view does not stay up for the next.
 */
export function BusinessMemoryEventScreen({ eventKey }: { eventKey: string }) {
  const businessMemory = useBusinessMemoryServices();
  const staffServices = useStaffService();
  const service = businessMemory;
  const staff = staffServices;
  const navigator = useRuvoNavigator();
  const dialogs = useRuvoDialogContext();
  const stillShown = useStillShown();
  const snack = useRuvoSnackBar();
  const [event, setEvent] = useState<BusinessMemoryEvent | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // Numbers the loads so that a late reply can be recognised. If load 1 is pending when the user
  // switches, the switch makes this 2 and the new load makes it 3; the reply to 1 no longer
  // matches and is dropped.
  const generation = useRef(0);
  // The last state seen by the staff listener, kept in a ref because changing it should not cause
  // a render.
  const key = useRef(switchKey(staff));

  // Leaves the loading flag alone at the start, so a reload after adding a note keeps the event
  // visible until the reply arrives, and "Try again" keeps the failure text until then.
  const load = useCallback(async (): Promise<void> => {
    generation.current += 1;
    const mine = generation.current;
    try {
      const loaded = await service.event(eventKey);
      if (!stillShown() || mine !== generation.current) return;
      // A null result is not a failure: with failed false, the body says the activity is not
      // available and offers no retry.
      setEvent(loaded);
      setLoading(false);
      setFailed(false);
    } catch {
      if (!stillShown() || mine !== generation.current) return;
      // Drops an event that was showing, because the body reports a failure only when there is no
      // event.
      setEvent(null);
      setLoading(false);
      setFailed(true);
    }
  }, [eventKey, service, stillShown]);

  useEffect(() => {
    const clearOnSwitch = (): void => {
      const next = switchKey(staff);
      // Staff notifications that leave the key unchanged are ignored, so they cause no reload or
      // flicker.
      if (next === key.current) return;
      key.current = next;
      // Voids replies still under way. The increment inside load would not be enough, because no
      // load follows when the screen is locked.
      generation.current += 1;
      const locked = staff.controlEnabled && staff.snapshot() === null;
      if (stillShown()) {
        setEvent(null);
        // Unlocked, the spinner shows until the new load answers; locked, no load will come, so a
        // spinner would never end.
        setLoading(!locked);
      }
      if (!locked) void load();
    };
    staff.addListener(clearOnSwitch);
    // Runs on mounting and again when eventKey changes, since load is rebuilt with it.
    void load();
    return () => staff.removeListener(clearOnSwitch);
  }, [load, staff, stillShown]);

  const openSource = (shown: BusinessMemoryEvent): void => {
    const targetType = shown.targetType;
    const targetId = shown.targetId;
    if (targetId === null) return;
    // A note's target is another timeline event, so its key is put together from type and id:
    // "sale" and "s1" give "sale:s1". This comes before the checks below, which would open the
    // sale record instead of its event.
    if (shown.source === 'note' && targetType !== null) {
      void navigator.pushNamed('businessMemoryEvent', { query: { event: `${targetType}:${targetId}` } });
      return;
    }
    // The sale route also carries this event's key as its origin, and it is reached with goNamed,
    // unlike the other two, which are pushed on top of this screen.
    if (targetType === 'sale') navigator.goNamed('saleDetail', { params: { saleId: targetId }, extra: new MemorySaleOrigin(shown.key) });
    else if (targetType === 'product') void navigator.pushNamed('inventoryStockDetail', { params: { productId: targetId } });
    else if (targetType === 'account') void navigator.pushNamed('ledgerAccount', { params: { book: shown.book ?? 'customer', contactId: targetId } });
  };

  const editNote = async (shown: BusinessMemoryEvent): Promise<void> => {
    const note = shown.source === 'note';
    // An existing note goes in as the one to edit; any other event goes in as what the new note is
    // linked to.
    const saved = await showMemoryNoteEditor(dialogs, service, note ? null : shown, note ? shown : null);
    if (saved !== true || !stillShown()) return;
    // An edited note leaves the screen with true as its result, whereas a note added to another
    // event keeps the screen open and reloads it.
    if (note) {
      navigator.pop(true);
      return;
    }
    void load();
    snack.show('Note saved.', 4000);
  };

  const toggleFollowUp = async (shown: BusinessMemoryEvent): Promise<void> => {
    try {
      // Sends the same text and follow-up date with only the done state flipped. Each press takes
      // a new id, unlike the editor, which keeps one across retries.
      await service.saveNote(service.ids.newId(), !shown.done, shown.followUp, shown, shown.description);
      if (stillShown()) navigator.pop(true);
    } catch {
      if (stillShown()) snack.show('Could not update this note. Open it again and try.', 4000);
    }
  };

  // Loading is tested first because the event is null during the first load too, and would
  // otherwise read as not available.
  let body;
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Loading activity" />
      </Box>
    );
  } else if (event === null) {
    body = (
      <Box sx={{ display: 'grid', justifyItems: 'center', gap: 1, p: 4, textAlign: 'center' }} data-testid="memory-event-state">
        <Typography>{failed ? 'Could not load this activity.' : 'This activity is not available.'}</Typography>
        {failed ? (
          <Button sx={{ minHeight: 48 }} onClick={() => void load()}>
            Try again
          </Button>
        ) : null}
      </Box>
    );
  } else {
    const display = { use24HourFormat: deviceUses24HourTime() };
    const isNote = event.source === 'note';
    // The three types match the branches of openSource; a new kind of target needs adding in both
    // places, or the button is missing or does nothing.
    const canOpen = event.targetId !== null && (isNote || ['sale', 'product', 'account'].includes(event.targetType ?? ''));
    // A note can be edited only in its current revision, while any other event accepts a new note
    // from a reader who may write.
    const editable = service.canWrite && (!isNote || event.current);
    // Without a follow-up date there is nothing to complete or reopen, so the toggle stays hidden.
    const followToggle = service.canWrite && isNote && event.current && event.followUp !== null;
    // Facts keep the order of the event's map. The follow-up arrives as a raw date and is put into
    // words here, found by its label, so renaming that fact would bring the raw text back. The
    // reference is the first eight characters of the id in capitals; a shorter id shows whole.
    body = (
      <Box sx={{ maxWidth: 900, mx: 'auto', width: '100%', display: 'grid', gap: 2, p: 2, boxSizing: 'border-box' }}>
        <RuvoCard>
          <Box sx={{ display: 'grid', gap: 0.5 }} data-testid="memory-event-card">
            <Typography component="h2" variant="h6">
              {_title(event)}
            </Typography>
            {event.description === '' ? null : <Typography>{event.description}</Typography>}
            <Typography>{event.actor}</Typography>
            <Typography>{staffBusinessTimestamp(display, event.timestamp)}</Typography>
            <Typography>{`Business day · ${_date(event.businessDate)}`}</Typography>
            {[...event.facts].map(([label, value]) => (
              <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, flexWrap: 'wrap' }}>
                <Typography>{label}</Typography>
                <Typography>{label === 'Follow-up' ? _date(value) : value}</Typography>
              </Box>
            ))}
            <Typography variant="body2">{`Reference · ${event.id.slice(0, 8).toUpperCase()}`}</Typography>
          </Box>
        </RuvoCard>
        {canOpen ? (
          <Button variant="outlined" sx={{ minHeight: 48 }} onClick={() => openSource(event)}>
            Open original record
          </Button>
        ) : null}
        {editable ? (
          <Button variant="contained" sx={{ minHeight: 48 }} onClick={() => void editNote(event)}>
            {isNote ? 'Edit note' : 'Add note'}
          </Button>
        ) : null}
        {followToggle ? (
          <Button variant="outlined" sx={{ minHeight: 48 }} startIcon={event.done ? <ReplayRounded /> : <CheckRounded />} onClick={() => void toggleFollowUp(event)}>
            {event.done ? 'Reopen follow-up' : 'Complete follow-up'}
          </Button>
        ) : null}
      </Box>
    );
  }

  // Until the event has loaded the title reads "Activity", even for a note. Back goes to "today"
  // when there is no earlier screen to return to.
  return (
    <>
      <AppShellPageScaffold
        title={event?.source === 'note' ? 'Business note' : 'Activity'}
        showBack
        showHome={false}
        onBack={() => (navigator.canPop() ? navigator.pop() : navigator.goNamed('today'))}
        body={body}
      />
      {snack.view}
    </>
  );
}
