import { ArgumentError } from './errors';

// Code 128, subset B: each symbol is three bars and three spaces, eleven modules wide,
// written here as its six element widths starting with a bar. Subset B holds every
// printable ASCII character, which covers the normalised barcode values.

export const code128Patterns: readonly string[] = Object.freeze([
  '212222', '222122', '222221', '121223', '121322', '131222', '122213', '122312', '132212', '221213',
  '221312', '231212', '112232', '122132', '122231', '113222', '123122', '123221', '223211', '221132',
  '221231', '213212', '223112', '312131', '311222', '321122', '321221', '312212', '322112', '322211',
  '212123', '212321', '232121', '111323', '131123', '131321', '112313', '132113', '132311', '211313',
  '231113', '231311', '112133', '112331', '132131', '113123', '113321', '133121', '313121', '211331',
  '231131', '213113', '213311', '213131', '311123', '311321', '331121', '312113', '312311', '332111',
  '314111', '221411', '431111', '111224', '111422', '121124', '121421', '141122', '141221', '112214',
  '112412', '122114', '122411', '142112', '142211', '241211', '221114', '413111', '241112', '134111',
  '111242', '121142', '121241', '114212', '124112', '124211', '411212', '421112', '421211', '212141',
  '214121', '412121', '111143', '111341', '131141', '114113', '114311', '411113', '411311', '113141',
  '114131', '311141', '411131', '211412', '211214', '211232',
]);

export const code128StartB = 104;
/** The stop symbol with its closing two-module bar. */
export const code128Stop = '2331112';
export const code128QuietModules = 10;

/** The symbol values of `text` in subset B: start, data, the modulo-103 check, without the stop. */
export function code128Values(text: string): number[] {
  const values = [code128StartB];
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code < 32 || code > 126) throw new ArgumentError(`Code 128 subset B cannot hold ${JSON.stringify(char)}`);
    values.push(code - 32);
  }
  let check = values[0];
  for (let position = 1; position < values.length; position += 1) check += position * values[position];
  values.push(check % 103);
  return values;
}

/** The element widths of the whole symbol, bar first, from start to stop (quiet zones not included). */
export function code128Widths(text: string): number[] {
  const patterns = [...code128Values(text).map((value) => code128Patterns[value]), code128Stop];
  return patterns.flatMap((pattern) => [...pattern].map(Number));
}

export interface Code128Bar {
  /** Module offset from the left edge, quiet zone included. */
  readonly x: number;
  readonly width: number;
}

/** The dark bars of the symbol, placed after the left quiet zone; `modules` is the width with both quiet zones. */
export function code128Bars(text: string): { bars: Code128Bar[]; modules: number } {
  const bars: Code128Bar[] = [];
  let x = code128QuietModules;
  code128Widths(text).forEach((width, index) => {
    if (index % 2 === 0) bars.push({ x, width });
    x += width;
  });
  return { bars, modules: x + code128QuietModules };
}
