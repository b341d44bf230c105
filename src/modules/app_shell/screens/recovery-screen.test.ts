import { describe, expect, it } from 'vitest';
import { DatabaseStartupFailure } from '../../data_recovery/domain/database-startup-failure';
import { recoveryScreenActions } from './recovery-screen';

const otherTab = 'This shop is open in another tab. Close it there to continue here.';

describe('recoveryScreenActions', () => {
  it.each<[string, DatabaseStartupFailure | null, readonly string[]]>([
    ['no failure (the running shop)', null, ['retry', 'supportNote', 'reviewReset']],
    ['storage out of reach at the open', new DatabaseStartupFailure('DB-001', 'open', 'Local storage is unavailable.'), ['retry', 'supportNote', 'reviewReset']],
    ['stored data that cannot be trusted', new DatabaseStartupFailure('DB-002', 'recovery_validation', 'Stored local data contains invalid relationships.'), ['retry', 'supportNote', 'reviewReset']],
    ['the shop open in another tab at the open', new DatabaseStartupFailure('DB-001', 'open', otherTab, true), ['retry', 'supportNote']],
    ['the shop taken by another tab at the reopen', new DatabaseStartupFailure('DB-001', 'reopen', otherTab, true), ['retry', 'supportNote']],
  ])('for %s offers %j', (_what, failure, offered) => {
    expect(recoveryScreenActions(failure)).toEqual(offered);
  });
});
