/*
 * Checks the navigation steps as pure functions: each case builds a state with `go`, `push`, `pop`
 * or `switchBranch`, then looks at the root stack, the branch stacks and the visible page. Page
 * keys get the closest attention, since a page keeps its state only while its key stays on a
 * stack. No step changes the state it is given, so cases can compare a result with the earlier
 * state and reuse that state freely.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../domain/errors';
import {
  canPop,
  emptyNavState,
  go,
  pop,
  push,
  shellIsVisible,
  switchBranch,
  visibleLocation,
  visiblePage,
  type NavState,
} from './navigation-stacks';

const locations = (pages: readonly { location: string }[]) => pages.map((page) => page.location);
const rootOf = (state: NavState) => state.root.map((entry) => (entry.kind === 'shell' ? 'shell' : entry.page.location));
/**
 * Starts from a state without a shell and with empty branches, so nothing can be reused and keys
 * count from `page-1` in each started state.
 */
const start = (location: string) => go(emptyNavState, location);

describe('go', () => {
  it('opens a branch location as the pages of its route, parents first, with the shell at the bottom', () => {
    const state = start('/sales/abc/refund');
    expect(rootOf(state)).toEqual(['shell']);
    expect(state.currentBranch).toBe(0);
    expect(locations(state.branches[0])).toEqual(['/sales', '/sales/abc', '/sales/abc/refund']);
    expect(visiblePage(state)?.routeName).toBe('saleRefund');
    expect(canPop(state)).toBe(true);
  });

  it('selects the target branch and leaves the other branches as they were', () => {
    const state = go(start('/reports/sales/daily'), '/sales/abc');
    expect(state.currentBranch).toBe(0);
    expect(locations(state.branches[1])).toEqual(['/reports', '/reports/sales/daily']);
    expect(locations(state.branches[0])).toEqual(['/sales', '/sales/abc']);
  });

  // With a single root entry that is not the shell, `pop` returns the very same object, hence
  // `toBe`. The reports stack is already dropped on the way to `/business`, so the later `go` to
  // `/` has nothing to restore.
  it('replaces the shell by a full page, which has nothing below it, and starts the branches afresh after it', () => {
    const business = go(start('/reports/sales/daily'), '/business');
    expect(rootOf(business)).toEqual(['/business']);
    expect(canPop(business)).toBe(false);
    expect(pop(business)).toBe(business);
    const back = go(business, '/');
    expect(rootOf(back)).toEqual(['shell']);
    expect(back.branches[1]).toEqual([]);
  });

  // Pages are compared place by place on route and path. `/sales` stays at place 0 and keeps
  // `page-1`, while the ledger account changes its path from c1 to c2 and gets `page-2`.
  it('keeps a page that stays at its place (and so its state), but not one with another identifier', () => {
    const list = start('/sales');
    const detail = go(list, '/sales/abc');
    expect(detail.branches[0][0].key).toBe(list.branches[0][0].key);
    const c1 = start('/business/ledger/customer/c1');
    const c2 = go(c1, '/business/ledger/customer/c2');
    expect(visiblePage(c2)?.key).not.toBe(visiblePage(c1)?.key);
  });

  // Going to the same sale again keeps the page's key but replaces its extra, so an extra from an
  // earlier visit does not linger.
  it('hands the extra and the query to the page gone to only', () => {
    const state = go(start('/sales'), '/sales/s1?x=1', 'receipts');
    expect(state.branches[0].map((page) => page.extra)).toEqual([undefined, 'receipts']);
    expect(visiblePage(state)?.query.get('x')).toBe('1');
    expect(visibleLocation(state)).toBe('/sales/s1?x=1');
    const again = go(state, '/sales/s1');
    expect(visiblePage(again)?.extra).toBeUndefined();
  });

  it('shows an unknown location as the one page, with its full text', () => {
    const state = go(start('/sales/abc'), '/nowhere?x=1');
    expect(visiblePage(state)).toMatchObject({ routeName: null, location: '/nowhere?x=1' });
    expect(shellIsVisible(state)).toBe(false);
  });
});

describe('push and pop', () => {
  // A full page leaves the branch stacks untouched, which is what lets two pops bring back the
  // report exactly as it was.
  it('puts a full page above the shell; popping it shows the branch as it was', () => {
    const home = start('/reports/sales/daily');
    const money = push(home, '/money', 'from-home');
    expect(rootOf(money)).toEqual(['shell', '/money']);
    expect(visiblePage(money)?.extra).toBe('from-home');
    const cashflow = push(money, '/money/cashflow');
    expect(rootOf(pop(cashflow))).toEqual(['shell', '/money']);
    const back = pop(pop(cashflow));
    expect(rootOf(back)).toEqual(['shell']);
    expect(back.branches).toEqual(home.branches);
    expect(visibleLocation(back)).toBe('/reports/sales/daily');
  });

  // Only the stack of the selected branch counts for `canPop`: daily close is alone on branch 5,
  // so there is nothing to pop even though `/` still lies on branch 4.
  it('puts a branch page on its branch while the shell shows, selecting that branch', () => {
    const state = push(start('/'), '/money/daily-close', 'money');
    expect(rootOf(state)).toEqual(['shell']);
    expect(state.currentBranch).toBe(5);
    expect(locations(state.branches[5])).toEqual(['/money/daily-close']);
    expect(locations(state.branches[4])).toEqual(['/']);
    expect(canPop(state)).toBe(false);
  });

  // The state has only the money page and no shell, so `push` hands over to `go`. That removes the
  // money page, and popping cannot return to it.
  it('goes to a branch page pushed above a full page, as there is no branch stack to put it on', () => {
    const state = push(start('/money'), '/money/daily-close', 'money');
    expect(rootOf(state)).toEqual(['shell']);
    expect(visiblePage(state)).toMatchObject({ routeName: 'dailyClose', extra: 'money' });
  });

  it('pops within the visible branch only', () => {
    const state = pop(go(start('/reports/sales/daily'), '/sales/abc'));
    expect(locations(state.branches[0])).toEqual(['/sales']);
    expect(locations(state.branches[1])).toEqual(['/reports', '/reports/sales/daily']);
    expect(canPop(state)).toBe(false);
  });

  // Unlike `go`, `push` never reuses a page: the second `/money` gets `page-3` beside the first
  // one's `page-2`, so each keeps its own state.
  it('gives every new page a key of its own', () => {
    const once = push(start('/'), '/money');
    const twice = push(once, '/money');
    expect(visiblePage(twice)?.key).not.toBe(visiblePage(once)?.key);
  });
});

describe('switchBranch', () => {
  // Shared by the cases below: branch 0 holds three pages, branch 1 two and branch 4 one, with
  // branch 4 selected and branches 2, 3 and 5 never opened.
  const opened = go(go(start('/sales/abc/refund'), '/reports/sales/daily'), '/');

  it('shows a branch with the stack it had', () => {
    const state = switchBranch(opened, 0, false);
    expect(state.currentBranch).toBe(0);
    expect(visibleLocation(state)).toBe('/sales/abc/refund');
  });

  // The reset rebuilds the first page against the old stack, so `/sales` matches at place 0 and
  // keeps its key, while the detail and refund pages above it are dropped.
  it('with reset takes the branch back to its first page, which keeps its state', () => {
    const state = switchBranch(opened, 0, true);
    expect(locations(state.branches[0])).toEqual(['/sales']);
    expect(state.branches[0][0].key).toBe(opened.branches[0][0].key);
    expect(locations(state.branches[1])).toEqual(['/reports', '/reports/sales/daily']);
  });

  // Branch 3 has an empty stack, so its first page is built even without a reset. The root stack
  // becomes the shell alone, which closes `/money`.
  it('opens a branch never shown at its first page, and closes full pages above the shell', () => {
    const above = push(opened, '/money');
    const state = switchBranch(above, 3, false);
    expect(rootOf(state)).toEqual(['shell']);
    expect(visibleLocation(state)).toBe('/catalog');
  });

  // Branch numbers run from 0 to 5, so 6 is the first one outside. The parameter is a plain
  // number, which leaves this check to run time.
  it('refuses a branch that does not exist', () => {
    expect(() => switchBranch(opened, 6, false)).toThrow(ArgumentError);
  });
});
