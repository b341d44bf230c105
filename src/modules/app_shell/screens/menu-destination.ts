// One entry of the application's menus, and the one-line summary the settings hub
// shows under an entry.
import type { SvgIconComponent } from '@mui/icons-material';
import type { RouteName } from '../../shared/navigation/app-routes';
import type { AppSettings } from '../../settings/domain/app-settings';

export interface MenuDestination {
  readonly label: string;
  /** The route the entry opens. */
  readonly routeName: RouteName;
  readonly icon: SvgIconComponent;
}

/** The summary line of a destination for the current settings; empty for destinations without one. */
export function menuDestinationSummary(destination: Pick<MenuDestination, 'routeName'>, settings: AppSettings): string {
  switch (destination.routeName) {
    case 'help':
      return 'Simple steps for using RUVO';
    case 'catalog':
      return 'Browse, edit, and create products';
    case 'settingsBusiness':
    case 'business':
      return settings.merchantLabel;
    case 'settingsSales':
      return settings.defaultPaymentMethod === 'cash' ? 'Cash default' : 'Mobile Money default';
    case 'inventory':
      return 'Stock on hand';
    case 'settingsInventory':
      return `Default low stock: ${settings.lowStockThreshold}`;
    case 'settingsPayments':
      return 'Settlement account';
    case 'settingsReceipts':
      return settings.receiptFooter !== '' ? 'Custom future-sale footer' : 'No footer';
    case 'settingsData':
      return 'Records on this device';
    case 'settingsApplication':
      return `${settings.themePreference} theme`;
    default:
      return '';
  }
}
