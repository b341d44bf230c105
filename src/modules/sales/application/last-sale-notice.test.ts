/*
 * Plays a page that sends a sale and then stops at a chosen moment, and checks what the next start
 * says about that sale. The preferences and the map of recorded sales outlive the page, while each
 * LastSaleNotices object stands for one page load. A sale goes through the wrapper that `noting`
 * returns, `shown` may let its note go, and `take` on a fresh object reads what is left. The
 * second block covers two sales whose notes share one key.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../shared/data/platform/memory-preferences';
import { nextTask } from '../../shared/domain/next-task';
import type { SaleSnapshot } from '../../checkout/domain/sale';
import type { Cart } from '../../checkout/domain/cart';
import { LastSaleNotices } from './last-sale-notice';

/**
 * The clock of every page here. A sale recorded 180 ms later is still at 14:03 UTC, which is the
 * time the expected line names.
 */
const sentAt = Date.parse('2024-03-02T14:03:10.000Z');

/** Only what the notice reads of a recorded sale. */
const recorded = (commandId: string, atMillis: number) =>
  ({ id: `sale-of-${commandId}`, commandId, createdAtUtc: { epochMillis: atMillis }, amountBreakdown: { total: { minorUnits: 1250 } } }) as unknown as SaleSnapshot;

const pageStopped = () => new Error('the page stopped');

/** The page's next task: whatever the page lets go behind an answer has gone by then. */
const pageGoesOn = nextTask;

describe('the line a start shows for a sale whose confirmation never came', () => {
  // [what happened, what the sale command did, the line at the next start]
  type Outcome = 'answered and shown' | 'answered, not yet shown' | 'recorded, then the page stopped' | 'stopped before recording' | 'recorded long after';
  type Case = readonly [string, Outcome, string | null];
  const cases: readonly Case[] = [
    ['a sale answered and shown on the sale screen', 'answered and shown', null],
    // The page has moved to the sale and its screen is still blank when it stops.
    ['a crash after the answer and before the sale is on screen', 'answered, not yet shown', 'The last sale (GHS 12.50, 14:03) was recorded.'],
    ['a crash after the commit and before the answer', 'recorded, then the page stopped', 'The last sale (GHS 12.50, 14:03) was recorded.'],
    ['a crash before the commit', 'stopped before recording', null],
    ['a sale of that command recorded hours later (not the one the page sent)', 'recorded long after', null],
  ];

  it.each(cases)('%s', async (_name, outcome, line) => {
    const preferences = new MemoryPreferences();
    const sales = new Map<string, SaleSnapshot>();
    const notices = () => new LastSaleNotices(preferences, async (commandId) => sales.get(commandId) ?? null, () => sentAt);
    const page = notices();
    const sell = page.noting({
      run: async (_cart, commandId) => {
        if (outcome === 'stopped before recording') throw pageStopped();
        // The notice accepts a sale recorded within two minutes of the note on either side. 180 ms
        // is inside that window and three hours is outside, so the late sale gives no line
        // although its command id matches.
        const sale = recorded(commandId, outcome === 'recorded long after' ? sentAt + 3 * 60 * 60 * 1000 : sentAt + 180);
        sales.set(commandId, sale);
        if (outcome.startsWith('answered')) return sale;
        throw pageStopped();
      },
    });
    await sell.run({} as Cart, 'cmd-1').catch(() => undefined);
    // Gives work left running behind the answer time to finish, so that a note dropped on the
    // answer alone would be missed by the next start.
    await pageGoesOn();
    if (outcome === 'answered and shown') await page.shown('cmd-1');

    // The next start, then one after it: the line is said once.
    const next = notices();
    expect(await next.take()).toEqual(line === null ? null : { saleId: 'sale-of-cmd-1', text: line });
    // The first take removed the key, so the same object finds nothing the second time.
    expect(await next.take()).toBeNull();
    if (line !== null) expect((await notices().take()) ?? null).toBeNull();
  });
});

describe('the note of a sale sent right behind another', () => {
  it('stays while that sale is in flight, though the first one is shown on screen meanwhile', async () => {
    const preferences = new MemoryPreferences();
    const sales = new Map<string, SaleSnapshot>();
    let stopSecond: (error: Error) => void = () => undefined;
    const page = new LastSaleNotices(preferences, async (commandId) => sales.get(commandId) ?? null, () => sentAt);
    const sell = page.noting({
      run: async (_cart, commandId) => {
        const sale = recorded(commandId, sentAt + 180);
        sales.set(commandId, sale);
        if (commandId === 'cmd-1') return sale;
        // The second sale commits; the page stops before its answer comes back.
        return new Promise<SaleSnapshot>((_resolve, reject) => (stopSecond = reject));
      },
    });
    await sell.run({} as Cart, 'cmd-1');
    const second = sell.run({} as Cart, 'cmd-2').catch(() => undefined);
    // The second run waits for its note to be written before it calls the inner run, and only
    // there is `stopSecond` set. Rejecting before this wait would call the empty placeholder and
    // leave `second` pending.
    await pageGoesOn();
    // By now the noted command is cmd-2, so this call returns without touching the stored note.
    await page.shown('cmd-1');
    stopSecond(pageStopped());
    await second;

    const next = new LastSaleNotices(preferences, async (commandId) => sales.get(commandId) ?? null, () => sentAt);
    expect(await next.take()).toEqual({ saleId: 'sale-of-cmd-2', text: 'The last sale (GHS 12.50, 14:03) was recorded.' });
  });
});
