// The settings' scope: the shop's settings controller, which the screens of other modules
// read (the low-stock threshold, the default payment method, pilot mode) and the settings
// screens change.
import { moduleScope } from '../../shared/screens/module-scope';
import type { AppSettingsController } from '../application/app-settings-controller';

const settingsScope = moduleScope<AppSettingsController>('settings');

export const SettingsScope = settingsScope.Scope;
export const useSettingsController = settingsScope.use;
