import { Barcode } from '../../shared/domain/barcode';
import { CommittedRowsMemo } from '../../shared/data/store/committed-rows-memo';
import type { DatabaseSession, TransactionSession } from '../../shared/data/store/database-session';
import { DomainError } from '../../shared/domain/domain-error';
import { ProductDraft, productDraftSteps } from '../domain/product-draft';
import { draftFromRow, draftToRow } from './catalog-rows';

const drafts = 'product_drafts';

/** The unfinished runs of the new-product flow, one transaction per operation. */
export class SqliteProductDraftRepository {
  private readonly listed = new CommittedRowsMemo<readonly ProductDraft[]>(drafts);

  constructor(readonly session: DatabaseSession) {}

  list(): Promise<ProductDraft[]> {
    return this.session.transaction(async (view) => [...(await this.listIn(view))]);
  }

  /** Every draft in stored order, inside the caller's transaction; the last list serves again while the table stands. */
  listIn(view: TransactionSession): Promise<readonly ProductDraft[]> {
    return this.listed.read(view, async () => (await view.select(drafts, {}, { storedOrder: true })).map(draftFromRow));
  }

  getById(draftId: string): Promise<ProductDraft | null> {
    return this.session.transaction(async (view) => {
      const row = await view.get(drafts, draftId);
      return row === undefined ? null : draftFromRow(row);
    });
  }

  /** The first draft other than `ignoringDraftId` holding the barcode's value. */
  findByBarcode(barcode: Barcode, ignoringDraftId: string | null = null): Promise<ProductDraft | null> {
    return this.session.transaction(async (view) => {
      const rows = await view.select(drafts, { barcode: barcode.value }, { limit: 2 });
      const row = rows.find((candidate) => ignoringDraftId === null || candidate.id !== ignoringDraftId);
      return row === undefined ? null : draftFromRow(row);
    });
  }

  /** Saves the draft; a draft saved before keeps its first created time. */
  async upsert(draft: ProductDraft): Promise<void> {
    if (!(productDraftSteps as readonly string[]).includes(draft.step)) throw new DomainError('VAL-001', 'step');
    return this.session.transaction(async (view) => {
      const barcode = Barcode.tryParseOptional(draft.barcode);
      if (barcode !== null) {
        const [product] = await view.select('products', { barcode: barcode.value }, { limit: 1 });
        const holders = await view.select(drafts, { barcode: barcode.value }, { limit: 2 });
        if (product !== undefined || holders.some((row) => row.id !== draft.id)) throw new DomainError('CAT-002', 'barcode');
      }
      const stored = await view.get(drafts, draft.id);
      const createdAt = stored === undefined ? draft.createdAtUtc : draftFromRow(stored).createdAtUtc;
      if (draft.updatedAtUtc.isBefore(createdAt)) throw new DomainError('VAL-001', 'updatedAt');
      const row = draftToRow(draft, createdAt);
      if (stored === undefined) view.insert(drafts, row);
      else view.update(drafts, row);
    });
  }

  /** Removes the draft; an unknown id is no error. */
  delete(draftId: string): Promise<void> {
    return this.session.transaction(async (view) => {
      if ((await view.get(drafts, draftId)) !== undefined) view.remove(drafts, draftId);
    });
  }
}
