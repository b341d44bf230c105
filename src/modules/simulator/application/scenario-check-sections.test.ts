import { describe, expect, it } from 'vitest';
import { StateError } from '../../shared/domain/errors';
import { pendingAsyncFamily, pendingImmediateFamily } from './pending-scenario-check-families';
import { FakeServiceBindingFixtureResult } from './scenario-check-result';
import { runImmediately, scenarioCheckSections, scenarioCheckSectionView, type ScenarioCheckFrame, type ScenarioCheckState } from './scenario-check-sections';

const results = [new FakeServiceBindingFixtureResult('a-01', 'first', true, 'ok'), new FakeServiceBindingFixtureResult('a-02', 'second', false, 'bad')];
const failure = new StateError('ProductPhotoFixtures is not built yet.');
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

  it('builds a new family each time and the families still to come fail plainly', async () => {
    const binding = scenarioCheckSections[4];
    expect(binding.family()).not.toBe(binding.family());
    expect(runImmediately(pendingImmediateFamily('ProductDomainFixtures'))).toEqual({ phase: 'failed', error: new StateError('ProductDomainFixtures is not built yet.') });
    await expect(pendingAsyncFamily('PersistenceFixtures').runAll()).rejects.toThrow(new StateError('PersistenceFixtures is not built yet.'));
  });
});
