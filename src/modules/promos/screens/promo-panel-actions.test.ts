import { describe, expect, it } from 'vitest';
import { DomainError } from '../../shared/domain/domain-error';
import { StaffFailure } from '../../staff/domain/staff-failure';
import type { PromoOffer } from '../application/promo-service';
import { PromoDraft } from '../domain/promo-records';
import { PromoPanelActions, type PromoPanelActionsHost } from './promo-panel-actions';

const offer = (revision: string, enabled = true): PromoOffer => ({
  available: 1,
  composition: 'same',
  enabled,
  items: [],
  method: 'pack',
  name: `Pack ${revision}`,
  priceMinor: 500,
  retired: false,
  reusable: true,
  revision,
  version: 1,
});
const draft = new PromoDraft('d1', 3, '  ', '', []);
const unpack = new DomainError('VAL-003', 'promoStock', 'Unpack the remaining packs before retiring.');

/** A host that records every call; `answers` decides what the service does. */
function harness(answers: { refuse?: unknown; confirm?: boolean; hold?: boolean } = {}) {
  const calls: string[] = [];
  let ids = 0;
  let release: () => void = () => undefined;
  let shown = true;
  const service = async (call: string) => {
    calls.push(call);
    if (answers.hold === true) await new Promise<void>((resolve) => (release = resolve));
    if (answers.refuse !== undefined) throw answers.refuse;
    return 'rev-new';
  };
  const host: PromoPanelActionsHost = {
    promos: {
      newId: () => `cmd-${(ids += 1)}`,
      setOfferActive: (commandId, revision, active) => service(`setOfferActive ${commandId} ${revision} ${active}`),
      retireOffer: async (commandId, revision) => void (await service(`retireOffer ${commandId} ${revision}`)),
      activateDraft: (id, version) => service(`activateDraft ${id} ${version}`),
      retireDraft: async (id, version) => void (await service(`retireDraft ${id} ${version}`)),
    },
    stillShown: () => shown,
    changed: () => calls.push('changed'),
    reload: () => calls.push('reload'),
    edit: async (target) => void calls.push(`edit ${target.offer?.revision ?? target.draft?.id}`),
    confirmDelete: async (label, options) => {
      calls.push(`confirm "Delete ${label}?"${options.draft ? ' (draft)' : ''}`);
      return answers.confirm ?? true;
    },
  };
  return { actions: new PromoPanelActions(host), calls, release: () => release(), hide: () => (shown = false) };
}

describe('PromoPanelActions', () => {
  it.each([
    ['activate', offer('r1', false), 'activate', ['setOfferActive cmd-1 r1 true']],
    ['deactivate', offer('r1'), 'deactivate', ['setOfferActive cmd-1 r1 false']],
    ['edit', offer('r1'), 'edit', ['edit r1']],
    ['delete, confirmed', offer('r1'), 'retire', ['confirm "Delete Pack r1?"', 'retireOffer cmd-1 r1']],
  ] as const)('runs an offer\'s %s under one new command id, then reloads', async (_case, target, action, steps) => {
    const { actions, calls } = harness();
    await actions.offerAction(target, action);
    expect(calls).toEqual(['changed', ...steps, 'changed', 'reload']);
    expect(actions.busy).toBe(false);
  });

  it.each([
    ['activate', 'activate', ['activateDraft d1 3']],
    ['delete', 'retire', ['confirm "Delete Unnamed Promo?" (draft)', 'retireDraft d1 3']],
    ['deactivate (never offered)', 'deactivate', []],
  ] as const)("runs a draft's %s by its id and edit version", async (_case, action, steps) => {
    const { actions, calls } = harness();
    await actions.draftAction(draft, action);
    expect(calls).toEqual(['changed', ...steps, 'changed', 'reload']);
  });

  it('reloads after a cancelled delete without retiring anything', async () => {
    const { actions, calls } = harness({ confirm: false });
    await actions.offerAction(offer('r1'), 'retire');
    expect(calls).toEqual(['changed', 'confirm "Delete Pack r1?"', 'changed', 'reload']);
    expect(actions.failure).toBeNull();
  });

  it.each([
    ['a refused retirement', unpack, 'Unpack the remaining packs before retiring.'],
    ['a staff refusal', new StaffFailure('Only the owner can manage Promos.'), 'Only the signed-in owner can manage Promos.'],
    ['anything else', new Error('disk'), 'Could not complete this action. Try again.'],
  ])('shows %s under its own row until the next action starts, and reloads', async (_case, refusal, text) => {
    const { actions, calls } = harness({ refuse: refusal });
    await actions.offerAction(offer('r1'), 'retire');
    expect(actions.errorOf('r1')).toBe(text);
    expect(actions.errorOf('r2')).toBeNull();
    expect(calls.slice(-2)).toEqual(['changed', 'reload']);
    let seenDuringNext: string | null = 'not run';
    await actions._run(async () => {
      seenDuringNext = actions.errorOf('r1');
    }, 'r2');
    expect(seenDuringNext).toBeNull();
  });

  it('ignores a second action while one runs, and stops without reloading once the list has gone', async () => {
    const { actions, calls, release, hide } = harness({ hold: true, refuse: unpack });
    const first = actions.offerAction(offer('r1'), 'deactivate');
    await actions.offerAction(offer('r2'), 'activate');
    expect(actions.busy).toBe(true);
    expect(calls).toEqual(['changed', 'setOfferActive cmd-1 r1 false']);
    hide();
    release();
    await first;
    expect(calls).toEqual(['changed', 'setOfferActive cmd-1 r1 false']);
    expect(actions.failure).toBeNull();
  });
});
