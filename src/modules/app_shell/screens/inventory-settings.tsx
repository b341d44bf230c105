// The Inventory category: the shop-wide low-stock threshold that products without
// their own threshold use.
import { useState } from 'react';
import TextField from '@mui/material/TextField';
import { readTypedUnits } from '../../shared/domain/typed-number-text';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { useAppScope } from '../application/app-scope';
import { useSettingsOnce, _Notice, _SaveButton, _SettingsList, useSettingsFieldSx } from './settings-elements';
import { lowStockThresholdInput, settingsNotices, settingsSaveNotice } from './settings-notices';

export function _InventorySettings() {
  const scope = useAppScope();
  const stillShown = useStillShown();
  const fieldSx = useSettingsFieldSx();
  const [threshold, setThreshold] = useState('');
  const [saving, setSaving] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);

  useSettingsOnce((settings) => setThreshold(String(settings.lowStockThreshold)));
  // The field keeps what was typed; a text that is no number of units says why under it and saves nothing.
  const { reason } = readTypedUnits(threshold);

  const save = async () => {
    const input = lowStockThresholdInput(threshold);
    if (!input.ok || reason !== null) {
      setNotice(input.ok ? settingsNotices.thresholdInvalid : input.notice);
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
        helperText={reason ?? 'Used unless a product has its own threshold.'}
        error={reason !== null}
        value={threshold}
        onChange={(event) => setThreshold(event.target.value)}
        fullWidth
        slotProps={{
          htmlInput: { inputMode: 'numeric', 'data-testid': 'settings-default-low-stock' },
          formHelperText: { 'data-testid': 'settings-default-low-stock-note' } as Record<string, string>,
        }}
        sx={fieldSx}
      />
      <_SaveButton saving={saving} onSave={() => void save()} testId="settings-inventory-save" />
      <_Notice message={notice} />
    </_SettingsList>
  );
}
