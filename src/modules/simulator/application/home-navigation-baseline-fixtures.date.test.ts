/*
 * Checks the home cases once with the family's own source of local times and then with times built
 * for a chosen zone. That source is a function from day and hour to an instant, passed to the
 * constructor, so a zone can be tried without changing the device's settings.
 */
import { describe, expect, it } from 'vitest';
import { UtcInstant } from '../../shared/domain/utc-time';
import { HomeNavigationBaselineFixtures } from './home-navigation-baseline-fixtures';

/** Device-local August 2026 times in a zone `offsetHours` ahead of UTC. */
function zoneAhead(offsetHours: number) {
  // Takes the local time as if it were UTC and moves it back by the offset. Month 7 is August, as
  // months count from zero. At +11, 10:00 on the 5th becomes 23:00 UTC on the 4th, while 12:00
  // becomes 01:00 on the 5th.
  return (day: number, hour: number) => UtcInstant.fromEpochMillis(Date.UTC(2026, 7, day, hour) - offsetHours * 3_600_000);
}

describe('HomeNavigationBaselineFixtures', () => {
  it('passes all four cases over the real home services, in order, the same on a second run', async () => {
    const family = new HomeNavigationBaselineFixtures();
    const results = await family.runAll();
    // The UTC date of local noon, which is what the last case prints.
    const today = new Date(2026, 7, 5, 12).toISOString().slice(0, 10);
    expect(results.map((result) => [result.caseId, result.passed, result.observed])).toEqual([
      ['home-navigation-six-primary-routes', true, '/sales/new, /money, /inventory, /sales, /reports, /settings'],
      ['home-metrics-empty-bounded-state', true, 'SELL=0; MONEY=0 GHS minor units; INVENTORY=0'],
      ['home-metrics-populated-authoritative-sources', true, 'SELL=3 items; MONEY=2600 GHS minor units; INVENTORY=1'],
      ['today-sales-local-newest-first', true, `date=${today}; sale-new(2, mobileMoney), sale-old(1, cash); prior-day excluded`],
    ]);
    expect(Object.keys(results[0])).toEqual(['caseId', 'description', 'passed', 'observed']);
    expect(await family.runAll()).toEqual(results);
  });

  it.each([
    ['UTC', 0, []],
    ['UTC−11', -11, []],
    ['UTC+11', 11, ['home-metrics-populated-authoritative-sources', 'today-sales-local-newest-first']],
    ['UTC+12', 12, ['home-metrics-populated-authoritative-sources', 'today-sales-local-newest-first']],
  ])('in %s, where 10:00 and 12:00 may fall on two UTC dates, fails %j', async (_zone, offset, failing) => {
    const results = await new HomeNavigationBaselineFixtures(zoneAhead(offset)).runAll();
    // An empty list means that all cases pass: at −11 the two times are 21:00 and 23:00 UTC, still
    // one date.
    expect(results.filter((result) => !result.passed).map((result) => [result.caseId, result.observed])).toEqual(failing.map((id) => [id, 'failed (StateError)']));
  });
});
