// The Receipts category: the footer copied onto future completed sales, the printer,
// and the way to the receipts.
import { useState } from 'react';
import ReceiptRounded from '@mui/icons-material/ReceiptRounded';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { useAppScope } from '../application/app-scope';
import { cutToCharacterLimit, receiptFooterMaxLength } from '../../settings/domain/app-settings';
import { useSettingsOnce, _Notice, _ReadOnlySetting, _SaveButton, _SettingsList, useSettingsFieldSx } from './settings-elements';
import { settingsNotices, settingsSaveNotice } from './settings-notices';

export function _ReceiptSettings() {
  const scope = useAppScope();
  const navigator = useRuvoNavigator();
  const stillShown = useStillShown();
  const fieldSx = useSettingsFieldSx();
  const [footer, setFooter] = useState('');
  const [saving, setSaving] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);

  useSettingsOnce((settings) => setFooter(settings.receiptFooter));

  const save = async () => {
    setSaving(true);
    // Saved as typed; the settings store trims it.
    const outcome = await settingsSaveNotice(
      () => scope.shell.settings.update({ receiptFooter: footer }),
      () => settingsNotices.receiptsSaved,
    );
    if (!stillShown()) return;
    setSaving(false);
    setNotice(outcome);
  };

  return (
    <_SettingsList testId="settings-receipts">
      <TextField
        label="Receipt footer"
        helperText="Optional. Copied onto future completed sales only."
        value={footer}
        onChange={(event) => setFooter(cutToCharacterLimit(event.target.value, receiptFooterMaxLength))}
        multiline
        maxRows={3}
        fullWidth
        // No maxLength: the DOM counts UTF-16 units and would refuse or split an emoji the store counts as one character.
        slotProps={{ htmlInput: { 'data-testid': 'settings-receipt-footer' } }}
        sx={fieldSx}
      />
      <_ReadOnlySetting label="Printer" value="On this device" />
      <_SaveButton saving={saving} onSave={() => void save()} testId="settings-receipts-save" />
      <Button fullWidth variant="outlined" startIcon={<ReceiptRounded />} onClick={() => void navigator.pushNamed('receipts')}>
        Open Receipts
      </Button>
      <_Notice message={notice} />
    </_SettingsList>
  );
}
