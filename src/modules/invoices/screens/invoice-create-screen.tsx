// A new invoice for an amount typed in cedis; once created, its detail replaces this screen.
import { useState } from 'react';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { parseInvoiceAmountMinorUnits } from '../domain/invoice-amount';
import { useInvoiceController } from './invoice-list-screen';

export function InvoiceCreateScreen() {
  const controller = useInvoiceController();
  const navigator = useRuvoNavigator();
  const stillShown = useStillShown();
  // Kept exactly as typed and parsed only on submit, so a half-typed "12." is not refused while
  // the user is still writing.
  const [amount, setAmount] = useState('');
  // Null means no error; any text both turns the field to its error look and becomes its helper
  // text.
  const [error, setError] = useState<string | null>(null);

  const create = async () => {
    // "12,5" becomes 125 cedis, so 12500 pesewas, since commas are dropped. The check is against
    // null and not for a falsy value, because 0 is a possible answer: "0.004" gives 0 and goes on
    // to the controller.
    const pesewas = parseInvoiceAmountMinorUnits(amount);
    if (pesewas === null) {
      setError('Enter a valid amount greater than zero.');
      return;
    }
    const invoice = await controller.create(pesewas);
    // The user may have left during the await; going on would pull them from the page they moved
    // to.
    if (!stillShown()) return;
    if (invoice === null) {
      // Read from the controller after the await, so it is the message as it stands once the
      // create has answered null.
      setError(controller.message ?? 'Invoice creation is unavailable.');
      return;
    }
    // Only the id is handed on; the detail screen asks the controller for the invoice again.
    navigator.goNamed('invoiceDetail', { params: { invoiceId: invoice.invoiceId } });
  };

  const body = (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // app's state.
        event.preventDefault();
        // Busy is asked here as well as on the button, since a submit can arrive before the
        // disabled button has been drawn.
        if (!controller.busy) void create();
      }}
      sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, maxWidth: 520, mx: 'auto', textAlign: 'center', overflowY: 'auto' }}
    >
      <ReceiptLongRounded aria-hidden sx={{ fontSize: 72 }} />
      <Typography variant="headlineSmall" component="p" sx={{ maxWidth: '100%', overflowWrap: 'break-word' }}>
        Request a payment
      </Typography>
      <Typography variant="bodyMedium" color="text.secondary" component="p">
        Enter the amount. The Invoice expires after 24 hours. A reference or QR alone never proves payment.
      </Typography>
      <TextField
        label="Amount"
        value={amount}
        autoFocus
        fullWidth
        error={error !== null}
        helperText={error ?? undefined}
        onChange={(event) => setAmount(event.target.value)}
        slotProps={{
          htmlInput: { inputMode: 'decimal', 'data-testid': 'invoice-amount-field', style: { textAlign: 'center' } },
          input: { startAdornment: <InputAdornment position="start">GHS </InputAdornment> },
        }}
      />
      <Button
        type="submit"
        variant="contained"
        data-testid="invoice-submit"
        disabled={controller.busy}
        endIcon={controller.busy ? <CircularProgress size={18} aria-label="Creating Invoice" /> : <ArrowForwardRounded />}
        sx={{ minHeight: 48, alignSelf: 'stretch' }}
      >
        Create Invoice
      </Button>
    </Box>
  );

  return <AppShellPageScaffold title="New Invoice" showBack body={body} />;
}
