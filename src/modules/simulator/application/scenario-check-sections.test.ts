/*
 * Checks how evidence sections turn a family's state into what is shown, and that the section list
 * runs its families. The first group feeds made-up frames and states to the view function. The
 * second group takes the real list, checks its size and order, then runs families through their
 * own section, state and view, and compares the final header.
 */
import { describe, expect, it, vi } from 'vitest';
import { StateError } from '../../shared/domain/errors';
import { FakeServiceBindingFixtureResult } from '../../shared/scenario-checks/scenario-check-result';
import { isImmediateSection, runImmediately, runToState, scenarioCheckSections, scenarioCheckSectionView, type ScenarioCheckFrame, type ScenarioCheckState } from './scenario-check-sections';

/**
 * One pass and one failure, so the finished header reads "1 / 2 passed" and a count of passes
 * cannot be mistaken for the total.
 */
const results = [new FakeServiceBindingFixtureResult('a-01', 'first', true, 'ok'), new FakeServiceBindingFixtureResult('a-02', 'second', false, 'bad')];
/**
 * The view shows this message with "Bad state: " in front, as the expected error lines below have
 * it.
 */
const failure = new StateError('ProductPhotoFixtures is not built yet.');
/**
 * Keyed by kind so that the table below can name a frame by a plain string, which also reads well
 * in the test title.
 */
const frames: Record<string, ScenarioCheckFrame> = {
  immediate: { kind: 'immediate' },
  waiting: { kind: 'waiting' },
  shared: { kind: 'shared' },
  fixedError: { kind: 'fixedError', message: 'Managed photo fixture failed.' },
};
const running: ScenarioCheckState = { phase: 'running' };
const done: ScenarioCheckState = { phase: 'done', results };
const failed: ScenarioCheckState = { phase: 'failed', error: failure };

describe('scenarioCheckSectionView', () => {
  // Columns are frame, state, header, number of rows and error line. A waiting frame looks the
  // same for running and failed, while the other frames with a failed state show "0 / 0 passed"
  // and an error line. A finished family gives the same view under each frame.
  it.each([
    ['waiting', running, 'T: running…', 0, null],
    ['waiting', done, 'T: 1 / 2 passed', 2, null],
    ['waiting', failed, 'T: running…', 0, null],
    ['shared', running, 'T: running…', 0, null],
    ['shared', done, 'T: 1 / 2 passed', 2, null],
    ['shared', failed, 'T: 0 / 0 passed', 0, 'fixture error: Bad state: ProductPhotoFixtures is not built yet.'],
    ['fixedError', failed, 'T: 0 / 0 passed', 0, 'Managed photo fixture failed.'],
    ['fixedError', done, 'T: 1 / 2 passed', 2, null],
    ['immediate', done, 'T: 1 / 2 passed', 2, null],
    ['immediate', failed, 'T: 0 / 0 passed', 0, 'fixture error: Bad state: ProductPhotoFixtures is not built yet.'],
  ] as const)('a %s frame %o shows %j', (frame, state, header, rows, errorLine) => {
    const view = scenarioCheckSectionView('T', frames[frame], state);
    expect([view.header, view.rows.length, view.errorLine]).toEqual([header, rows, errorLine]);
  });
});

describe('the evidence sections', () => {
  // The first five sections are checked here by title and frame only. The two tests further down
  // run the other 21 families, 15 in one and 6 in the other, so a new section changes the count
  // here and needs an entry there.
  it('hold the twenty-six families in order, the four ports waiting and the binding immediate', () => {
    expect(scenarioCheckSections).toHaveLength(26);
    expect(scenarioCheckSections.slice(0, 5).map((section) => [section.title, section.frame.kind])).toEqual([
      ['Fake receipt delivery (TASK-B06-005)', 'waiting'],
      ['Fake printer (TASK-B06-004)', 'waiting'],
      ['Fake synchronization (TASK-B06-003)', 'waiting'],
      ['Fake Mobile Money (TASK-B06-002)', 'waiting'],
      ['Shared fake-service binding (TASK-B06-001)', 'immediate'],
    ]);
    expect(scenarioCheckSections.at(-1)?.title).toBe('Synchronization status projection (TASK-B08-003)');
  });

  it('builds a new family each time', () => {
    // Index 4 is the shared fake-service binding, the fifth entry in the order checked above.
    const binding = scenarioCheckSections[4];
    // Compares identity: two calls must give two objects, so no state carries over from one
    // showing of a section to the next.
    expect(binding.family()).not.toBe(binding.family());
  });

  it('runs the selling, outbox, restart and catalog road families in their sections, every case passing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Each number is the family's full count of cases. Adding or removing a case in a family means
    // changing it here.
    const road: readonly [string, number][] = [
      ['Synchronization status projection (TASK-B08-003)', 4],
      ['Cart rules & totals fixtures (TASK-B03-001)', 13],
      ['Sale-transaction failure injection (TASK-B04-001)', 6],
      ['Home & navigation baseline (TASK-B02-003B)', 4],
      ['Duplicate command protection (TASK-B04-003)', 6],
      ['Negative-stock warning & acknowledgement (TASK-B04-004)', 5],
      ['Durable outbox envelopes (TASK-B08-001)', 8],
      ['Outbox sync processing (TASK-B08-002)', 10],
      ['Startup recovery (TASK-B04-002)', 5],
      ['Persistence fixtures (TASK-B02-002)', 11],
      ['Product creation form (TASK-B02-003)', 4],
      ['Opening-stock transaction (TASK-B02-005)', 6],
      ['Managed product photos (TASK-B02-004)', 5],
      ['Catalog restart/reopen (TASK-B02-006)', 3],
      ['Native SQLite cutover (TASK-B02-006A)', 6],
    ];
    for (const [title, cases] of road) {
      // Looked up by title, so the order of this list is free. A renamed section stops the test
      // with its title instead of an unclear type error.
      const section = scenarioCheckSections.find((candidate) => candidate.title === title);
      if (section === undefined) throw new Error(`no section ${title}`);
      // Immediate families return their results directly, the others through a promise; the guard
      // picks the matching runner and narrows the type for it.
      const state = isImmediateSection(section) ? runImmediately(section.family()) : await runToState(section.family());
      // The expected number stands on both sides, so a failing case and a missing case each break
      // the match. A family that throws gives "0 / 0 passed" or, in a waiting frame, "running…",
      // and fails too.
      expect(scenarioCheckSectionView(title, section.frame, state).header).toBe(`${title}: ${cases} / ${cases} passed`);
    }
    vi.restoreAllMocks();
  });

  it('runs the product-rule, barcode and scanning families in their sections, every case passing', async () => {
    // Both kinds occur here: the domain and scanner binding families are immediate, the rest
    // asynchronous.
    const families: readonly [string, number][] = [
      ['Product & inventory domain fixtures', 24],
      ['Barcode lookup (TASK-B05-003)', 5],
      ['Barcode normalization & uniqueness (TASK-B05-001)', 6],
      ['Code 128 generation (TASK-B05-004)', 5],
      ['Scan permission flow (TASK-B05-002)', 8],
      ['Native scanner binding (TASK-B05-005A)', 3],
    ];
    for (const [title, cases] of families) {
      const section = scenarioCheckSections.find((candidate) => candidate.title === title);
      if (section === undefined) throw new Error(`no section ${title}`);
      const state = isImmediateSection(section) ? runImmediately(section.family()) : await runToState(section.family());
      expect(scenarioCheckSectionView(title, section.frame, state).header).toBe(`${title}: ${cases} / ${cases} passed`);
    }
  });
});
