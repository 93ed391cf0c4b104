/** The languages of the app, and so of its mails and link pages. */
export const languages = ['en', 'tr', 'ar', 'fr', 'ko', 'ru'] as const;
export type Language = (typeof languages)[number];

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (languages as readonly string[]).includes(value);
}

export function isRightToLeft(language: Language): boolean {
  return language === 'ar';
}

/**
 * An explicit `lang=` wins; otherwise the best-weighted Accept-Language entry we have (by its
 * primary subtag, so "fr-CA" gives French); otherwise English.
 */
export function pickLanguage(explicit: unknown, acceptLanguage: string | undefined): Language {
  if (typeof explicit === 'string') {
    const wanted = explicit.toLowerCase().split('-')[0];
    if (isLanguage(wanted)) return wanted;
  }
  if (!acceptLanguage) return 'en';
  const ranked = acceptLanguage
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find(Boolean);
      const weight = q === undefined ? 1 : Number(q);
      return { primary: tag.trim().toLowerCase().split('-')[0], weight, index };
    })
    .filter((entry) => Number.isFinite(entry.weight) && entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  for (const entry of ranked) if (isLanguage(entry.primary)) return entry.primary;
  return 'en';
}
