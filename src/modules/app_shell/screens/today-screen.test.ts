import { describe, expect, it } from 'vitest';
import { homeMenuEntries } from './today-screen';

describe('homeMenuEntries', () => {
  it.each([
    { who: 'anyone while staff control is off', controlEnabled: false, owner: true, backup: true, shown: false },
    { who: 'the owner', controlEnabled: true, owner: true, backup: true, shown: false },
    { who: 'an operator allowed backup', controlEnabled: true, owner: false, backup: true, shown: true },
    { who: 'an operator without backup', controlEnabled: true, owner: false, backup: false, shown: false },
  ])('offers Backup, last, to $who: $shown', ({ controlEnabled, owner, backup, shown }) => {
    const entries = homeMenuEntries({ controlEnabled, owner, allows: (key) => key === 'backup' && backup }).map((entry) => entry.routeName);
    expect(entries).toEqual([
      'catalog',
      'business',
      'cashflow',
      'settingsSales',
      'inventory',
      'settingsPayments',
      'settingsReceipts',
      'settingsApplication',
      'help',
      ...(shown ? ['shopBackup'] : []),
    ]);
  });
});
