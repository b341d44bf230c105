/*
 * Pins the capsule bar's height rule and the order of its two destination lists, without rendering
 * the bar. The table passes 80 as the phone height and covers scales below, at and above 1, up to
 * both caps.
 */
import { describe, expect, it } from 'vitest';
import { capsuleBarHeight, phoneCapsuleDestinations, tabletCapsuleDestinations } from './ruvo-capsule-bar';

describe('capsuleBarHeight', () => {
  it.each([
    // layout, text scale, height
    ['phone', 0.8, 80],
    ['phone', 1, 80],
    ['phone', 1.5, 92],
    ['phone', 2, 104],
    ['phone', 3, 112],
    ['tablet', 1, 104],
    ['tablet', 2, 128],
    ['tablet', 3, 152],
    ['tablet', 4, 152],
  ] as const)('on a %s at text scale %s is %s', (layout, scale, height) => {
    // The 80 reaches the tablet rows too, where it has no effect: they start from 104.
    expect(capsuleBarHeight(layout === 'tablet', scale, 80)).toBe(height);
  });

  it('starts from the theme’s navigation bar height on a phone', () => {
    expect(capsuleBarHeight(false, 1, 72)).toBe(72);
    // 72 + (2 - 1) × 24 = 96, still under the phone cap of 112.
    expect(capsuleBarHeight(false, 2, 72)).toBe(96);
  });
});

describe('capsule destinations', () => {
  it('are Sales, Reports and Closing on a phone and Sales, Products, Reports and Settings on a tablet', () => {
    expect(phoneCapsuleDestinations.map((d) => [d.label, d.routeName])).toEqual([
      ['Sales', 'sales'],
      ['Reports', 'reports'],
      ['Closing', 'dailyClose'],
    ]);
    expect(tabletCapsuleDestinations.map((d) => [d.label, d.routeName])).toEqual([
      ['Sales', 'sales'],
      ['Products', 'catalog'],
      ['Reports', 'reports'],
      ['Settings', 'settings'],
    ]);
  });
});
