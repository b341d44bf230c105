/*
 * Pins the exact wording of the categories screen through its four exported helpers, without
 * drawing anything. The tables pair an input with the full expected text, so a changed word, or a
 * changed order of the checks inside a helper, shows up as a failing row. The categories are real
 * domain objects, built by one small factory with a fixed time.
 */
import { describe, expect, it } from 'vitest';
import { DomainError } from '../../shared/domain/domain-error';
import { UtcInstant } from '../../shared/domain/utc-time';
import { StaffFailure } from '../../staff/domain/staff-failure';
import { ProductCategory } from '../domain/product-category';
import { _archiveQuestion, _categoryNotice, _categorySubtitle, _normalizedCategoryName, type _CategoryCommand } from './product-categories-screen';

/**
 * One fixed instant fills both time arguments, so no case depends on the clock.
 */
const at = UtcInstant.parse('2026-03-04T10:00:00.000Z');
const category = (id: string, name: string, active = true) => ProductCategory.create(id, name, at, at, active);

describe('the category notices', () => {
  // The middle column is either a success with its number of moved products or the error thrown.
  // The rows for archive show that it answers a DomainError with its general text whatever the
  // code. Of the plain errors, only the one with the code SQLITE_FULL gets the advice about
  // storage.
  it.each<[_CategoryCommand, { moved: number } | Error, string]>([
    ['create', { moved: 0 }, 'Category created.'],
    ['rename', { moved: 0 }, 'Category renamed.'],
    ['archive', { moved: 4 }, '4 products moved to Uncategorized.'],
    ['archive', { moved: 1 }, '1 products moved to Uncategorized.'],
    ['archive', { moved: 0 }, 'Category archived.'],
    ['create', new DomainError('CAT-005', 'categoryName'), 'A category with this name already exists.'],
    ['rename', new DomainError('CAT-005', 'categoryName'), 'A category with this name already exists.'],
    ['rename', new DomainError('CAT-006', 'categoryId'), 'Uncategorized cannot be changed.'],
    ['rename', new DomainError('CAT-004', 'categoryId'), 'This category was not saved.'],
    ['create', new DomainError('VAL-001', 'categoryName'), 'This category was not saved.'],
    ['archive', new DomainError('CAT-006', 'categoryId'), 'This category was not archived.'],
    ['create', new StaffFailure('Only the owner can do this.'), 'Only the owner can do this.'],
    ['archive', new StaffFailure('Only the owner can do this.'), 'Only the owner can do this.'],
    ['rename', new Error('disk full'), 'This category was not saved.'],
    [
      'create',
      Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
      "This category was not saved. The device's storage is full. Free some space, then try again.",
    ],
    ['archive', new Error('disk full'), 'This category was not archived.'],
  ])('%s ending with %o says %j', (command, outcome, text) => {
    expect(_categoryNotice(command, outcome)).toBe(text);
  });
});

describe('a category card and its archive question', () => {
  // The first row is active too, yet reads Protected: being the system category outweighs the
  // status.
  it.each<[string, ProductCategory, number, string]>([
    ['Uncategorized', category('category-uncategorized', 'Uncategorized'), 5, '5 products • Protected'],
    ['an active category of one product', category('c1', 'Drinks'), 1, '1 products • Active'],
    ['an archived category', category('c2', 'Old', false), 0, '0 products • Archived'],
  ])('reads for %s', (_, item, count, text) => {
    expect(_categorySubtitle(item, count)).toBe(text);
  });

  it('asks with the count, or with the name when nothing moves', () => {
    expect(_archiveQuestion(category('c1', 'Drinks'), 3)).toBe('3 products will move to Uncategorized. Historical sales will not change.');
    expect(_archiveQuestion(category('c1', 'Drinks'), 0)).toBe('Drinks will no longer appear when adding products.');
  });

  // The rows at 40 and 41 characters hold the limit from both sides. Inner runs of spaces shrink
  // to one, and a blank name gives null.
  it.each<[string, string | null]>([
    ['  Soft   drinks ', 'Soft drinks'],
    ['   ', null],
    ['x'.repeat(40), 'x'.repeat(40)],
    ['x'.repeat(41), null],
  ])('takes the typed name %j as %j', (text, name) => {
    expect(_normalizedCategoryName(text)).toBe(name);
  });
});
