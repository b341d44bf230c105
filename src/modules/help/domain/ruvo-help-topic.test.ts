/*
 * Checks the help from three sides: the list made for a device, the search over it, and the flags
 * read from a staff service. The lists come from the real topic texts, so rewording a step or
 * moving a topic can change the ids a search is expected to find. The staff flags are tested apart
 * from the lists, which take plain booleans.
 */
import { describe, expect, it } from 'vitest';
import { helpStaffFlags, ruvoHelpTopics, searchHelpTopics, type RuvoHelpTopic } from './ruvo-help-topic';

/**
 * Keeps the order of the list, so comparing ids with toEqual checks the order as well as the
 * members.
 */
const ids = (topics: readonly RuvoHelpTopic[]) => topics.map((topic) => topic.id);
/**
 * Throws for a missing topic, so a failure names the id instead of ending in a read from
 * undefined.
 */
const byId = (topics: readonly RuvoHelpTopic[], id: string) => {
  const found = topics.find((topic) => topic.id === id);
  if (found === undefined) throw new Error(`no topic ${id}`);
  return found;
};
/**
 * Written in the order of the help list, because the tests compare it as a run of neighbours.
 */
const staffIds = ['staff-login', 'staff', 'staff-pin'];

describe('ruvoHelpTopics', () => {
  // The extra step needs both flags: the control alone leaves two steps and no staff topics, while
  // staff help alone adds the topics but not the step.
  it.each([
    // [staff help, staff control on, open steps, staff topics shown]
    [false, false, 2, false],
    [false, true, 2, false],
    [true, false, 2, true],
    [true, true, 3, true],
  ])('staff help %s, control %s: "Open RUVO" has %i steps, staff topics %s', (staffHelp, controlOn, openSteps, staffShown) => {
    const topics = ruvoHelpTopics(staffHelp, controlOn, true);
    expect(byId(topics, 'start').steps).toHaveLength(openSteps);
    // Runs for the false rows too, where it proves that each staff topic is absent.
    for (const id of staffIds) expect(ids(topics).includes(id)).toBe(staffShown);
    if (staffShown) {
      // The staff topics stand between "memory" and "export".
      const at = ids(topics).indexOf('memory');
      // Five entries are "memory", the three staff topics and "export", so nothing else may stand
      // between them.
      expect(ids(topics).slice(at, at + 5)).toEqual(['memory', ...staffIds, 'export']);
    }
  });

  it('names the controls of the layout: the daily close and the business menu differ on a phone and a tablet', () => {
    const tablet = ruvoHelpTopics(false, false, true);
    const phone = ruvoHelpTopics(false, false, false);
    expect(byId(tablet, 'closing').steps[0]).toBe('Open Menu and tap Daily Close.');
    expect(byId(phone, 'closing').steps[0]).toBe('Tap Closing at the bottom of Home.');
    expect(byId(tablet, 'closing').steps).toHaveLength(5);
    expect(byId(tablet, 'business-menu').steps).toEqual([
      'Tap Settings at the bottom of Home.',
      'Tap Business.',
      'Tap the four-square Business management icon at the top.',
    ]);
    expect(byId(phone, 'business-menu').steps).toEqual(['Tap the Menu icon at the top of Home.', 'Tap Business.']);
  });

  it('keeps the fixed order from the first topic to the last', () => {
    const topics = ids(ruvoHelpTopics(false, false, false));
    // This is the count without staff help; the three staff topics would make it 33.
    expect(topics).toHaveLength(30);
    expect(topics.slice(0, 4)).toEqual(['start', 'sale', 'basket', 'receipt']);
    expect(topics.slice(-2)).toEqual(['export', 'support']);
  });
});

describe('searchHelpTopics', () => {
  const withStaff = ruvoHelpTopics(true, false, true);
  const withoutStaff = ruvoHelpTopics(false, false, true);

  // The last row holds U+0085, which JavaScript's own trim() leaves in place, so it passes only
  // while trimWhitespace removes that character as well.
  it.each([
    ['', withoutStaff.length],
    ['   ', withoutStaff.length],
    ['\t\u0085', withoutStaff.length],
  ])('a query of blanks (%j) shows every topic', (query, count) => {
    expect(searchHelpTopics(withoutStaff, query)).toHaveLength(count);
  });

  it('is a plain substring test over section, title and steps, in any case', () => {
    // "pin" is inside "device PIN", "Shopping" and the staff topics' PIN steps.
    expect(ids(searchHelpTopics(withoutStaff, 'PiN'))).toEqual(['start', 'purchase', 'purchase-new', 'support']);
    expect(ids(searchHelpTopics(withStaff, ' pin '))).toEqual(['start', 'purchase', 'purchase-new', ...staffIds, 'support']);
  });

  it('matches the section text, so a section name finds the whole section', () => {
    const promos = searchHelpTopics(withoutStaff, 'promo');
    // Five Promo topics and two Wholesale ones. "wholesale-setup" has no "promo" in its title or
    // steps, so it is found through its section name alone.
    expect(promos).toHaveLength(7);
    expect(new Set(promos.map((topic) => topic.section))).toEqual(new Set(['Promos and Wholesale']));
    expect(ids(searchHelpTopics(withoutStaff, 'MONEY AND CREDIT'))).toEqual(['credit', 'customer', 'supplier', 'money', 'cashflow']);
  });

  it('joins the parts with blanks, so a query may run from the title into the first step', () => {
    // The title ends in "receipt" and the first step is "Tap Sales.", which gives "receipt tap
    // sales" across the join.
    expect(ids(searchHelpTopics(withoutStaff, 'receipt tap sales'))).toEqual(['receipt']);
    expect(searchHelpTopics(withoutStaff, 'receipttap')).toEqual([]);
  });

  it('finds nothing for a word no topic holds', () => {
    expect(searchHelpTopics(withoutStaff, 'zzqx')).toEqual([]);
  });
});

describe('helpStaffFlags', () => {
  // The two flags are worked out separately: with staff features off, the control can still be
  // reported as on. ruvoHelpTopics then adds nothing, because its extra step asks for both.
  it.each([
    ['no staff service', null, false, false],
    ['staff features off', { staffFeaturesEnabled: false, hasOwnerSetup: true, ownerReviewAvailable: true, controlEnabled: true }, false, true],
    ['features on, an owner set up', { staffFeaturesEnabled: true, hasOwnerSetup: true, ownerReviewAvailable: false, controlEnabled: false }, true, false],
    ['features on, owner review only', { staffFeaturesEnabled: true, hasOwnerSetup: false, ownerReviewAvailable: true, controlEnabled: true }, true, true],
    ['features on, neither', { staffFeaturesEnabled: true, hasOwnerSetup: false, ownerReviewAvailable: false, controlEnabled: true }, false, true],
    ['a service without the members', { controlEnabled: false }, false, false],
  ])('%s', (_name, staff, staffHelp, staffControlOn) => {
    expect(helpStaffFlags(staff)).toEqual({ staffHelp, staffControlOn });
  });
});
