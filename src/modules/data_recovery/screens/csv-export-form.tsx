// The form of the CSV export: which records, and all dates or a range of days.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { chooseReportDateRange, type ChosenDateRange } from '../../ledger/screens/choose-report-date-range';
import { ledgerDayLabel } from '../../ledger/domain/ledger-display-text';
import type { RuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { showRuvoModal, type RuvoModalControl } from '../../shared/screens/show-ruvo-modal';
import { shopCsvCategories, type ShopCsvCategory } from '../domain/shop-csv';

/** What the owner chose: the records and, when limited, the first and last day. */
export interface CsvExportChoice {
  /**
   * Passed on to the service's exportCsv as three separate arguments, so a change of meaning here
   * has to be made there too.
   */
  readonly category: ShopCsvCategory;
  /**
   * Null together with the end when all dates are wanted. The form reads both days from one range
   * object, so a choice never carries just one of them.
   */
  readonly start: string | null;
  readonly end: string | null;
}

/** The earliest day the range may start. */
const firstSelectableDay = '2000-01-01';

/**
 * Keeps the choice in local state and gives it away through modal.close alone: an object from
 * Export CSV, undefined from Cancel or from dismissing the dialog.
 */
function _CsvForm({ modal, dialogs, today }: { modal: RuvoModalControl<CsvExportChoice>; dialogs: RuvoDialogContext; today: string }) {
  // The first category is preselected, so Export CSV can be pressed without touching the list.
  const [category, setCategory] = useState<ShopCsvCategory>(shopCsvCategories[0]);
  // Null stands for all dates, not for an unanswered question: it is the state at the start and
  // again after the "All dates" button.
  const [range, setRange] = useState<ChosenDateRange | null>(null);
  const chooseDates = async () => {
    // The picker opens on the earlier range, or on today alone. With today as 2026-08-07 and no
    // range yet, both ends start at 2026-08-07, and days from 2000-01-01 up to that day can be
    // picked.
    const chosen = await chooseReportDateRange(dialogs, {
      firstSelectable: firstSelectableDay,
      lastSelectable: today,
      initialFirst: range?.first ?? today,
      initialLast: range?.last ?? today,
      helpText: 'Both days are included.',
    });
    // A cancelled picker gives null and leaves the earlier range as it was. The form itself may
    // have closed while the picker was open; its answer is then dropped.
    if (chosen !== null && modal.isOpen) setRange(chosen);
  };
  return (
    <Dialog open onClose={() => modal.close(undefined)} aria-labelledby="csv-form-title" data-testid="csv-form" fullWidth maxWidth="sm">
      <DialogTitle id="csv-form-title">Export CSV</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
        <TextField
          select
          fullWidth
          label="Records"
          value={category.name}
          onChange={(event) => setCategory(shopCsvCategories.find((entry) => entry.name === event.target.value) ?? shopCsvCategories[0])}
          sx={{ marginTop: 1 }}
          slotProps={{ htmlInput: { 'data-testid': 'csv-records' } }}
        >
          {shopCsvCategories.map((entry) => (
            <MenuItem key={entry.name} value={entry.name} sx={{ minHeight: 48 }}>
              {entry.label}
            </MenuItem>
          ))}
        </TextField>
        <Button variant="text" onClick={() => void chooseDates()} sx={{ minHeight: 48 }} data-testid="csv-range">
          {range === null ? 'All dates · Choose dates' : `${ledgerDayLabel(range.first)} to ${ledgerDayLabel(range.last)}`}
        </Button>
        {range === null ? null : (
          <Button variant="text" onClick={() => setRange(null)} sx={{ minHeight: 48 }} data-testid="csv-all-dates">
            All dates
          </Button>
        )}
        <Typography variant="bodyMedium" component="p" sx={{ margin: 0 }}>
          CSV is for analysis. Use a full backup to restore your shop.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close(undefined)} sx={{ minHeight: 48 }} data-testid="csv-cancel">
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={() => modal.close({ category, start: range?.first ?? null, end: range?.last ?? null })}
          sx={{ minHeight: 48 }}
          data-testid="csv-export"
        >
          Export CSV
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks which records to export; null when the owner cancels. */
export async function chooseCsvExport(dialogs: RuvoDialogContext, today: string): Promise<CsvExportChoice | null> {
  // A dismissed or cancelled form resolves to undefined; callers test for null, so it is turned
  // into null here.
  return (await showRuvoModal<CsvExportChoice>(dialogs, (modal) => <_CsvForm modal={modal} dialogs={dialogs} today={today} />)) ?? null;
}
