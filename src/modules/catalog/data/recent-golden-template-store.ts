import type { KeyValuePreferences } from '../../shared/data/platform/key-value-preferences';
import { trimWhitespace } from '../../shared/domain/text';

/** The product templates used most recently, most recent first, at most 12. */
export interface RecentGoldenTemplateStore {
  loadIds(): Promise<readonly string[]>;
  /** Moves the trimmed id to the front; a blank id changes nothing. */
  remember(templateId: string): Promise<void>;
}

const recentLimit = 12;

/** The list with `templateId` (trimmed) moved or added to the front, cut to 12; null for a blank id. */
function remembered(list: readonly string[], templateId: string): string[] | null {
  const id = trimWhitespace(templateId);
  if (id === '') return null;
  const next = [...list];
  const index = next.indexOf(id);
  if (index >= 0) next.splice(index, 1);
  next.unshift(id);
  return next.slice(0, recentLimit);
}

/** Kept in the preference "ruvo.recent_golden_template_ids" as a list of texts. */
export class SharedPreferencesRecentGoldenTemplateStore implements RecentGoldenTemplateStore {
  readonly key = 'ruvo.recent_golden_template_ids';

  constructor(readonly preferences: KeyValuePreferences) {}

  async loadIds(): Promise<readonly string[]> {
    return (await this.preferences.getStringList(this.key)) ?? [];
  }

  async remember(templateId: string): Promise<void> {
    const next = remembered(await this.loadIds(), templateId);
    if (next !== null) await this.preferences.setStringList(this.key, next);
  }
}

/** Held in memory, for a composition over the in-memory store. */
export class MemoryRecentGoldenTemplateStore implements RecentGoldenTemplateStore {
  private templateIds: readonly string[];

  constructor(templateIds: readonly string[] = []) {
    this.templateIds = Object.freeze([...templateIds]);
  }

  async loadIds(): Promise<readonly string[]> {
    return Object.freeze([...this.templateIds]);
  }

  async remember(templateId: string): Promise<void> {
    const next = remembered(this.templateIds, templateId);
    if (next !== null) this.templateIds = Object.freeze(next);
  }
}
