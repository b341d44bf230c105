// One settings category: the page frame with the category's title around the view
// its path chooses.
import type { ReactNode } from 'react';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { DataRecoveryBody } from '../../data_recovery/screens/data-recovery-body';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { _ApplicationSettings } from './application-settings';
import { _BusinessSettings } from './business-settings';
import { _DataSettings } from './data-settings';
import { _InventorySettings } from './inventory-settings';
import { PageBackChain } from '../../shared/screens/page-back-chain';
import { _PaymentsSettings } from './payments-settings';
import { _ReceiptSettings } from './receipt-settings';
import { _SalesSettings } from './sales-settings';
import { _SettingsMessage } from './settings-elements';

export const UNKNOWN_CATEGORY = 'Unknown category.';

/**
 * Matches the whole path exactly, so a trailing slash or a deeper path ends in the default
 * message. A new category needs its case here as well as its route. Each category is a component
 * type of its own, so a change of path starts the next view with fresh state.
 */
function categoryView(path: string): ReactNode {
  switch (path) {
    case '/settings/business':
      return <_BusinessSettings />;
    case '/settings/sales':
      return <_SalesSettings />;
    case '/settings/inventory':
      return <_InventorySettings />;
    case '/settings/payments':
      return <_PaymentsSettings />;
    case '/settings/receipts':
      return <_ReceiptSettings />;
    case '/settings/data':
      // The data view is handed over as a function, which leaves it to `DataRecoveryBody` when and
      // where to render it.
      return <DataRecoveryBody sendingStatusBuilder={() => <_DataSettings />} backupOnly={false} />;
    case '/settings/application':
      return <_ApplicationSettings />;
    default:
      // An unmatched path still gets the page frame around this message, so its title and back
      // button remain.
      return <_SettingsMessage message={UNKNOWN_CATEGORY} />;
  }
}

export function SettingsCategoryScreen({ title, path }: { title: string; path: string }) {
  const navigator = useRuvoNavigator();
  // Only the business page has an action. It pushes the business hub on top, so going back from
  // there returns to this page.
  const actions =
    path === '/settings/business'
      ? [
          <Tooltip key="business" title="Business management">
            <IconButton aria-label="Business management" data-testid="settings-business-management" onClick={() => void navigator.pushNamed('business')}>
              <GridViewRounded />
            </IconButton>
          </Tooltip>,
        ]
      : [];
  return (
    // Reached with nothing below it, the system back goes to today instead of leaving.
    <PageBackChain
      fallback={() => {
        // False leaves the back step to the normal handling when a page lies below; true reports
        // it as dealt with, once today has been opened.
        if (navigator.canPop()) return false;
        navigator.goNamed('today');
        return true;
      }}
    >
      <AppShellPageScaffold title={title} showBack showHome={false} actions={actions} body={categoryView(path)} />
    </PageBackChain>
  );
}
