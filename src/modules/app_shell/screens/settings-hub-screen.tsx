// The settings hub, the settings tab's first page: every settings destination with a
// one-line summary that follows each save.
import { useEffect, useReducer, useRef } from 'react';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudSyncRounded from '@mui/icons-material/CloudSyncRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import PointOfSaleRounded from '@mui/icons-material/PointOfSaleRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import type { RuvoNavigator } from '../../shared/navigation/ruvo-navigator';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { useRuvoPresentation } from '../../shared/screens/use-ruvo-presentation';
import { useAppScope } from '../application/app-scope';
import { menuDestinationSummary, type MenuDestination } from './menu-destination';
import { AppShellPageScaffold, pageScrollSx } from '../../shared/screens/app-shell-page-scaffold';

/** The hub's destinations, in order. The hub says "Receipts" and "Data" where the category pages say more. */
export const settingsHubDestinations: readonly MenuDestination[] = Object.freeze([
  { label: 'Products', routeName: 'catalog', icon: Inventory2Outlined },
  { label: 'Business', routeName: 'settingsBusiness', icon: StorefrontRounded },
  { label: 'Sales', routeName: 'settingsSales', icon: PointOfSaleRounded },
  { label: 'Inventory Settings', routeName: 'settingsInventory', icon: Inventory2Rounded },
  { label: 'Payments', routeName: 'settingsPayments', icon: AccountBalanceWalletRounded },
  { label: 'Receipts', routeName: 'settingsReceipts', icon: ReceiptLongRounded },
  { label: 'Data', routeName: 'settingsData', icon: CloudSyncRounded },
  { label: 'Application', routeName: 'settingsApplication', icon: TuneRounded },
  { label: 'Help', routeName: 'help', icon: HelpOutlineRounded },
]);

/** The extra with which the catalog is opened from the hub: its back then returns here. */
export const CATALOG_FROM_SETTINGS = 'settings';

/**
 * Splits the destinations into two kinds of navigation: the catalog is gone to, the others are
 * pushed on top of the hub so that going back uncovers it again.
 */
function openDestination(navigator: RuvoNavigator, destination: MenuDestination, tablet: boolean): void {
  if (destination.routeName === 'catalog') {
    // With no push there is no hub page left underneath to return to, so the origin has to travel
    // with the navigation as its extra.
    navigator.goNamed('catalog', { extra: CATALOG_FROM_SETTINGS });
  } else if (destination.routeName === 'settingsBusiness' && !tablet) {
    // A phone has no menu with the business hub, so Business leads there.
    void navigator.pushNamed('business');
  } else {
    // On a tablet Business also ends here and opens its settings category, while a phone was sent
    // to `business` above. `void` drops the returned promise: the hub does not wait for the pushed
    // page to close.
    void navigator.pushNamed(destination.routeName);
  }
}

/**
 * Draws straight from the shared settings controller and keeps no copy of the record. A change
 * announced by the controller triggers `rebuild`, the render reads `controller.settings` again,
 * and each summary is computed anew from it.
 */
export function SettingsScreen() {
  // The same controller the category views save through, which is how a save made there reaches
  // the summaries here.
  const controller = useAppScope().shell.settings;
  const navigator = useRuvoNavigator();
  const presentation = useRuvoPresentation();
  // The count itself is never read. The controller is a plain object whose changes React cannot
  // see, and a new number on each call forces the render. React keeps the dispatch function's
  // identity stable, so the function added as listener is the very one removed later.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // A ref outlives a re-run of the effect, so the load is started once per mounted hub even when
  // React's strict mode runs the effect twice in development.
  const loadStarted = useRef(false);

  useEffect(() => {
    // Subscribed before the load starts, so a change announced by the load cannot slip past.
    controller.addListener(rebuild);
    if (!loadStarted.current) {
      loadStarted.current = true;
      // The summaries show the defaults until the load answers; a failed load keeps them.
      controller.load().catch(() => undefined);
    }
    // Without this the controller would keep calling into a hub that is no longer mounted. The
    // load is not cancelled; its result stays with the controller.
    return () => controller.removeListener(rebuild);
  }, [controller]);

  // Also picks the title: a tablet's bar has a Settings tab and the page carries that name, while
  // a phone's bar has none and the page is called Menu.
  const tablet = presentation.isTablet;
  // Read during render rather than in the effect, so each rebuild picks up the controller's
  // current record.
  const settings = controller.settings;
  return (
    <AppShellPageScaffold
      title={tablet ? 'Settings' : 'Menu'}
      showBack={false}
      body={
        <Box
          data-testid="settings-hub"
          sx={pageScrollSx(presentation)}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${presentation.gap / 2}px`, maxWidth: 960, margin: '0 auto' }}>
            {settingsHubDestinations.map((destination) => {
              // JSX takes a lower-case tag for an HTML element, so the component needs a
              // capitalised local name.
              const Icon = destination.icon;
              // The route name is the key and part of the test id, so two hub entries must not
              // share one.
              return (
                <RuvoCard key={destination.routeName}>
                  <ButtonBase
                    data-testid={`settings-hub-${destination.routeName}`}
                    onClick={() => openDestination(navigator, destination, tablet)}
                    sx={{
                      display: 'flex',
                      // In a narrow window the text goes under the icon rather than into a sliver beside it.
                      flexWrap: 'wrap',
                      alignItems: 'center',
                      gap: tablet ? '20px' : '16px',
                      width: '100%',
                      boxSizing: 'border-box',
                      minHeight: tablet ? 88 : 72,
                      padding: tablet ? '14px 28px' : '10px 20px',
                      justifyContent: 'flex-start',
                      textAlign: 'start',
                      color: 'inherit',
                    }}
                  >
                    <Icon color="inherit" aria-hidden sx={{ fontSize: tablet ? 32 : 24, flexShrink: 0 }} />
                    <Box sx={{ flex: '1 1 0', minWidth: 'min(100%, 96px)' }}>
                      <Typography variant={tablet ? 'titleLarge' : 'titleMedium'} component="span" sx={{ display: 'block', overflowWrap: 'break-word' }}>
                        {destination.label}
                      </Typography>
                      <Typography variant={tablet ? 'bodyLarge' : 'bodyMedium'} component="span" color="text.secondary" sx={{ display: 'block', overflowWrap: 'anywhere' }}>
                        {menuDestinationSummary(destination, settings)}
                      </Typography>
                    </Box>
                    <ChevronRightRounded aria-hidden sx={{ flexShrink: 0 }} />
                  </ButtonBase>
                </RuvoCard>
              );
            })}
          </Box>
        </Box>
      }
    />
  );
}
