import type { PromoService } from '../application/promo-service';

/**
 * Opens the form that creates a pack, for an operator who may manage packs; others get
 * nothing. The form comes with the packs themselves, so for now the operator is told so.
 */
export async function openCreatePromo(promos: PromoService, showMessage: (message: string) => void): Promise<void> {
  if (!promos.canManage) return;
  showMessage('Promos are not built yet.');
  return Promise.resolve();
}
