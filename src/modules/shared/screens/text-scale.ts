import { ArgumentError } from '../domain/errors';

/**
 * The application's text scale: the factor applied to every font size (1 when the
 * user has not enlarged text). The web has no platform text size to read, so the
 * application supplies it from its own setting.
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
