// Where the day is closed: today's figures, the cash the drawer started with, the cash
// refunds and the count, the expected cash and the difference, its explanations, and
// the day's notes with their follow-up dates.
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useBackHandler, useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import type { Row } from '../../shared/data/store/database-session';
import type { UtcInstant } from '../../shared/domain/utc-time';
import { chooseLedgerDate } from '../../ledger/screens/choose-ledger-date';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { useRuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { useRuvoSnackBar } from '../../shared/screens/ruvo-snack-bar';
import { RuvoWorkspace } from '../../shared/screens/ruvo-workspace';
import { useRuvoPresentation } from '../../shared/screens/use-ruvo-presentation';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { WRAPPING_BUTTON } from '../../shared/screens/wrapping-button';
import { staffAction, useStaffActionContext } from '../../staff/screens/staff-action';
import { useBooksServices } from './books-scope';
import { businessNoteTypes } from '../application/business-notes';
import type { CloseJson } from '../domain/daily-close-trace';
import type { DailyCloseView } from '../domain/daily-close-view';
import { parseCloseMoney, varianceSourceLabel, type VarianceDraft } from '../domain/variance-draft';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { showDailyCloseExplainSheet } from './daily-close-explain-sheet';

/** "GHS -2.50": the sign after the currency, as this screen writes money. */
export function dailyCloseMoney(minor: number): string {
  // -250 gives "GHS -2.50".
  return `GHS ${fieldMoney(minor)}`;
}

/** The text a cash field is filled with: 12500 is "125.00". */
function fieldMoney(minor: number): string {
  // The sign is taken off first because flooring a negative number moves away from zero: -250 /
  // 100 floors to -3, which would print the wrong whole part.
  const magnitude = Math.abs(minor);
  return `${minor < 0 ? '-' : ''}${Math.floor(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`;
}

/**
 * Null means the difference cannot be worked out yet and shows a dash, which is kept apart from
 * zero, "Matched". -250 reads "GHS 2.50 short" and 250 reads "GHS 2.50 over".
 */
function differenceText(difference: number | null): string {
  if (difference === null) return '—';
  if (difference === 0) return 'Matched';
  return `${dailyCloseMoney(Math.abs(difference))} ${difference < 0 ? 'short' : 'over'}`;
}

/** The device's calendar day at `instant`, "YYYY-MM-DD": a follow-up is planned in the shop's own days. */
function localDay(instant: UtcInstant): string {
  // The local getters matter here: near midnight, `toISOString` could give the neighbouring day
  // because it writes UTC. Months count from 0, hence the added 1.
  const now = new Date(instant.epochMillis);
  return `${String(now.getFullYear()).padStart(4, '0')}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

/**
 * Without a value only the label is drawn, as for "Fully explained".
 */
function Line({ label, value }: { label: string; value?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, flexWrap: 'wrap', py: 0.5 }}>
      <Typography>{label}</Typography>
      {value === undefined ? null : <Typography sx={{ textAlign: 'end' }}>{value}</Typography>}
    </Box>
  );
}

/**
 * Null covers a missing snapshot, a missing key and a value that is not a number. Callers can then
 * choose between showing 0 and "Not recorded".
 */
function num(snapshot: CloseJson | null, key: string): number | null {
  const value = snapshot?.[key];
  return typeof value === 'number' ? value : null;
}

/**
 * The screen works in two modes. While `editing` is true, the expected cash and the difference are
 * computed from the fields and today's activity; otherwise they come from the stored record. A day
 * without a record opens for editing, a closed day opens on its record, and the main button moves
 * between the two.
 */
export function DailyCloseScreen({ openedFromMoney }: { openedFromMoney: boolean }) {
  const service = useBooksServices().dailyClose;
  const navigator = useRuvoNavigator();
  const dialogs = useRuvoDialogContext();
  const stillShown = useStillShown();
  const presentation = useRuvoPresentation();
  const snack = useRuvoSnackBar();
  const staffContext = useStaffActionContext(snack.show);
  const [view, setView] = useState<DailyCloseView | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [opening, setOpening] = useState('');
  const [refunds, setRefunds] = useState('0.00');
  const [counted, setCounted] = useState('');
  // Lets the screen move the cursor to the counted field when the explain sheet asks for a
  // recount.
  const countedRef = useRef<HTMLInputElement | null>(null);
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  // Says that the explain sheet has been answered for the figures now in the fields, even if the
  // answer left the difference unexplained. It does not mean that the drafts add up to the
  // difference.
  const [explained, setExplained] = useState(false);
  const [drafts, setDrafts] = useState<readonly VarianceDraft[]>([]);
  // Ids sent with each save. They are refs because nothing on screen depends on them. A failed
  // attempt keeps its id, so trying again sends the same one and not a second command.
  const closeCommand = useRef('');
  const noteCommand = useRef('');
  const [notes, setNotes] = useState<Row[]>([]);
  const [noteText, setNoteText] = useState('');
  const [noteType, setNoteType] = useState('General');
  const [followUp, setFollowUp] = useState<string | null>(null);
  const [noteError, setNoteError] = useState<string | null>(null);
  const [noteBusy, setNoteBusy] = useState(false);

  // The effect callback must not return a promise, so the work runs in an inner async function.
  // The day is read first because its business date selects the notes. Each wait is followed by a
  // check that the screen is still there.
  useEffect(() => {
    void (async () => {
      try {
        closeCommand.current = service.ids.newId();
        noteCommand.current = service.ids.newId();
        const loaded = await service.loadToday();
        if (!stillShown()) return;
        const dayNotes = await service.notes.forDateRange(loaded.businessDate, loaded.businessDate);
        if (!stillShown()) return;
        // A closed day fills the fields with its recorded amounts, so a correction starts from
        // what was stored.
        if (loaded.record !== null) {
          setOpening(fieldMoney(loaded.record.opening));
          setRefunds(fieldMoney(loaded.record.cashRefunds));
          setCounted(fieldMoney(loaded.record.counted));
        }
        setView(loaded);
        setNotes(dayNotes);
        // Set together with the view, so a closed day does not appear editable first.
        setEditing(loaded.record === null);
      } catch {
        // `view` stays null here, so `body` shows this message in place of the cards.
        if (stillShown()) setError('Could not load Daily Close. Please try again.');
      } finally {
        if (stillShown()) setLoading(false);
      }
    })();
  }, [service, stillShown]);

  // When opened from money, back leads to that page whatever is on the stack. Otherwise it pops,
  // and if there is nothing to pop it goes to 'today', so the button always leads somewhere.
  const goBack = useCallback(() => {
    if (openedFromMoney) navigator.goNamed('money');
    else if (navigator.canPop()) navigator.pop();
    else navigator.goNamed('today');
  }, [navigator, openedFromMoney]);
  // Sends system back to the same page as the button in the header when the screen was opened from
  // money. In the other case no handler is passed.
  useBackHandler(
    openedFromMoney
      ? () => {
          navigator.goNamed('money');
          return true;
        }
      : null,
  );

  // The order of the checks matters: `view` is also null while loading, so the spinner has to be
  // decided before the error text.
  const body = (): ReactNode => {
    if (loading) {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      );
    }
    if (view === null) {
      return (
        <Typography sx={{ textAlign: 'center', p: 4 }} data-testid="daily-close-error">
          {error ?? 'Daily Close is unavailable.'}
        </Typography>
      );
    }
    return loaded(view);
  };

  // Runs on each render and derives its figures from the view and the field texts, so there is no
  // computed total in state that could fall out of step. The handlers below close over the values
  // of the render that made them.
  const loaded = (view: DailyCloseView): ReactNode => {
    const record = view.record;
    // False while a closed day is being corrected. The cards then show live figures although a
    // record exists.
    const stored = !editing && record !== null;
    const openingMinor = parseCloseMoney(opening);
    const countedMinor = parseCloseMoney(counted);
    // A blank refund field counts as no refunds, while text that cannot be read gives null and
    // blocks the close.
    const refundsMinor = refunds.trim() === '' ? 0 : parseCloseMoney(refunds);
    const trace = view.trace;
    // Expected cash is cash sales plus opening cash and cash in, less cash out and refunds. 50000
    // + 10000 + 2000 - 3000 - 1000 gives 58000. If opening or refunds cannot be read there is no
    // figure at all, not a partial one.
    const liveExpected = openingMinor !== null && refundsMinor !== null ? view.activity.cashSalesMinor + openingMinor + trace.cashIn - trace.cashOut - refundsMinor : null;
    // Counted minus expected: 57500 counted against 58000 gives -500, which is short. Swapping the
    // terms would turn "short" into "over".
    const liveDifference = countedMinor !== null && liveExpected !== null ? countedMinor - liveExpected : null;
    // A closed day shows what was recorded at closing. It is not recomputed, so later activity
    // does not silently change the figures.
    const expected = stored ? record.expected : liveExpected;
    const difference = stored ? record.difference : liveDifference;
    // The stored snapshot can be null for a close saved without these details, and the card below
    // then shows a message instead of zeros.
    const snapshot = stored ? view.snapshot : trace.snapshot(0, '', 0);
    // Reads a column of the recorded row as a number. A missing record or a null column counts as
    // 0.
    const col = (name: string): number => Number(record?.row[name] ?? 0);
    const sales = stored ? col('sales_minor') : view.activity.salesMinor;
    const cashSales = stored ? col('cash_sales_minor') : view.activity.cashSalesMinor;
    const discounts = stored ? col('discounts_minor') : view.activity.discountsMinor;
    // Live refunds combine the online ones with the amount typed in the field. Unreadable text
    // adds 0 here, while the expected cash turns into a dash.
    const refundTotal = stored ? col('online_refunds_minor') + col('cash_refunds_minor') : view.activity.onlineRefundsMinor + (refundsMinor ?? 0);
    const transactions = stored ? col('completed_sale_count') : view.activity.completedSaleCount;
    const stock = snapshot?.stock;
    // `typeof` answers 'object' for null and for arrays too, so both are ruled out before the
    // value is read by key. The stock lines are left out when this is null.
    const stockObject = stock !== null && typeof stock === 'object' && !Array.isArray(stock) ? (stock as CloseJson) : null;

    // Drafts explain one particular difference. Editing any of the three cash fields can change
    // it, so the drafts are dropped and the sheet has to be answered again. The old error goes
    // too.
    const fieldChange = (setter: (text: string) => void) => (text: string) => {
      setter(text.slice(0, 16));
      setError(null);
      setDrafts([]);
      setExplained(false);
    };

    // Called as a plain function, not used as a component. A component defined inside the render
    // would be a new type each time, and the input would be remounted and lose focus at each
    // keystroke. The label is also part of the test id, so rewording it changes the id.
    const cashField = (label: string, value: string, setter: (text: string) => void, helper?: string, ref?: React.Ref<HTMLInputElement>) => (
      <TextField
        label={label}
        value={value}
        onChange={(event) => fieldChange(setter)(event.target.value)}
        helperText={helper}
        disabled={saving}
        inputRef={ref}
        slotProps={{
          input: { readOnly: !editing, startAdornment: <InputAdornment position="start">GHS </InputAdornment> },
          htmlInput: { inputMode: 'decimal', maxLength: 16, 'data-testid': `daily-close-${label}` },
          formHelperText: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } },
        }}
        fullWidth
        margin="dense"
      />
    );

    // Opens the sheet from the "Explain Difference" button, before the day is closed. Answers true
    // only when the user finished without asking for a recount.
    const explain = async (differenceMinor: number, openingCash: number, refundCash: number): Promise<boolean> => {
      const answer = await showDailyCloseExplainSheet(dialogs, { differenceMinor, openingMinor: openingCash, cashRefundsMinor: refundCash, trace, drafts });
      // A dismissed sheet changes nothing: earlier drafts and the `explained` flag stay as they
      // were.
      if (!stillShown() || answer === undefined) return false;
      setDrafts(answer.drafts);
      if (!answer.recount) {
        setExplained(true);
        return true;
      }
      // The drafts just returned are kept for now, but they are cleared as soon as the counted
      // amount is edited.
      setExplained(false);
      countedRef.current?.focus();
      return false;
    };

    // Checks the fields, has a difference explained if that has not been done, then sends the
    // close. Each early return leaves the form open with what was typed.
    const closeDay = async () => {
      if (saving) return;
      if (openingMinor === null) return setError('Enter the cash you started with.');
      if (countedMinor === null) return setError('Enter the cash you counted.');
      if (refundsMinor === null) return setError('Enter a valid cash refund amount.');
      // The same sum as `liveExpected`, worked out after the null checks so that it is certainly a
      // number. The two must be changed together, or the screen would show one difference and the
      // close would act on another.
      const diff = countedMinor - (openingMinor + view.activity.cashSalesMinor + trace.cashIn - trace.cashOut - refundsMinor);
      // `setDrafts` does not change the `drafts` this call has captured. The local variable
      // carries the sheet's answer to the command below; using `drafts` there would send the old
      // list.
      let current = drafts;
      // Asked only for a difference that has not been answered yet. "Leave unexplained" returns an
      // empty list and also counts as an answer, so the close goes ahead.
      if (diff !== 0 && !explained) {
        const answer = await showDailyCloseExplainSheet(dialogs, { differenceMinor: diff, openingMinor, cashRefundsMinor: refundsMinor, trace, drafts });
        // Dismissing the sheet cancels the close.
        if (!stillShown() || answer === undefined) return;
        setDrafts(answer.drafts);
        // The count is about to change, so nothing is sent. The user corrects it and presses the
        // button again.
        if (answer.recount) {
          setExplained(false);
          countedRef.current?.focus();
          return;
        }
        setExplained(true);
        current = answer.drafts;
      }
      // Set only after the sheet is done, so that going back from it leaves the fields usable.
      // From here they are disabled until the command ends.
      setSaving(true);
      setError(null);
      try {
        // Sends the amounts with the signatures and the revision this view was built from; a day
        // never closed sends revision 0. Drafts are sent only for a real difference, so any left
        // over from earlier are not stored with a matched count.
        const closed = await staffAction(staffContext, (context) =>
          service.close(
            {
              drafts: diff !== 0 ? current : [],
              businessDate: view.businessDate,
              cashRefundsMinor: refundsMinor,
              commandId: closeCommand.current,
              countedCashMinor: countedMinor,
              expectedActivitySignature: view.activity.activitySignature,
              expectedRevision: record?.revision ?? 0,
              expectedStockSignature: trace.stock.signature,
              openingCashMinor: openingMinor,
            },
            context,
          ),
        );
        if (!stillShown()) return;
        // A null answer means there is no new view to show, so the form stays in editing with its
        // values. Otherwise the returned view replaces the old one and the screen changes to the
        // recorded figures.
        if (closed !== null) {
          setView(closed);
          setEditing(false);
        }
      } catch {
        if (stillShown()) setError('Could not close the day. Please reopen Daily Close and try again.');
      } finally {
        if (stillShown()) setSaving(false);
      }
    };

    // The list is read again after each change instead of being patched locally, so it shows what
    // the service holds for the day.
    const reloadNotes = async (): Promise<Row[]> => service.notes.forDateRange(view.businessDate, view.businessDate);

    const saveNote = async () => {
      if (noteBusy) return;
      // Trimming is used only for this test. The text is saved exactly as typed.
      if (noteText.trim() === '') return setNoteError('Write a note first.');
      setNoteBusy(true);
      setNoteError(null);
      try {
        // The id is renewed only after both the save and the re-read have succeeded. If the
        // re-read fails, the text stays in the field and pressing Save again sends the same id.
        await service.notes.save(view.businessDate, noteCommand.current, followUp, noteType, noteText);
        const listed = await reloadNotes();
        if (!stillShown()) return;
        setNotes(listed);
        // Text and date are cleared for the next note, while the chosen note type is kept.
        setNoteText('');
        setFollowUp(null);
        noteCommand.current = service.ids.newId();
      } catch {
        if (stillShown()) setNoteError('Could not save the note. Please try again.');
      } finally {
        if (stillShown()) setNoteBusy(false);
      }
    };

    // Completing a note saves another one with status DONE that names the old one in
    // `supersedesNoteId`. Shares `noteBusy` with `saveNote`, so the two cannot run at the same
    // time.
    const markDone = async (note: Row) => {
      if (noteBusy) return;
      setNoteBusy(true);
      setNoteError(null);
      try {
        // The original's date, type, text, links and origin are carried over, because the new note
        // stands in its place and whatever is left out would be lost from it. A fresh id is used
        // for each press, so `noteCommand` stays reserved for the note being written.
        await service.notes.save(String(note.business_date), service.ids.newId(), (note.follow_up_date as string | null) ?? null, String(note.note_type), String(note.text), {
          linkedEntityType: (note.linked_entity_type as string | null) ?? null,
          linkedEntityId: (note.linked_entity_id as string | null) ?? null,
          status: 'DONE',
          supersedesNoteId: String(note.note_id),
          createdFrom: String(note.created_from),
        });
        const listed = await reloadNotes();
        if (stillShown()) setNotes(listed);
      } catch {
        if (stillShown()) setNoteError('Could not update the note. Please try again.');
      } finally {
        if (stillShown()) setNoteBusy(false);
      }
    };

    // Names the source of a stored explanation. A sale is looked up in the snapshot saved with the
    // close, by its id, and a missing snapshot or sale gives the general label.
    const attributionLabel = (row: Readonly<Row>): string => {
      if (row.source_type !== 'SALE_PAYMENT') return varianceSourceLabel(String(row.source_type));
      const list = view.snapshot?.sales;
      const found = Array.isArray(list) ? (list as CloseJson[]).find((sale) => sale.sale_id === row.source_record_id) : undefined;
      if (found === undefined) return 'Sale payment';
      const time = String(found.time_utc ?? '');
      return `Sale ${time.length < 16 ? '' : time.slice(11, 16)} • ${dailyCloseMoney(Number(found.total_minor))}`;
    };
    // UNKNOWN rows are stored explanations but explain nothing, so they are left out. For a
    // difference of -500 with 300 on opening cash and 200 on UNKNOWN the sum is 300, and the card
    // shows GHS 2.00 as unexplained.
    const explainedSum = view.attributions.filter((row) => row.source_type !== 'UNKNOWN').reduce((sum, row) => sum + Number(row.amount_minor), 0);

    // The Cash line adds the snapshot's credit cash to the cash sales, and a missing value counts
    // as 0. Credit and promo packs show "Not recorded" when absent, so a close without them is not
    // read as one with none. Discounts, refunds and other payments appear only when they are not
    // zero.
    const today = (
      <RuvoCard testId="daily-close-today">
        <Box sx={{ p: 2 }}>
          <Line label="Today" value={view.businessDate} />
          <Line label="Transactions" value={String(transactions)} />
          <Line label="Total Sales" value={dailyCloseMoney(sales)} />
          {discounts !== 0 && <Line label="Discounts" value={dailyCloseMoney(discounts)} />}
          {refundTotal !== 0 && <Line label="Refunds" value={dailyCloseMoney(refundTotal)} />}
          <Divider sx={{ my: 1 }} />
          <Typography variant="subtitle1">Payments</Typography>
          <Line label="Cash" value={dailyCloseMoney(cashSales + (num(snapshot, 'credit_cash_minor') ?? 0))} />
          {snapshot === null ? (
            <Typography>Payment, item and stock details were not saved for this earlier close.</Typography>
          ) : (
            <>
              <Line label="Mobile Money" value={dailyCloseMoney(num(snapshot, 'mobile_money_minor') ?? 0)} />
              {(num(snapshot, 'other_payments_minor') ?? 0) !== 0 && <Line label="Other payments" value={dailyCloseMoney(num(snapshot, 'other_payments_minor') ?? 0)} />}
              <Line label="Credit" value={num(snapshot, 'credit_minor') === null ? 'Not recorded' : dailyCloseMoney(num(snapshot, 'credit_minor') ?? 0)} />
              <Divider sx={{ my: 1 }} />
              <Typography variant="subtitle1">Items</Typography>
              <Line label="Total Items Sold" value={String(num(snapshot, 'items') ?? 0)} />
              <Line label="Retail Items Sold" value={String(num(snapshot, 'retail_items') ?? 0)} />
              <Line label="Wholesale Items Sold" value={String(num(snapshot, 'wholesale_items') ?? 0)} />
              <Line label="Promo Packs Sold" value={num(snapshot, 'promo_items') === null ? 'Not recorded' : String(num(snapshot, 'promo_items'))} />
              <Divider sx={{ my: 1 }} />
              <Typography variant="subtitle1">Stock</Typography>
              {stockObject !== null && (
                <>
                  {stockObject.needs_review === true && <Typography>Stock activity needs review</Typography>}
                  {(
                    [
                      ['Starting Inventory', 'starting'],
                      ['Restocked', 'restocked'],
                      ['Returned to Stock', 'returned'],
                      ['Stock Adjustments', 'adjustments'],
                      ['Items Sold', 'sold'],
                      ['Stock Removed', 'removed'],
                      ['Closing Inventory', 'closing'],
                    ] as const
                  ).map(([label, key]) => (
                    <Line key={key} label={label} value={String(num(stockObject, key) ?? 0)} />
                  ))}
                </>
              )}
            </>
          )}
        </Box>
      </RuvoCard>
    );

    // Cash In and Cash Out appear only while editing a day that has entries. The list of stored
    // explanations belongs to a closed day with a difference, while the "Explain Difference"
    // button belongs to editing and needs a difference that can be worked out. The two therefore
    // never appear together.
    const count = (
      <RuvoCard testId="daily-close-count">
        <Box sx={{ p: 2 }}>
          {record !== null && (
            <Typography variant="h6" component="h2" data-testid="daily-close-state">
              {view.needsReview ? 'Needs review' : 'Closed'}
            </Typography>
          )}
          {view.needsReview && <Typography>Recorded activity changed since this day was closed.</Typography>}
          {cashField('Started with', opening, setOpening)}
          {cashField('Cash refunded today', refunds, setRefunds, 'Enter cash refunds paid outside RUVO.')}
          {editing && trace.cashflow.length > 0 && (
            <>
              <Line label="Cash In" value={dailyCloseMoney(trace.cashIn)} />
              <Line label="Cash Out" value={dailyCloseMoney(trace.cashOut)} />
            </>
          )}
          <Line label="Expected cash" value={<span data-testid="daily-close-expected">{expected === null ? '—' : dailyCloseMoney(expected)}</span>} />
          {cashField('Counted now', counted, setCounted, undefined, countedRef)}
          <Line label="Difference" value={<span data-testid="daily-close-difference">{differenceText(difference)}</span>} />
          {stored && difference !== null && difference !== 0 && (
            <Box data-testid="daily-close-explanations">
              <Divider sx={{ my: 1 }} />
              <Typography variant="subtitle1">Difference</Typography>
              {view.attributions.map((row) => (
                <Box key={String(row.attribution_id)}>
                  <Line label={attributionLabel(row)} value={dailyCloseMoney(Number(row.amount_minor))} />
                  {typeof row.note === 'string' && row.note !== '' && <Typography variant="body2">{row.note}</Typography>}
                </Box>
              ))}
              {Math.abs(difference) === explainedSum ? <Line label="Fully explained" /> : <Line label="Unexplained" value={dailyCloseMoney(Math.abs(difference) - explainedSum)} />}
            </Box>
          )}
          {editing && liveDifference !== null && liveDifference !== 0 && openingMinor !== null && refundsMinor !== null && (
            <Button variant="outlined" data-testid="daily-close-explain" sx={{ minHeight: 48, mt: 1 }} onClick={() => void explain(liveDifference, openingMinor, refundsMinor)}>
              Explain Difference
            </Button>
          )}
          {error !== null && (
            <Typography color="error" data-testid="daily-close-error">
              {error}
            </Typography>
          )}
          <Button
            variant="contained"
            data-testid="daily-close-submit"
            disabled={saving}
            sx={{ minHeight: 48, mt: 2, display: 'flex' }}
            onClick={() => {
              // One button serves both modes: it closes the day while editing, and otherwise
              // reopens the record for correction without saving anything yet.
              if (editing) void closeDay();
              else {
                // The cash fields keep their amounts, but explanations start afresh, so a
                // remaining difference has to be answered again. The correction is a command of
                // its own and needs a new id, since the previous one was used for an earlier
                // close.
                setEditing(true);
                setDrafts([]);
                setExplained(false);
                closeCommand.current = service.ids.newId();
              }
            }}
          >
            {editing ? 'Close Day' : view.needsReview ? 'Review close' : 'Correct count'}
          </Button>
        </Box>
      </RuvoCard>
    );

    // Only notes with status OPEN offer the Done button, which `noteBusy` disables together with
    // Save note. The chosen follow-up date lives in state until the note is saved or the date is
    // removed, and it is optional.
    const notesCard = (
      <RuvoCard testId="daily-close-notes">
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography variant="h6" component="h2">
            Notes
          </Typography>
          {notes.length === 0 ? (
            <Typography>No notes today.</Typography>
          ) : (
            notes.map((note) => (
              <Box key={String(note.note_id)} data-testid="daily-close-note-entry" sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ overflowWrap: 'anywhere' }}>{String(note.text)}</Typography>
                  <Typography variant="body2">
                    {`${String(note.note_type)}${typeof note.follow_up_date === 'string' ? ` • Follow up ${note.follow_up_date}` : ''}${note.status === 'DONE' ? ' • Done' : ''}`}
                  </Typography>
                </Box>
                {note.status === 'OPEN' && (
                  <Button sx={{ minHeight: 48 }} disabled={noteBusy} onClick={() => void markDone(note)}>
                    Done
                  </Button>
                )}
              </Box>
            ))
          )}
          <TextField
            label="Add a note"
            value={noteText}
            onChange={(event) => setNoteText(event.target.value)}
            multiline
            minRows={2}
            maxRows={4}
            helperText={`${noteText.length}/1000`}
            slotProps={{ htmlInput: { maxLength: 1000, 'data-testid': 'daily-close-note' } }}
          />
          <TextField select label="Note type" value={noteType} onChange={(event) => setNoteType(event.target.value || 'General')}>
            {businessNoteTypes.map((type) => (
              <MenuItem key={type} value={type} sx={{ minHeight: 48 }}>
                {type}
              </MenuItem>
            ))}
          </TextField>
          <Button
            startIcon={<CalendarMonthRounded />}
            sx={{ minHeight: 48, alignSelf: 'flex-start', ...WRAPPING_BUTTON }}
            onClick={() =>
              // The picker starts at today's local date even when a day is chosen; dismissing it keeps that day.
              void chooseLedgerDate(dialogs, null, localDay(service.clock.nowUtc())).then((chosen) => {
                // Null means the picker was dismissed, and any date chosen earlier is then kept.
                // Removing a date is left to its own button below.
                if (stillShown() && chosen !== null) setFollowUp(chosen);
              })
            }
          >
            {followUp === null ? 'Follow up on (optional)' : `Follow up on ${followUp}`}
          </Button>
          {followUp !== null && (
            <Button sx={{ minHeight: 48, alignSelf: 'flex-start' }} onClick={() => setFollowUp(null)}>
              Remove follow-up date
            </Button>
          )}
          {noteError !== null && (
            <Typography color="error" data-testid="daily-close-note-error">
              {noteError}
            </Typography>
          )}
          <Button variant="outlined" sx={{ minHeight: 48, alignSelf: 'flex-start' }} disabled={noteBusy} onClick={() => void saveNote()}>
            Save note
          </Button>
        </Box>
      </RuvoCard>
    );

    return (
      <Box sx={{ p: `${presentation.isTablet ? 32 : 24}px` }} data-testid="daily-close-screen">
        <RuvoWorkspace primary={today} secondary={count} />
        {notesCard}
      </Box>
    );
  };

  // The messages are drawn beside the scaffold, not inside `body`, so they appear whichever of its
  // states is showing.
  return (
    <>
      <AppShellPageScaffold title="Closing" showBack onBack={goBack} body={body()} />
      {snack.view}
    </>
  );
}
