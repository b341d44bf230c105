/*
 * Tests the barcode by reading the rendered SVG back instead of comparing it with a stored
 * picture. decodeMarkup turns bar positions into run widths, looks them up in the symbol table and
 * returns the text, asserting start, check and stop on the way. Separate tests cover the margins
 * and the table itself, on which the decoding relies.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { code128Patterns, code128Stop } from '../domain/code128';
import { Code128Render } from './code128-render';

/** Reads the drawn bars back: module runs, then symbols, the check, and the characters. */
function decodeMarkup(markup: string): string {
  // The pattern depends on attribute order and the black fill, which keeps the white ground out of
  // the bars.
  const bars = [...markup.matchAll(/<rect x="(\d+)" y="0" width="(\d+)" height="86" fill="#000000">/g)].map((m) => ({ x: Number(m[1]), width: Number(m[2]) }));
  const widths: number[] = [];
  bars.forEach((bar, index) => {
    // A space is not drawn, so its width is the gap between the previous bar's end and this bar's
    // start.
    if (index > 0) widths.push(bar.x - (bars[index - 1].x + bars[index - 1].width));
    widths.push(bar.width);
  });
  const symbols: string[] = [];
  // The last seven runs are the stop, so symbols of six runs are cut only from what precedes them.
  for (let at = 0; at + 6 <= widths.length - 7; at += 6) symbols.push(widths.slice(at, at + 6).join(''));
  expect(widths.slice(-7).join('')).toBe(code128Stop);
  const values = symbols.map((pattern) => code128Patterns.indexOf(pattern));
  expect(values[0]).toBe(104);
  const check = values.at(-1)!;
  const data = values.slice(1, -1);
  // The start value plus each value times its position, modulo 103: for "AB", 104 + 1 × 33 + 2 ×
  // 34 = 205, giving 102.
  expect(data.reduce((sum, value, index) => sum + (index + 1) * value, 104) % 103).toBe(check);
  return String.fromCharCode(...data.map((value) => value + 32));
}

describe('Code128Render', () => {
  it.each(['AB-12', 'RV-UNIQUE-001', '6001234567890', 'X_9'])('draws %j as bars that decode back to it', (value) => {
    const markup = renderToStaticMarkup(<Code128Render value={value} />);
    expect(markup).toContain('Code 128</');
    expect(markup).toContain(`aria-label="Code 128 barcode for ${value}"`);
    expect(markup).toContain(`>${value}</p>`);
    expect(decodeMarkup(markup)).toBe(value);
  });

  it('leaves quiet zones on both sides on a white ground', () => {
    const markup = renderToStaticMarkup(<Code128Render value="AB" />);
    const [, modules] = /viewBox="0 0 (\d+) 86"/.exec(markup)!;
    const xs = [...markup.matchAll(/<rect x="(\d+)" y="0" width="(\d+)" height="86" fill="#000000">/g)].map((m) => [Number(m[1]), Number(m[2])]);
    expect(xs[0][0]).toBe(10);
    expect(Number(modules) - (xs.at(-1)![0] + xs.at(-1)![1])).toBe(10);
    expect(markup).toContain('fill="#ffffff"');
  });
});

describe('Code 128 symbol table', () => {
  it('holds every distinct symbol of three bars and three spaces: eleven modules, even bars, odd spaces', () => {
    // The stop has seven runs, so its closing bar is dropped to fit the six-run shape.
    const all = [...code128Patterns, code128Stop.slice(0, 6)];
    for (const pattern of all) {
      const widths = [...pattern].map(Number);
      expect(widths.reduce((a, b) => a + b)).toBe(11);
      // With eleven modules in total, an even sum of bars leaves an odd sum of spaces.
      expect((widths[0] + widths[2] + widths[4]) % 2).toBe(0);
    }
    expect(new Set(all).size).toBe(107);
  });

  it('draws "0" of subset B as the runs 10011101100', () => {
    // Index 16 is the character code of "0", 48, minus 32; even positions are bars, written as 1.
    const runs = [...code128Patterns[16]].map((width, index) => (index % 2 === 0 ? '1' : '0').repeat(Number(width))).join('');
    expect(runs).toBe('10011101100');
  });
});
