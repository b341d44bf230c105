// The restocking location channel: where a purchase was made, shown on a map. On the web
// the map is an outside https page opened through the link launcher.
import type { UrlLauncherPort } from './url-launcher-port';

/** A point in decimal degrees, as the channel carries it. */
export interface RestockLocationPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export interface RestockLocationChannel {
  /** Opens a map application at the point; fails when none could be opened. */
  openMap(point: RestockLocationPoint): Promise<void>;
}

/**
 * The https map address of a point, or null unless both are finite numbers within the
 * range of a latitude and a longitude, so nothing else ever reaches the address.
 */
export function restockMapLink(point: unknown): string | null {
  if (typeof point !== 'object' || point === null) return null;
  const { latitude, longitude } = point as Record<string, unknown>;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  const lat = latitude.toFixed(7);
  const lon = longitude.toFixed(7);
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=17/${lat}/${lon}`;
}

export class UrlLauncherRestockLocation implements RestockLocationChannel {
  constructor(private readonly launcher: UrlLauncherPort) {}

  async openMap(point: RestockLocationPoint): Promise<void> {
    const link = restockMapLink(point);
    if (link === null) throw new Error('The map location is not a pair of coordinates.');
    if (!(await this.launcher.openExternal(link))) throw new Error('No map application was opened.');
  }
}
