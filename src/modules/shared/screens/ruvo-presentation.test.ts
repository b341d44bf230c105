/*
 * Checks how a window size becomes a screen mode, and which measures each mode then gives. The two
 * steps are tested apart: the first table goes through window sizes, the second builds
 * `RuvoPresentation` straight from a mode.
 */
import { describe, expect, it } from 'vitest';
import { RuvoPresentation, screenModeOf } from './ruvo-presentation';
import { RuvoScreenMode } from './ruvo-screen-mode';

describe('screen mode', () => {
  it.each([
    [599.5, 1000, RuvoScreenMode.phone],
    [600, 1000, RuvoScreenMode.tabletPortrait],
    [1000, 600, RuvoScreenMode.tabletLandscape],
    [800, 800, RuvoScreenMode.tabletPortrait],
    // A phone turned sideways is still a phone.
    [844, 390, RuvoScreenMode.phone],
    [390, 844, RuvoScreenMode.phone],
    [1280, 599, RuvoScreenMode.phone],
  ])('a %s × %s window is %s', (width, height, mode) => {
    // The size is not rounded, so 599.5 stays a phone. A square tablet window counts as portrait,
    // since landscape needs a width strictly greater than the height.
    expect(screenModeOf({ width, height })).toBe(mode);
    expect(RuvoPresentation.of({ width, height }).mode).toBe(mode);
  });

  it('writes its text form with the type name', () => {
    expect(RuvoScreenMode.values.map(String)).toEqual([
      'RuvoScreenMode.phone',
      'RuvoScreenMode.tabletPortrait',
      'RuvoScreenMode.tabletLandscape',
    ]);
  });
});

describe('RuvoPresentation measures', () => {
  it.each([
    [RuvoScreenMode.phone, { gap: 16, padding: 24, body: 16, title: 22, metric: 36, control: 48, icon: 24, image: 72, columns: 1 }],
    [RuvoScreenMode.tabletPortrait, { gap: 24, padding: 32, body: 20, title: 28, metric: 44, control: 64, icon: 30, image: 112, columns: 2 }],
    [RuvoScreenMode.tabletLandscape, { gap: 24, padding: 32, body: 20, title: 28, metric: 44, control: 64, icon: 30, image: 112, columns: 3 }],
  ])('in %s', (mode, measures) => {
    const presentation = new RuvoPresentation(mode);
    const { gap, padding, body, title, metric, control, icon, image, columns } = presentation;
    // The measures are getters on the prototype, so they are copied into a plain object before
    // `toEqual` compares them.
    expect({ gap, padding, body, title, metric, control, icon, image, columns }).toEqual(measures);
  });
});
