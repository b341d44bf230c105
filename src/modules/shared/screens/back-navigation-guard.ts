// Keeps the browser's back action (the system back button or gesture of an installed
// app) from leaving the page while a form dialog is open. While any dialog holds the
// guard, the current history entry has a duplicate on top of it; going back lands on
// the original, same location, and the duplicate is put back at once. When the last
// dialog lets go, the duplicate is removed again.

const GUARD_MARK = 'ruvoFormDialogGuard';
/** How long to wait for the browser to finish removing the duplicate entry. */
const SETTLE_LIMIT_MS = 500;

let holders = 0;

function onGuardEntry(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_MARK] === true;
}

function pushGuardEntry(): void {
  const state: unknown = window.history.state;
  const base = typeof state === 'object' && state !== null ? state : {};
  window.history.pushState({ ...base, [GUARD_MARK]: true }, '', window.location.href);
}

function refuseBack(): void {
  if (holders > 0 && !onGuardEntry()) pushGuardEntry();
}

/**
 * Holds the guard until the returned release is called. The release answers once
 * the history is back as it was, so that whatever the caller does next (such as
 * navigating) is not undone by the removal of the duplicate entry.
 */
export function holdBackNavigationGuard(): () => Promise<void> {
  if (holders === 0) {
    window.addEventListener('popstate', refuseBack);
    if (!onGuardEntry()) pushGuardEntry();
  }
  holders += 1;
  let released = false;
  return () => {
    if (released) return Promise.resolve();
    released = true;
    holders -= 1;
    if (holders > 0) return Promise.resolve();
    window.removeEventListener('popstate', refuseBack);
    if (!onGuardEntry()) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        window.removeEventListener('popstate', done);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(done, SETTLE_LIMIT_MS);
      window.addEventListener('popstate', done);
      window.history.back();
    });
  };
}
