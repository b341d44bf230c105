// The two frames of the promo list: the Promos screen of the settings route, whose back
// goes to the sale screen or to today and never pops the page by itself, and the Manage
// Promos page that the promo form opens, closed with its standard back.
import { useBackHandler, useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { PromosPanel } from './promos-panel';

export function PromosScreen({ fromSale }: { fromSale: boolean }) {
  const navigator = useRuvoNavigator();
  const _back = () => navigator.goNamed(fromSale ? 'salesNew' : 'today');
  useBackHandler(() => {
    _back();
    return true;
  });
  return <AppShellPageScaffold title="Promos" showBack showHome={false} onBack={_back} body={<PromosPanel />} />;
}

export function PromoManagementPage() {
  return <AppShellPageScaffold title="Manage Promos" showBack showHome={false} body={<PromosPanel />} />;
}
