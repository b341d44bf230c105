/*
 * Checks both directions of the web location channel without a browser. Points go through
 * `openMap` to a recording launcher, which shows the address built or that none was; positions
 * come from a scripted geolocation source handed in place of the browser's. A bad point or an
 * unopened map must reject, while a capture without a position must resolve to null.
 */
import { describe, expect, it } from 'vitest';
import { captureTimeoutMs, UrlLauncherRestockLocation, type GeolocationSource, type RestockLocationPoint } from './restock-location-channel';
import { RecordingUrlLauncher } from './url-launcher-port';

describe('opening a purchase location on the web', () => {
  it('opens one https map address made from the two numbers', async () => {
    const launcher = new RecordingUrlLauncher();
    await new UrlLauncherRestockLocation(launcher).openMap({ latitude: 5.6037, longitude: -0.187 });
    // Seven fixed decimals pad the numbers: 5.6037 becomes 5.6037000 in the marker and in the
    // map's centre alike.
    expect(launcher.opened).toEqual(['https://www.openstreetmap.org/?mlat=5.6037000&mlon=-0.1870000#map=17/5.6037000/-0.1870000']);
  });

  // The rows are typed unknown and cast on the call, since the compiler would refuse most of them.
  // Unchecked, the text '5.6&x=1' would add a parameter of its own to the address.
  it.each<[string, unknown]>([
    ['a latitude given as text', { latitude: '5.6&x=1', longitude: -0.187 }],
    ['a missing longitude', { latitude: 5.6 }],
    ['a value that is not a number', { latitude: Number.NaN, longitude: 1 }],
    ['an infinite value', { latitude: 1, longitude: Number.POSITIVE_INFINITY }],
    ['a latitude past the pole', { latitude: 91, longitude: 0 }],
    ['no map at all', null],
  ])('fails and opens nothing for %s', async (_, point) => {
    const launcher = new RecordingUrlLauncher();
    await expect(new UrlLauncherRestockLocation(launcher).openMap(point as never)).rejects.toThrow();
    expect(launcher.opened).toEqual([]);
  });

  it('fails when the launcher opened nothing', async () => {
    const launcher = new RecordingUrlLauncher(() => false);
    await expect(new UrlLauncherRestockLocation(launcher).openMap({ latitude: 0, longitude: 0 })).rejects.toThrow();
    // The address did reach the launcher, so the rejection comes from its false answer and not
    // from the point: 0, 0 is a valid pair.
    expect(launcher.opened).toHaveLength(1);
  });
});

describe('capturing the position on the web', () => {
  type Answer = { position: { latitude: number; longitude: number } } | { error: unknown } | 'throws' | 'silent';
  const source = (answer: Answer, calls: unknown[]): GeolocationSource => ({
    getCurrentPosition(success, failure, options) {
      // Recorded before any answer is chosen, so the case that throws still shows which options it
      // was given.
      calls.push(options);
      if (answer === 'throws') throw new Error('blocked');
      if (answer === 'silent') return;
      if ('position' in answer) success({ coords: answer.position });
      else failure?.(answer.error);
    },
  });

  it.each<[string, Answer, RestockLocationPoint | null]>([
    ['a position given', { position: { latitude: 5.6037, longitude: -0.187 } }, { latitude: 5.6037, longitude: -0.187 }],
    ['a refusal', { error: { code: 1 } }, null],
    ['a position unavailable', { error: { code: 2 } }, null],
    ['a time-out', { error: { code: 3 } }, null],
    ['a geolocation that throws', 'throws', null],
  ])('answers %s', async (_, answer, point) => {
    const calls: unknown[] = [];
    const channel = new UrlLauncherRestockLocation(new RecordingUrlLauncher(), () => source(answer, calls));
    await expect(channel.capture()).resolves.toEqual(point);
    // One call per capture, with no second try after a failure. The time limit is left to the
    // geolocation source, so it must be among the options.
    expect(calls).toEqual([expect.objectContaining({ timeout: captureTimeoutMs })]);
  });

  it('answers none on a browser without geolocation', async () => {
    await expect(new UrlLauncherRestockLocation(new RecordingUrlLauncher(), () => null).capture()).resolves.toBeNull();
  });
});
