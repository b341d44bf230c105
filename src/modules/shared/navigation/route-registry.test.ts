/*
 * Checks the route registry against the router's own matching, so a listed path that no route
 * answers fails here.
 */
import { describe, expect, it } from 'vitest';
import { matchLocation } from './app-routes';
import { routeRegistry, unknownRouteProbe } from './route-registry';

describe('routeRegistry', () => {
  it('opens a named route of the router for every path but the unknown probe, which opens none', () => {
    const unmatched = routeRegistry.filter(({ path }) => path !== unknownRouteProbe && matchLocation(path) === null).map(({ path }) => path);
    expect(unmatched).toEqual([]);
    expect(matchLocation(unknownRouteProbe)).toBeNull();
    // A Set drops repeats, so a path listed twice makes the sizes differ.
    expect(new Set(routeRegistry.map(({ path }) => path)).size).toBe(routeRegistry.length);
  });
});
