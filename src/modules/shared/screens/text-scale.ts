import { ArgumentError } from '../domain/errors';

/**
 * The application's text scale: the factor applied to every font size (1 when the
 * user has not enlarged text). It follows the platform's text size (the browser's
 * default font size; `platform-text-scale.ts`).
 */
export function checkedTextScale(value: number): number {
  if (!Number.isFinite(value) || value <= 0) {
    throw new ArgumentError(`text scale must be a positive number: ${value}`);
  }
  return value;
}

/** The text scale a test page asks for with "textScale=…" in its address; 1 without one. */
export function textScaleFromQuery(search: string): number {
  const text = new URLSearchParams(search).get('textScale');
  const scale = Number(text ?? '1');
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}
