// The explain sheet of a close's cash difference: explanations source by source, each
// checked by the same rule the close command runs before it stores them.
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { ArgumentError } from '../../shared/domain/errors';
import type { RuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { showRuvoBottomSheet } from '../../shared/screens/show-ruvo-bottom-sheet';
import type { RuvoModalControl } from '../../shared/screens/show-ruvo-modal';
import { cashflowType } from '../application/cashflow-service';
import type { DailyCloseTrace } from '../domain/daily-close-trace';
import { closeMoney, parseCloseMoney, validateVarianceDrafts, varianceSourceLabel, varianceSourceTypes, VarianceDraft, type ExplainResult } from '../domain/variance-draft';

/**
 * Amounts are in minor units. `differenceMinor` is signed, counted cash minus expected cash, so it
 * is negative when the drawer is short. `drafts` are the explanations already made, from which the
 * sheet starts.
 */
export interface ExplainSheetInputs {
  readonly differenceMinor: number;
  readonly openingMinor: number;
  readonly cashRefundsMinor: number;
  readonly trace: DailyCloseTrace;
  readonly drafts: readonly VarianceDraft[];
}

/**
 * Takes "12:34" out of '2024-03-05T12:34:56Z', still in UTC. Text too short to hold a time gives
 * an empty string instead of a fragment.
 */
function saleTime(timeUtc: string): string {
  return timeUtc.length < 16 ? '' : timeUtc.slice(11, 16);
}

/**
 * Falls back to the stored code when the lookup throws, so that the list of entries to choose from
 * still renders.
 */
function typeLabel(code: string): string {
  try {
    return cashflowType(code).label;
  } catch {
    return code;
  }
}

/** Opens the sheet; answers the result, or undefined when dismissed. */
export function showDailyCloseExplainSheet(context: RuvoDialogContext, inputs: ExplainSheetInputs): Promise<ExplainResult | undefined> {
  return showRuvoBottomSheet<ExplainResult>(context, (sheet) => <DailyCloseExplainSheet inputs={inputs} sheet={sheet} />, 'daily-close-explain-sheet');
}

/**
 * The sheet keeps its own list of explanations and a form for the next one. `add` checks the list
 * with the new item included before accepting it, and nothing leaves the sheet until a button
 * closes it with `drafts` and `recount`. A true `recount` tells the caller to go back to the
 * counted amount instead of going on.
 */
export function DailyCloseExplainSheet({ inputs, sheet }: { inputs: ExplainSheetInputs; sheet: RuvoModalControl<ExplainResult> }) {
  const { differenceMinor, openingMinor, cashRefundsMinor, trace } = inputs;
  // A copy of the caller's list, so dismissing the sheet discards what was added or removed here.
  const [drafts, setDrafts] = useState<readonly VarianceDraft[]>(() => [...inputs.drafts]);
  const [sourceType, setSourceType] = useState('UNKNOWN');
  const [saleId, setSaleId] = useState<string | null>(null);
  const [cashflowId, setCashflowId] = useState<string | null>(null);
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Explanations are weighed against the size of the difference. Whether cash is short or over
  // does not matter for the total.
  const magnitude = Math.abs(differenceMinor);

  // Looked up from the ids on each render, so the chosen record and its recorded amount cannot
  // drift apart. Null means nothing is chosen yet.
  const sale = trace.sales.find((source) => source.saleId === saleId) ?? null;
  const entry = trace.cashflow.find((row) => row.cashflow_id === cashflowId) ?? null;
  // The amount the books hold for the chosen source. Null means there is nothing to compare with,
  // either because the source has no recorded figure, as with UNKNOWN, or because no sale or entry
  // is chosen yet. It decides what the typed amount means: the actual cash when this is set, the
  // explained amount itself when it is null.
  const recorded =
    sourceType === 'OPENING_CASH'
      ? openingMinor
      : sourceType === 'CASH_REFUND'
        ? cashRefundsMinor
        : sourceType === 'SALE_PAYMENT'
          ? (sale?.cashMinor ?? null)
          : sourceType === 'CASHFLOW'
            ? entry === null
              ? null
              : Number(entry.amount_minor)
            : null;
  // True when the recorded cash left the drawer, which holds for refunds and for cash-out entries.
  // Before an entry is chosen, a cashflow source counts as inward.
  const outward = sourceType === 'CASH_REFUND' || (sourceType === 'CASHFLOW' && entry?.direction === 'OUT');

  // Worked out again on each render from the current list, so removing an explanation updates the
  // total straight away. If the rule rejects the list, nothing counts as explained and the full
  // difference is shown, instead of the sheet failing to render.
  let explained: number;
  try {
    explained = validateVarianceDrafts({ differenceMinor, drafts, openingMinor, cashRefundsMinor, trace }).explainedMinor;
  } catch {
    explained = 0;
  }
  // With a difference of -500 and 300 explained, the magnitude is 500 and 200 is shown as
  // unexplained.
  const totals = explained === magnitude ? 'Fully explained' : `${closeMoney(magnitude - explained)} unexplained`;

  // Turns the form into one explanation. Each check that fails sets its message and returns,
  // leaving the list and the typed text as they were so the user can correct them.
  const add = () => {
    const typed = parseCloseMoney(amount);
    if (typed === null) return setError('Enter a valid amount.');
    // A sale or entry must be chosen before going on. Without one `recorded` is null, and the
    // typed actual cash would be taken for the explained amount.
    if (sourceType === 'SALE_PAYMENT' && sale === null) return setError('Select a completed sale.');
    if (sourceType === 'CASHFLOW' && entry === null) return setError('Select a cashflow entry.');
    // With a recorded figure the user types what really happened, and the gap is the explanation:
    // opening cash recorded as 10000 and typed as 9500 explains 500. Without one, as with UNKNOWN,
    // a typed 500 is used as it stands. The result is a size and carries no sign.
    const amountMinor = recorded === null ? typed : Math.abs(outward ? recorded - typed : typed - recorded);
    // Only a sale payment or a cashflow entry points at a record. The other sources store a null
    // id. The recorded and typed amounts are kept together so the list can show both.
    const draft = new VarianceDraft(
      sourceType,
      amountMinor,
      sourceType === 'SALE_PAYMENT' ? saleId : sourceType === 'CASHFLOW' ? cashflowId : null,
      note,
      recorded,
      recorded === null ? null : typed,
    );
    // The candidate list is checked as a whole, because an explanation has to fit together with
    // those already made. State changes only after the check passes.
    const next = [...drafts, draft];
    try {
      validateVarianceDrafts({ differenceMinor, drafts: next, openingMinor, cashRefundsMinor, trace });
    } catch (failure) {
      // An ArgumentError carries wording meant for the user. The text of any other failure is
      // replaced by a general message.
      return setError(failure instanceof ArgumentError ? failure.message : 'Could not add this explanation.');
    }
    // The source and the chosen record stay selected. Only the amount, the note and the error are
    // cleared for the next explanation.
    setDrafts(next);
    setAmount('');
    setNote('');
    setError(null);
  };

  // Sales are told apart by time and total. A draft whose sale is not in the trace still gets a
  // general label, so it can be seen and removed.
  const draftLabel = (draft: VarianceDraft): string => {
    if (draft.sourceType !== 'SALE_PAYMENT') return varianceSourceLabel(draft.sourceType);
    const found = trace.sales.find((source) => source.saleId === draft.sourceId);
    return found === undefined ? 'Sale payment' : `Sale ${saleTime(found.timeUtc)} • ${closeMoney(found.totalMinor)}`;
  };

  // The label tells the user which of the two meanings the amount has: "Amount" is the explanation
  // itself, while the "Actual" labels ask for the real cash to set against the recorded figure.
  // Sale payments and cash-in entries share the last label.
  const amountLabel =
    recorded === null
      ? 'Amount'
      : sourceType === 'CASHFLOW' && outward
        ? 'Actual cash removed'
        : sourceType === 'CASH_REFUND'
          ? 'Actual cash refund'
          : sourceType === 'OPENING_CASH'
            ? 'Actual opening cash'
            : 'Actual cash received';

  // Explanations are keyed and removed by position, so of two identical ones only the one clicked
  // goes. Choosing COUNT replaces the form with a button that closes the sheet with `recount`
  // true, as a miscount is fixed in the count and not explained. "Leave unexplained" closes with
  // an empty list, which is still an answer and differs from dismissing the sheet.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h6" component="h2">
        Explain Difference
      </Typography>
      <Typography>{`Where did the ${closeMoney(magnitude)} difference come from?`}</Typography>
      <Typography data-testid="daily-close-explain-totals">{totals}</Typography>
      {drafts.map((draft, index) => (
        <Box key={index} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography>{draftLabel(draft)}</Typography>
            {draft.sourceType === 'UNKNOWN' ? (
              <Typography variant="body2">Still unexplained</Typography>
            ) : draft.recordedMinor !== null ? (
              <Typography variant="body2">{`Recorded ${closeMoney(draft.recordedMinor)} • Actual ${closeMoney(draft.actualMinor ?? 0)}`}</Typography>
            ) : null}
          </Box>
          <Typography>{closeMoney(draft.amountMinor)}</Typography>
          <Tooltip title="Remove explanation">
            <IconButton aria-label="Remove explanation" sx={{ minWidth: 48, minHeight: 48 }} onClick={() => setDrafts(drafts.filter((_, at) => at !== index))}>
              <DeleteOutlineRounded />
            </IconButton>
          </Tooltip>
        </Box>
      ))}
      <TextField
        select
        label="Where did it come from?"
        value={sourceType}
        slotProps={{
          select: {
            SelectDisplayProps: { 'data-testid': 'daily-close-source-type' } as object,
            // The chosen source as plain text that wraps in a narrow window at large text, not cut.
            renderValue: (value) => varianceSourceTypes.find(([type]) => type === value)?.[1] ?? '',
          },
        }}
        sx={{ '& .MuiSelect-select': { whiteSpace: 'normal', overflowWrap: 'break-word' } }}
        onChange={(event) => {
          // The typed amount can mean something else for another source, and a chosen sale or
          // entry does not carry over, so these are reset together. The note is kept.
          setSourceType(event.target.value);
          setSaleId(null);
          setCashflowId(null);
          setAmount('');
          setError(null);
        }}
      >
        {varianceSourceTypes.map(([type, label]) => (
          <MenuItem key={type} value={type} sx={{ minHeight: 48 }}>
            <Typography noWrap>{label}</Typography>
          </MenuItem>
        ))}
      </TextField>
      {sourceType === 'COUNT' ? (
        <>
          <Typography>Correct the amount you counted before closing.</Typography>
          <Button variant="contained" sx={{ minHeight: 48 }} onClick={() => sheet.close({ drafts: [...drafts], recount: true })}>
            Correct Counted Cash
          </Button>
        </>
      ) : (
        <>
          {sourceType === 'CASHFLOW' &&
            (trace.cashflow.length === 0 ? (
              <Typography>No Cash In or Cash Out recorded today.</Typography>
            ) : (
              <TextField
                select
                label="Select cashflow entry"
                value={cashflowId ?? ''}
                slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'daily-close-select-cashflow' } as object } }}
                onChange={(event) => {
                  // Clears a message such as "Select a cashflow entry." that this choice has just
                  // answered. The typed amount stays and is now compared with the chosen entry.
                  setCashflowId(event.target.value);
                  setError(null);
                }}
              >
                {trace.cashflow.map((row) => (
                  <MenuItem key={String(row.cashflow_id)} value={String(row.cashflow_id)} sx={{ minHeight: 48 }}>
                    {`${typeLabel(String(row.transaction_type))} • ${row.direction === 'OUT' ? 'Out' : 'In'} ${closeMoney(Number(row.amount_minor))}`}
                  </MenuItem>
                ))}
              </TextField>
            ))}
          {sourceType === 'SALE_PAYMENT' &&
            (trace.sales.length === 0 ? (
              <Typography>No completed sales today.</Typography>
            ) : (
              <TextField
                select
                label="Select Sale"
                value={saleId ?? ''}
                slotProps={{
                  select: {
                    SelectDisplayProps: { 'data-testid': 'daily-close-select-sale' } as object,
                    // The menu items take two lines, so the closed field shows a single line with
                    // the time and total. Before a choice the value is empty, no sale matches, and
                    // the field stays blank.
                    renderValue: (value: unknown) => {
                      const chosen = trace.sales.find((source) => source.saleId === value);
                      return chosen === undefined ? '' : `${saleTime(chosen.timeUtc)} • ${closeMoney(chosen.totalMinor)}`;
                    },
                  },
                }}
                onChange={(event) => {
                  setSaleId(event.target.value);
                  setError(null);
                }}
              >
                {trace.sales.map((source) => (
                  <MenuItem key={source.saleId} value={source.saleId} sx={{ minHeight: 48, display: 'block' }}>
                    <Typography>{`${source.timeUtc.length < 16 ? source.timeUtc : saleTime(source.timeUtc)} • Total ${closeMoney(source.totalMinor)}`}</Typography>
                    <Typography variant="body2">{`${source.paymentMethod === 'mobileMoney' ? 'Mobile Money' : source.paymentMethod} ${closeMoney(source.totalMinor)} • cash ${closeMoney(source.cashMinor)}`}</Typography>
                  </MenuItem>
                ))}
              </TextField>
            ))}
          {recorded !== null && <Typography>{`Recorded: ${closeMoney(recorded)}`}</Typography>}
          <TextField
            label={amountLabel}
            value={amount}
            onChange={(event) => setAmount(event.target.value)}
            slotProps={{
              input: { startAdornment: <InputAdornment position="start">GHS </InputAdornment> },
              htmlInput: { inputMode: 'decimal', 'data-testid': 'daily-close-explanation-amount' },
            }}
          />
          <TextField label="Note (optional)" value={note} onChange={(event) => setNote(event.target.value)} slotProps={{ htmlInput: { maxLength: 500 } }} />
          {error !== null && (
            <Typography color="error" data-testid="daily-close-explain-error">
              {error}
            </Typography>
          )}
          <Button variant="outlined" sx={{ minHeight: 48 }} onClick={add}>
            Add explanation
          </Button>
        </>
      )}
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
        <Button variant="contained" sx={{ minHeight: 48 }} onClick={() => sheet.close({ drafts: [...drafts], recount: false })}>
          Done
        </Button>
        <Button sx={{ minHeight: 48 }} onClick={() => sheet.close({ drafts: [], recount: false })}>
          Leave unexplained
        </Button>
      </Box>
    </Box>
  );
}
