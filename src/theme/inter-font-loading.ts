// Inter comes in a style sheet of its own, added when the page asks for it rather than
// with the page's first styles. Until it is here, text is drawn in the family's fallback
// (the system's sans-serif); its faces then swap in.

let loading: Promise<void> | null = null;

/** Adds Inter's faces to the page, once. A failed load leaves the system font until the next page load. */
export function loadInterFont(): Promise<void> {
  loading ??= import('./inter-font.css').then(
    () => undefined,
    () => undefined,
  );
  return loading;
}
