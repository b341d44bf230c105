import { argb } from './argb';

/** The drop shadow of a surface raised by `elevation`, in the given shadow colour (ARGB). */
export function elevationShadow(elevation: number, color: number): string {
  if (!(elevation > 0)) return 'none';
  const e = Math.round(elevation * 100) / 100;
  return `0px ${e}px ${e * 2}px 0px ${argb(color)}`;
}
