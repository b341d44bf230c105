// The layout decisions of the adaptive elements, as plain functions of the screen
// mode, the window, the space the parent gives and the text scale, so that the
// elements and their tests share one rule each.
import { screenModeOf, type WindowSize } from './ruvo-presentation';
import { RuvoScreenMode } from './ruvo-screen-mode';

/** The tablet gap, which also separates the two panes of a split workspace. */
const TABLET_GAP = 24;

export const RuvoLayout = {
  isTablet(window: WindowSize): boolean {
    return screenModeOf(window).isTablet;
  },

  /** The home screen gives its cards their tall tablet form. */
  tallHomeCards(window: WindowSize, textScale: number): boolean {
    return RuvoLayout.isTablet(window) && window.width > window.height && window.width >= 900 && textScale <= 1.4;
  },

  /** The selling screen shows the catalog and the basket side by side. */
  splitSell(window: WindowSize, textScale: number): boolean {
    return RuvoLayout.isTablet(window) && window.width > window.height && window.width >= 1000 && textScale < 1.5;
  },
};

/** Whether a workspace shows its two panes side by side in `availableWidth`. */
export function workspaceSplits(mode: RuvoScreenMode, availableWidth: number, textScale: number): boolean {
  return mode === RuvoScreenMode.tabletLandscape && availableWidth >= 900 && textScale < 1.8;
}

/** The pane widths of a split workspace: 60 % and 40 % of the width less the gap. */
export function workspacePaneWidths(availableWidth: number): { primary: number; secondary: number } {
  const width = availableWidth - TABLET_GAP;
  return { primary: 0.6 * width, secondary: 0.4 * width };
}

/** The column count of a section grid. */
export function sectionGridColumns(
  mode: RuvoScreenMode,
  portraitColumns: number,
  landscapeColumns: number,
  textScale: number,
): number {
  if (mode === RuvoScreenMode.phone || textScale >= 1.8) return 1;
  return Math.max(1, mode === RuvoScreenMode.tabletLandscape ? landscapeColumns : portraitColumns);
}

/** The width of one of `columns` equal cells with `gap` between them. */
export function gridCellWidth(availableWidth: number, gap: number, columns: number): number {
  return (availableWidth - gap * (columns - 1)) / columns;
}

/**
 * Where an adaptive list splits its children into two panes on a tablet: the number
 * of children in the first pane, or null when all of them stand in one column.
 */
export function adaptiveListSplit(splitCount: number, childCount: number): number | null {
  const split = Math.min(Math.max(Math.trunc(splitCount), 0), childCount);
  return split === 0 || split === childCount ? null : split;
}

/** The column count of adaptive results on a tablet. */
export function adaptiveResultsColumns(columnCount: number, textScale: number): number {
  return textScale >= 1.8 ? 1 : Math.max(1, Math.trunc(columnCount));
}

/** The rows of `itemCount` results in `columns` columns, each as the indexes it holds. */
export function resultRows(itemCount: number, columns: number): number[][] {
  const rows: number[][] = [];
  for (let start = 0; start < itemCount; start += columns) {
    const row: number[] = [];
    for (let index = start; index < Math.min(start + columns, itemCount); index += 1) row.push(index);
    rows.push(row);
  }
  return rows;
}
