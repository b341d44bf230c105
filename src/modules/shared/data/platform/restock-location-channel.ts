// The restocking location channel: where a purchase was made, captured from the device and
// shown on a map. On the web the position comes from the browser's geolocation and the
// map is an outside https page opened through the link launcher.
import type { UrlLauncherPort } from './url-launcher-port';

/** A point in decimal degrees, as the channel carries it. */
export interface RestockLocationPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export interface RestockLocationChannel {
  /** The device's position, or null when none is given (refused, failed or too slow). */
  capture(): Promise<RestockLocationPoint | null>;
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

/** The part of the browser's geolocation that a capture uses. */
export interface GeolocationSource {
  getCurrentPosition(success: (position: { coords: { latitude: number; longitude: number } }) => void, failure?: (error: unknown) => void, options?: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number }): void;
}

/** How long a capture waits for a position before it answers none. */
export const captureTimeoutMs = 15_000;

function browserGeolocation(): GeolocationSource | null {
  return typeof navigator === 'undefined' || navigator.geolocation === undefined ? null : navigator.geolocation;
}

export class UrlLauncherRestockLocation implements RestockLocationChannel {
  constructor(
    private readonly launcher: UrlLauncherPort,
    private readonly geolocation: () => GeolocationSource | null = browserGeolocation,
  ) {}

  capture(): Promise<RestockLocationPoint | null> {
    const source = this.geolocation();
    if (source === null) return Promise.resolve(null);
    return new Promise((resolve) => {
      try {
        source.getCurrentPosition(
          (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
          () => resolve(null),
          { enableHighAccuracy: true, timeout: captureTimeoutMs, maximumAge: 60_000 },
        );
      } catch {
        resolve(null);
      }
    });
  }

  async openMap(point: RestockLocationPoint): Promise<void> {
    const link = restockMapLink(point);
    if (link === null) throw new Error('The map location is not a pair of coordinates.');
    if (!(await this.launcher.openExternal(link))) throw new Error('No map application was opened.');
  }
}

/** Answers the positions it is given, in turn (none once they run out), and opens nothing. */
export class RecordingRestockLocation implements RestockLocationChannel {
  readonly opened: RestockLocationPoint[] = [];
  captures = 0;

  constructor(private readonly positions: (RestockLocationPoint | null)[] = []) {}

  async capture(): Promise<RestockLocationPoint | null> {
    this.captures += 1;
    return this.positions.shift() ?? null;
  }

  async openMap(point: RestockLocationPoint): Promise<void> {
    this.opened.push(point);
  }
}
