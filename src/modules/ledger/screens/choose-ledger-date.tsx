// The date picker of the ledger screens: one day between 1 January 2000 and 1 January 2100.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { RuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { showRuvoModal, type RuvoModalControl } from '../../shared/screens/show-ruvo-modal';
import { parseLedgerDay } from '../domain/ledger-display-text';

const firstDay = '2000-01-01';
const lastDay = '2100-01-01';

function _DatePicker({ modal, start, help }: { modal: RuvoModalControl<string>; start: string; help: string }) {
  const [value, setValue] = useState(start);
  const valid = parseLedgerDay(value) !== null && value >= firstDay && value <= lastDay;
  return (
    <Dialog open onClose={() => modal.close(undefined)} aria-labelledby="ledger-date-title">
      <DialogTitle id="ledger-date-title">{help}</DialogTitle>
      <DialogContent>
        <TextField type="date" label="Date" value={value} onChange={(event) => setValue(event.target.value)} slotProps={{ htmlInput: { min: firstDay, max: lastDay, 'data-testid': 'ledger-date-input' }, inputLabel: { shrink: true } }} sx={{ mt: 1 }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close(undefined)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" disabled={!valid} onClick={() => modal.close(value)} sx={{ minHeight: 48 }} data-testid="ledger-date-ok">
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The device's local calendar date of `now`, "YYYY-MM-DD". */
export function localDay(now: Date): string {
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)}`;
}

/**
 * Asks for a day under the heading `help` (else "Choose date"), starting at `current` when it
 * is one, else at `today` (the device's local date unless the caller gives one); answers the
 * chosen "YYYY-MM-DD", or `current` unchanged when the picker is dismissed.
 */
export async function chooseLedgerDate(dialogs: RuvoDialogContext, current: string | null, help?: string, today: string = localDay(new Date())): Promise<string | null> {
  const start = current !== null && parseLedgerDay(current) !== null ? current : today;
  const chosen = await showRuvoModal<string>(dialogs, (modal) => <_DatePicker modal={modal} start={start} help={help ?? 'Choose date'} />);
  return chosen ?? current;
}
