// The Application category: the theme, fixed facts about this build, and the legal and
// support links. A theme chosen here is saved at once and the whole application takes it.
import { useState } from 'react';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { LegalSupportLinks } from '../../help/screens/legal-support-links';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { useAppScope } from '../application/app-scope';
import { appThemePreferences, type AppSettings, type AppThemePreference } from '../../settings/domain/app-settings';
import { useSettingsOnce, _Notice, _ReadOnlySetting, _SettingsList, _SettingsLoading, useSettingsFieldSx } from './settings-elements';
import { settingsNotices, settingsSaveNotice } from './settings-notices';

export const APPLICATION_VERSION = '2.5.0+9 (beta)';
export const APPLICATION_PUBLISHER = 'Quellmarsin';
export const ANDROID_PACKAGE = 'com.quellmarsin.ruvo';

/**
 * The Record type makes the compiler ask for a label whenever a preference is added to
 * AppThemePreference.
 */
const themeLabels: Readonly<Record<AppThemePreference, string>> = { system: 'System', light: 'Light', dark: 'Dark' };

/**
 * Shows a loading state until the settings arrive, then a form whose one editable field is the
 * theme. The notice under the links tells how the last save ended.
 */
export function _ApplicationSettings() {
  const scope = useAppScope();
  const stillShown = useStillShown();
  const fieldSx = useSettingsFieldSx();
  const [settings, setSettings] = useState<AppSettings | null>(null);
  const [saving, setSaving] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);

  useSettingsOnce((loaded) => setSettings(loaded));

  // Takes the loaded record as an argument because the state may be null, and the form that calls
  // this is drawn only once it is not. The copy changes the theme preference by name and starts
  // from the record on screen.
  const chooseTheme = async (loaded: AppSettings, themePreference: AppThemePreference) => {
    setSaving(true);
    // The lines below run only when this resolves, so a refusal has to come back as a text to show
    // and not as a rejection.
    const outcome = await settingsSaveNotice(
      () => scope.shell.settings.save(loaded.copyWith({ themePreference })),
      () => settingsNotices.applicationSaved,
    );
    // The screen may have been left while the save was running, and then there is no state worth
    // setting.
    if (!stillShown()) return;
    // The controller holds the saved record, or after a refusal the one it held: the field shows what is stored.
    setSettings(scope.shell.settings.settings);
    // Until here the field is disabled and still shows the old theme: with Light stored and Dark
    // picked, it reads Light until the save has ended, then whatever the controller holds.
    setSaving(false);
    setNotice(outcome);
  };

  if (settings === null) return <_SettingsLoading label="Loading application settings" />;
  return (
    <_SettingsList testId="settings-application">
      <TextField
        select
        label="Theme"
        value={settings.themePreference}
        disabled={saving}
        onChange={(event) => void chooseTheme(settings, event.target.value as AppThemePreference)}
        fullWidth
        slotProps={{ htmlInput: { 'data-testid': 'settings-theme' } }}
        sx={fieldSx}
      >
        {appThemePreferences.map((preference) => (
          <MenuItem key={preference} value={preference}>
            {themeLabels[preference]}
          </MenuItem>
        ))}
      </TextField>
      <_ReadOnlySetting label="Application version" value={APPLICATION_VERSION} />
      <_ReadOnlySetting label="Publisher" value={APPLICATION_PUBLISHER} />
      <LegalSupportLinks />
      <_ReadOnlySetting label="Android package" value={ANDROID_PACKAGE} />
      <_Notice message={notice} />
    </_SettingsList>
  );
}
