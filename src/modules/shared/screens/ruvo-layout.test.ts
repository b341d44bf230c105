/*
 * Checks the layout rules as plain calls with numbers, so nothing is rendered. Tables hold rows on
 * both sides of a limit, such as width 899 and 900 or text 1.79 and 1.8, so that a `<` turned into
 * `<=` fails a row. The `RuvoLayout` rules start from a whole window, while the others take a
 * mode, a width or counts directly.
 */
import { describe, expect, it } from 'vitest';
import {
  adaptiveListSplit,
  adaptiveResultsColumns,
  gridCellWidth,
  resultRows,
  RuvoLayout,
  sectionGridColumns,
  workspacePaneWidths,
  workspaceSplits,
} from './ruvo-layout';
import { RuvoScreenMode } from './ruvo-screen-mode';

const { phone, tabletPortrait, tabletLandscape } = RuvoScreenMode;

describe('RuvoLayout tests', () => {
  it.each([
    // width, height, text scale, tallHomeCards, splitSell
    [900, 700, 1.4, true, false],
    [900, 700, 1.41, false, false],
    [899, 700, 1.0, false, false],
    [1000, 700, 1.49, false, true],
    [1000, 700, 1.4, true, true],
    [1000, 700, 1.5, false, false],
    [1280, 800, 1.0, true, true],
    // Portrait tablets and phones turned sideways have neither form.
    [800, 1280, 1.0, false, false],
    [1000, 1000, 1.0, false, false],
    [1100, 590, 1.0, false, false],
  ])('%s × %s at text %s: tall home cards %s, split selling %s', (width, height, textScale, tall, split) => {
    const window = { width, height };
    // The two limits differ in kind: tall cards still hold at text 1.4 exactly, but split selling
    // already ends at 1.5 exactly. At 1000 × 700 and text 1.49 only the split remains.
    expect(RuvoLayout.tallHomeCards(window, textScale)).toBe(tall);
    expect(RuvoLayout.splitSell(window, textScale)).toBe(split);
  });

  it('counts a window as a tablet only when its shorter side reaches 600', () => {
    expect(RuvoLayout.isTablet({ width: 844, height: 390 })).toBe(false);
    // A square of exactly 600 passes because only a shorter side below 600 makes a phone.
    expect(RuvoLayout.isTablet({ width: 600, height: 600 })).toBe(true);
  });
});

describe('workspace', () => {
  it.each([
    [tabletLandscape, 900, 1.79, true],
    [tabletLandscape, 899, 1.0, false],
    [tabletLandscape, 900, 1.8, false],
    [tabletPortrait, 1200, 1.0, false],
    [phone, 1200, 1.0, false],
  ])('in %s with %s of width at text %s splits: %s', (mode, width, textScale, splits) => {
    expect(workspaceSplits(mode, width, textScale)).toBe(splits);
  });

  it('gives the panes 60 % and 40 % of the width less the gap', () => {
    const { primary, secondary } = workspacePaneWidths(900);
    // 900 less the gap of 24 leaves 876, and 0.6 × 876 = 525.6. The comparison is approximate
    // because these products are floating-point.
    expect(primary).toBeCloseTo(525.6, 9);
    expect(secondary).toBeCloseTo(350.4, 9);
  });
});

describe('section grid', () => {
  it.each([
    [tabletLandscape, 1.0, 3],
    [tabletPortrait, 1.0, 2],
    [phone, 1.0, 1],
    [tabletLandscape, 1.79, 3],
    [tabletLandscape, 1.8, 1],
  ])('in %s at text %s has %s columns (2 portrait, 3 landscape asked)', (mode, textScale, columns) => {
    expect(sectionGridColumns(mode, 2, 3, textScale)).toBe(columns);
  });

  it('splits the width less the gaps equally', () => {
    // Three columns have two gaps: (1000 − 48) ÷ 3. One column has none, so it keeps the full
    // width exactly.
    expect(gridCellWidth(1000, 24, 3)).toBeCloseTo(317.333333, 5);
    expect(gridCellWidth(1000, 24, 1)).toBe(1000);
  });
});

describe('adaptive list', () => {
  it.each([
    [0, 5, null],
    [5, 5, null],
    [9, 5, null],
    [-2, 5, null],
    [2, 5, 2],
    [1, 2, 1],
    [1, 0, null],
  ])('split count %s over %s children puts %s in the first pane', (split, children, expected) => {
    // The count is clamped to 0 up to the number of children, and either end means no split: 9
    // over 5 becomes 5, −2 becomes 0, and both give null.
    expect(adaptiveListSplit(split, children)).toBe(expected);
  });
});

describe('adaptive results', () => {
  it.each([
    [2, 1.0, 2],
    [2, 1.79, 2],
    [2, 1.8, 1],
  ])('%s columns asked at text %s gives %s', (asked, textScale, columns) => {
    expect(adaptiveResultsColumns(asked, textScale)).toBe(columns);
  });

  it.each([
    [5, 2, [[0, 1], [2, 3], [4]]],
    [4, 2, [[0, 1], [2, 3]]],
    [3, 1, [[0], [1], [2]]],
    [0, 2, []],
  ])('%s items in %s columns fill the rows %j', (items, columns, rows) => {
    // With 5 items in 2 columns the rows start at 0, 2 and 4, and the last stops at the item
    // count, leaving [4] unpadded.
    expect(resultRows(items, columns)).toEqual(rows);
  });
});
