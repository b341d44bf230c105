import type { KeyValuePreferences } from '../../shared/data/key-value-preferences';

/** The product templates used last. Reading and writing them come with the catalog model. */
export type RecentGoldenTemplateStore = SharedPreferencesRecentGoldenTemplateStore | MemoryRecentGoldenTemplateStore;

/** Kept in the preference "ruvo.recent_golden_template_ids". */
export class SharedPreferencesRecentGoldenTemplateStore {
  readonly key = 'ruvo.recent_golden_template_ids';

  constructor(readonly preferences: KeyValuePreferences) {}
}

/** Held in memory, for a composition over the in-memory store. */
export class MemoryRecentGoldenTemplateStore {
  readonly templateIds: readonly string[];

  constructor(templateIds: readonly string[] = []) {
    this.templateIds = Object.freeze([...templateIds]);
  }
}
