import { DomainError } from '../../shared/domain/domain-error';
import { isBlank } from '../../shared/domain/text';
import { GoldenProductTemplate, GoldenProductTemplateLibrary, type GoldenProductTypeRef } from '../domain/golden-product-template';
import { isJsonObject, type JsonObject } from '../domain/json-object';
import { _requiredString } from './golden-retail-category-dictionary-parser';

function refuse(field: string, detail = ''): DomainError {
  return new DomainError('DB-002', field, detail);
}

/** A present array of non-blank texts, untrimmed; anything else fails on the key. */
function _stringList(json: JsonObject, key: string): string[] {
  const value = json[key];
  if (!Array.isArray(value)) throw refuse(key);
  const items: string[] = [];
  for (const item of value as unknown[]) {
    if (typeof item !== 'string' || isBlank(item)) throw refuse(key);
    items.push(item);
  }
  return items;
}

function _template(json: JsonObject): GoldenProductTemplate {
  const unitOptions = _stringList(json, 'unitOptions');
  const defaultUnit = _requiredString(json, 'defaultUnit');
  if (!unitOptions.includes(defaultUnit)) throw refuse('defaultUnit', `default unit ${defaultUnit} must be one of unitOptions`);
  const id = _requiredString(json, 'id');
  const groupId = _requiredString(json, 'groupId');
  const typeId = _requiredString(json, 'typeId');
  const name = _requiredString(json, 'name');
  const aliases = _stringList(json, 'aliases');
  const searchTerms = _stringList(json, 'searchTerms');
  _stringList(json, 'flags');
  const merchantPackIds = _stringList(json, 'merchantPackIds');
  _requiredString(json, 'source');
  return new GoldenProductTemplate(id, groupId, typeId, name, aliases, searchTerms, defaultUnit, unitOptions, merchantPackIds);
}

/** The declared count must be the integer the templates hold. */
function _expectCount(counts: JsonObject, key: string, actual: number): void {
  const declared = counts[key];
  if (typeof declared === 'number' && Number.isInteger(declared) && declared === actual) return;
  const text = declared === undefined ? 'null' : typeof declared === 'string' ? declared : JSON.stringify(declared);
  throw refuse(key, `declared ${key}=${text} does not match ${actual}`);
}

/** Reads the product template asset, refusing it at the first broken rule. */
export class GoldenProductTemplateParser {
  parse(json: JsonObject): GoldenProductTemplateLibrary {
    if (json.schemaVersion !== 1) throw refuse('schemaVersion', 'golden product template schemaVersion must be 1');
    for (const key of ['libraryId', 'country', 'locale', 'sourceCategoryDictionaryId']) _requiredString(json, key);
    const items = json.templates;
    if (!Array.isArray(items)) throw refuse('templates', 'templates must be an array');

    const templates: GoldenProductTemplate[] = [];
    const ids = new Set<string>();
    const types = new Map<string, GoldenProductTypeRef>();
    const groups = new Set<string>();
    const packs = new Set<string>();
    for (const item of items as unknown[]) {
      if (!isJsonObject(item)) throw refuse('templates');
      const template = _template(item);
      if (ids.has(template.id)) throw refuse('id', `duplicate template id ${template.id}`);
      const known = types.get(template.typeId);
      if (known !== undefined && known.groupId !== template.groupId) {
        throw refuse('typeId', `type ${template.typeId} belongs to ${known.groupId}, not ${template.groupId}`);
      }
      ids.add(template.id);
      templates.push(template);
      if (known === undefined) types.set(template.typeId, { typeId: template.typeId, groupId: template.groupId });
      groups.add(template.groupId);
      for (const packId of template.merchantPackIds) packs.add(packId);
    }
    if (templates.length === 0) throw refuse('templates', 'library must contain templates, product types, and groups');

    const counts = json.counts;
    if (!isJsonObject(counts)) throw refuse('counts');
    _expectCount(counts, 'groups', groups.size);
    _expectCount(counts, 'productTypes', types.size);
    _expectCount(counts, 'templates', templates.length);
    _expectCount(counts, 'merchantPacks', packs.size);
    return new GoldenProductTemplateLibrary(templates, [...packs]);
  }
}
