// The page stacks of the application as plain values, and every navigation as a pure
// step from one value to the next: the root stack (the navigation shell and the full
// pages above it) and one stack per tab branch. `RuvoNavigator` holds the current value
// and ties it to the browser history; the views only draw it.
import { ArgumentError } from '../domain/errors';
import {
  BRANCH_COUNT,
  branchRootRoutes,
  locationFor,
  matchLocation,
  type BranchIndex,
  type LocationMatch,
  type PathParams,
  type QueryParams,
  type RouteName,
} from './app-routes';

/** One page on a stack. `routeName` null is the unknown-route page of `location`. */
export interface NavPage {
  /** The page's identity: a page keeps its state for as long as its key stays on a stack. */
  readonly key: string;
  readonly routeName: RouteName | null;
  /** The page's location: its path, and for the page that was navigated to, the query too. */
  readonly location: string;
  readonly params: PathParams;
  readonly query: QueryParams;
  /** The in-memory object handed over by the navigating screen (never part of the location). */
  readonly extra: unknown;
  /** The view of a plain page, pushed by a screen without a route of its own; absent on routed pages. */
  readonly plain?: PlainPageContent;
}

/** What a plain page shows: made by the screen that pushed it, drawn as it is. */
export interface PlainPageContent {
  render(): unknown;
}

export type RootEntry = { readonly kind: 'shell' } | { readonly kind: 'page'; readonly page: NavPage };

export interface NavState {
  /** Bottom first. The shell, when present, is the bottom entry. */
  readonly root: readonly RootEntry[];
  /** One stack per branch, bottom first; empty for a branch not opened yet. */
  readonly branches: readonly (readonly NavPage[])[];
  readonly currentBranch: BranchIndex;
  /** The number that the next new page's key is made from. */
  readonly nextKey: number;
}

const SHELL: RootEntry = { kind: 'shell' };
const emptyBranches: readonly (readonly NavPage[])[] = Array.from({ length: BRANCH_COUNT }, () => []);
const noQuery: QueryParams = new Map();

export const emptyNavState: NavState = {
  root: [],
  branches: emptyBranches,
  currentBranch: 4,
  nextKey: 1,
};

function isBranchIndex(index: number): index is BranchIndex {
  return Number.isInteger(index) && index >= 0 && index < BRANCH_COUNT;
}

function hasShell(state: NavState): boolean {
  return state.root.length > 0 && state.root[0].kind === 'shell';
}

/** True when the shell is the visible entry of the root stack (no full page above it). */
export function shellIsVisible(state: NavState): boolean {
  return state.root.length === 1 && hasShell(state);
}

/** The page the user sees. */
export function visiblePage(state: NavState): NavPage | null {
  const top = state.root.at(-1);
  if (top === undefined) return null;
  if (top.kind === 'page') return top.page;
  return state.branches[state.currentBranch].at(-1) ?? null;
}

export function visibleLocation(state: NavState): string {
  return visiblePage(state)?.location ?? '/';
}

/** Every page key held by any stack. */
export function pageKeys(state: NavState): Set<string> {
  const keys = new Set<string>();
  for (const entry of state.root) if (entry.kind === 'page') keys.add(entry.page.key);
  for (const stack of state.branches) for (const page of stack) keys.add(page.key);
  return keys;
}

interface Built {
  readonly pages: NavPage[];
  readonly nextKey: number;
}

function newPage(state: { nextKey: number }, fields: Omit<NavPage, 'key'>): [NavPage, number] {
  return [{ ...fields, key: `page-${state.nextKey}` }, state.nextKey + 1];
}

/**
 * The pages of a matched location, parents first. A page already at the same place of
 * `previous` with the same route and path keeps its key (and so its state); the page
 * navigated to takes the new query and extra.
 */
function pagesOf(match: LocationMatch, extra: unknown, previous: readonly NavPage[], nextKey: number): Built {
  const pages: NavPage[] = [];
  let key = nextKey;
  let reusing = true;
  match.chain.forEach(({ route, path }, index) => {
    const isLeaf = index === match.chain.length - 1;
    const fields: Omit<NavPage, 'key'> = {
      routeName: route.name,
      location: isLeaf ? canonicalLeafLocation(match, path) : path,
      params: match.params,
      query: isLeaf ? match.query : noQuery,
      extra: isLeaf ? extra : undefined,
    };
    const old = previous[index];
    if (reusing && old !== undefined && old.routeName === route.name && pathOf(old.location) === path) {
      pages.push(isLeaf ? { ...fields, key: old.key } : old);
      return;
    }
    reusing = false;
    const [page, next] = newPage({ nextKey: key }, fields);
    key = next;
    pages.push(page);
  });
  return { pages, nextKey: key };
}

/** The path part of a location, without its query. */
export function pathOf(location: string): string {
  const at = location.indexOf('?');
  return at < 0 ? location : location.slice(0, at);
}

function canonicalLeafLocation(match: LocationMatch, path: string): string {
  const at = match.location.indexOf('?');
  return at < 0 ? path : `${path}${match.location.slice(at).split('#', 1)[0]}`;
}

function unknownPage(location: string, extra: unknown, nextKey: number): [NavPage, number] {
  return newPage({ nextKey }, { routeName: null, location, params: {}, query: noQuery, extra });
}

/**
 * Go to a location: the stacks become those of the target. A target inside a tab
 * branch selects that branch and leaves the other branches as they were; a full page
 * replaces the shell, and the branches start afresh when the shell returns.
 */
export function go(state: NavState, location: string, extra?: unknown): NavState {
  const match = matchLocation(location);
  if (match === null) {
    const [page, nextKey] = unknownPage(location, extra, state.nextKey);
    return { root: [{ kind: 'page', page }], branches: emptyBranches, currentBranch: state.currentBranch, nextKey };
  }
  const branch = match.leaf.branch;
  if (branch === null) {
    const previous = state.root.flatMap((entry) => (entry.kind === 'page' ? [entry.page] : []));
    const reusable = hasShell(state) ? [] : previous;
    const built = pagesOf(match, extra, reusable, state.nextKey);
    return {
      root: built.pages.map((page) => ({ kind: 'page', page })),
      branches: emptyBranches,
      currentBranch: state.currentBranch,
      nextKey: built.nextKey,
    };
  }
  const keptBranches = hasShell(state) ? state.branches : emptyBranches;
  const built = pagesOf(match, extra, keptBranches[branch], state.nextKey);
  const branches = keptBranches.map((stack, index) => (index === branch ? built.pages : stack));
  return { root: [SHELL], branches, currentBranch: branch, nextKey: built.nextKey };
}

/**
 * Push a location: its page goes on top of the current stack. A full page goes on the
 * root stack, above the shell. A page of a tab branch goes on top of that branch's stack
 * (selecting it) while the shell is visible; above a full page there is no branch stack
 * to put it on, so it is gone to instead.
 */
export function push(state: NavState, location: string, extra?: unknown): NavState {
  const match = matchLocation(location);
  if (match === null) {
    const [page, nextKey] = unknownPage(location, extra, state.nextKey);
    return { ...state, root: [...state.root, { kind: 'page', page }], nextKey };
  }
  const leaf = match.chain[match.chain.length - 1];
  const [page, nextKey] = newPage(state, {
    routeName: leaf.route.name,
    location: canonicalLeafLocation(match, leaf.path),
    params: match.params,
    query: match.query,
    extra,
  });
  const branch = match.leaf.branch;
  if (branch === null) return { ...state, root: [...state.root, { kind: 'page', page }], nextKey };
  if (!shellIsVisible(state)) return go(state, location, extra);
  const branches = state.branches.map((stack, index) => (index === branch ? [...stack, page] : stack));
  return { ...state, branches, currentBranch: branch, nextKey };
}

/**
 * Push a plain page: a view of the pushing screen's own, on top of the root stack. It
 * has no location of its own and stands at the visible location, so a reload opens
 * the page below it.
 */
export function pushPlain(state: NavState, content: PlainPageContent): NavState {
  const [page, nextKey] = newPage(state, { routeName: null, location: visibleLocation(state), params: {}, query: noQuery, extra: undefined, plain: content });
  return { ...state, root: [...state.root, { kind: 'page', page }], nextKey };
}

/** True when the visible stack holds a page below the visible one. */
export function canPop(state: NavState): boolean {
  if (state.root.length > 1) return true;
  return hasShell(state) && state.branches[state.currentBranch].length > 1;
}

/** Remove the visible page; nothing happens when it is the last page of its stack. */
export function pop(state: NavState): NavState {
  if (state.root.length > 1) return { ...state, root: state.root.slice(0, -1) };
  if (!canPop(state)) return state;
  const branches = state.branches.map((stack, index) => (index === state.currentBranch ? stack.slice(0, -1) : stack));
  return { ...state, branches };
}

/** The first location of a tab branch. */
export function branchFirstLocation(index: BranchIndex): string {
  return locationFor(branchRootRoutes[index]);
}

/**
 * Show tab branch `index` with the stack it had; with `reset`, or when it was never
 * opened, the branch returns to its first page. Full pages above the shell close.
 */
export function switchBranch(state: NavState, index: number, reset: boolean): NavState {
  if (!isBranchIndex(index)) throw new ArgumentError(`no tab branch ${index}`);
  const branches = hasShell(state) ? state.branches : emptyBranches;
  const current = branches[index];
  if (!reset && current.length > 0) {
    return { ...state, root: [SHELL], branches, currentBranch: index };
  }
  const match = matchLocation(branchFirstLocation(index));
  if (match === null) throw new ArgumentError(`tab branch ${index} has no first page`);
  const built = pagesOf(match, undefined, current, state.nextKey);
  return {
    root: [SHELL],
    branches: branches.map((stack, at) => (at === index ? built.pages : stack)),
    currentBranch: index,
    nextKey: built.nextKey,
  };
}
