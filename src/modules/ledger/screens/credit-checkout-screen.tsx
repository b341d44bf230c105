// The sale on a customer's credit: the customer, the cash paid now and a due date, then a
// credit request prepared and finalised at once; when the operator may not sell it alone,
// the owner approves by a code from their phone, here on this device, or from their
// paired device. A sale paid in full here is a plain cash sale.
import { useCallback, useEffect, useRef, useState } from 'react';
import CallRounded from '@mui/icons-material/CallRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ShoppingBagRounded from '@mui/icons-material/ShoppingBagRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import type { SaleDraftController } from '../../sales/application/sale-draft-controller';
import type { Cart } from '../../checkout/domain/cart';
import { readCheckoutAmount, tryParseGhsMinorUnits } from '../../sales/domain/checkout-amounts';
import type { SaleAmountBreakdown } from '../../checkout/domain/sale-amount-breakdown';
import { callableNumber } from '../../shared/data/platform/url-launcher-port';
import { StateError } from '../../shared/domain/errors';
import { RandomUuidProvider } from '../../shared/domain/id-provider';
import { usePlatform } from '../../shared/screens/platform-scope';
import { useRuvoDialogContext, type RuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { useRuvoPrimaryCtaStyle, RuvoPrimaryCta } from '../../shared/screens/ruvo-primary-cta';
import { useRuvoSnackBar } from '../../shared/screens/ruvo-snack-bar';
import { RuvoWorkspace } from '../../shared/screens/ruvo-workspace';
import { RuvoFormDialog, showRuvoFormDialog, type RuvoFormDialogControl } from '../../shared/screens/show-ruvo-form-dialog';
import { useRuvoPresentation } from '../../shared/screens/use-ruvo-presentation';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { StaffContext } from '../../staff/domain/staff-context';
import { StaffApprovalRequired } from '../../staff/domain/staff-intent';
import { staffAction, useStaffActionContext } from '../../staff/screens/staff-action';
import type { CreditCheckoutArguments } from '../../sales/domain/credit-checkout-arguments';
import { ledgerDayLabel, ledgerError, ledgerMoney } from '../domain/ledger-display-text';
import { creditPayload, LedgerBook, type CreditRequest, type LedgerAccount, type LedgerContact } from '../domain/ledger-records';
import { chooseLedgerDate } from './choose-ledger-date';
import { showLedgerContactForm } from './ledger-contact-form';
import { ledgerPanel, ledgerValue } from './ledger-display';
import type { SalesDependencies } from '../../sales/application/sales-dependencies';
import { useSalesServices } from '../../sales/screens/sales-scope';
import { useCreditRequestDecisions, type CreditRequestDecisions } from './credit-request-decisions-scope';
import { useLedgerServices } from './ledger-scope';

/** What is being sold: from the checkout's arguments or from a resumed request. */
interface _Sale {
  readonly cart: Cart;
  readonly breakdown: SaleAmountBreakdown;
  /**
   * Carried unchanged from the checkout or the resumed payload into whichever command records the
   * sale, cash or credit.
   */
  readonly acknowledged: boolean;
}

/**
 * Source of both command ids, the one for preparing a request and the one for recording the sale.
 */
const ids = new RandomUuidProvider();

/** The shop's selling flow, or null where the scope has none (the navigation preview). */
function _draftControllerOf(sales: SalesDependencies): SaleDraftController | null {
  // Reading the property is itself what may throw, so the read has to stay inside the try; the
  // rest of the screen then only deals with null.
  try {
    return sales.saleDraftController;
  } catch {
    return null;
  }
}

/** The owner's remote decisions, or null where the scope has none (the navigation preview). */
function _remoteOf(remoteShop: CreditRequestDecisions): CreditRequestDecisions | null {
  try {
    const remote = remoteShop;
    return typeof remote.addListener === 'function' ? remote : null;
  } catch {
    return null;
  }
}

/** The basket in front still holds the cart sold here: same id, equal lines. */
function _holds(draft: SaleDraftController | null, cart: Cart): draft is SaleDraftController {
  const basket = draft?.cart;
  // The lengths are compared first, because every() alone would accept a basket holding just the
  // opening lines of the cart. Lines are matched by position, so the same lines in another order
  // count as a different basket. A null controller gives false, and the type guard lets callers
  // use the draft directly after a true answer.
  return basket !== undefined && basket.cartId === cart.cartId && basket.lines.length === cart.lines.length && basket.lines.every((line, index) => line.equals(cart.lines[index]));
}

/** Minor units as cedis with exactly two decimals: 1250 → "12.50". */
function _cedisText(minorUnits: number): string {
  // The remainder is padded so that 1205 gives 12 and "05", hence "12.05" and not "12.5". Expects
  // an amount of zero or more, as floor and remainder do not split a negative number into cedis
  // and pesewas.
  return `${Math.floor(minorUnits / 100)}.${String(minorUnits % 100).padStart(2, '0')}`;
}

/** A unit price as the sale panel writes it: "GHS 5.00", "-" before a negative one. */
function _unitText(minorUnits: number): string {
  return ledgerMoney(minorUnits);
}

function _CallOwner({ dialog }: { dialog: RuvoFormDialogControl<string> }) {
  // Cancel closes without a value and Call closes with the text as typed, even when empty; the
  // screen checks the number after the dialog has closed.
  const [number, setNumber] = useState('');
  return (
    <RuvoFormDialog
      title="Call owner"
      actions={
        <>
          <Button onClick={() => dialog.close()} sx={{ minHeight: 48 }}>
            Cancel
          </Button>
          <Button variant="contained" onClick={() => dialog.close(number)} sx={{ minHeight: 48 }}>
            Call
          </Button>
        </>
      }
    >
      <TextField label="Owner’s phone number" value={number} onChange={(event) => setNumber(event.target.value)} slotProps={{ htmlInput: { inputMode: 'tel', type: 'tel' } }} />
    </RuvoFormDialog>
  );
}

function _askOwnerNumber(dialogs: RuvoDialogContext): Promise<string | undefined> {
  return showRuvoFormDialog<string>(dialogs, (dialog) => <_CallOwner dialog={dialog} />);
}

/**
 * When both are given, args wins and requestId is not read. A sale starts in one of those two
 * ways, then submit prepares and finalises it. If approval is required, the fields lock and the
 * approval panel finalises the same held request, until it is sold, declined or dropped through
 * changed().
 */
export function CreditCheckoutScreen({ args, requestId }: { args: CreditCheckoutArguments | null; requestId: string | null }) {
  const ledger = useLedgerServices();
  const sales = useSalesServices();
  const remoteShop = useCreditRequestDecisions();
  const navigator = useRuvoNavigator();
  const stillShown = useStillShown();
  const dialogs = useRuvoDialogContext();
  const snackBar = useRuvoSnackBar();
  const staffActionContext = useStaffActionContext(snackBar.show);
  const launcher = usePlatform().urlLauncher;
  const presentation = useRuvoPresentation();
  const ctaStyle = useRuvoPrimaryCtaStyle();
  const draft = _draftControllerOf(sales);
  const remote = _remoteOf(remoteShop);

  const [customerText, setCustomerText] = useState('');
  // Starts as a sale wholly on credit: with nothing paid now, no cash confirmation is asked for.
  const [paidNowText, setPaidNowText] = useState('0.00');
  // The field strips everything but digits and keeps the first six, so "12-34 5678" is held as
  // "123456".
  const [ownerCode, setOwnerCode] = useState('');
  const [account, setAccount] = useState<LedgerAccount | null>(null);
  const [results, setResults] = useState<readonly LedgerContact[]>([]);
  // While this is null the body shows the loading sign, or the message alone once there is one.
  const [sale, setSaleState] = useState<_Sale | null>(null);
  // The stored request waiting to be finalised. It can be set while awaiting is still false, as
  // between preparing and finalising, so the approval panel needs both.
  const [held, setHeldState] = useState<CreditRequest | null>(null);
  const [saving, setSaving] = useState(false);
  const [cashReceived, setCashReceived] = useState(false);
  const [awaiting, setAwaiting] = useState(false);
  const [dueDate, setDueDate] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);

  // What handlers and the remote listener read between redraws.
  const heldRef = useRef<CreditRequest | null>(null);
  const saleRef = useRef<_Sale | null>(null);
  const searchedText = useRef('');
  // A ref and not the saving state, because two quick taps can both run before the redraw that
  // disables the button; the second one sees this already true.
  const running = useRef(false);
  // Both ids are made at the first attempt and kept through retries, so a repeated attempt names
  // the same command. They are cleared when the request is dropped or declined, since the next one
  // is a different request.
  const requestCommand = useRef<string | null>(null);
  const saleCommand = useRef<string | null>(null);
  // Keeps the load from running twice if React runs the effect again for the same screen, as its
  // strict mode does in development.
  const loaded = useRef(false);

  // Writes the ref and the state together: the ref can be read at once by code still running, the
  // state causes the redraw. Setting only the state would leave submit and the listener with the
  // former request.
  const setHeld = (request: CreditRequest | null) => {
    heldRef.current = request;
    setHeldState(request);
  };
  const setSale = (value: _Sale | null) => {
    saleRef.current = value;
    setSaleState(value);
  };

  // Memoised because the listener effect depends on it; a new function at each redraw would make
  // that effect unsubscribe and subscribe again every time.
  const goToSale = useCallback((saleId: string) => navigator.goNamed('saleDetail', { params: { saleId } }), [navigator]);

  /** Drops the held request: withdrawn from the owner's remote decision, cancelled without waiting, both ids cleared. */
  const changed = () => {
    // Read before setHeld(null) empties the ref, as the id is needed both for the withdrawal and
    // for the cancel at the end.
    const request = heldRef.current;
    // Marked before the cancel is even sent, so an owner's decision that arrives meanwhile already
    // finds the request withdrawn.
    if (request !== null && remote !== null) remote.trust.withdrawnCreditRequests.add(request.id);
    setHeld(null);
    setAwaiting(false);
    requestCommand.current = null;
    saleCommand.current = null;
    setMessage(null);
    setOwnerCode('');
    // A failed cancel is ignored on purpose: the screen has already let go of the request and its
    // ids, and the operator can do nothing about it here.
    if (request !== null) void ledger.cancelCredit(request.id).catch(() => undefined);
  };

  const search = async (text: string) => {
    // Records the newest text asked for. If "Am" is answered after "Ama" was asked, the texts
    // differ and the late answer is thrown away.
    searchedText.current = text;
    try {
      const found = await ledger.customersForCheckout(text);
      // An answer for older text is dropped.
      if (stillShown() && searchedText.current === text) setResults(found);
    } catch (failure) {
      if (stillShown()) setMessage(ledgerError(failure));
    }
  };

  // The first showing: the sale from the arguments, or the resumed request prepared anew later.
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    void (async () => {
      try {
        if (args !== null) {
          // A sale from the checkout needs no stored request yet; the first one is prepared by
          // submit.
          setSale({ cart: args.cart, breakdown: args.amountBreakdown, acknowledged: args.negativeStockAcknowledged });
        } else if (requestId === null) {
          setMessage('Open Credit from Checkout.');
          return;
        } else {
          const request = await ledger.creditRequest(requestId);
          if (!stillShown()) return;
          // The sale already exists, so the screen goes to it. This has to come before the basket
          // is restored and the request cancelled, or a finished sale would be set up to be sold
          // again.
          if (request.row.state === 'committed') {
            goToSale(String(request.row.result_sale_id));
            return;
          }
          // Puts the request's cart back into the selling flow, so that the later check of the
          // basket against the cart can match and the basket can be completed after the sale.
          draft?.restoreCreditSnapshot(request.cart);
          const payload = request.payload;
          setSale({ cart: request.cart, breakdown: request.amounts, acknowledged: payload.negative_stock_acknowledged === true });
          // Payload values have no fixed type, so anything but text counts as no due date.
          setDueDate(typeof payload.due_date === 'string' ? payload.due_date : null);
          setPaidNowText(_cedisText(request.paidNow));
          const chosen = await ledger.customerForCheckout(String(payload.contact_id));
          if (!stillShown()) return;
          // Set directly and not through onCustomerText, which would clear the account again and
          // start a search for the name.
          setAccount(chosen);
          setCustomerText(chosen.contact.name);
          // A resumed request is always prepared anew by the next "Sell it Now".
          await ledger.cancelCredit(request.id);
          // The request is not put into held: it has just been cancelled, and submit prepares a
          // new one only while held is null.
          if (!stillShown()) return;
        }
        // Fills the customer list for empty text. It is not awaited, as search reports its own
        // failures.
        void search('');
      } catch (failure) {
        if (!stillShown()) return;
        // A load that fails halfway may already have set the sale. Clearing it leaves just the
        // message on the screen, with no fields or button to sell from.
        setSale(null);
        setMessage(ledgerError(failure));
      }
    })();
    // The load runs once per open screen, whatever changes later.
  }, []);

  // The owner's decisions from the paired device.
  useEffect(() => {
    if (remote === null) return;
    const remoteChanged = () => {
      // Read from the refs, because the listener is registered once for several redraws and its
      // own copy of the state could be out of date.
      const request = heldRef.current;
      const current = saleRef.current;
      if (!stillShown() || request === null || current === null) return;
      const approvedSale = remote.lastApprovedCreditSaleId;
      // Only a decision on the request held now counts; one on an earlier request has another id
      // and is passed over.
      if (remote.lastApprovedCreditRequestId === request.id && approvedSale !== null) {
        // Emptied at once, without waiting for a redraw, so a further notification about the same
        // approval finds no request and does not complete the basket a second time.
        heldRef.current = null;
        // The sale was recorded from the other device, so the basket here still has to be
        // finished. It is left alone if it no longer holds this cart, since it may then belong to
        // the next sale.
        if (_holds(draft, current.cart)) void draft.completeLedgerSale();
        // Navigation waits until the current notification has run to its end, and the screen is
        // checked again because it may have closed by then.
        setTimeout(() => {
          if (stillShown()) goToSale(approvedSale);
        }, 0);
        return;
      }
      if (remote.lastRejectedCreditRequestId === request.id) {
        // The customer, amounts and due date stay as they are, so the operator can alter the terms
        // and try again. Clearing both ids makes that attempt a new request.
        setHeld(null);
        setAwaiting(false);
        requestCommand.current = null;
        saleCommand.current = null;
        setMessage('Owner declined this credit sale.');
      }
    };
    remote.addListener(remoteChanged);
    // Must be given the same function that was added; each run of the effect removes its own
    // listener before the next is registered.
    return () => remote.removeListener(remoteChanged);
  }, [remote, draft, stillShown, goToSale]);

  // The owner code never outlives the screen.
  useEffect(() => () => setOwnerCode(''), []);

  const total = sale?.breakdown.total.minorUnits ?? 0;
  // A paid-now text that is no amount counts as 0, with its reason under the field while it stands.
  const { value: paidNowValue, reason: paidNowReason } = readCheckoutAmount(paidNowText);
  // Serves the figures on the screen only. submit parses the text itself and refuses one that is
  // no amount, so this fallback to 0 is never sold.
  const paidNow = paidNowValue ?? 0;
  // With a total of 5000, 1250 paid now and 2000 already outstanding, the balance owed is 3750 and
  // the new total owed 5750, all in minor units.
  const balanceOwed = total - paidNow;
  const newTotalOwed = balanceOwed + (account?.outstanding ?? 0);

  const onCustomerText = (text: string) => {
    // Any edit to what the request describes goes through changed() first, so a request prepared
    // for the former customer cannot be finalised for the new one.
    changed();
    // The typed text no longer names the chosen customer, and submit refuses to run until one is
    // chosen again.
    setAccount(null);
    setCustomerText(text);
    void search(text);
  };

  const select = async (contact: LedgerContact) => {
    changed();
    try {
      // The list entry is only a contact; the account looked up here brings the outstanding
      // balance and the credit terms that the panel shows.
      const chosen = await ledger.customerForCheckout(contact.id);
      if (!stillShown()) return;
      // The chosen name fills the field without being a change of the text.
      searchedText.current = chosen.contact.name;
      setAccount(chosen);
      setCustomerText(chosen.contact.name);
      // The list stays closed even if a search for other text is still running, because
      // searchedText now holds the chosen name and that answer no longer matches.
      setResults([]);
    } catch (failure) {
      if (stillShown()) setMessage(ledgerError(failure));
    }
  };

  const create = async () => {
    const id = await showLedgerContactForm(dialogs, LedgerBook.customer);
    if (id === undefined || !stillShown()) return;
    let chosen: LedgerAccount;
    try {
      chosen = await ledger.customerForCheckout(id);
    } catch {
      // The customer is stored; the operator can still find them by name.
      return;
    }
    if (!stillShown()) return;
    // Called only after the new customer has been looked up, so closing the form or a failed
    // lookup leaves the current choice and any held request untouched.
    changed();
    searchedText.current = chosen.contact.name;
    setAccount(chosen);
    setCustomerText(chosen.contact.name);
    setResults([]);
  };

  const chooseDue = async () => {
    const answer = await chooseLedgerDate(dialogs, dueDate, 'Payment due date');
    if (!stillShown()) return;
    // The due date is part of the request's payload, so a request prepared with the former date is
    // dropped before the new date is set.
    changed();
    setDueDate(answer);
  };

  // "Sell it Now" passes neither option, "Approve credit" sends the typed code, and "Owner is
  // here" asks for a staff context. All three share the checks, the ids and the held request, so
  // an approval finalises what was first prepared.
  const submit = async ({ ownerHere = false, useCode = false }: { ownerHere?: boolean; useCode?: boolean } = {}) => {
    const current = saleRef.current;
    if (running.current || current === null) return;
    const parsed = tryParseGhsMinorUnits(paidNowText);
    if (account === null) {
      setMessage('Choose a customer.');
      return;
    }
    // Paying exactly the total is allowed and takes the cash path below; only more than the total
    // is refused, as no change is worked out here.
    if (parsed === null || parsed > total) {
      setMessage('Enter an amount no greater than the sale total.');
      return;
    }
    // From one minor unit upwards the cash must be ticked as received; a sale with nothing paid
    // now skips this.
    if (parsed >= 1 && !cashReceived) {
      setMessage('Confirm the cash received.');
      return;
    }
    // Set before the first await and released in the finally block, so no second run can start
    // between the checks and the commands.
    running.current = true;
    setSaving(true);
    setMessage(null);
    // A code left in the field is sent only when the operator chose to approve by code.
    const code = useCode ? ownerCode : null;
    try {
      // Kept when an attempt fails, so the next one repeats the same command id. The same id
      // serves as the finalising id of the credit request.
      saleCommand.current ??= ids.newId();
      const saleCommandId = saleCommand.current;
      let saleId: string | null;
      // With a total of 5000, "50.00" is recorded here as cash, while "49.99" goes on to a credit
      // request for 1 minor unit.
      if (parsed === total) {
        // Paid in full: a plain cash sale, with nothing in the ledger.
        const recorded = await staffAction(staffActionContext, (staffContext) =>
          sales.cashSaleCommand.run(current.cart, saleCommandId, current.breakdown, current.acknowledged, staffContext),
        );
        // No recorded sale gives null, and the screen then stays as it is, ready for another
        // attempt.
        saleId = recorded?.id ?? null;
      } else {
        requestCommand.current ??= ids.newId();
        // After a demand for approval the request is still held, so the owner's code or presence
        // finalises that one and no second request is prepared.
        if (heldRef.current === null) {
          const id = await ledger.prepareCredit({
            amountBreakdown: current.breakdown,
            cart: current.cart,
            cashReceived,
            commandId: requestCommand.current,
            contactId: account.contact.id,
            dueDate,
            finalizeCommandId: saleCommandId,
            negativeStockAcknowledged: current.acknowledged,
            paidNowMinor: parsed,
          });
          // Read back from the ledger so that the approval panel shows the stored names and
          // figures, not those of the fields.
          const request = await ledger.creditRequest(id);
          if (!stillShown()) return;
          // Fills the ref immediately, which is what makes the non-null read of heldRef just below
          // hold in both cases.
          setHeld(request);
        }
        const requestIdHeld = heldRef.current!.id;
        // The payload is rebuilt from the same sale, amount and due date that prepareCredit
        // receives; a field added to one has to be added to the other too.
        const finish = (staffContext: StaffContext) =>
          ledger.finalizeCredit(saleCommandId, requestIdHeld, {
            currentPayload: creditPayload(current.cart, current.breakdown, parsed, dueDate, current.acknowledged),
            ownerCode: code,
            staffContext,
          });
        // The first attempt runs with no staff context. If the ledger then demands approval it
        // throws, and the catch below opens the approval panel; "Owner is here" goes through
        // staffAction to obtain a context first.
        saleId = ownerHere ? await staffAction(staffActionContext, finish) : await finish(StaffContext.none);
      }
      if (saleId !== null && stillShown()) {
        // Finished before leaving the screen, and only when the basket is still this cart, so a
        // basket changed in the meantime is not emptied by this sale.
        if (_holds(draft, current.cart)) await draft.completeLedgerSale();
        goToSale(saleId);
      }
    } catch (failure) {
      if (!stillShown()) return;
      // Not shown as an error: the held request and both ids stay, the fields lock and the
      // approval panel appears.
      if (failure instanceof StaffApprovalRequired) {
        setAwaiting(true);
      } else {
        // The request can no longer be used as it stands, so it is dropped and the next attempt
        // prepares a new one. This must come before setMessage, because changed() clears the
        // message.
        if (failure instanceof StateError) changed();
        setMessage(ledgerError(failure));
      }
    } finally {
      // Released even when the screen has gone; only the state updates below depend on it still
      // being shown.
      running.current = false;
      if (stillShown()) {
        // Each attempt uses up the typed code, whether it succeeded or not, so it has to be
        // entered anew.
        setOwnerCode('');
        setSaving(false);
      }
    }
  };

  const callOwner = async () => {
    const number = await _askOwnerNumber(dialogs);
    // A cancelled dialog and a number that does not have a callable form both end here, without a
    // message.
    if (number === undefined || !stillShown() || !callableNumber.test(number)) return;
    let opened: boolean;
    try {
      opened = await launcher.openTel(number);
    } catch {
      // A launcher that throws and one that answers false are treated alike: the operator is told
      // to use a phone.
      opened = false;
    }
    if (!opened && stillShown()) setMessage('Use a phone to call the owner.');
  };

  // Dropping the request also ends the wait, which unlocks the fields; their contents stay for
  // editing.
  const editRequest = () => changed();

  // While approval is awaited the fields must keep matching the held request, so they stay locked
  // until "Edit request" drops it.
  const locked = saving || awaiting;
  const terms = account?.terms ?? null;
  // Null means no limit is set, and the panel then leaves the limit out; a limit of 0 is a real
  // limit and is shown.
  const limit = terms === null || terms.limit_minor === null || terms.limit_minor === undefined ? null : Number(terms.limit_minor);

  const customerPanel = ledgerPanel(
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="titleLarge" component="h2">
        Customer
      </Typography>
      <TextField
        label="Name or phone"
        value={customerText}
        disabled={locked}
        onChange={(event) => onCustomerText(event.target.value)}
        slotProps={{
          htmlInput: { 'data-testid': 'credit-customer-search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchRounded />
              </InputAdornment>
            ),
          },
        }}
      />
      {results.length > 0 && (
        <List dense disablePadding aria-label="Customers">
          {results.map((contact) => (
            <ListItemButton key={contact.id} disabled={saving} onClick={() => void select(contact)} sx={{ minHeight: 48 }}>
              <ListItemText primary={contact.name} secondary={contact.phone === null ? null : `•••• ${contact.phone.slice(-4)}`} />
            </ListItemButton>
          ))}
        </List>
      )}
      <Button startIcon={<PersonAddRounded />} disabled={locked} onClick={() => void create()} sx={{ alignSelf: 'flex-start', minHeight: 48 }}>
        Add customer
      </Button>
      {account !== null && (
        <Box data-testid="credit-chosen-customer" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography variant="titleMedium">{account.contact.name}</Typography>
          {ledgerValue('Existing balance', ledgerMoney(account.outstanding))}
          {terms !== null && (
            <Typography variant="bodyMedium">
              {account.creditActive ? `Approved credit${limit === null ? '' : ` · Limit ${ledgerMoney(limit)}`}` : 'Credit needs owner approval'}
            </Typography>
          )}
        </Box>
      )}
    </Box>,
  );

  const salePanel =
    sale === null
      ? null
      : ledgerPanel(
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography variant="titleLarge" component="h2">
              Sale
            </Typography>
            {sale.cart.lines.map((line) => (
              <Typography key={line.lineId} variant="bodyLarge">
                {`${line.productName} · ${line.quantityUnits} × ${_unitText(line.unitPrice.minorUnits)}`}
              </Typography>
            ))}
            {ledgerValue('Sale total', ledgerMoney(total))}
            <TextField
              label="Paid now (GHS)"
              value={paidNowText}
              disabled={locked}
              error={paidNowReason !== null}
              helperText={paidNowReason ?? undefined}
              onChange={(event) => {
                // The amount is part of the prepared request, so the request goes before the new
                // text is stored.
                changed();
                // The tick confirmed the former amount. After a change from "10.00" to "20.00" the
                // operator has to confirm again.
                setCashReceived(false);
                setPaidNowText(event.target.value);
              }}
              slotProps={{
                htmlInput: { inputMode: 'decimal', 'data-testid': 'credit-paid-now' },
                formHelperText: { 'data-testid': 'credit-paid-now-note' } as Record<string, string>,
              }}
            />
            <Typography variant="bodyMedium">Cash</Typography>
            {paidNow > 0 && (
              <FormControlLabel
                control={<Checkbox checked={cashReceived} disabled={locked} onChange={(event) => setCashReceived(event.target.checked)} />}
                label="Cash received"
                sx={{ minHeight: 48 }}
              />
            )}
            {ledgerValue('Balance owed', ledgerMoney(balanceOwed), 'credit-balance-owed')}
            {ledgerValue('New total owed', ledgerMoney(newTotalOwed))}
            <Button variant="outlined" disabled={locked} onClick={() => void chooseDue()} sx={{ alignSelf: 'flex-start', minHeight: 48 }}>
              {dueDate === null ? 'Due date (optional)' : ledgerDayLabel(dueDate)}
            </Button>
            {dueDate !== null && !awaiting && (
              <Button
                disabled={saving}
                onClick={() => {
                  // Removing the date changes the payload just as choosing one does, so the held
                  // request is dropped here too.
                  changed();
                  setDueDate(null);
                }}
                sx={{ alignSelf: 'flex-start', minHeight: 48 }}
              >
                Remove due date
              </Button>
            )}
          </Box>,
        );

  // Shows the figures of the held request, which are the ones being approved. A total of 5000 with
  // 1250 paid reads as 3750 of new credit.
  const approvalPanel =
    held === null
      ? null
      : ledgerPanel(
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography variant="titleLarge" component="h2">
              Owner approval
            </Typography>
            <Typography variant="titleMedium">{held.customerName}</Typography>
            {ledgerValue('Sale total', ledgerMoney(held.total))}
            {ledgerValue('Paid now', ledgerMoney(held.paidNow))}
            {ledgerValue('New credit', ledgerMoney(held.total - held.paidNow))}
            {ledgerValue('Existing balance', ledgerMoney(Number(held.payload.existing_balance ?? 0)))}
            <Typography variant="bodyLarge">{ledgerDayLabel(typeof held.payload.due_date === 'string' ? held.payload.due_date : null)}</Typography>
            <Typography variant="bodyLarge">Credit is outside the current permission or terms.</Typography>
            <Button variant="outlined" startIcon={<CallRounded />} disabled={saving} onClick={() => void callOwner()} sx={{ minHeight: 48 }}>
              Call owner
            </Button>
            <TextField
              label="Code from owner’s phone"
              value={ownerCode}
              disabled={saving}
              onChange={(event) => setOwnerCode(event.target.value.replace(/\D/g, '').slice(0, 6))}
              autoComplete="off"
              slotProps={{ htmlInput: { inputMode: 'numeric', autoCorrect: 'off', spellCheck: false, 'data-testid': 'credit-owner-code' } }}
            />
            <Button variant="contained" disabled={saving} onClick={() => void submit({ useCode: true })} sx={{ minHeight: 48 }}>
              Approve credit
            </Button>
            <Button variant="outlined" disabled={saving} onClick={() => void submit({ ownerHere: true })} sx={{ minHeight: 48 }}>
              Owner is here
            </Button>
            <Button disabled={saving} onClick={editRequest} sx={{ minHeight: 48 }}>
              Edit request
            </Button>
          </Box>,
          'credit-approval-panel',
        );

  const margin = presentation.isTablet ? 32 : 24;
  const body =
    sale === null ? (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 240, padding: `${margin}px`, textAlign: 'center' }}>
        {message === null ? <CircularProgress aria-label="Loading" /> : <Typography variant="bodyLarge">{message}</Typography>}
      </Box>
    ) : (
      <Box sx={{ padding: `${margin}px`, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto' }}>
        <RuvoWorkspace primary={customerPanel} secondary={salePanel} />
        {awaiting && approvalPanel}
        {message !== null && (
          <Typography role="alert" color="error" variant="bodyLarge">
            {message}
          </Typography>
        )}
        {!awaiting &&
          RuvoPrimaryCta.wrap(
            <Button variant="contained" data-testid="credit-sell-now" startIcon={<ShoppingBagRounded />} disabled={saving} onClick={() => void submit()} sx={ctaStyle}>
              {saving ? 'Saving…' : 'Sell it Now'}
            </Button>,
          )}
      </Box>
    );

  return (
    <>
      <AppShellPageScaffold title="Credit checkout" showBack showHome={false} body={body} />
      {snackBar.view}
    </>
  );
}
