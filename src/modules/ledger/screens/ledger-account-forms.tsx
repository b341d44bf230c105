// The account screen's forms: a payment, an earlier debt or a reduction (one money form),
// the credit terms, and the undo of a reduction. Each runs one ledger command with a
// command id of its own dialog, so a retry after an uncertain failure is answered from
// what was stored.
import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { LedgerService } from '../application/ledger-service';
import { tryParseGhsMinorUnits } from '../../sales/domain/checkout-amounts';
import { ArgumentError } from '../../shared/domain/errors';
import { RandomUuidProvider } from '../../shared/domain/id-provider';
import type { RuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { RuvoFormDialog, showRuvoFormDialog, type RuvoFormDialogControl } from '../../shared/screens/show-ruvo-form-dialog';
import { ledgerDayLabel, ledgerError, ledgerMoney } from '../domain/ledger-display-text';
import type { LedgerAccount, LedgerDebt } from '../domain/ledger-records';
import { chooseLedgerDate } from './choose-ledger-date';
import { _applyToEntries, _paymentAllocations, _rowText, _termsLimitText } from './ledger-account-views';

/**
 * A payment and an earlier debt are recorded against the contact, while 'adjust' reduces one
 * particular debt and needs that debt passed in.
 */
export type LedgerMoneyKind = 'payment' | 'opening' | 'adjust';

/**
 * Applied twice in each field: maxLength stops typing in the browser, and the slice in the handler
 * also cuts text that reaches it some other way.
 */
const noteLimit = 500;

/**
 * The first part of each pair is sent to the ledger as the kind of reduction and the second is
 * only shown, so a label can be reworded freely but a value cannot.
 */
const reductionReasons: readonly [string, string][] = [
  ['credit', 'Price correction'],
  ['return', 'Returned items'],
  ['write_off', 'Debt forgiven'],
];
/**
 * Sent as dispositionKind with every reduction, whether or not the debt was already paid.
 */
const settledChoices: readonly [string, string][] = [
  ['refund_due', 'Refund due'],
  ['account_credit', 'Account credit'],
];

/** A save's run: one at a time, the failure text kept while the dialog is open. */
function useFormSave(dialog: RuvoFormDialogControl<boolean>) {
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Blocks a second save at once; the saving state disables the buttons only after the next
  // redraw.
  const running = useRef(false);
  // The work may throw for bad input as well as for a failed command; both end as text in the open
  // dialog, which then stays open for another attempt. With clearFailure false the former text
  // remains visible during the new attempt and is replaced only by a new failure.
  const run = async (work: () => Promise<unknown>, clearFailure = true) => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    if (clearFailure) setFailure(null);
    try {
      await work();
      // Reached only when the work finished without throwing, so true tells the caller that the
      // command went through and its figures may need to be read again.
      dialog.close(true);
    } catch (error) {
      // The dialog may have been closed while the command ran, and then there is nowhere left to
      // show the text.
      if (dialog.isOpen) setFailure(ledgerError(error));
    } finally {
      // Released on success and failure alike; otherwise one failed attempt would block every
      // later one in this dialog.
      running.current = false;
      if (dialog.isOpen) setSaving(false);
    }
  };
  return { saving, failure, run };
}

function _FailureLine({ failure }: { failure: string | null }) {
  if (failure === null) return null;
  return (
    <Typography role="alert" color="error" sx={{ mt: 2 }} data-testid="ledger-form-failure">
      {failure}
    </Typography>
  );
}

/**
 * Cancel answers false and is disabled during a save, so the dialog is not cancelled from here
 * while the outcome is still open. A caller that passes the same text for label and busyLabel gets
 * a button whose wording does not change while saving.
 */
function _Actions({ dialog, saving, onSave, label = 'Save', busyLabel = 'Saving…' }: { dialog: RuvoFormDialogControl<boolean>; saving: boolean; onSave: () => void; label?: string; busyLabel?: string }) {
  return (
    <>
      <Button onClick={() => dialog.close(false)} disabled={saving} sx={{ minHeight: 48 }}>
        Cancel
      </Button>
      <Button variant="contained" onClick={onSave} disabled={saving} sx={{ minHeight: 48 }} data-testid="ledger-form-save">
        {saving ? busyLabel : label}
      </Button>
    </>
  );
}

function _LedgerMoneyForm({ ledger, account, kind, debt, dialogs, dialog }: { ledger: LedgerService; account: LedgerAccount; kind: LedgerMoneyKind; debt: LedgerDebt | null; dialogs: RuvoDialogContext; dialog: RuvoFormDialogControl<boolean> }) {
  // Affects only the wording, "Record payment" and "Cash received" against "Pay supplier" and
  // "Cash paid"; the command sent is the same for both books.
  const customer = account.contact.book === 'customer';
  const [amount, setAmount] = useState('');
  // Empty text stands for "Oldest due first"; otherwise it is the id of one of the entries listed
  // for this account.
  const [applyTo, setApplyTo] = useState('');
  const [cashConfirmed, setCashConfirmed] = useState(false);
  // An earlier debt starts out dated today by the account's own day, not by the browser's clock.
  const [arose, setArose] = useState(account.today);
  const [dueDate, setDueDate] = useState<string | null>(null);
  // This and the settled choice start with the first value of their lists; a start value missing
  // from its list would leave the select with nothing to show.
  const [reason, setReason] = useState('credit');
  const [settled, setSettled] = useState('refund_due');
  const [note, setNote] = useState('');
  // Made at the first save with a valid amount and then kept for this dialog, also when the amount
  // is corrected after a failure.
  const commandId = useRef<string | null>(null);
  const { saving, failure, run } = useFormSave(dialog);

  const title = kind === 'payment' ? (customer ? 'Record payment' : 'Pay supplier') : kind === 'opening' ? 'Record earlier debt' : 'Reduce amount owed';

  const save = () =>
    void run(async () => {
      const amountMinor = tryParseGhsMinorUnits(amount);
      // Thrown inside run, so it appears as the form's failure line. No command id has been made
      // and nothing has been sent at this point.
      if (amountMinor === null) throw new ArgumentError('Enter a valid amount');
      commandId.current ??= new RandomUuidProvider().newId();
      const contactId = account.contact.id;
      if (kind === 'payment') {
        // The allocations are worked out from the same parsed amount that is sent beside them, so
        // the two cannot drift apart. The cash tick is passed on as it stands.
        await ledger.pay({ allocations: _paymentAllocations(applyTo, amountMinor), amountMinor, cashConfirmed, commandId: commandId.current, contactId });
      } else if (kind === 'opening') {
        await ledger.opening({ amountMinor, arose, commandId: commandId.current, contactId, dueDate, note });
      } else if (debt !== null) {
        // Addressed by the debt's id and not the contact's, because a reduction belongs to a
        // single debt.
        await ledger.adjust({ amountMinor, commandId: commandId.current, debtId: debt.id, dispositionKind: settled, kind: reason, note });
      }
    });

  const pickArose = async () => {
    const chosen = await chooseLedgerDate(dialogs, arose, 'Original balance date', account.today);
    // No answer keeps the present date, as an earlier debt needs one. The dialog is checked
    // because it may have closed while the date picker was open.
    if (dialog.isOpen && chosen !== null) setArose(chosen);
  };
  const pickDue = async () => {
    const chosen = await chooseLedgerDate(dialogs, dueDate, 'Due date', account.today);
    // A chosen due date can be changed but not removed.
    if (dialog.isOpen && chosen !== null) setDueDate(chosen);
  };

  return (
    <RuvoFormDialog title={title} actions={<_Actions dialog={dialog} saving={saving} onSave={save} />}>
      <Typography variant="titleMedium" sx={{ overflowWrap: 'anywhere' }}>
        {account.contact.name}
      </Typography>
      <Typography variant="bodyMedium" sx={{ mb: 2 }}>
        {`Outstanding ${ledgerMoney(account.outstanding)}`}
      </Typography>
      <TextField
        label="Amount (GHS)"
        value={amount}
        onChange={(event) => setAmount(event.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'ledger-amount' } }}
        sx={{ mb: 2 }}
      />
      {kind === 'payment' && (
        <>
          <Typography variant="bodyMedium" sx={{ mb: 2 }}>
            Cash
          </Typography>
          <TextField select label="Apply to" value={applyTo} onChange={(event) => setApplyTo(event.target.value)} slotProps={{ htmlInput: { 'data-testid': 'ledger-apply-to' } }} sx={{ mb: 1 }}>
            <MenuItem value="" sx={{ minHeight: 48 }}>
              Oldest due first
            </MenuItem>
            {_applyToEntries(account).map((entry) => (
              <MenuItem key={entry.id} value={entry.id} sx={{ minHeight: 48, whiteSpace: 'normal' }}>
                {entry.label}
              </MenuItem>
            ))}
          </TextField>
          <FormControlLabel
            control={<Checkbox checked={cashConfirmed} disabled={saving} onChange={(event) => setCashConfirmed(event.target.checked)} />}
            label={customer ? 'Cash received' : 'Cash paid'}
            sx={{ minHeight: 48 }}
          />
        </>
      )}
      {kind === 'opening' && (
        <>
          <Button onClick={() => void pickArose()} sx={{ minHeight: 48, alignSelf: 'flex-start' }} data-testid="ledger-opening-date">
            {`Original date · ${ledgerDayLabel(arose)}`}
          </Button>
          <Button onClick={() => void pickDue()} sx={{ minHeight: 48, alignSelf: 'flex-start', mb: 1 }} data-testid="ledger-opening-due">
            {dueDate === null ? 'Due date (optional)' : ledgerDayLabel(dueDate)}
          </Button>
        </>
      )}
      {kind === 'adjust' && (
        <>
          <TextField select label="Reason for reduction" value={reason} onChange={(event) => setReason(event.target.value)} sx={{ mb: 2 }}>
            {reductionReasons.map(([value, label]) => (
              <MenuItem key={value} value={value} sx={{ minHeight: 48 }}>
                {label}
              </MenuItem>
            ))}
          </TextField>
          <TextField select label="If already paid" value={settled} onChange={(event) => setSettled(event.target.value)} sx={{ mb: 2 }}>
            {settledChoices.map(([value, label]) => (
              <MenuItem key={value} value={value} sx={{ minHeight: 48 }}>
                {label}
              </MenuItem>
            ))}
          </TextField>
        </>
      )}
      {kind !== 'payment' && (
        <TextField
          label="Reason / note"
          value={note}
          onChange={(event) => setNote(event.target.value.slice(0, noteLimit))}
          multiline
          minRows={2}
          maxRows={2}
          slotProps={{ htmlInput: { maxLength: noteLimit, 'data-testid': 'ledger-note' } }}
        />
      )}
      <_FailureLine failure={failure} />
    </RuvoFormDialog>
  );
}

function _CreditTermsForm({ ledger, account, dialogs, dialog }: { ledger: LedgerService; account: LedgerAccount; dialogs: RuvoDialogContext; dialog: RuvoFormDialogControl<boolean> }) {
  const terms = account.terms;
  // The row stores the flag as a number, so only 1 switches it on; an account without terms starts
  // switched off.
  const [active, setActive] = useState(terms?.active === 1);
  const [limit, setLimit] = useState(_termsLimitText(terms));
  // Null and undefined both mean no expiry; any other stored value is turned into text for the
  // date picker and the label.
  const [expiry, setExpiry] = useState<string | null>(terms === null || terms.expires_on === null || terms.expires_on === undefined ? null : _rowText(terms.expires_on));
  const [text, setText] = useState(terms === null ? '' : _rowText(terms.terms));
  const commandId = useRef<string | null>(null);
  const { saving, failure, run } = useFormSave(dialog);

  // Runs with clearFailure false, so an earlier failure text stays in view while the next attempt
  // is running.
  const save = () =>
    void run(async () => {
      let limitMinor: number | null = null;
      // Blank text, including spaces alone, sends null for no limit. Text that is present but no
      // amount stops the save, so a typing mistake does not turn into unlimited credit.
      if (limit.trim() !== '') {
        limitMinor = tryParseGhsMinorUnits(limit);
        if (limitMinor === null) throw new ArgumentError('Enter a valid limit');
      }
      commandId.current ??= new RandomUuidProvider().newId();
      // Sends the full set of terms each time, unchanged fields included, so every field has to be
      // filled from the stored terms when the form opens.
      await ledger.setTerms({ active, commandId: commandId.current, contactId: account.contact.id, expiresOn: expiry, limitMinor, terms: text });
    }, false);

  const pickExpiry = async () => {
    const chosen = await chooseLedgerDate(dialogs, expiry, 'Credit expiry', account.today);
    if (dialog.isOpen) setExpiry(chosen);
  };

  return (
    <RuvoFormDialog title={`Credit terms · ${account.contact.name}`} actions={<_Actions dialog={dialog} saving={saving} onSave={save} busyLabel="Save" />}>
      <FormControlLabel control={<Switch checked={active} disabled={saving} onChange={(event) => setActive(event.target.checked)} />} label="Allow approved credit" sx={{ minHeight: 48, mb: 1 }} />
      <TextField
        label="Credit limit (GHS)"
        value={limit}
        onChange={(event) => setLimit(event.target.value)}
        helperText="Leave empty for no limit"
        slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'ledger-terms-limit' } }}
        sx={{ mb: 1 }}
      />
      <Button onClick={() => void pickExpiry()} sx={{ minHeight: 48, alignSelf: 'flex-start' }} data-testid="ledger-terms-expiry">
        {expiry === null ? 'Expiry (optional)' : ledgerDayLabel(expiry)}
      </Button>
      {expiry !== null && (
        <Button onClick={() => setExpiry(null)} sx={{ minHeight: 48, alignSelf: 'flex-start' }}>
          Remove expiry
        </Button>
      )}
      <TextField
        label="Terms (optional)"
        value={text}
        onChange={(event) => setText(event.target.value.slice(0, noteLimit))}
        multiline
        minRows={2}
        maxRows={2}
        slotProps={{ htmlInput: { maxLength: noteLimit } }}
        sx={{ mt: 1 }}
      />
      <_FailureLine failure={failure} />
    </RuvoFormDialog>
  );
}

function _UndoDialog({ ledger, adjustmentId, dialog }: { ledger: LedgerService; adjustmentId: string; dialog: RuvoFormDialogControl<boolean> }) {
  // Starts empty and is passed to the ledger as typed, without a check in this dialog.
  const [reason, setReason] = useState('');
  // Made when the dialog opens and kept for every attempt in it.
  const [commandId] = useState(() => new RandomUuidProvider().newId());
  const { saving, failure, run } = useFormSave(dialog);
  // The form does no parsing of its own, so every failure shown here comes from the command, and a
  // further press repeats it with the same id and the reason as it then reads.
  const undo = () => void run(() => ledger.reverseAdjustment({ adjustmentId, commandId, reason }));
  return (
    <RuvoFormDialog title="Undo reduction" actions={<_Actions dialog={dialog} saving={saving} onSave={undo} label="Undo" busyLabel="Undo" />}>
      <TextField label="Reason" value={reason} onChange={(event) => setReason(event.target.value.slice(0, noteLimit))} slotProps={{ htmlInput: { maxLength: noteLimit, 'data-testid': 'ledger-undo-reason' } }} />
      <_FailureLine failure={failure} />
    </RuvoFormDialog>
  );
}

/**
 * Answers true after a successful save, false after Cancel, and undefined when the dialog closes
 * without an answer. Pass the debt with 'adjust'; the other kinds ignore it.
 */
export function showLedgerMoneyForm(dialogs: RuvoDialogContext, ledger: LedgerService, account: LedgerAccount, kind: LedgerMoneyKind, debt: LedgerDebt | null = null): Promise<boolean | undefined> {
  return showRuvoFormDialog<boolean>(dialogs, (dialog) => <_LedgerMoneyForm ledger={ledger} account={account} kind={kind} debt={debt} dialogs={dialogs} dialog={dialog} />);
}

/**
 * The form is filled from the account given here and does not load it again, so pass a freshly
 * read one: saving writes back all its terms.
 */
export function showCreditTermsForm(dialogs: RuvoDialogContext, ledger: LedgerService, account: LedgerAccount): Promise<boolean | undefined> {
  return showRuvoFormDialog<boolean>(dialogs, (dialog) => <_CreditTermsForm ledger={ledger} account={account} dialogs={dialogs} dialog={dialog} />);
}

/**
 * Takes the id of the reduction to be undone, not of the debt it reduced. Each opening of the
 * dialog gets a new command id.
 */
export function showUndoReductionDialog(dialogs: RuvoDialogContext, ledger: LedgerService, adjustmentId: string): Promise<boolean | undefined> {
  return showRuvoFormDialog<boolean>(dialogs, (dialog) => <_UndoDialog ledger={ledger} adjustmentId={adjustmentId} dialog={dialog} />);
}
