/**
 * The six expense categories, in the order every screen lists them, with the icon key an
 * expense of each stores. A category's name is also its translation key and the value an
 * expense stores; a name outside the table (a scan may suggest "Health") takes the fallback.
 */
export const expenseCategories = [
  { name: 'Food & Dining', icon: 'utensils' },
  { name: 'Transport', icon: 'car' },
  { name: 'Shopping', icon: 'shopping-bag' },
  { name: 'Rent', icon: 'home' },
  { name: 'Entertainment', icon: 'film' },
  { name: 'Utilities', icon: 'zap' },
] as const;

export const fallbackIconKey = 'utensils';

const iconByName: ReadonlyMap<string, string> = new Map(
  expenseCategories.map((c) => [c.name, c.icon]),
);

/** The icon key saved with an expense of `name`. */
export function iconKeyForCategory(name: string): string {
  return iconByName.get(name) ?? fallbackIconKey;
}
