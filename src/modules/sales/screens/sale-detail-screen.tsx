// One completed sale, read only: its identity, operator, time, payment, credit terms,
// lines, totals, receipt reference and, for mobile money, the provider's payment and
// refund activity, with the receipt, a return and a refund one tap away. Back leads to
// wherever the sale was opened from.
import { useEffect, useState, type ReactNode } from 'react';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useBackHandler, useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { ruvoPopOrHome, saleDetailBackTarget } from '../../shared/navigation/shell-navigation';
import { useSaleReceipts, type SaleReceipt } from './sale-receipts-scope';
import { useStaffService } from '../../staff/screens/staff-scope';
import { useSalesServices } from './sales-scope';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { OnlineRefundState, type OnlineRefundProjection } from '../../payments/domain/online-refund';
import { OnlinePaymentState, type OnlinePaymentProjection } from '../../payments/domain/online-payment';
import { formatMoney } from '../../shared/domain/money-text';
import { useRuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { RuvoAdaptiveList } from '../../shared/screens/ruvo-adaptive-list';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { SaleOperatorPanel } from '../../staff/screens/staff-attribution-panel';
import type { SalesDependencies } from '../application/sales-dependencies';
import type { SaleSnapshot } from '../../checkout/domain/sale';
import type { SalePaymentMethod } from '../../checkout/domain/sale-payment-method';

const methodLabels: Readonly<Record<SalePaymentMethod, string>> = Object.freeze({
  cash: 'Cash',
  mobileMoney: 'Mobile Money',
  card: 'Card',
  bankTransfer: 'Bank Transfer',
});

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** "YYYY-MM-DD HH:MM" on the device's clock. */
export function _formatLocalTimestamp(epochMillis: number): string {
  const local = new Date(epochMillis);
  return `${local.getFullYear()}-${twoDigits(local.getMonth() + 1)}-${twoDigits(local.getDate())} ${twoDigits(local.getHours())}:${twoDigits(local.getMinutes())}`;
}

/** "Completed · Credit" for a credit sale, else the method with a non-blank reference after " · ". */
export function _paymentLabel(sale: SaleSnapshot): string {
  if (sale.creditPaidNowMinor !== null) return 'Completed · Credit';
  const label = `Completed · ${methodLabels[sale.paymentMethod]}`;
  const reference = sale.paymentReference;
  return reference !== null && reference.trim() !== '' ? `${label} · ${reference}` : label;
}

/** A refund's amount: "-" when negative, the currency, the whole units, a point and the two-digit remainder. */
export function refundAmountText(amountMinor: number, currency: string): string {
  const whole = Math.abs(amountMinor);
  return `${amountMinor < 0 ? '-' : ''}${currency} ${Math.floor(whole / 100)}.${twoDigits(whole % 100)}`;
}

interface ProviderActivity {
  readonly refunds: readonly OnlineRefundProjection[];
  readonly payment: OnlinePaymentProjection | null;
}

/** The sale's refunds by its id, then the online payment its non-empty payment reference names. */
async function _providerActivity(sales: SalesDependencies, sale: SaleSnapshot): Promise<ProviderActivity> {
  const refunds = await sales.onlineRefundRepository.listBySale(sale.id);
  const reference = sale.paymentReference;
  const payment = reference !== null && reference !== '' ? await sales.onlinePaymentRepository.getById(reference) : null;
  return { refunds, payment };
}

const noActivity: ProviderActivity = Object.freeze({ refunds: Object.freeze([]), payment: null });

function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    // In a narrow window the value goes under its label rather than into a sliver beside it.
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, py: 0.75 }}>
      <Typography variant="body2" color="text.secondary" sx={{ width: 120, maxWidth: '100%', flexShrink: 0 }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ flex: '1 1 0', minWidth: 'min(100%, 96px)', overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

type Load = { kind: 'loading' } | { kind: 'missing' } | { kind: 'found'; sale: SaleSnapshot; receipt: SaleReceipt };

export function SaleDetailScreen({ saleId, extra }: { saleId: string; extra: unknown }) {
  const receipts = useSaleReceipts();
  const sales = useSalesServices();
  const staff = useStaffService();
  const navigator = useRuvoNavigator();
  const stillShown = useStillShown();
  const target = saleDetailBackTarget(extra);
  const dialogs = useRuvoDialogContext();
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  const [activity, setActivity] = useState<ProviderActivity | null>(null);
  const returnAction = target === null ? null : () => navigator.goNamed(target.name, target);

  useBackHandler(
    returnAction === null
      ? null
      : () => {
          returnAction();
          return true;
        },
  );

  useEffect(() => {
    let cancelled = false;
    // A read that cannot start (a preview without the shop's store) shows as no sale.
    void Promise.resolve()
      .then(() => sales.saleRepository.getById(saleId))
      .then((sale) => {
        if (cancelled || !stillShown()) return;
        if (sale === null) {
          setLoad({ kind: 'missing' });
          return;
        }
        setLoad({ kind: 'found', sale, receipt: receipts.receiptOf(sale) });
        // A failed activity read shows as no activity.
        void Promise.resolve()
          .then(() => _providerActivity(sales, sale))
          .catch(() => noActivity)
          .then((found) => {
            if (!cancelled && stillShown()) setActivity(found);
          });
      })
      .catch(() => {
        if (!cancelled && stillShown()) setLoad({ kind: 'missing' });
      });
    return () => {
      cancelled = true;
    };
  }, [receipts, sales, staff, saleId, stillShown]);

  // Runs once the sale is drawn: a cash sale the page just sold counts as seen from here
  // on, not when its answer came, for the page may stop before it gets here.
  const shownCommandId = load.kind === 'found' ? load.sale.commandId : null;
  useEffect(() => {
    if (shownCommandId !== null) void sales.lastSaleNotices?.shown(shownCommandId);
  }, [receipts, sales, staff, shownCommandId]);

  let body: ReactNode;
  if (load.kind === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="Loading sale" />
      </Box>
    );
  } else if (load.kind === 'missing') {
    body = (
      <Box data-testid="sale-not-found" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 4, textAlign: 'center' }}>
        <ReceiptLongRounded fontSize="large" color="disabled" />
        <Typography variant="h6">Sale not found</Typography>
        <Typography variant="caption">{saleId}</Typography>
      </Box>
    );
  } else {
    body = (
      <CompletedSaleDetail
        sale={load.sale}
        receipt={load.receipt}
        activity={activity}
        onOpenReceipt={() => void load.receipt.open(dialogs)}
        onLedger={(contactId) => navigator.pushNamed('ledgerAccount', { params: { book: 'customer', contactId } })}
        onReturn={() => navigator.pushNamed('saleReturn', { params: { saleId: load.sale.id } })}
        onRefund={() => navigator.pushNamed('saleRefund', { params: { saleId: load.sale.id } })}
        showLedger={staff.allows('business')}
      />
    );
  }

  return <AppShellPageScaffold title="Sale detail" showBack showHome onBack={() => (returnAction === null ? ruvoPopOrHome(navigator) : returnAction())} body={body} />;
}

function CompletedSaleDetail({
  sale,
  receipt,
  activity,
  onOpenReceipt,
  onLedger,
  onReturn,
  onRefund,
  showLedger,
}: {
  sale: SaleSnapshot;
  receipt: SaleReceipt;
  activity: ProviderActivity | null;
  onOpenReceipt: () => void;
  onLedger: (contactId: string) => void;
  onReturn: () => void;
  onRefund: () => void;
  showLedger: boolean;
}) {
  const amounts = sale.amountBreakdown;
  const items: ReactNode[] = [
    <Typography key="heading" variant="h6">
      Completed sale · Read only
    </Typography>,
    <DetailRow key="id" label="Sale identifier" value={sale.id} />,
    <Box key="operator" data-testid="sale-operator">
      <SaleOperatorPanel saleId={sale.id} />
    </Box>,
    <DetailRow key="time" label="Date and time" value={_formatLocalTimestamp(sale.createdAtUtc.epochMillis)} />,
    <DetailRow key="date" label="Business date" value={sale.businessDateUtc} />,
    <DetailRow key="payment" label="Payment" value={_paymentLabel(sale)} />,
  ];
  if (sale.creditPaidNowMinor !== null) {
    const contactId = sale.creditContactId;
    if (showLedger && contactId !== null) {
      items.push(
        <Box key="ledger">
          <Button variant="text" startIcon={<MenuBookRounded />} onClick={() => onLedger(contactId)}>
            Customer Ledger
          </Button>
        </Box>,
      );
    }
    items.push(
      <DetailRow key="customer" label="Customer" value={sale.creditNameSnapshot ?? ''} />,
      <DetailRow key="paid" label="Paid now" value={formatMoney(sale.creditPaidNowMinor)} />,
      <DetailRow key="balance" label="Balance due at sale" value={formatMoney(Math.max(0, amounts.total.minorUnits - sale.creditPaidNowMinor))} />,
    );
  }
  items.push(
    <DetailRow key="items" label="Items sold" value={String(sale.lines.reduce((sum, line) => sum + line.quantityUnits, 0))} />,
    <Typography key="products" variant="subtitle1" sx={{ mt: 1 }}>
      Products sold
    </Typography>,
  );
  for (const line of sale.lines) {
    items.push(
      <RuvoCard key={`line-${line.id}`} testId={`sale-line-${line.id}`}>
        <Box sx={{ p: 1.5 }}>
          <Typography variant="body1">{line.productName}</Typography>
          <Typography variant="body2" color="text.secondary">{`${line.quantityUnits} × ${formatMoney(line.unitPrice.minorUnits)}`}</Typography>
          <Typography variant="body2">{`Line total: ${formatMoney(line.lineTotal.minorUnits)}`}</Typography>
        </Box>
      </RuvoCard>,
    );
  }
  if (amounts.pricingModelVersion === 0) {
    items.push(<DetailRow key="final" label="Final total" value={formatMoney(amounts.total.minorUnits)} />);
  } else {
    items.push(
      <DetailRow key="subtotal" label="Subtotal" value={formatMoney(amounts.subtotal.minorUnits)} />,
      <DetailRow key="vat" label="VAT" value={formatMoney(amounts.vat.minorUnits)} />,
    );
    // As on the receipt: shown only when there are some, so the rows add up to the total.
    if (amounts.itemDiscounts.minorUnits !== 0) {
      items.push(<DetailRow key="item-discounts" label="Item discounts" value={formatMoney(amounts.itemDiscounts.minorUnits)} />);
    }
    items.push(
      <DetailRow key="discount" label="Discount" value={formatMoney(amounts.discount.minorUnits)} />,
      <DetailRow key="total" label="Total amount" value={formatMoney(amounts.total.minorUnits)} />,
    );
  }
  items.push(
    <Box key="reference" data-testid="sale-receipt-reference" data-hash={receipt.contentHash}>
      <DetailRow label="Receipt reference" value={receipt.contentHash} />
    </Box>,
  );
  if (sale.paymentMethod === 'mobileMoney') items.push(<PaymentActivity key="activity" activity={activity} />);
  items.push(
    <Box key="view" sx={{ mt: 1 }}>
      <Button fullWidth variant="contained" startIcon={<ReceiptLongRounded />} onClick={onOpenReceipt}>
        View receipt
      </Button>
    </Box>,
    <Box key="actions" sx={{ display: 'flex', gap: 1, mt: 1 }}>
      <Button fullWidth variant="outlined" data-testid="sale-return-items" onClick={onReturn}>
        Return items
      </Button>
      <Button fullWidth variant="outlined" data-testid="sale-refund-payment" onClick={onRefund}>
        Refund
      </Button>
    </Box>,
    <Typography key="note" variant="caption" color="text.secondary" sx={{ mt: 1 }}>
      A completed sale cannot be changed or deleted.
    </Typography>,
  );
  return <RuvoAdaptiveList splitCount={8}>{items}</RuvoAdaptiveList>;
}

/** The provider's payment and refund activity of a mobile money sale; null while it loads. */
function PaymentActivity({ activity }: { activity: ProviderActivity | null }) {
  return (
    <Box data-testid="sale-payment-activity" sx={{ mt: 1 }}>
      <Typography variant="subtitle1">Payment activity</Typography>
      {activity === null ? (
        <LinearProgress aria-label="Loading provider payment activity" sx={{ my: 1 }} />
      ) : (
        <>
          {activity.payment === null ? null : <DetailRow label="Online payment" value={OnlinePaymentState.storageText(activity.payment.state)} />}
          {activity.refunds.length === 0 ? (
            <Typography variant="body2" sx={{ py: 0.75 }}>
              No refund payment has been recorded.
            </Typography>
          ) : (
            activity.refunds.map((refund) => (
              <DetailRow
                key={refund.refundId}
                label={`Refund ${OnlineRefundState.storageText(refund.state)}`}
                value={refundAmountText(refund.amountMinorUnits, refund.currency)}
              />
            ))
          )}
        </>
      )}
      <Typography variant="caption" color="text.secondary">
        Refund activity never changes this completed sale, receipt, or stock history.
      </Typography>
    </Box>
  );
}
