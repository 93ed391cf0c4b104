/*
 * Pins the category table, the lookups by category name and by icon key, and the colour text built
 * from a packed number. Names and keys outside the table are tried too, because they must fall
 * back rather than fail.
 */
import { describe, expect, it } from 'vitest';
import {
  argbToCss,
  categoryColor,
  categoryGlyph,
  iconKeyForCategory,
  kCategories,
} from './categories';
import { en } from './translations';

describe('category table', () => {
  it('lists six categories in order, each a translation key whose English text is its name', () => {
    expect(kCategories.map((c) => c.name)).toEqual([
      'Food & Dining',
      'Transport',
      'Shopping',
      'Rent',
      'Entertainment',
      'Utilities',
    ]);
    for (const c of kCategories) expect((en as Record<string, string>)[c.name]).toBe(c.name);
  });

  // Names match exactly, case included, so "food & dining" misses the table and gets the fallback
  // icon and grey.
  it.each([
    ['Transport', 'car', '#33C17A'],
    ['Rent', 'home', '#EF4444'],
    ['Health', 'utensils', '#6B7280'],
    ['food & dining', 'utensils', '#6B7280'],
  ])('%s saves icon %s and draws in %s', (name, icon, color) => {
    expect(iconKeyForCategory(name)).toBe(icon);
    expect(argbToCss(categoryColor(name))).toBe(color);
  });

  // "constructor" is inherited by plain objects; only an own-property check sends it to the
  // fallback.
  it.each([
    ['car', 'directions_car'],
    ['home', 'home'],
    ['film', 'movie'],
    ['zap', 'flash_on'],
    ['shopping-bag', 'shopping_bag'],
    ['utensils', 'restaurant'],
    ['heart', 'restaurant'],
    ['constructor', 'restaurant'],
  ])('icon key %s draws %s', (key, glyph) => {
    expect(categoryGlyph(key)).toBe(glyph);
  });

  it('tints a colour by opacity', () => {
    expect(argbToCss(0xff4f8ef7, 0.1)).toBe('rgba(79, 142, 247, 0.1)');
  });
});
