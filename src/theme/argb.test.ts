import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../modules/shared/domain/errors';
import { argb, argbAt, withOpacity } from './argb';

describe('argb', () => {
  it.each([
    [0xff1c211d, '#1C211D'],
    [0xffb2e577, '#B2E577'],
    [0x73000000, '#00000073'],
    [0x00000000, '#00000000'],
    [0x3d1c211d, '#1C211D3D'],
  ])('writes 0x%s exactly', (value, css) => {
    expect(argb(value)).toBe(css);
  });

  it.each([
    // colour, opacity, the ARGB value the design gives in brackets
    [0xff1c211d, 0.78, 0xc71c211d],
    [0xfffafaf7, 0.14, 0x24fafaf7],
    [0xff000000, 0.54, 0x8a000000],
    [0xff1c211d, 0.18, 0x2e1c211d],
    [0xffb2e577, 0.36, 0x5cb2e577],
    [0xfffafaf7, 0.12, 0x1ffafaf7],
  ])('sets the opacity of %s to %s by rounding the alpha byte', (value, opacity, expected) => {
    expect(withOpacity(value, opacity)).toBe(expected);
    expect(argbAt(value, opacity)).toBe(argb(expected));
  });

  it.each([
    ['a negative value', () => argb(-1)],
    ['a value above 32 bits', () => argb(0x100000000)],
    ['a fraction', () => argb(1.5)],
    ['an opacity above 1', () => withOpacity(0xff000000, 1.01)],
    ['a non-number opacity', () => withOpacity(0xff000000, Number.NaN)],
  ])('refuses %s', (_label, action) => {
    expect(action).toThrow(ArgumentError);
  });
});
