// The actions of the Promos list apart from drawing: one runs at a time, its failure is
// recorded against its own row until the next action starts, and the list reloads after
// every action, whether it succeeded, failed or was a delete the user cancelled. Each
// offer action takes one new command identifier.
import type { PromoOffer, PromoService } from '../application/promo-service';
import type { PromoDraft } from '../domain/promo-records';
import { _error } from './promo-texts';

export type _PromoAction = 'edit' | 'activate' | 'deactivate' | 'retire';

export interface PromoPanelActionsHost {
  readonly promos: Pick<PromoService, 'newId' | 'setOfferActive' | 'retireOffer' | 'activateDraft' | 'retireDraft'>;
  /** True while the list is shown. */
  stillShown(): boolean;
  /** The busy flag or the recorded failure changed: draw again. */
  changed(): void;
  /** Starts a new load of the list. */
  reload(): void;
  /** Opens the form for the offer or the draft and waits until it closes. */
  edit(target: { readonly offer?: PromoOffer; readonly draft?: PromoDraft }): Promise<void>;
  /** Asks before a delete; true only when the user confirmed. */
  confirmDelete(label: string, options: { readonly draft: boolean }): Promise<boolean>;
}

export class PromoPanelActions {
  busy = false;
  /** The last failed action's row and text. */
  failure: { readonly rowId: string; readonly text: string } | null = null;

  constructor(private readonly host: PromoPanelActionsHost) {}

  /** The recorded failure text of a row, or null. */
  errorOf(rowId: string): string | null {
    return this.failure !== null && this.failure.rowId === rowId ? this.failure.text : null;
  }

  async _run(action: () => Promise<unknown>, rowId: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.failure = null;
    this.host.changed();
    try {
      await action();
    } catch (failure) {
      if (!this.host.stillShown()) return;
      this.failure = { rowId, text: _error(failure) };
    }
    if (!this.host.stillShown()) return;
    this.busy = false;
    this.host.changed();
    this.host.reload();
  }

  offerAction(offer: PromoOffer, action: _PromoAction): Promise<void> {
    const { promos } = this.host;
    const commandId = promos.newId();
    return this._run(async () => {
      if (action === 'edit') await this.host.edit({ offer });
      else if (action === 'activate' || action === 'deactivate') await promos.setOfferActive(commandId, offer.revision, action === 'activate');
      else if ((await this.host.confirmDelete(offer.name, { draft: false })) && this.host.stillShown()) await promos.retireOffer(commandId, offer.revision);
    }, offer.revision);
  }

  draftAction(draft: PromoDraft, action: _PromoAction): Promise<void> {
    const { promos } = this.host;
    const id = draft.id ?? '';
    return this._run(async () => {
      if (action === 'edit') await this.host.edit({ draft });
      else if (action === 'activate') await promos.activateDraft(id, draft.editVersion);
      else if (action === 'retire') {
        if ((await this.host.confirmDelete(draft.label, { draft: true })) && this.host.stillShown()) await promos.retireDraft(id, draft.editVersion);
      }
      // A draft is never deactivated.
    }, id);
  }
}
