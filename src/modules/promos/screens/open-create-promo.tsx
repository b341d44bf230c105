import type { RuvoNavigator } from '../../shared/navigation/ruvo-navigator';
import type { PromoService } from '../application/promo-service';
import { pushPromoForm } from './promo-form';
import { _error } from './promo-texts';
import { PromoManagementPage } from './promos-screen';

/** What opening the form needs of the calling screen. */
export interface CreatePromoContext {
  readonly promos: PromoService;
  readonly navigator: RuvoNavigator;
  /** True while the calling screen is shown. */
  readonly stillShown: () => boolean;
  readonly showMessage: (message: string) => void;
}

/**
 * Opens the form for a new pack, with the Manage Promos button, and waits until it
 * closes. An operator who may not manage packs gets no reaction at all; a failure to
 * load the products or to open the form is said in a snack bar.
 */
export async function openCreatePromo(context: CreatePromoContext): Promise<void> {
  const { promos } = context;
  if (!promos.canManage()) return;
  try {
    const sources = await promos.sources();
    if (!context.stillShown()) return;
    await pushPromoForm(context.navigator, { service: promos, sources, commandId: promos.newId(), offer: null, draft: null, managePage: <PromoManagementPage /> });
  } catch (failure) {
    if (context.stillShown()) context.showMessage(_error(failure));
  }
}
