import { languageTag } from './translations';

/** A size in the UI language: KB under a megabyte, MB with one decimal above it. */
export function formatByteSize(bytes: number, language: string): string {
  const mb = bytes / (1024 * 1024);
  const [value, unit] = mb >= 1 ? [mb, 'megabyte'] : [Math.ceil(bytes / 1024), 'kilobyte'];
  return new Intl.NumberFormat(languageTag(language), {
    style: 'unit',
    unit,
    maximumFractionDigits: 1,
  }).format(value);
}
