// The Sales category: the payment method new checkouts open with. Cash is the one
// method offered, whatever an older version stored.
import { useState } from 'react';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { useAppScope } from '../application/app-scope';
import type { AppDefaultPaymentMethod } from '../../settings/domain/app-settings';
import { _InfoCard, _Notice, _SaveButton, _SettingsList, useSettingsFieldSx, useSettingsOnce } from './settings-elements';
import { settingsNotices, settingsSaveNotice } from './settings-notices';

/**
 * Partial lets other payment methods go without a label, which is why reading `cash` back needs a
 * cast to string.
 */
const methodLabels: Readonly<Partial<Record<AppDefaultPaymentMethod, string>>> = { cash: 'Cash' };

export function _SalesSettings() {
  const scope = useAppScope();
  const stillShown = useStillShown();
  const fieldSx = useSettingsFieldSx();
  // Null until the settings read succeeds or the user picks an entry; the field is then shown
  // empty and a press on Save does nothing.
  const [method, setMethod] = useState<AppDefaultPaymentMethod | null>(null);
  const [saving, setSaving] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);

  // Whatever is stored, new checkouts open with cash; a failed read leaves nothing chosen.
  useSettingsOnce(() => setMethod((selected) => selected ?? 'cash'));

  // The chosen method only decides whether a save may run; the value written is the constant
  // `cash`.
  const save = async () => {
    if (method === null) return;
    setSaving(true);
    // A failed update comes back as notice text instead of a rejection, so the lines below run
    // after success and failure alike and the button does not stay stuck on saving.
    const outcome = await settingsSaveNotice(
      () => scope.shell.settings.update({ defaultPaymentMethod: 'cash' }),
      () => settingsNotices.salesSaved(methodLabels.cash as string),
    );
    // The page may have been left while the save ran. The update itself still stands; only the
    // state changes of a view that is gone are skipped.
    if (!stillShown()) return;
    setSaving(false);
    setNotice(outcome);
  };

  return (
    <_SettingsList testId="settings-sales">
      <TextField
        select
        label="Default payment method"
        value={method ?? ''}
        disabled={saving}
        onChange={(event) => setMethod(event.target.value as AppDefaultPaymentMethod)}
        fullWidth
        slotProps={{ htmlInput: { 'data-testid': 'settings-default-payment-method' } }}
        sx={fieldSx}
      >
        <MenuItem value="cash">Cash</MenuItem>
      </TextField>
      <_InfoCard title="Negative stock confirmation" body="You must confirm before selling more than you have in stock." />
      <_SaveButton saving={saving} onSave={() => void save()} testId="settings-sales-save" />
      <_Notice message={notice} />
    </_SettingsList>
  );
}
