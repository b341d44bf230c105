/*
 * Plays generated shop work with injected faults against a store and a model of it, for eighteen
 * fixed seeds. Two tests look at the generated steps alone: that a seed repeats its draw, and that
 * the seeds together draw the expected kinds and faults. One test per seed then runs the
 * simulation and adds what happened to a map shared by the whole suite. The last test reads that
 * map, so it needs the seed tests to have run before it in the same process; started alone, it
 * finds the map empty and fails.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { describeFailure, generateSteps, simulateSeed, type OutcomeCounts } from '../../../test-support/selling-simulation';
import { seedFailureText } from '../../../test-support/rotating-seed-runs';
import { removeTempDeviceSessions } from '../../../test-support/temp-device-session';

// The first Fibonacci numbers, with 26, 27, 36 and 37 that reach the rarer outcomes (a failed
// payment, a crash in a paid attempt's sale, a lost or crashed return, a lost restore), and
// 16 and 49 (an expired attempt, a payment allocated beyond its debt, a reduction beyond
// what is owed).
const seeds = [1, 2, 3, 5, 8, 13, 16, 21, 26, 27, 34, 36, 37, 49, 55, 89, 144, 233];
/**
 * Used for the coverage test and the simulated runs alike, so both work on the same length: 18
 * seeds of 60 steps make 1080. A change here shifts which faults and outcomes are reached, and the
 * lists below may then no longer hold.
 */
const stepsPerRun = 60;

describe('the selling road under seeded retries, crashes, provider failures and injected faults', () => {
  // The selling flow writes a debug line for every sale the faults refuse.
  beforeAll(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterAll(() => {
    // Gives console.debug back, so the silence ends with this suite.
    vi.restoreAllMocks();
    removeTempDeviceSessions();
  });
  it('draws the same steps from the same seed', () => {
    expect(generateSteps(7, 30)).toEqual(generateSteps(7, 30));
    // Guards against a generator that ignores its seed, which would pass the line above.
    expect(generateSteps(7, 30)).not.toEqual(generateSteps(8, 30));
  });

  it('covers every kind of step and fault across the seeds', () => {
    const steps = seeds.flatMap((seed) => generateSteps(seed, stepsPerRun));
    // A step adds its kind and a label for each fault field it carries. The check is on the
    // field's presence, not its value, so a step with a null fault adds "null" while a step
    // without the field adds nothing. The "port" and "file" prefixes keep those nulls apart from
    // the plain one.
    const seen = new Set(
      steps.flatMap((step) => [
        step.kind,
        ...('fault' in step ? [String(step.fault)] : []),
        ...('portFault' in step ? [`port ${step.portFault}`] : []),
        ...('fileFault' in step ? [`file ${step.fileFault?.kind ?? null}`] : []),
      ]),
    );
    const commandIds = steps.flatMap((step) => ('commandId' in step ? [step.commandId] : []));
    // Both sides are sorted because draw order does not matter. The match is exact: a kind or
    // fault newly added to the generator fails here until it is listed.
    expect([...seen].sort()).toEqual(
      [
        ...['afterCommandClaim', 'afterFirstSaleLineInsert', 'afterInventoryMovementInsert', 'afterOutboxInsert', 'afterSaleHeaderInsert', 'beforeCommit'],
        ...['answerLost', 'beforeBegin', 'crashAfterCommit', 'crashBeforeCommit', 'crashMidBatch', 'null'],
        ...['doubleTap', 'press', 'restart', 'mobileMoney', 'resume', 'lateAnswer', 'emptyBasket', 'adjust', 'return', 'print', 'basket', 'saveBasket', 'restoreBasket'],
        ...['port null', 'port unreachable', 'port timeout', 'port twice'],
        ...['createProduct', 'file null', 'file fileCrash', 'file fileFailure'],
        'sync',
        'ledger',
        'purchase',
        'match',
        'onlinePayment',
      ].sort(),
    );
    // A set smaller than its list proves that some command id is drawn more than once: ids a, b, a
    // give 2 < 3.
    expect(new Set(commandIds).size).toBeLessThan(commandIds.length);
  });

  // Declared outside the tests so that the counts of the separate seed runs add up in one map.
  const outcomes: OutcomeCounts = new Map();

  it.each(seeds)('seed %i: the store matches the model after every step', async (seed) => {
    const failure = await simulateSeed(seed, stepsPerRun, { counts: outcomes });
    // Compares text instead of expecting null, so that a failing run prints its description and
    // seed in the report. The description is built only when there is a failure.
    expect(failure === null ? 'ok' : seedFailureText(describeFailure(failure), seed, `the fixed seeds: ${seeds.join(', ')}`)).toBe('ok');
  });

  it('reaches every outcome over the seeds: recorded, lost answers, refused replays, rollbacks, failed connections, crashes and every end of a payment', () => {
    const required = [
        ...['recorded', 'unknown', 'refused DB-002', 'refused SAL-003', 'refused SAL-004', 'refused simulated: the connection failed before BEGIN'],
        ...['crashed crashAfterCommit', 'crashed crashBeforeCommit', 'crashed crashMidBatch', 'restarted between steps'],
        ...['mobile money requested', 'mobile money pending', 'mobile money succeeded', 'mobile money failed', 'mobile money cancelled', 'mobile money expired'],
        ...['mobile money simulated: the provider could not be reached', 'mobile money simulated: the provider did not answer in time'],
        ...['mobile money sale recorded', 'mobile money sale refused', 'mobile money sale crashed', 'lateAnswer', 'emptyBasket'],
        ...['attempt crashed crashMidBatch', 'attempt crashed crashBeforeCommit', 'attempt crashed crashAfterCommit'],
        ...['adjustment recorded', 'adjustment unknown', 'adjustment crashed', 'adjustment refused'],
        ...['return recorded', 'return unknown', 'return crashed', 'return refused VAL-003'],
        ...['basket recorded', 'basket unknown', 'basket crashed', 'basket refused', 'basket emptied'],
        ...['print new', 'print resumed', 'print crashed'],
        ...['save basket recorded', 'save basket unknown', 'save basket crashed', 'save basket refused'],
        ...['restore basket recorded', 'restore basket unknown', 'restore basket refused'],
        ...['product created', 'product replayed', 'product unknown', 'product photo refused', 'product refused simulated: the connection failed before BEGIN'],
        ...['product crashed', 'product crashed in the file system', 'file crash at fsyncFile', 'file crash at rename', 'file failure at exists'],
        ...['sync sendNext sent', 'sync sendNext nothing', 'sync retryNow sent', 'sync retryNow nothing'],
        ...['online poll answer lost', 'online sale recorded', 'online sale unknown', 'online sale refused', 'online sale crashed', 'online seal replayed'],
        ...['sync crashed at first crashMidBatch', 'sync crashed at first crashAfterCommit', 'sync crashed at result crashBeforeCommit', 'sync crashed at result crashAfterCommit'],
        ...['ledger contact recorded', 'ledger contact replayed', 'ledger contact crashed', 'ledger opening recorded', 'ledger opening unknown', 'ledger opening crashed'],
        ...['ledger pay recorded', 'ledger pay replayed', 'ledger pay unknown', 'ledger pay crashed', 'ledger pay spread by due date', 'ledger pay allocated'],
        ...['ledger pay refused Payment exceeds the amount owed', 'ledger pay refused Choose unpaid items from this account'],
        ...['ledger adjust recorded', 'ledger adjust crashed', 'ledger adjust beyond what is owed', 'ledger adjust refused Adjustment exceeds the original amount'],
        ...['purchase recorded', 'purchase unknown', 'purchase crashed', 'purchase refused simulated: the connection failed before BEGIN'],
        ...['purchase refused Purchase command already used', 'purchase refused Shopping session is no longer active', 'purchase refused Payment cannot exceed the purchase total'],
        ...['purchase refused Enter the supplier or shop name for credit', 'match recorded', 'match unknown', 'match crashed', 'match refused This product has already been matched or is unavailable'],
    ];
    // Leaves just the names that were missed, so the report shows them directly. Outcomes beyond
    // the list are allowed here, unlike in the coverage test.
    expect(required.filter((outcome) => !outcomes.has(outcome))).toEqual([]);
    // More than 18 recorded sales over all the runs together; a single seed may still have
    // recorded none.
    expect(outcomes.get('recorded')).toBeGreaterThan(seeds.length);
  });
});
