import type { Row, TransactionSession } from '../../shared/data/store/database-session';
import { canonicalJson } from '../../shared/domain/canonical-json';
import type { UtcInstant } from '../../shared/domain/utc-time';
import { isCurrentPromo, isReusablePromo, promoComponents, promoCounts, promoHeldReaders, type PromoReads } from './promo-stock';

// Packs of the older allocated form become reusable as soon as nothing still in progress
// depends on them: a reusable copy of the latest revision, the packs on hand given back
// to loose stock with one "unpack" event, and the conversion recorded as a definition
// command. The ids derive from the older revision, so each converts at most once.

const promoPrefix = 'promo:';

/**
 * Revision ids that unexpired pending credit requests name, or null when one of those
 * requests cannot be read (which blocks every conversion until it stops being pending).
 */
export async function pendingCreditPromoRevisions(view: PromoReads, now: UtcInstant): Promise<Set<string> | null> {
  const revisions = new Set<string>();
  for (const request of await view.select('ledger_requests', { state: 'pending' })) {
    if (!(Number(request.expires_at) > now.epochMillis)) continue;
    let payload: unknown;
    try {
      payload = JSON.parse(String(request.request_json));
    } catch (error) {
      if (error instanceof SyntaxError) return null;
      throw error;
    }
    if (typeof request.request_json !== 'string' || typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
    const lines = (payload as Record<string, unknown>).lines;
    if (!Array.isArray(lines)) return null;
    for (const line of lines) {
      if (typeof line !== 'object' || line === null || Array.isArray(line)) return null;
      const productId = (line as Record<string, unknown>).product_id;
      if (typeof productId !== 'string') return null;
      if (productId.startsWith(promoPrefix)) revisions.add(productId.slice(promoPrefix.length));
    }
  }
  return revisions;
}

/**
 * Converts every pack whose latest revision is allocated and current. True when at
 * least one stayed allocated because something depends on it, or when the pending
 * credit requests cannot be read; false when everything convertible was converted.
 */
export async function reconcileLegacyPromos(view: TransactionSession, now: UtcInstant): Promise<boolean> {
  const revisions = view.table('promo_revisions');
  if (revisions.every(isReusablePromo)) return false;
  const packs = new Map<string, Row[]>();
  for (const revision of revisions) {
    const id = String(revision.pack_id);
    const group = packs.get(id) ?? [];
    group.push(revision);
    packs.set(id, group);
  }
  const candidates: Row[][] = [];
  for (const group of packs.values()) {
    group.sort((left, right) => Number(right.version) - Number(left.version));
    if (!isReusablePromo(group[0]) && (await isCurrentPromo(view, group[0]))) candidates.push(group);
  }
  if (candidates.length === 0) return false;
  const credit = await pendingCreditPromoRevisions(view, now);
  if (credit === null) return true;
  const counts = await promoCounts(view);
  const stamp = now.toIsoMillis();
  const held = promoHeldReaders(view);
  let pending = false;
  for (const group of candidates) {
    const latest = group[0];
    const latestId = String(latest.id);
    const onHand = counts.get(latestId) ?? 0;
    let blocked = false;
    for (const revision of group) {
      const id = String(revision.id);
      if ((await held.packs(id)) !== 0 || credit.has(id) || (revision !== latest && (counts.get(id) ?? 0) !== 0)) {
        blocked = true;
        break;
      }
    }
    if (blocked) {
      pending = true;
      continue;
    }
    const components = promoComponents(view, latestId);
    if (components.length === 0 || onHand < 0) continue;
    const request = canonicalJson(['reconcile-legacy-promo', latestId, onHand]);
    const revisionId = `reconciled-promo:${latestId}`;
    const commandId = `reconcile-promo:${latestId}`;
    view.insert('promo_revisions', {
      ...latest,
      id: revisionId,
      version: Number(latest.version) + 1,
      stock_mode: 'reusable',
      created_at: stamp,
    });
    for (const component of components) {
      view.insert('promo_components', { ...component, id: `reconciled-promo:${String(component.id)}`, revision_id: revisionId });
    }
    if (onHand > 0) {
      view.insert('promo_stock_events', {
        id: commandId,
        revision_id: latestId,
        kind: 'unpack',
        units: -onHand,
        request_json: request,
        actor_id: null,
        created_at: stamp,
      });
    }
    view.insert('promo_definition_commands', { id: commandId, revision_id: revisionId, request_json: request, actor_id: null, created_at: stamp });
  }
  return pending;
}
