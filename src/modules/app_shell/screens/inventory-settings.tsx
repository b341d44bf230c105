// The Inventory category: the shop-wide low-stock threshold that products without
// their own threshold use.
import { useState } from 'react';
import TextField from '@mui/material/TextField';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { useAppScope } from '../application/app-scope';
import { useSettingsOnce, _Notice, _SaveButton, _SettingsList, useSettingsFieldSx } from './settings-elements';
import { digitsOnly, lowStockThresholdInput, settingsNotices, settingsSaveNotice } from './settings-notices';

export function _InventorySettings() {
  const scope = useAppScope();
  const stillShown = useStillShown();
  const fieldSx = useSettingsFieldSx();
  const [threshold, setThreshold] = useState('');
  const [saving, setSaving] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);

  useSettingsOnce((settings) => setThreshold(String(settings.lowStockThreshold)));

  const save = async () => {
    const input = lowStockThresholdInput(threshold);
    if (!input.ok) {
      setNotice(input.notice);
      return;
    }
    setSaving(true);
    const outcome = await settingsSaveNotice(
      () => scope.shell.settings.update({ lowStockThreshold: input.value }),
      () => settingsNotices.inventorySaved(input.value),
    );
    if (!stillShown()) return;
    setSaving(false);
    setNotice(outcome);
  };

  return (
    <_SettingsList testId="settings-inventory">
      <TextField
        label="Default low-stock threshold"
        helperText="Used unless a product has its own threshold."
        value={threshold}
        onChange={(event) => setThreshold(digitsOnly(event.target.value))}
        fullWidth
        slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'settings-default-low-stock' } }}
        sx={fieldSx}
      />
      <_SaveButton saving={saving} onSave={() => void save()} testId="settings-inventory-save" />
      <_Notice message={notice} />
    </_SettingsList>
  );
}
