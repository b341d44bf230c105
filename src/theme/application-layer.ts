// The element that holds the whole application: the shop's pages and every dialog,
// drawer, menu and tooltip they open (the theme sends MUI's portals here rather than to
// the page body). Whatever must cover the whole application, as the device lock does,
// makes this one element inert and stands beside it. Where no such element is drawn
// (the test pages), portals go to the page body as usual.

export const applicationLayerId = 'ruvo-application-layer';

/** The application layer, or null where none is drawn; MUI takes null as "the page body". */
export function applicationLayer(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(applicationLayerId);
}

/** Whether the application layer is out of reach (the device lock shows). */
export function applicationLayerInert(): boolean {
  return applicationLayer()?.inert === true;
}
