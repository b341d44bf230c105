/*
 * Drives a navigator over React Router's in-memory history, where `history.go(-1)` plays the
 * browser's back button and its listeners run before the call returns, so the checks can follow at
 * once. The tests compare two things that must agree: the navigator's stacks, seen through
 * `location` and `visiblePage`, and the browser entries, seen through `history.location` and
 * `history.index`. They also cover results of pushed pages, back handlers and local entries.
 */
import { UNSAFE_createMemoryHistory } from 'react-router';
import { describe, expect, it } from 'vitest';
import { visiblePage } from './navigation-stacks';
import { RuvoNavigator } from './ruvo-navigator';
import { RECEIPTS_SALE_ORIGIN, ruvoOpenReceiptSale, ruvoPopOrHome, saleDetailBackTarget } from './shell-navigation';

/** A navigator over an in-memory history opened at `location` (after an unrelated page). */
function opened(location: string) {
  // `/elsewhere` carries no mark of the navigator, so landing there counts as having left. `start`
  // marks the opened entry 0 and pushes a second one marked 1, so a mark is one less than
  // `history.index` here.
  const history = UNSAFE_createMemoryHistory({ initialEntries: ['/elsewhere', location], initialIndex: 1 });
  const navigator = new RuvoNavigator(history);
  const stop = navigator.start();
  return { history, navigator, stop };
}

describe('RuvoNavigator and the browser history', () => {
  it('takes the browser back as the system back: it pops, and keeps the address in step', () => {
    const { history, navigator } = opened('/reports');
    navigator.go('/reports/sales/daily');
    void navigator.push('/money');
    // The two navigations wrote marks 2 and 3. This back lands on 2, pops `/money` and rewrites
    // that entry with the location now visible.
    history.go(-1);
    expect(navigator.location).toBe('/reports/sales/daily');
    expect(history.location.pathname).toBe('/reports/sales/daily');
    history.go(-1);
    expect(navigator.location).toBe('/reports');
  });

  it('keeps a spare entry below the first page, so a back there still reaches the application', () => {
    const { history, navigator } = opened('/sales/abc');
    history.go(-1);
    expect(navigator.location).toBe('/sales');
    // The first back landed on mark 0, so the navigator pushed a new entry marked 1 after popping.
    // This one lands on 0 again with nothing to pop, and the navigator itself goes one further
    // back.
    history.go(-1);
    // Nothing is left to pop: the application is left, past its own first entry.
    expect(navigator.location).toBe('/sales');
    expect(history.location.pathname).toBe('/elsewhere');
  });

  it('lets the visible page send back elsewhere: a sale opened from the receipts returns to the receipts', () => {
    const { history, navigator } = opened('/receipts');
    ruvoOpenReceiptSale(navigator, 's/1');
    expect(navigator.location).toBe('/sales/s%2F1');
    const sale = visiblePage(navigator.state);
    const target = saleDetailBackTarget(sale?.extra);
    // Handlers are kept by page key, so this one answers only while the sale is the visible page.
    // Returning true stops the navigator from popping as well.
    navigator.setBackHandler(sale!.key, () => {
      navigator.goNamed(target!.name, target!);
      return true;
    });
    history.go(-1);
    expect(navigator.location).toBe('/receipts');
    expect(history.location.pathname).toBe('/receipts');
    // The handler went with its page.
    navigator.go('/sales/s%2F1', RECEIPTS_SALE_ORIGIN);
    history.go(-1);
    expect(navigator.location).toBe('/sales');
  });

  it('sends the business hub opened with nothing below it to today instead of out of the application', () => {
    const { history, navigator } = opened('/business');
    navigator.setBackHandler(visiblePage(navigator.state)!.key, () => {
      ruvoPopOrHome(navigator);
      return true;
    });
    // This lands on mark 0. Going home inside the handler pushes an entry marked 1, so the spare
    // entry below is kept without a further push.
    history.go(-1);
    expect(navigator.location).toBe('/');
    expect(history.location.pathname).toBe('/');
  });

  it('answers a push with the result its page is popped with, or nothing when it is removed otherwise', async () => {
    const { navigator } = opened('/');
    const popped = navigator.push('/settings/business/what-you-sell');
    navigator.pop('saved');
    const replaced = navigator.push('/money');
    // `go` drops the `/money` page without storing a result for it, so its promise resolves with
    // undefined rather than staying pending.
    navigator.go('/reports');
    await expect(popped).resolves.toBe('saved');
    await expect(replaced).resolves.toBeUndefined();
  });

  it('pushes plain pages over the visible location: back pops them with their result, and the address stays', async () => {
    const { history, navigator } = opened('/settings/promos');
    const form = navigator.pushPage({ render: () => 'form' });
    expect(visiblePage(navigator.state)?.plain?.render()).toBe('form');
    expect(navigator.location).toBe('/settings/promos');
    const picker = navigator.pushPage({ render: () => 'picker' });
    navigator.pop('chosen');
    await expect(picker).resolves.toBe('chosen');
    // Popping the picker only replaced its entry, mark 3, so this back lands on the form's entry,
    // mark 2, and pops the form with no result.
    history.go(-1);
    await expect(form).resolves.toBeUndefined();
    expect(visiblePage(navigator.state)?.routeName).toBe('settingsPromos');
    expect(history.location.pathname).toBe('/settings/promos');
  });

  it('after a reload keeps the entries below as its own', () => {
    const history = UNSAFE_createMemoryHistory({ initialEntries: ['/elsewhere', '/sales'], initialIndex: 1 });
    const first = new RuvoNavigator(history);
    const stop = first.start();
    first.go('/reports');
    // Without this the first navigator would still listen to the shared history and answer the
    // back below too.
    stop();
    const entriesBefore = history.index;
    const reloaded = new RuvoNavigator(history);
    reloaded.start();
    expect(history.index).toBe(entriesBefore);
    // The current entry is marked 2, so the reloaded navigator only replaces it. Back lands on
    // mark 1, nothing can be popped, and it goes back 1 + 1 entries to `/elsewhere`.
    history.go(-1);
    // The reloaded stacks hold one page; back pops nothing and leaves past the first entry.
    expect(history.location.pathname).toBe('/elsewhere');
  });

  it('takes a back over a local entry as its removal: the page stays, and the next back goes on as before', () => {
    const { history, navigator } = opened('/');
    void navigator.push('/help');
    const removed: string[] = [];
    navigator.addLocalHistoryEntry(() => removed.push('menu'));
    // The menu's entry is marked 3 and the page's 2. Landing on 2 removes the records above it and
    // stops before any pop.
    history.go(-1);
    expect(removed).toEqual(['menu']);
    expect(navigator.location).toBe('/help');
    history.go(-1);
    expect(navigator.location).toBe('/');
  });

  it.each([
    { how: 'removed in place, then a navigation', navigate: true },
    { how: 'removed in place', navigate: false },
  ])('runs the removal once when the local entry is $how, and back still steps one page', ({ navigate }) => {
    const { history, navigator } = opened('/');
    void navigator.push('/money');
    const removed: string[] = [];
    const entry = navigator.addLocalHistoryEntry(() => removed.push('menu'));
    const entriesWithMenu = history.index;
    entry.remove();
    // The record is already gone from the list, so a second call does nothing and the action does
    // not run twice.
    entry.remove();
    expect(removed).toEqual(['menu']);
    if (navigate) {
      void navigator.push('/help');
      // The new page took over the local entry's place in the browser history.
      expect(history.index).toBe(entriesWithMenu);
      history.go(-1);
      expect(navigator.location).toBe('/money');
    }
    // Without the navigation, this back leaves the menu's leftover entry for mark 2 and pops
    // `/money`. With it, the back above popped `/help`, and this one goes from mark 2 to 1.
    history.go(-1);
    expect(navigator.location).toBe('/');
  });

  it('adds a local entry again in the place a removed one left', () => {
    const { history, navigator } = opened('/');
    const removed: string[] = [];
    navigator.addLocalHistoryEntry(() => removed.push('first')).remove();
    const entries = history.index;
    // The leftover entry marked 2 is reused, so the new record takes index 2 and a back to mark 1
    // removes it.
    navigator.addLocalHistoryEntry(() => removed.push('second'));
    expect(history.index).toBe(entries);
    history.go(-1);
    expect(removed).toEqual(['first', 'second']);
    expect(navigator.location).toBe('/');
  });

  it('removes the local entries of the page when the stacks change', () => {
    const { navigator } = opened('/');
    const removed: string[] = [];
    navigator.addLocalHistoryEntry(() => removed.push('menu'));
    navigator.goNamed('settingsApplication');
    expect(removed).toEqual(['menu']);
  });

  it('starts where it is told to, whatever the address', () => {
    const history = UNSAFE_createMemoryHistory({ initialEntries: ['/reports'] });
    // The second argument wins over the history's address, and `start` writes it into the entries.
    const navigator = new RuvoNavigator(history, '/recovery');
    navigator.start();
    expect(history.location.pathname).toBe('/recovery');
    expect(visiblePage(navigator.state)?.routeName).toBe('recovery');
  });
});

describe('ruvoPopOrHome', () => {
  it('pops when a page lies below, and otherwise goes to today', () => {
    const { navigator } = opened('/business');
    void navigator.push('/business/ledger');
    ruvoPopOrHome(navigator);
    expect(navigator.location).toBe('/business');
    ruvoPopOrHome(navigator);
    expect(navigator.location).toBe('/');
  });
});
