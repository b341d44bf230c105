// The sheet that records a cash in or cash out entry, or corrects one. Its command id is
// made when it opens, so a second save after an uncertain failure repeats the same command.
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { useState } from 'react';
import { ArgumentError, StateError } from '../../shared/domain/errors';
import type { RuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { showRuvoBottomSheet } from '../../shared/screens/show-ruvo-bottom-sheet';
import type { RuvoModalControl } from '../../shared/screens/show-ruvo-modal';
import { staffAction, type StaffActionContext } from '../../staff/screens/staff-action';
import { CashflowType, cashflowExpenseReasons, type CashflowDirection, type CashflowEntry, type CashflowService } from '../application/cashflow-service';
import { parseCloseMoney } from '../domain/variance-draft';

/**
 * Both limits are applied twice: as maxLength on the input and by slicing in the change handler,
 * so the state never takes a longer typed value.
 */
const counterpartyLimit = 160;
const noteLimit = 500;

/** The types a sheet of `direction` offers, in list order. */
export function _cashflowTypesOf(direction: CashflowDirection): readonly CashflowType[] {
  return CashflowType.filter((type) => type.direction === direction);
}

/** An amount of an entry as the sheet starts it: 1250 as "12.50". */
export function _cashflowAmountText(minor: number): string {
  // Expects whole pesewas, zero or more. 1205 splits into 12 and 5, and the padding makes it
  // "12.05"; without it the text "12.5" would be parsed back as 1250.
  return `${Math.trunc(minor / 100)}.${String(minor % 100).padStart(2, '0')}`;
}

/** The amount a save sends, or null for "Choose a type and enter a valid amount.". */
export function _cashflowAmount(type: string | null, text: string): number | null {
  const amount = parseCloseMoney(text);
  // Zero parses as a valid amount, so it is refused here: "0" gives null and "0.01" gives 1, the
  // smallest entry. Empty text, signs and three decimals are already null from the parser.
  return type === null || amount === null || amount < 1 ? null : amount;
}

/** A failed record's text: the service's own message, else "Could not save entry.". */
export function _cashflowSaveError(failure: unknown): string {
  // Only these two error classes have their message shown; any other failure gets the general
  // text, so technical details don't reach the user.
  return failure instanceof ArgumentError || failure instanceof StateError ? failure.message : 'Could not save entry.';
}

/**
 * Keeps a null or undefined column from showing up in a field as the word "null" or "undefined".
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * The fields are seeded from `entry` when the sheet mounts and are then held as local state, so a
 * later change of the prop doesn't reach them. A null `entry` means a new record; otherwise the
 * save sends a new entry that supersedes the given one.
 */
function _CashflowEntrySheet({
  service,
  direction,
  entry,
  staffContext,
  sheet,
}: {
  service: CashflowService;
  direction: CashflowDirection;
  entry: CashflowEntry | null;
  staffContext: StaffActionContext;
  sheet: RuvoModalControl<boolean>;
}) {
  // The function form runs at mount, not on each render, and the id has no setter, so it stays the
  // same for as long as the sheet is open.
  const [commandId] = useState(() => service.ids.newId());
  const [type, setType] = useState<string | null>(entry === null ? null : text(entry.transaction_type));
  // A null reason stays null here, because `text` would turn it into an empty string and that
  // would be sent as the reason code of an expense.
  const [reason, setReason] = useState<string | null>(entry === null || entry.reason_code === null ? null : text(entry.reason_code));
  const [amount, setAmount] = useState(entry === null ? '' : _cashflowAmountText(Number(entry.amount_minor)));
  const [counterparty, setCounterparty] = useState(entry === null ? '' : text(entry.counterparty_name));
  const [note, setNote] = useState(entry === null ? '' : text(entry.note));
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const heading = entry !== null ? 'Correct entry' : direction === 'IN' ? 'Cash In' : 'Cash Out';

  const save = async () => {
    const amountMinor = _cashflowAmount(type, amount);
    // A null type already makes the amount null; testing it again narrows `type` to a string for
    // the call below.
    if (amountMinor === null || type === null) {
      setError('Choose a type and enter a valid amount.');
      return;
    }
    setError(null);
    // Disables the button while the command is under way, so a second click can't start another
    // save.
    setSaving(true);
    try {
      // A correction carries over the supplier, customer and related record ids, which the sheet
      // doesn't display, and names the entry it supersedes; a new entry sends null for all four.
      // The reason goes out only with an EXPENSE.
      const recorded = await staffAction(staffContext, (context) =>
        service.record({
          amountMinor,
          commandId,
          transactionType: type,
          reasonCode: type === 'EXPENSE' ? reason : null,
          counterparty,
          note,
          supplierId: entry === null ? null : (entry.supplier_id as string | null),
          customerId: entry === null ? null : (entry.customer_id as string | null),
          relatedRecordId: entry === null ? null : (entry.related_record_id as string | null),
          supersedesCashflowId: entry === null ? null : text(entry.cashflow_id),
          staffContext: context,
        }),
      );
      // A null result counts as not recorded: the sheet stays open with its fields intact and no
      // error, and the button is enabled again below.
      if (recorded !== null) {
        sheet.close(true);
        // Leaves before the reset at the end, so the button stays disabled while the sheet closes.
        return;
      }
    } catch (failure) {
      // The sheet may have been dismissed while the save was pending, in which case there is
      // nowhere left to show the error.
      if (sheet.isOpen) setError(_cashflowSaveError(failure));
    }
    // Reached after a failure as well as after a null result, so the user can try again with the
    // same command id.
    if (sheet.isOpen) setSaving(false);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="cashflow-entry-sheet">
      <Typography variant="titleLarge" component="h2" sx={{ m: 0 }}>
        {heading}
      </Typography>
      <TextField
        select
        label="Transaction type"
        value={type ?? ''}
        onChange={(event) => {
          setType(event.target.value);
          // A reason belongs to the type it was picked under. Clearing it means that switching
          // from EXPENSE to another type and back starts with no reason chosen.
          setReason(null);
        }}
        slotProps={{ htmlInput: { 'data-testid': 'cashflow-type' } }}
      >
        {_cashflowTypesOf(direction).map((member) => (
          <MenuItem key={member.code} value={member.code} sx={{ minHeight: 48 }}>
            {member.label}
          </MenuItem>
        ))}
      </TextField>
      {type === 'EXPENSE' && (
        <TextField select label="Expense reason" value={reason ?? ''} onChange={(event) => setReason(event.target.value)} slotProps={{ htmlInput: { 'data-testid': 'cashflow-reason' } }}>
          {cashflowExpenseReasons.map((member) => (
            <MenuItem key={member} value={member} sx={{ minHeight: 48 }}>
              {member}
            </MenuItem>
          ))}
        </TextField>
      )}
      <TextField
        label="Amount"
        value={amount}
        onChange={(event) => setAmount(event.target.value)}
        slotProps={{
          htmlInput: { inputMode: 'decimal', 'data-testid': 'cashflow-amount' },
          input: { startAdornment: <InputAdornment position="start">GHS </InputAdornment> },
        }}
      />
      <TextField
        label="Person or business (optional)"
        value={counterparty}
        onChange={(event) => setCounterparty(event.target.value.slice(0, counterpartyLimit))}
        helperText={`${counterparty.length}/${counterpartyLimit}`}
        slotProps={{ htmlInput: { maxLength: counterpartyLimit } }}
      />
      <TextField label="Note" value={note} onChange={(event) => setNote(event.target.value.slice(0, noteLimit))} slotProps={{ htmlInput: { maxLength: noteLimit, 'data-testid': 'cashflow-note' } }} />
      {error !== null && (
        <Typography role="alert" color="error" data-testid="cashflow-error">
          {error}
        </Typography>
      )}
      <Button variant="contained" disabled={saving} onClick={() => void save()} sx={{ minHeight: 48 }} data-testid="cashflow-save">
        {saving ? 'Saving…' : 'Save entry'}
      </Button>
    </Box>
  );
}

/** Opens the sheet; answers true after a save, undefined when it was dismissed. */
export function showCashflowEntrySheet(
  dialogs: RuvoDialogContext,
  service: CashflowService,
  direction: CashflowDirection,
  entry: CashflowEntry | null,
  staffContext: StaffActionContext,
): Promise<boolean | undefined> {
  // The type list follows `direction`, not the entry, so a correction should be opened with the
  // entry's own direction for its current type to be among the choices.
  return showRuvoBottomSheet<boolean>(dialogs, (sheet) => <_CashflowEntrySheet service={service} direction={direction} entry={entry} staffContext={staffContext} sheet={sheet} />);
}
