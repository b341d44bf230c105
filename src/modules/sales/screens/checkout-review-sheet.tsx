// The body of the checkout: the prepared basket, the payment method, the sale discount
// and cash received, the negative-stock acknowledgement, quotes and the receipt request.
// It writes nothing; a confirmation is handed to the checkout screen.
import { useRef, useState, type ReactNode } from 'react';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import RequestQuoteRounded from '@mui/icons-material/RequestQuoteRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { GhanaBuyerPhone } from '../../payments/domain/ghana-buyer-phone';
import { formatMoney as _formatGhs } from '../../shared/domain/money-text';
import { useRuvoTextScale } from '../../shared/screens/ruvo-text-scale';
import { RuvoWorkspace } from '../../shared/screens/ruvo-workspace';
import { useAvailableWidth } from '../../shared/screens/use-available-width';
import { useRuvoPresentation } from '../../shared/screens/use-ruvo-presentation';
import { useStillShown } from '../../shared/screens/use-still-shown';
import type { NegativeStockProjection } from '../application/sale-draft-controller';
import type { Cart } from '../../checkout/domain/cart';
import type { CartTotals } from '../domain/cart-totals';
import { invalidAmountText, tryParseGhsMinorUnits, validateSaleDiscountInput } from '../domain/checkout-amounts';
import type { SaleAmountBreakdown } from '../../checkout/domain/sale-amount-breakdown';
import { checkoutMethodRowGap, checkoutMethodRowSideBySide, checkoutMinimumTarget, checkoutRowsStacked } from './checkout-review-layout';

/** The methods the checkout offers. */
export type CheckoutPaymentMethod = 'cash' | 'credit';

/** What a confirmation hands to the checkout screen. */
export interface CheckoutAttemptResult {
  readonly method: CheckoutPaymentMethod;
  readonly negativeStockAcknowledged: boolean;
  readonly amountBreakdown: SaleAmountBreakdown | null;
  readonly sendReceipt: boolean;
  readonly receiptPhone: string | null;
  readonly receiptEmail: string | null;
}

interface PaymentMethodCapability {
  readonly methodId: 'cash';
  readonly label: string;
}

const _capabilities: readonly PaymentMethodCapability[] = Object.freeze([{ methodId: 'cash', label: 'Cash' }]);
const confirmDelayMs = 150;
const saleDiscountMaxLength = 22;

const waitFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface CheckoutReviewSheetProps {
  readonly cart: Cart;
  readonly totals: CartTotals;
  readonly negativeProjections: readonly NegativeStockProjection[];
  readonly onConfirm: (result: CheckoutAttemptResult) => Promise<boolean>;
  readonly onSendQuote: (args: { readonly phone: string; readonly breakdown: SaleAmountBreakdown }) => Promise<string>;
  readonly onSaveQuote: () => Promise<void>;
  /** The pause between entering the confirming state and handing the confirmation on. */
  readonly wait?: (ms: number) => Promise<void>;
}

interface ContactFields {
  readonly name: string;
  readonly phone: string;
  readonly email: string;
}

const emptyContact: ContactFields = { name: '', phone: '', email: '' };
// Side by side while both labels fit; with enlarged text they wrap one under the other.
const quoteButton = { borderRadius: 99, flex: '1 1 140px', minHeight: checkoutMinimumTarget };

export function CheckoutReviewSheet({ cart, totals, negativeProjections, onConfirm, onSendQuote, onSaveQuote, wait = waitFor }: CheckoutReviewSheetProps) {
  const presentation = useRuvoPresentation();
  const textScale = useRuvoTextScale();
  const stacked = checkoutRowsStacked(textScale);
  const [methodRowRef, methodRowWidth] = useAvailableWidth<HTMLDivElement>();
  const methodSideBySide = methodRowWidth === null || checkoutMethodRowSideBySide(methodRowWidth, textScale);
  const methodField = { flex: 'none', minWidth: 0, width: methodSideBySide ? `calc((100% - ${checkoutMethodRowGap}px) / 2)` : '100%' };
  const stillShown = useStillShown();
  const confirmingNow = useRef(false);
  const [method, setMethod] = useState<CheckoutPaymentMethod>('cash');
  const [confirming, setConfirming] = useState(false);
  const [acknowledged, setAcknowledged] = useState(false);
  const [sendReceipt, setSendReceipt] = useState(false);
  const [quoteStatus, setQuoteStatus] = useState<string | null>(null);
  const [cashText, setCashText] = useState('');
  const [discountText, setDiscountText] = useState('');
  const [receipt, setReceipt] = useState<ContactFields>(emptyContact);
  const [quote, setQuote] = useState<ContactFields>(emptyContact);
  const [receiptOpen, setReceiptOpen] = useState<ContactFields | null>(null);
  const [quoteOpen, setQuoteOpen] = useState(false);
  const [quoteError, setQuoteError] = useState('');

  const discount = validateSaleDiscountInput(cart, discountText, totals.netTotal);
  const validTotal = discount.breakdown?.total.minorUnits ?? null;
  const cashEntry = tryParseGhsMinorUnits(cashText);
  const _cashTenderSufficient = cashEntry !== null && validTotal !== null && cashEntry >= validTotal;
  const _changeDue = _cashTenderSufficient ? cashEntry - (validTotal ?? 0) : null;
  const _tenderError =
    method !== 'cash' || cashText.trim() === ''
      ? null
      : cashEntry === null
        ? invalidAmountText
        : validTotal !== null && cashEntry < validTotal
          ? 'Tendered amount is less than the total.'
          : null;
  const _hasNegativeProjections = negativeProjections.length > 0;
  const negativeNames = negativeProjections.map((projection) => projection.productName).join(', ');
  const _canConfirm =
    !confirming && discount.breakdown !== null && (method === 'credit' || _cashTenderSufficient) && (!_hasNegativeProjections || acknowledged);

  const _changeMethod = (next: CheckoutPaymentMethod) => {
    setMethod(next);
    setCashText('');
    setAcknowledged(false);
  };

  const _confirm = async () => {
    if (!_canConfirm || confirmingNow.current) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    const checked = validateSaleDiscountInput(cart, discountText, totals.netTotal);
    if (checked.breakdown === null) return;
    confirmingNow.current = true;
    setConfirming(true);
    await wait(confirmDelayMs);
    if (!stillShown()) return;
    const result: CheckoutAttemptResult = {
      method,
      negativeStockAcknowledged: _hasNegativeProjections ? acknowledged : false,
      amountBreakdown: checked.breakdown,
      sendReceipt,
      receiptPhone: sendReceipt ? receipt.phone.trim() : null,
      receiptEmail: sendReceipt ? receipt.email.trim() : null,
    };
    let answer = false;
    try {
      answer = await onConfirm(result);
    } finally {
      if (stillShown() && !answer) {
        confirmingNow.current = false;
        setConfirming(false);
      }
    }
  };

  const _sendQuote = async () => {
    const phone = quote.phone.trim();
    const email = quote.email.trim();
    if (phone === '' && email === '') {
      setQuoteError('Enter a phone number or an email.');
      return;
    }
    if (phone !== '' && !GhanaBuyerPhone.isValid(phone)) {
      setQuoteError('Enter a Ghana phone number.');
      return;
    }
    setQuoteOpen(false);
    if (phone === '') {
      setQuoteStatus('Email is saved on this checkout. The quote was not sent by SMS.');
      return;
    }
    const checked = validateSaleDiscountInput(cart, discountText, totals.netTotal);
    if (checked.breakdown === null) {
      setQuoteStatus('Fix discounts before sending a quote.');
      return;
    }
    const message = await onSendQuote({ phone, breakdown: checked.breakdown });
    if (stillShown()) setQuoteStatus(message);
  };

  const lines = (
    <Box data-testid="checkout-line-snapshots">
      {cart.lines.map((line, index) => (
        <Box key={line.lineId}>
          {index > 0 && <Divider />}
          <Box data-testid={`checkout-line-${line.lineId}`} sx={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', py: 1, gap: stacked ? 0.5 : 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ overflowWrap: 'anywhere' }}>{line.productName}</Typography>
              <Typography variant="body2" color="text.secondary" data-testid={`checkout-line-detail-${line.lineId}`}>
                {`${_formatGhs(line.unitPrice.minorUnits)} × ${line.quantityUnits}`}
              </Typography>
            </Box>
            <Typography data-testid={`checkout-line-total-${line.lineId}`}>{_formatGhs(totals.lineNets[index]?.minorUnits ?? 0)}</Typography>
          </Box>
        </Box>
      ))}
    </Box>
  );

  const row = (label: string, value: ReactNode, testId: string, strong = false) => (
    <Box sx={stacked ? { display: 'flex', flexDirection: 'column', py: 0.5 } : { display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', py: 0.5 }}>
      <Typography sx={{ fontWeight: strong ? 700 : 400 }}>{label}</Typography>
      <Typography data-testid={testId} sx={{ fontWeight: strong ? 700 : 400, textAlign: stacked ? 'end' : undefined }}>
        {value}
      </Typography>
    </Box>
  );

  const details = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box data-testid="checkout-amount-card" sx={{ border: 1, borderColor: 'divider', borderRadius: 2, p: 2 }}>
        {row('Items', String(totals.totalUnits), 'checkout-items')}
        {row('Subtotal', _formatGhs(discount.breakdown?.subtotal.minorUnits ?? cart.lines.reduce((sum, line) => sum + line.lineGross.minorUnits, 0)), 'checkout-subtotal')}
        {row('VAT', _formatGhs(0), 'checkout-vat')}
        <TextField
          label="Global discount"
          placeholder="0.00"
          value={discountText}
          disabled={confirming}
          fullWidth
          margin="dense"
          error={discount.error !== null}
          helperText={discount.error ?? ' '}
          onChange={(event) => setDiscountText(event.target.value.slice(0, saleDiscountMaxLength))}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start">GHS </InputAdornment> },
            htmlInput: { 'data-testid': 'checkout-discount', inputMode: 'decimal', enterKeyHint: 'done', 'aria-label': 'Fixed discount in Ghana cedis' },
            formHelperText: { sx: { WebkitLineClamp: 2 }, 'data-testid': 'checkout-discount-note' } as Record<string, unknown>,
          }}
        />
        <Divider sx={{ my: 1 }} />
        {row('Total Amount', validTotal === null ? '—' : _formatGhs(validTotal), 'checkout-total', true)}
      </Box>
      <Box ref={methodRowRef} sx={{ display: 'flex', flexWrap: 'wrap', gap: `${checkoutMethodRowGap}px` }}>
        <TextField
          select
          label="Payment method"
          value={method}
          sx={methodField}
          slotProps={{ select: { readOnly: confirming, SelectDisplayProps: { 'data-testid': 'checkout-payment-method' } as object } }}
          onChange={(event) => _changeMethod(event.target.value as CheckoutPaymentMethod)}
        >
          {_capabilities.map((capability) => (
            <MenuItem key={capability.methodId} value={capability.methodId} disabled={confirming} data-testid={`checkout-method-${capability.methodId}`}>
              {capability.label}
            </MenuItem>
          ))}
          <MenuItem value="credit" data-testid="checkout-method-credit">
            Credit
          </MenuItem>
        </TextField>
        <TextField
          label="Amount"
          value={cashText}
          disabled={method !== 'cash' || confirming}
          placeholder={validTotal === null ? 'a valid Total Amount' : _formatGhs(validTotal).slice(4)}
          error={_tenderError !== null}
          helperText={_tenderError ?? ' '}
          sx={methodField}
          onChange={(event) => setCashText(event.target.value)}
          slotProps={{
            inputLabel: { shrink: true },
            input: { startAdornment: <InputAdornment position="start">GHS </InputAdornment> },
            htmlInput: { 'data-testid': 'checkout-cash-received', inputMode: 'decimal', style: { textAlign: 'center' } },
          }}
        />
      </Box>
      {method === 'cash' && _changeDue !== null && (
        <Typography sx={{ fontWeight: 700 }} data-testid="checkout-change-due">
          {`Change due ${_formatGhs(_changeDue)}`}
        </Typography>
      )}
      <Box data-testid="checkout-send-quote-section" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button
          variant="outlined"
          sx={quoteButton}
          disabled={confirming}
          data-testid="checkout-send-quote"
          onClick={() => {
            setQuoteError('');
            setQuoteOpen(true);
          }}
        >
          Send Quote
        </Button>
        <Button variant="outlined" sx={quoteButton} disabled={confirming} data-testid="checkout-save-quote" onClick={() => void onSaveQuote()}>
          Save Quote
        </Button>
      </Box>
      {quoteStatus !== null && <Typography data-testid="checkout-quote-status">{quoteStatus}</Typography>}
      <FormControlLabel
        label="Send Receipt"
        sx={{ minHeight: checkoutMinimumTarget }}
        control={
          <Switch
            checked={sendReceipt}
            disabled={confirming}
            slotProps={{ input: { 'data-testid': 'checkout-send-receipt' } as object }}
            onChange={(event) => {
              if (!event.target.checked) setSendReceipt(false);
              else setReceiptOpen(receipt);
            }}
          />
        }
      />
    </Box>
  );

  const contactFields = (prefix: string, fields: ContactFields, change: (fields: ContactFields) => void) => (
    <>
      <TextField
        label="Customer Name"
        value={fields.name}
        fullWidth
        margin="dense"
        onChange={(event) => change({ ...fields, name: event.target.value })}
        slotProps={{ htmlInput: { 'data-testid': `${prefix}-name`, autoCapitalize: 'words' } }}
      />
      <TextField
        label="Phone Number"
        value={fields.phone}
        fullWidth
        margin="dense"
        onChange={(event) => change({ ...fields, phone: event.target.value })}
        slotProps={{ htmlInput: { 'data-testid': `${prefix}-phone`, inputMode: 'tel' } }}
      />
      <TextField
        label="Email address"
        value={fields.email}
        fullWidth
        margin="dense"
        onChange={(event) => change({ ...fields, email: event.target.value })}
        slotProps={{ htmlInput: { 'data-testid': `${prefix}-email`, inputMode: 'email' } }}
      />
    </>
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        {presentation.isTablet ? (
          <RuvoWorkspace primary={lines} secondary={details} />
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            {lines}
            {details}
          </Box>
        )}
      </Box>
      <Box sx={{ p: 2, pb: 'calc(16px + env(keyboard-inset-height, 0px))', borderTop: 1, borderColor: 'divider' }}>
        {_hasNegativeProjections && (
          <Box data-testid="checkout-negative-stock-confirmation">
            <FormControlLabel
              sx={{ minHeight: checkoutMinimumTarget, mr: 0 }}
              control={
                <Checkbox
                  checked={acknowledged}
                  disabled={confirming}
                  onChange={(event) => setAcknowledged(event.target.checked)}
                  slotProps={{ input: { 'data-testid': 'checkout-negative-stock-acknowledged', 'aria-label': `Continue with negative stock for ${negativeNames}` } as object }}
                />
              }
              label={
                <Box>
                  <Typography>Continue with negative stock</Typography>
                  <Typography variant="body2" color="text.secondary">{`Required for: ${negativeNames}.`}</Typography>
                </Box>
              }
            />
          </Box>
        )}
        <Button
          fullWidth
          variant="contained"
          size="large"
          disabled={!_canConfirm}
          sx={{ minHeight: checkoutMinimumTarget }}
          data-testid="checkout-confirm-cash"
          startIcon={confirming ? <CircularProgress size={18} /> : method === 'cash' ? <PaymentsRounded /> : <RequestQuoteRounded />}
          onClick={() => void _confirm()}
        >
          {confirming ? 'Confirming…' : method === 'cash' ? 'Sell it Now' : 'Continue with Credit'}
        </Button>
        {method === 'cash' && (
          <Typography variant="body2" align="center" sx={{ mt: 1 }}>
            Sell only after receiving the cash.
          </Typography>
        )}
      </Box>
      <Dialog open={quoteOpen} onClose={() => setQuoteOpen(false)} data-testid="checkout-send-quote-sheet">
        <DialogTitle>Send Quote</DialogTitle>
        <DialogContent>
          {contactFields('checkout-quote', quote, setQuote)}
          <Typography color="error" variant="body2" sx={{ minHeight: 20 }}>
            {quoteError}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button data-testid="checkout-send-quote-confirm" onClick={() => void _sendQuote()}>
            Send
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog
        open={receiptOpen !== null}
        data-testid="checkout-receipt-sheet"
        onClose={() => {
          if (receiptOpen !== null) setReceipt(receiptOpen);
          setReceiptOpen(null);
        }}
      >
        <DialogTitle>Send Receipt</DialogTitle>
        <DialogContent>{contactFields('checkout-receipt', receipt, setReceipt)}</DialogContent>
        <DialogActions>
          <Button
            data-testid="checkout-receipt-save"
            onClick={() => {
              setSendReceipt(true);
              setReceiptOpen(null);
            }}
          >
            Save
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

