import {
  expenseCategories,
  fallbackIconKey,
  iconKeyForCategory,
} from '../../../protocol/categories';

// The names and icons are the protocol's (the server fills an icon in too); colours are ours.

export interface Category {
  readonly name: string;
  /** Icon key, stored in an expense's `icon`. */
  readonly icon: string;
  /** 0xAARRGGBB. */
  readonly color: number;
}

const colors: Readonly<Record<(typeof expenseCategories)[number]['name'], number>> = {
  'Food & Dining': 0xff4f8ef7,
  Transport: 0xff33c17a,
  Shopping: 0xfff5a623,
  Rent: 0xffef4444,
  Entertainment: 0xff8b5cf6,
  Utilities: 0xff0ea5e9,
};

export const kCategories: readonly Category[] = expenseCategories.map((c) => ({
  ...c,
  color: colors[c.name],
}));

export const kDefaultCategory = 'Food & Dining';
export const kFallbackIconKey = fallbackIconKey;
/** Names outside the table (a scan may suggest "Health") are drawn in grey. */
export const kFallbackCategoryColor = 0xff6b7280;

const byName = new Map(kCategories.map((c) => [c.name, c]));

export { iconKeyForCategory };

/** The colour of the category `name`, grey for a name outside the table. */
export function categoryColor(name: string): number {
  return byName.get(name)?.color ?? kFallbackCategoryColor;
}

export type CategoryGlyph =
  'directions_car' | 'home' | 'movie' | 'flash_on' | 'shopping_bag' | 'restaurant';

const glyphs: Readonly<Record<string, CategoryGlyph>> = {
  car: 'directions_car',
  home: 'home',
  film: 'movie',
  zap: 'flash_on',
  'shopping-bag': 'shopping_bag',
};

/** The glyph drawn for an icon key; any other key, "utensils" included, is the restaurant. */
export function categoryGlyph(iconKey: string): CategoryGlyph {
  return Object.hasOwn(glyphs, iconKey) ? (glyphs[iconKey] ?? 'restaurant') : 'restaurant';
}

/** 0xAARRGGBB as a CSS colour, optionally at `opacity` (0..1) times its own alpha. */
export function argbToCss(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = a * opacity;
  if (alpha >= 1) {
    return `#${[r, g, b]
      .map((n) => n.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${Number(alpha.toFixed(3))})`;
}
