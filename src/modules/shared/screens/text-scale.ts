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
