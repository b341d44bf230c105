// One contact of a credit book: what is owed and overdue, every debt, payment, reduction
// and settled surplus, and the forms that record a payment, an earlier debt, a reduction,
// its undo and a customer's credit terms. The account is read again after every form.
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { Fragment, useCallback, type ReactNode } from 'react';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { ruvoOpenLedgerSale } from '../../shared/navigation/shell-navigation';
import { useStaffService } from '../../staff/screens/staff-scope';
import { useLedgerServices } from './ledger-scope';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import type { Row } from '../../shared/data/store/database-session';
import { StateError } from '../../shared/domain/errors';
import { useRuvoDialogContext, type RuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { RuvoWorkspace } from '../../shared/screens/ruvo-workspace';
import { showRuvoModal } from '../../shared/screens/show-ruvo-modal';
import { useRuvoPresentation } from '../../shared/screens/use-ruvo-presentation';
import type { LedgerService } from '../application/ledger-service';
import { ledgerDayLabel, ledgerMoney } from '../domain/ledger-display-text';
import type { LedgerAccount, LedgerDebt } from '../domain/ledger-records';
import { showCreditTermsForm, showLedgerMoneyForm, showUndoReductionDialog } from './ledger-account-forms';
import { _adjustmentTitle, _canUndo, _historyOrder, _purchaseAmountLines, _rowAmount, _rowText, debtLabel } from './ledger-account-views';
import { ledgerPanel, ledgerValue } from './ledger-display';
import { LedgerLoadView } from './ledger-load-view';
import { useLedgerLoad } from './use-ledger-load';

/**
 * Used by both the debt panel and the purchase dialog, so a purchase shows the same figures in
 * either place. The labels can serve as keys because no label occurs twice in one block. "Balance
 * reductions" is present only when the reductions don't sum to zero, so the number of rows varies.
 * With 8000 initially owed, 3000 outstanding and 1000 of reductions, "Payments after purchase"
 * comes out as 8000 - 3000 - 1000 = 4000.
 */
function _purchaseAmounts(account: LedgerAccount, debt: LedgerDebt): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      {_purchaseAmountLines(account, debt).map(([label, amount]) => (
        <Fragment key={label}>{ledgerValue(label, ledgerMoney(amount))}</Fragment>
      ))}
    </Box>
  );
}

/**
 * Shows what it is handed and reads nothing itself: the account, debt and lines are those held
 * when showPurchase opened it. The Escape key, a click on the backdrop and "Done" all end in the
 * same close. The index is enough as a key because the list isn't reordered while the dialog is
 * open. With no lines, the amounts block stands alone.
 */
function _PurchaseDialog({ account, debt, lines, close }: { account: LedgerAccount; debt: LedgerDebt; lines: readonly Row[]; close: () => void }) {
  return (
    <Dialog open onClose={close} scroll="paper" aria-labelledby="ledger-purchase-title">
      <DialogTitle id="ledger-purchase-title">Purchase received</DialogTitle>
      <DialogContent dividers>
        {lines.map((line, index) => (
          <Typography key={index} variant="bodyLarge" sx={{ mb: 1, overflowWrap: 'anywhere' }}>
            {`${_rowText(line.product_name_snapshot)} · ${_rowText(line.quantity)} × ${ledgerMoney(_rowAmount(line.unit_cost_minor))}`}
          </Typography>
        ))}
        {_purchaseAmounts(account, debt)}
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={{ minHeight: 48 }}>
          Done
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Reads the purchase's lines first and opens the dialog only once they are there, so the dialog
 * needs no loading or error state. debt.sourceId is passed as a purchase id, so call this only for
 * a debt whose source is 'purchase', as debtPanel does.
 */
async function showPurchase(dialogs: RuvoDialogContext, ledger: LedgerService, account: LedgerAccount, debt: LedgerDebt, stillShown: () => boolean): Promise<void> {
  let lines: Row[];
  // The try covers the read alone. An error raised later, while the dialog is being shown, is not
  // swallowed with it.
  try {
    lines = await ledger.purchaseLines(debt.sourceId);
  } catch {
    // A failed read opens nothing.
    return;
  }
  // Asked after the await because the user can leave the screen while the lines are being read.
  // Without it the dialog could open over a different page.
  if (!stillShown()) return;
  // Nothing can be changed in this dialog, so its closing triggers no reload, unlike the forms
  // that go through afterForm.
  await showRuvoModal<void>(dialogs, (modal) => <_PurchaseDialog account={account} debt={debt} lines={lines} close={() => modal.close()} />);
}

/**
 * For buttons placed directly in a column: flex-start stops them from stretching to the full width
 * of the panel. The buttons in a debt panel's wrapping row set only the height.
 */
const buttonSx = { minHeight: 48, alignSelf: 'flex-start' } as const;

/**
 * useLedgerLoad runs read and yields the load state, LedgerLoadView hands the loaded account to
 * summary and history, and history calls debtPanel for each debt. These three are plain functions
 * called while rendering, not components, so they must not call hooks themselves. No amounts are
 * kept in local state: a form's effect becomes visible only through the reload that follows it.
 */
export function LedgerAccountScreen({ contactId, book }: { contactId: string; book: string }) {
  const ledgerServices = useLedgerServices();
  const staff = useStaffService();
  const ledger = ledgerServices;
  const navigator = useRuvoNavigator();
  const dialogs = useRuvoDialogContext();
  const presentation = useRuvoPresentation();
  // Memoised because useLedgerLoad receives the function itself: its identity changes only when
  // the service, the contact or the book does, not on every render.
  const read = useCallback(async () => {
    const account = await ledger.account(contactId);
    // The book is known only once the contact has been read, so the check comes after the await. A
    // supplier's id opened with book 'customer' fails like any other read, instead of showing a
    // supplier under customer wording and actions.
    if (account.contact.book !== book) throw new StateError('Account not found');
    return account;
  }, [ledger, contactId, book]);
  const { load, reload, stillShown } = useLedgerLoad(staff, read);

  // Every form reads the account again when it closes, saved or cancelled.
  const afterForm = async (form: Promise<unknown>) => {
    // The caller has already opened the form by the time this runs, since the promise is the
    // argument. Its result is dropped, which is why a cancelled form leads to a reload as well.
    await form;
    // A form can stay open longer than the screen that started it, so a reload is asked for only
    // while the screen is still there.
    if (stillShown()) reload();
  };

  // Until an account is loaded the title can rest only on the book asked for. Afterwards it
  // follows the contact's own book, which read has compared with the requested one.
  const shownBook = load.kind === 'loaded' ? load.value.contact.book : book;
  const title = shownBook === 'supplier' ? 'Supplier Account' : 'Customer Account';

  // The 'payment' and 'opening' forms get no debt because they concern the account as a whole;
  // 'adjust' in debtPanel is the one that names a debt. "Overdue" appears only above zero, while
  // "Outstanding" is shown even at zero. Credit terms are offered to customers alone.
  const summary = (account: LedgerAccount) => {
    const customer = account.contact.book === 'customer';
    return ledgerPanel(
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="headlineSmall" component="h2" sx={{ m: 0, overflowWrap: 'anywhere' }}>
          {account.contact.name}
        </Typography>
        {ledgerValue('Outstanding', ledgerMoney(account.outstanding), 'ledger-account-outstanding')}
        {account.overdue > 0 && ledgerValue('Overdue', ledgerMoney(account.overdue), 'ledger-account-overdue')}
        {account.contact.note !== '' && <Typography variant="bodyMedium">{account.contact.note}</Typography>}
        <Button variant="contained" startIcon={<PaymentsRounded aria-hidden />} sx={buttonSx} onClick={() => void afterForm(showLedgerMoneyForm(dialogs, ledger, account, 'payment'))}>
          {customer ? 'Record payment' : 'Pay supplier'}
        </Button>
        <Button variant="outlined" startIcon={<HistoryRounded aria-hidden />} sx={buttonSx} onClick={() => void afterForm(showLedgerMoneyForm(dialogs, ledger, account, 'opening'))}>
          Record earlier debt
        </Button>
        {customer && (
          <Button variant="outlined" startIcon={<ShieldRounded aria-hidden />} sx={buttonSx} onClick={() => void afterForm(showCreditTermsForm(dialogs, ledger, account))}>
            {account.creditActive ? 'Credit terms · Active' : 'Credit terms'}
          </Button>
        )}
      </Box>,
      'ledger-account-summary',
    );
  };

  // A purchase gets the longer amounts block, which separates later payments from reductions; a
  // sale or earlier debt shows three figures taken straight from the debt. Each debt can be
  // reduced, but only sales and purchases have a record to open, so an earlier debt has no view
  // button. "View sale" navigates away, passing the contact's id along with the sale's, whereas
  // "View purchase" opens a dialog here.
  const debtPanel = (account: LedgerAccount, debt: LedgerDebt) =>
    ledgerPanel(
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography variant="titleLarge" component="h3" sx={{ m: 0 }}>
          {debtLabel(debt)}
        </Typography>
        {debt.source === 'purchase' ? (
          _purchaseAmounts(account, debt)
        ) : (
          <>
            {ledgerValue('Total', ledgerMoney(debt.total))}
            {ledgerValue('Paid initially', ledgerMoney(debt.initiallyPaid))}
            {ledgerValue('Outstanding', ledgerMoney(debt.outstanding))}
          </>
        )}
        <Typography variant="bodyMedium">{ledgerDayLabel(debt.dueDate)}</Typography>
        {_rowText(debt.row.note) !== '' && <Typography variant="bodyMedium">{_rowText(debt.row.note)}</Typography>}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button variant="outlined" sx={{ minHeight: 48 }} onClick={() => void afterForm(showLedgerMoneyForm(dialogs, ledger, account, 'adjust', debt))}>
            Reduce amount owed
          </Button>
          {debt.source === 'sale' && (
            <Button sx={{ minHeight: 48 }} onClick={() => ruvoOpenLedgerSale(navigator, debt.sourceId, account.contact.id)}>
              View sale
            </Button>
          )}
          {debt.source === 'purchase' && (
            <Button sx={{ minHeight: 48 }} onClick={() => void showPurchase(dialogs, ledger, account, debt, stillShown)}>
              View purchase
            </Button>
          )}
        </Box>
      </Box>,
      `ledger-debt-${debt.id}`,
    );

  // The four groups are stacked one after another, not merged into a single timeline. "No balances
  // recorded." depends on the debts alone, so payments or adjustments may still follow it. A
  // disposition of any kind other than 'refund_due' is headed "Account credit".
  const history = (account: LedgerAccount) => {
    // Works on copies, so the loaded account keeps its stored order. Debts stored as d1, d2 are
    // shown as d2, d1.
    const order = _historyOrder(account);
    const customer = account.contact.book === 'customer';
    return (
      <Box data-testid="ledger-account-history" sx={{ display: 'flex', flexDirection: 'column', gap: `${presentation.gap}px` }}>
        <Typography variant="titleLarge" component="h2" sx={{ m: 0 }}>
          History
        </Typography>
        {account.debts.length === 0 && <Typography variant="bodyLarge">No balances recorded.</Typography>}
        {order.debts.map((debt) => (
          <Fragment key={`d-${debt.id}`}>{debtPanel(account, debt)}</Fragment>
        ))}
        {order.payments.map((payment) => (
          <Fragment key={`p-${_rowText(payment.id)}`}>
            {ledgerPanel(
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
                <Typography variant="titleLarge" component="h3" sx={{ m: 0 }}>
                  {customer ? 'Payment received' : 'Payment to supplier'}
                </Typography>
                <Typography variant="bodyLarge">{ledgerMoney(_rowAmount(payment.amount_minor))}</Typography>
                <Typography variant="bodyMedium">{`Cash · ${ledgerDayLabel(_rowText(payment.business_date))}`}</Typography>
              </Box>,
              `ledger-payment-${_rowText(payment.id)}`,
            )}
          </Fragment>
        ))}
        {order.adjustments.map((adjustment) => (
          <Fragment key={`a-${_rowText(adjustment.id)}`}>
            {ledgerPanel(
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
                <Typography variant="titleLarge" component="h3" sx={{ m: 0 }}>
                  {_adjustmentTitle(_rowText(adjustment.kind))}
                </Typography>
                <Typography variant="bodyLarge">{ledgerMoney(_rowAmount(adjustment.amount_minor))}</Typography>
                {_rowText(adjustment.note) !== '' && <Typography variant="bodyMedium">{_rowText(adjustment.note)}</Typography>}
                {_canUndo(account, adjustment) && (
                  <Button sx={buttonSx} onClick={() => void afterForm(showUndoReductionDialog(dialogs, ledger, _rowText(adjustment.id)))}>
                    Undo reduction
                  </Button>
                )}
              </Box>,
              `ledger-adjustment-${_rowText(adjustment.id)}`,
            )}
          </Fragment>
        ))}
        {order.dispositions.map((disposition, index) => (
          <Fragment key={`s-${index}`}>
            {ledgerPanel(
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
                <Typography variant="titleLarge" component="h3" sx={{ m: 0 }}>
                  {_rowText(disposition.kind) === 'refund_due' ? 'Refund due' : 'Account credit'}
                </Typography>
                <Typography variant="bodyLarge">{ledgerMoney(_rowAmount(disposition.amount_minor))}</Typography>
                {_rowText(disposition.note) !== '' && <Typography variant="bodyMedium">{_rowText(disposition.note)}</Typography>}
              </Box>,
            )}
          </Fragment>
        ))}
      </Box>
    );
  };

  // The retry offered by the load view is the same reload the forms use. The later pb overrides
  // the bottom part of p and is counted in theme spacing units rather than pixels, leaving extra
  // room below the last panel when scrolled to the end.
  const body = (
    <LedgerLoadView load={load} retry={reload}>
      {(account) => (
        <Box data-testid="ledger-account" sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', p: `${presentation.padding}px`, pb: 12 }}>
          <RuvoWorkspace primary={summary(account)} secondary={history(account)} />
        </Box>
      )}
    </LedgerLoadView>
  );
  // The title sits outside the load view, so it and the back button are there while loading and
  // after a failed read.
  return <AppShellPageScaffold title={title} showBack showHome={false} body={body} />;
}
