// The date range picker of the reports and the CSV export: a first and a last day,
// each within the bounds the caller gives, the first not after the last.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { RuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { showRuvoModal, type RuvoModalControl } from '../../shared/screens/show-ruvo-modal';
import { parseLedgerDay } from '../domain/ledger-display-text';

export interface ReportDateRangeRequest {
  /** The first and last days that may be chosen, "YYYY-MM-DD". */
  readonly firstSelectable: string;
  readonly lastSelectable: string;
  /** The range the picker opens with. */
  readonly initialFirst: string;
  readonly initialLast: string;
  readonly helpText: string;
}

/**
 * Built only by the OK button, which stays disabled until both days lie within the bounds and in
 * order, so a caller gets a pair that has passed those checks.
 */
export interface ChosenDateRange {
  readonly first: string;
  readonly last: string;
}

function _RangePicker({ modal, request }: { modal: RuvoModalControl<ChosenDateRange>; request: ReportDateRangeRequest }) {
  // The opening days are taken as given; if one lies outside the bounds, the picker still opens,
  // with OK disabled until the day is changed.
  const [first, setFirst] = useState(request.initialFirst);
  const [last, setLast] = useState(request.initialLast);
  // Year-first, zero-padded days sort as text in calendar order: "2024-02-09" < "2024-02-10". The
  // parse is needed as well, since text that is no real day could still sort between the bounds.
  const within = (day: string) => parseLedgerDay(day) !== null && day >= request.firstSelectable && day <= request.lastSelectable;
  // Equal days pass, so a range of a single day can be chosen.
  const ordered = first <= last;
  const valid = within(first) && within(last) && ordered;
  // These limits guide the browser's own date picker, but a typed day can still fall outside them,
  // which is why OK depends on the checks above and not on these attributes.
  const bounds = { min: request.firstSelectable, max: request.lastSelectable };
  return (
    <Dialog open onClose={() => modal.close(undefined)} aria-labelledby="report-range-title">
      <DialogTitle id="report-range-title">Choose dates</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <DialogContentText>{request.helpText}</DialogContentText>
        <TextField
          type="date"
          label="Start date"
          value={first}
          onChange={(event) => setFirst(event.target.value)}
          slotProps={{ htmlInput: { ...bounds, 'data-testid': 'report-range-first' }, inputLabel: { shrink: true } }}
        />
        <TextField
          type="date"
          label="End date"
          value={last}
          onChange={(event) => setLast(event.target.value)}
          error={within(first) && within(last) && !ordered}
          helperText={within(first) && within(last) && !ordered ? 'Start date must not follow end date.' : undefined}
          slotProps={{ htmlInput: { ...bounds, 'data-testid': 'report-range-last' }, inputLabel: { shrink: true } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close(undefined)} sx={{ minHeight: 48 }} data-testid="report-range-cancel">
          Cancel
        </Button>
        <Button variant="contained" disabled={!valid} onClick={() => modal.close({ first, last })} sx={{ minHeight: 48 }} data-testid="report-range-ok">
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for a range of days; answers the chosen "YYYY-MM-DD" pair, or null when the picker is dismissed. */
export async function chooseReportDateRange(dialogs: RuvoDialogContext, request: ReportDateRangeRequest): Promise<ChosenDateRange | null> {
  // Cancel and closing the dialog both end with undefined, which becomes null here, so callers
  // have one value to test for "nothing chosen".
  return (await showRuvoModal<ChosenDateRange>(dialogs, (modal) => <_RangePicker modal={modal} request={request} />)) ?? null;
}
