// Colours are written as 32-bit ARGB numbers throughout the look, the way the design
// gives them; these two helpers turn them into CSS colour text without losing a bit.
import { ArgumentError } from '../modules/shared/domain/errors';

function checkArgb(value: number): void {
  if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
    throw new ArgumentError(`not a 32-bit ARGB colour: ${value}`);
  }
}

function hex2(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}

/**
 * The CSS colour of an ARGB value: "#RRGGBB" when it is opaque, otherwise
 * "#RRGGBBAA", which carries the alpha byte exactly.
 */
export function argb(value: number): string {
  checkArgb(value);
  const alpha = Math.floor(value / 0x1000000);
  const rgb = value % 0x1000000;
  const text = `#${rgb.toString(16).toUpperCase().padStart(6, '0')}`;
  return alpha === 0xff ? text : `${text}${hex2(alpha)}`;
}

/**
 * The same colour with its opacity set to `opacity` (0 … 1); the alpha byte is
 * opacity × 255 rounded, so 0xFF1C211D at 0.78 is 0xC71C211D.
 */
export function withOpacity(value: number, opacity: number): number {
  checkArgb(value);
  if (!Number.isFinite(opacity) || opacity < 0 || opacity > 1) {
    throw new ArgumentError(`opacity must be between 0 and 1: ${opacity}`);
  }
  return Math.round(opacity * 255) * 0x1000000 + (value % 0x1000000);
}

/** `withOpacity` as CSS text. */
export function argbAt(value: number, opacity: number): string {
  return argb(withOpacity(value, opacity));
}
