// The one navigator of the application: it holds the page stacks (see
// navigation-stacks.ts), tells its listeners when they change, and keeps the browser
// history in step. The browser's back button acts as the system back of a phone: it
// asks the visible page first (a page may send back elsewhere), else pops the visible
// stack; only when nothing is left to pop does the browser leave the application.
//
// Every navigation adds a browser entry, so each press of the browser's back button
// reaches the application as one system back; an entry's own URL is never re-opened,
// since the stacks, not the URL, decide where back goes. A fresh start also puts one
// spare entry below the first page, so that a back on the first page reaches the
// application too (the business hub sends that back to today).
import type { Location } from 'react-router';
import { locationFor, type LocationParts, type RouteName } from './app-routes';
import {
  canPop,
  emptyNavState,
  go,
  pageKeys,
  pop,
  push,
  pushPlain,
  switchBranch,
  visibleLocation,
  visiblePage,
  type NavState,
  type PlainPageContent,
} from './navigation-stacks';

/** The part of React Router's history that the navigator uses. */
export interface NavigatorHistory {
  readonly location: Location;
  push(to: string, state?: unknown): void;
  replace(to: string, state?: unknown): void;
  go(delta: number): void;
  listen(listener: (update: { action: string; location: Location }) => void): () => void;
}

/** What the navigator writes into each browser entry: its place among the application's entries. */
interface EntryMark {
  readonly ruvo: 1;
  readonly index: number;
}

function markOf(state: unknown): EntryMark | null {
  if (typeof state !== 'object' || state === null) return null;
  const { ruvo, index } = state as Partial<EntryMark>;
  return ruvo === 1 && typeof index === 'number' && Number.isInteger(index) && index >= 0 ? { ruvo, index } : null;
}

/** A page's own answer to the system back: true when it took care of it. */
export type BackHandler = () => boolean;

/** A browser entry that a page added over its own; removing it runs its removal action once. */
export interface LocalHistoryEntry {
  remove(): void;
}

interface LocalEntryRecord {
  readonly index: number;
  readonly onRemoved: () => void;
}

export interface NamedTarget extends LocationParts {
  readonly extra?: unknown;
}

function locationText(location: Pick<Location, 'pathname' | 'search'>): string {
  return `${location.pathname}${location.search}`;
}

export class RuvoNavigator {
  private current: NavState;
  private readonly listeners = new Set<() => void>();
  private readonly backHandlers = new Map<string, BackHandler>();
  private readonly results = new Map<string, (result: unknown) => void>();
  private readonly pendingResults = new Map<string, unknown>();
  private entryIndex = 0;
  private entriesWritten = false;
  /** Entries added over the visible page (an open menu), oldest first; the browser's back removes the newest. */
  private localEntries: LocalEntryRecord[] = [];
  /** The browser stands on an entry whose local entry was removed in place: the next navigation takes it over. */
  private spareEntry = false;
  private unlisten: (() => void) | null = null;

  /**
   * `initialLocation` is where the application opens; without one, the location the
   * history holds (the address the page was opened with). Nothing is written to the
   * history until `start`.
   */
  constructor(
    private readonly history: NavigatorHistory,
    initialLocation?: string,
  ) {
    this.current = go(emptyNavState, initialLocation ?? locationText(history.location));
  }

  /** Starts following the browser's back and forward buttons; answers the function that stops it. */
  start(): () => void {
    if (!this.entriesWritten) {
      this.entriesWritten = true;
      const mark = markOf(this.history.location.state);
      if (mark !== null && mark.index > 0) {
        // A reload: the entries below this one are still ours.
        this.entryIndex = mark.index;
        this.writeEntry('replace');
      } else {
        this.entryIndex = 0;
        this.writeEntry('replace');
        this.entryIndex = 1;
        this.writeEntry('push');
      }
    }
    this.unlisten?.();
    const unlisten = this.history.listen(({ action, location }) => {
      if (action === 'POP') this.onBrowserPop(location);
    });
    this.unlisten = unlisten;
    return () => {
      unlisten();
      if (this.unlisten === unlisten) this.unlisten = null;
    };
  }

  get state(): NavState {
    return this.current;
  }

  /** The visible location (path and query). */
  get location(): string {
    return visibleLocation(this.current);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Go to a location: the stacks become those of the target. */
  go(location: string, extra?: unknown): void {
    this.apply(go(this.current, location, extra), 'entry');
  }

  goNamed(name: RouteName, target: NamedTarget = {}): void {
    this.go(locationFor(name, target), target.extra);
  }

  /** Push a location; answers the result the page is popped with (undefined when it is removed otherwise). */
  push(location: string, extra?: unknown): Promise<unknown> {
    return this.pushState(push(this.current, location, extra));
  }

  /** Push a plain page of the caller's own; answers the result it is popped with, as `push` does. */
  pushPage(content: PlainPageContent): Promise<unknown> {
    return this.pushState(pushPlain(this.current, content));
  }

  private pushState(next: NavState): Promise<unknown> {
    const page = visiblePage(next);
    const result =
      page === null
        ? Promise.resolve(undefined)
        : new Promise<unknown>((resolve) => {
            this.results.set(page.key, resolve);
          });
    this.apply(next, 'entry');
    return result;
  }

  pushNamed(name: RouteName, target: NamedTarget = {}): Promise<unknown> {
    return this.push(locationFor(name, target), target.extra);
  }

  canPop(): boolean {
    return canPop(this.current);
  }

  /** Remove the visible page, handing `result` to whoever pushed it. */
  pop(result?: unknown): void {
    if (!canPop(this.current)) return;
    const page = visiblePage(this.current);
    if (page !== null) this.pendingResults.set(page.key, result);
    this.apply(pop(this.current), 'replace');
  }

  /** Show tab branch `index` with its stack, or back at its first page when `reset`. */
  switchBranch(index: number, reset: boolean): void {
    this.apply(switchBranch(this.current, index, reset), 'entry');
  }

  /**
   * Let the page `pageKey` answer the system back while it is visible; `null` removes
   * its handler. Answers the function that removes it again.
   */
  setBackHandler(pageKey: string, handler: BackHandler | null): () => void {
    if (handler === null) {
      this.backHandlers.delete(pageKey);
      return () => undefined;
    }
    this.backHandlers.set(pageKey, handler);
    return () => {
      if (this.backHandlers.get(pageKey) === handler) this.backHandlers.delete(pageKey);
    };
  }

  /**
   * Adds a browser entry over the visible page without changing the stacks, so that
   * the next back removes it (running `onRemoved`) instead of leaving the page. Any
   * change of the stacks removes it too.
   */
  addLocalHistoryEntry(onRemoved: () => void): LocalHistoryEntry {
    // A spare entry left by the previous removal serves again.
    if (this.entriesWritten && !this.spareEntry) {
      this.entryIndex += 1;
      this.writeEntry('push');
    }
    this.spareEntry = false;
    const record: LocalEntryRecord = { index: this.entryIndex, onRemoved };
    this.localEntries.push(record);
    return {
      remove: () => {
        const at = this.localEntries.indexOf(record);
        if (at < 0) return;
        // The browser entry stays where it is, and the next navigation writes over it
        // rather than going back first: a history traversal would land after that navigation.
        if (at === this.localEntries.length - 1 && record.index === this.entryIndex) this.spareEntry = true;
        this.localEntries.splice(at, 1);
        onRemoved();
      },
    };
  }

  /** Removes the local entries above browser entry `index`, newest first; true when there were any. */
  private removeLocalEntriesAbove(index: number): boolean {
    let removed = false;
    while (this.localEntries.length > 0 && this.localEntries[this.localEntries.length - 1].index > index) {
      removed = true;
      this.localEntries.pop()?.onRemoved();
    }
    return removed;
  }

  /** The system back: the visible page's own handler, else a pop. False when nothing took it. */
  systemBack(): boolean {
    const page = visiblePage(this.current);
    const handler = page === null ? undefined : this.backHandlers.get(page.key);
    if (handler !== undefined && handler()) return true;
    if (!canPop(this.current)) return false;
    this.pop();
    return true;
  }

  private onBrowserPop(location: Location): void {
    const mark = markOf(location.state);
    // An entry the application did not write lies outside it (the application is being left).
    if (mark === null) return;
    const landed = mark.index;
    const wentBack = landed < this.entryIndex;
    this.entryIndex = landed;
    this.spareEntry = false;
    // A back over entries the visible page added only closes what they stood for.
    if (wentBack && this.removeLocalEntriesAbove(landed)) return;
    if (!wentBack) {
      // Forward: the stacks stay, and the address follows them.
      this.writeEntry('replace');
      return;
    }
    const before = this.current;
    if (!this.systemBack()) {
      // Nothing to go back to inside the application: leave it, as the system back does.
      this.writeEntry('replace');
      this.history.go(-(landed + 1));
      return;
    }
    if (this.current !== before && this.entryIndex === 0) {
      // Keep one entry below the visible page so that the next back reaches the application too.
      this.entryIndex = 1;
      this.writeEntry('push');
    }
  }

  private writeEntry(how: 'push' | 'replace'): void {
    const mark: EntryMark = { ruvo: 1, index: this.entryIndex };
    if (how === 'push') this.history.push(this.location, mark);
    else this.history.replace(this.location, mark);
  }

  private apply(next: NavState, history: 'entry' | 'replace'): void {
    if (next === this.current) return;
    const before = pageKeys(this.current);
    this.current = next;
    const spare = this.spareEntry;
    this.spareEntry = false;
    if (this.entriesWritten) {
      const entry = history === 'entry' && !spare;
      if (entry) this.entryIndex += 1;
      this.writeEntry(entry ? 'push' : 'replace');
    }
    // What the previous page added over itself went with the change.
    this.removeLocalEntriesAbove(-1);
    const after = pageKeys(next);
    for (const key of before) {
      if (after.has(key)) continue;
      this.backHandlers.delete(key);
      const resolve = this.results.get(key);
      this.results.delete(key);
      const result = this.pendingResults.get(key);
      resolve?.(result);
    }
    this.pendingResults.clear();
    for (const listener of [...this.listeners]) listener();
  }
}
