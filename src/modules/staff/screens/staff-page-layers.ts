// While the pages stand hidden under the unlock screen or the access page, what they
// opened at the top of the document must not show or take input either: MUI draws every
// dialog, sheet, menu and tooltip in its portal container, outside the pages' own hidden
// tree. So, for that time, every layer of the container except the gate's own is made
// inert and invisible, and given back as it was afterwards (the sheet still open, its
// entries kept). The gate's own layer, which holds the overlay and every portal the
// overlay opens, stays in the accessibility tree even where an open page dialog had
// hidden its siblings from assistive technology; that hiding comes back with the page.

/** The mark of a layer hidden here; the gate's global styles make it invisible. */
export const HIDDEN_PAGE_LAYER = 'data-staff-hidden-layer';

/** The global styles that go with the mark. */
export const hiddenPageLayerStyles = { [`[${HIDDEN_PAGE_LAYER}]`]: { visibility: 'hidden !important' } } as const;

/**
 * Hides every layer of `container` that is not `keep` nor one of its ancestors (the
 * ancestors' other children alike), and keeps hiding the layers added while hidden.
 * Answers the release, which gives each layer back its own `inert` and `aria-hidden`,
 * including the changes the page's modals made to them in the meantime.
 */
export function hidePageLayers(container: HTMLElement, keep: HTMLElement): () => void {
  const chain = _keepChain(keep, container);
  // The parents whose children are layers: the container and the keep chain's ancestors of `keep`.
  const levels = [container, ...[...chain].filter((element) => element !== keep)];
  const wasInert = new Map<HTMLElement, boolean>();
  // The `aria-hidden` each kept element would have without us, which the page's modals go on changing.
  const wantedAriaHidden = new Map<Element, string | null>();

  const hideLayers = () => {
    for (const level of levels) {
      for (const layer of level.children) {
        if (chain.has(layer) || !(layer instanceof HTMLElement) || wasInert.has(layer)) continue;
        wasInert.set(layer, layer.inert);
        layer.inert = true;
        layer.setAttribute(HIDDEN_PAGE_LAYER, '');
      }
    }
  };
  const keepReadable = () => {
    for (const element of chain) {
      if (!wantedAriaHidden.has(element)) wantedAriaHidden.set(element, element.getAttribute('aria-hidden'));
      // "false" rather than no attribute, so that every later write of a modal, a removal
      // included, is a change the observer reports.
      if (element.getAttribute('aria-hidden') !== 'false') element.setAttribute('aria-hidden', 'false');
    }
  };
  /** Notes what others set on the kept elements; our own writes are taken out of the queue before this sees them. */
  const noteOthers = (records: readonly MutationRecord[]) => {
    for (const record of records) {
      if (record.type === 'attributes' && chain.has(record.target as Element)) {
        const element = record.target as Element;
        wantedAriaHidden.set(element, element.getAttribute('aria-hidden'));
      }
    }
  };

  const observer = new MutationObserver((records) => {
    noteOthers(records);
    hideLayers();
    keepReadable();
    observer.takeRecords();
  });
  for (const level of levels) observer.observe(level, { childList: true });
  for (const element of chain) observer.observe(element, { attributes: true, attributeFilter: ['aria-hidden'] });
  hideLayers();
  keepReadable();
  observer.takeRecords();

  return () => {
    noteOthers(observer.takeRecords());
    observer.disconnect();
    for (const [layer, inert] of wasInert) {
      layer.removeAttribute(HIDDEN_PAGE_LAYER);
      layer.inert = inert;
    }
    for (const [element, value] of wantedAriaHidden) {
      if (value === null) element.removeAttribute('aria-hidden');
      else element.setAttribute('aria-hidden', value);
    }
  };
}

/** `keep` and its ancestors below `container`; empty when `keep` is not inside it. */
function _keepChain(keep: HTMLElement, container: HTMLElement): Set<Element> {
  const chain = new Set<Element>();
  for (let element: Element | null = keep; element !== null; element = element.parentElement) {
    if (element === container) return chain;
    chain.add(element);
  }
  return new Set();
}
