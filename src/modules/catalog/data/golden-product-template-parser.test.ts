import { describe, expect, it } from 'vitest';
import { DomainError } from '../../shared/domain/domain-error';
import type { JsonObject } from '../domain/json-object';
import { GoldenProductTemplateParser } from './golden-product-template-parser';
import { domainErrorOf } from '../../shared/domain/test-support/domain-error-of';

const parser = new GoldenProductTemplateParser();

function template(id: string, groupId: string, typeId: string, packs: string[] = []): JsonObject {
  return {
    id,
    groupId,
    typeId,
    name: ` ${id} `,
    aliases: [],
    searchTerms: ['term'],
    defaultUnit: 'bag',
    unitOptions: ['bag', 'kg'],
    merchantPackIds: packs,
    flags: [],
    source: 'curated',
  };
}

function asset(changes: (json: JsonObject) => void = () => {}): JsonObject {
  const json: JsonObject = {
    schemaVersion: 1,
    libraryId: 'lib-1',
    country: 'GH',
    locale: 'en-GH',
    sourceCategoryDictionaryId: 'dict-1',
    templates: [
      template('rice-5kg', 'provisions', 'rice', ['kiosk']),
      template('rice-25kg', 'provisions', 'rice', ['kiosk', 'mart']),
      template('cola', 'drinks', 'soft-drinks'),
    ],
    counts: { groups: 2, productTypes: 2, templates: 3, merchantPacks: 2 },
  };
  changes(json);
  return json;
}

const at = (json: JsonObject, index: number): JsonObject => (json.templates as JsonObject[])[index];

const refusal = (json: JsonObject): DomainError => domainErrorOf(() => parser.parse(json));

describe('GoldenProductTemplateParser', () => {
  it('reads the templates in order with untrimmed texts, an id map and the packs in order of first mention', () => {
    const library = parser.parse(asset());
    expect(library.templates.map((each) => each.id)).toEqual(['rice-5kg', 'rice-25kg', 'cola']);
    expect(library.templatesById.get('cola')).toBe(library.templates[2]);
    expect(library.templates[0]).toMatchObject({ name: ' rice-5kg ', defaultUnit: 'bag', unitOptions: ['bag', 'kg'], searchTerms: ['term'] });
    expect(library.merchantPackIds).toEqual(['kiosk', 'mart']);
  });

  it.each<[string, (json: JsonObject) => void, string, string]>([
    ['schema version "1"', (json) => (json.schemaVersion = '1'), 'schemaVersion', 'golden product template schemaVersion must be 1'],
    ['a blank library id', (json) => (json.libraryId = ' '), 'libraryId', ''],
    ['no source dictionary id', (json) => delete json.sourceCategoryDictionaryId, 'sourceCategoryDictionaryId', ''],
    ['templates that are not an array', (json) => (json.templates = {}), 'templates', 'templates must be an array'],
    ['a template that is not an object', (json) => ((json.templates as unknown[])[1] = []), 'templates', ''],
    ['unit options with a blank item', (json) => (at(json, 0).unitOptions = ['bag', ' ']), 'unitOptions', ''],
    ['unit options missing', (json) => delete at(json, 0).unitOptions, 'unitOptions', ''],
    ['a default unit that is not offered', (json) => (at(json, 0).defaultUnit = 'kg '), 'defaultUnit', 'default unit kg  must be one of unitOptions'],
    ['empty unit options', (json) => (at(json, 0).unitOptions = []), 'defaultUnit', 'default unit bag must be one of unitOptions'],
    ['a blank default unit', (json) => (at(json, 0).defaultUnit = ''), 'defaultUnit', ''],
    ['a template without a type', (json) => delete at(json, 0).typeId, 'typeId', ''],
    ['aliases with a number', (json) => (at(json, 0).aliases = ['rice', 4]), 'aliases', ''],
    ['flags missing', (json) => delete at(json, 0).flags, 'flags', ''],
    ['a blank source', (json) => (at(json, 0).source = ''), 'source', ''],
    ['a repeated template id', (json) => (at(json, 2).id = 'rice-5kg'), 'id', 'duplicate template id rice-5kg'],
    ['one type under two groups', (json) => (at(json, 1).groupId = 'drinks'), 'typeId', 'type rice belongs to provisions, not drinks'],
    ['no templates', (json) => (json.templates = []), 'templates', 'library must contain templates, product types, and groups'],
    ['counts that are not an object', (json) => (json.counts = 3), 'counts', ''],
    ['one template more declared', (json) => ((json.counts as JsonObject).templates = 4), 'templates', 'declared templates=4 does not match 3'],
    ['a missing group count', (json) => delete (json.counts as JsonObject).groups, 'groups', 'declared groups=null does not match 2'],
    ['a type count written as text', (json) => ((json.counts as JsonObject).productTypes = '2'), 'productTypes', 'declared productTypes=2 does not match 2'],
    ['a wrong pack count', (json) => ((json.counts as JsonObject).merchantPacks = 1), 'merchantPacks', 'declared merchantPacks=1 does not match 2'],
  ])('refuses %s', (_, change, field, detail) => {
    expect(refusal(asset(change))).toEqual(new DomainError('DB-002', field, detail));
  });
});
