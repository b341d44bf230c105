// The side menu that the home screen slides in on a tablet: every place of the shop
// by section, Help last. Tab destinations are gone to; every other page is pushed
// above the home screen, so back returns there.
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AddShoppingCartRounded from '@mui/icons-material/AddShoppingCartRounded';
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalMallRounded from '@mui/icons-material/LocalMallRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PointOfSaleRounded from '@mui/icons-material/PointOfSaleRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import WarehouseRounded from '@mui/icons-material/WarehouseRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { RouteName } from '../../shared/navigation/app-routes';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { ruvoFontSize } from '../../../theme/ruvo-font-size';
import { useAppScope } from '../application/app-scope';
import type { MenuDestination } from './menu-destination';

export interface TabletMenuSection {
  /** Null for the closing entry, which has no header. */
  readonly header: string | null;
  readonly destinations: readonly MenuDestination[];
}

const operate: TabletMenuSection = {
  header: 'OPERATE',
  destinations: [
    { label: 'Sell', routeName: 'salesNew', icon: LocalMallRounded },
    { label: 'Products', routeName: 'catalog', icon: Inventory2Outlined },
    { label: 'Inventory', routeName: 'inventory', icon: WarehouseRounded },
    { label: 'Sales', routeName: 'sales', icon: ReceiptLongRounded },
    { label: 'Money', routeName: 'money', icon: PaymentsRounded },
    { label: 'Reports', routeName: 'reports', icon: BarChartRounded },
  ],
};

const business: TabletMenuSection = {
  header: 'BUSINESS',
  destinations: [
    { label: 'Restock', routeName: 'restock', icon: AddShoppingCartRounded },
    { label: 'Cashflow', routeName: 'cashflow', icon: SwapHorizRounded },
    { label: 'Daily Close', routeName: 'dailyClose', icon: PointOfSaleRounded },
    { label: 'What You Sell', routeName: 'whatYouSell', icon: StorefrontRounded },
  ],
};

const devicesAndTools: TabletMenuSection = {
  header: 'DEVICES & TOOLS',
  destinations: [
    { label: 'Receipts', routeName: 'receipts', icon: ReceiptLongRounded },
    { label: 'Barcode tools', routeName: 'barcode', icon: QrCodeScannerRounded },
    { label: 'Receipts & Printer', routeName: 'settingsReceipts', icon: PrintRounded },
  ],
};

const businessSetup: TabletMenuSection = {
  header: 'BUSINESS SETUP',
  destinations: [
    { label: 'Business Profile', routeName: 'settingsBusiness', icon: StorefrontRounded },
    { label: 'Payments', routeName: 'settingsPayments', icon: AccountBalanceWalletRounded },
    { label: 'Sales Settings', routeName: 'settingsSales', icon: PointOfSaleRounded },
    { label: 'Inventory Settings', routeName: 'settingsInventory', icon: TuneRounded },
    { label: 'Categories', routeName: 'settingsInventoryCategories', icon: CategoryRounded },
    { label: 'Application', routeName: 'settingsApplication', icon: SettingsRounded },
  ],
};

const support: TabletMenuSection = {
  header: 'SUPPORT',
  destinations: [{ label: 'Diagnostics (protected)', routeName: 'diagnostics', icon: BugReportOutlined }],
};

const help: TabletMenuSection = {
  header: null,
  destinations: [{ label: 'Help', routeName: 'help', icon: HelpOutlineRounded }],
};

/** The menu's sections in order; the support section only while pilot mode is on. */
export function tabletMenuSections(pilotModeEnabled: boolean): readonly TabletMenuSection[] {
  return pilotModeEnabled
    ? [operate, business, devicesAndTools, businessSetup, support, help]
    : [operate, business, devicesAndTools, businessSetup, help];
}

/** The tab destinations, which the menu goes to instead of pushing. */
const tabDestinations: ReadonlySet<RouteName> = new Set<RouteName>(['sales', 'catalog', 'reports', 'settings']);

export function TabletMenu({ onClose }: { onClose: () => void }) {
  const navigator = useRuvoNavigator();
  const pilotModeEnabled = useAppScope().shell.settings.settings.pilotModeEnabled;

  const open = (destination: MenuDestination) => {
    // The menu goes first, so that it is gone before the next page shows.
    onClose();
    if (tabDestinations.has(destination.routeName)) navigator.goNamed(destination.routeName);
    else void navigator.pushNamed(destination.routeName);
  };

  return (
    <Box
      data-testid="tablet-menu-list"
      sx={{
        height: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: '20px',
        paddingTop: 'calc(20px + env(safe-area-inset-top, 0px))',
        paddingBottom: 'calc(20px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="titleLarge" component="h2" sx={{ flex: '1 1 auto', fontSize: ruvoFontSize(26), margin: 0 }}>
          Menu
        </Typography>
        <Tooltip title="Close menu">
          <IconButton aria-label="Close menu" onClick={onClose}>
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box component="nav" aria-label="Menu">
        {tabletMenuSections(pilotModeEnabled).map((section) => (
          <Box key={section.header ?? 'end'} component="section">
            {section.header === null ? null : (
              <Typography
                variant="labelLarge"
                component="h3"
                sx={{
                  display: 'block',
                  fontSize: ruvoFontSize(16),
                  margin: 0,
                  padding: section === support ? '16px' : '24px 16px 8px',
                }}
              >
                {section.header}
              </Typography>
            )}
            {section.destinations.map((destination) => (
              <TabletMenuEntry key={destination.routeName} destination={destination} onTap={() => open(destination)} />
            ))}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function TabletMenuEntry({ destination, onTap }: { destination: MenuDestination; onTap: () => void }) {
  const Icon = destination.icon;
  return (
    <ButtonBase
      data-testid={`tablet-menu-${destination.routeName}-${destination.label}`}
      onClick={onTap}
      sx={{
        display: 'flex',
        width: '100%',
        minHeight: 72,
        gap: '16px',
        padding: '0 16px',
        justifyContent: 'flex-start',
        textAlign: 'start',
        borderRadius: '12px',
        color: 'text.primary',
      }}
    >
      <Icon sx={{ fontSize: 30, color: 'primary.main' }} />
      <Typography variant="titleMedium" component="span" sx={{ flex: '1 1 auto', fontSize: ruvoFontSize(20) }}>
        {destination.label}
      </Typography>
      <ChevronRightRounded sx={{ fontSize: 28 }} />
    </ButtonBase>
  );
}
