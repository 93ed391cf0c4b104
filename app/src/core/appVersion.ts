/**
 * Build numbers of the app. Releases once carried a thousands prefix (1014, 2014 and 3014 are all
 * build 14), so comparisons use the last three digits, the logical build number.
 */

/** The text as an integer, or 0 when it is none (surrounding spaces and a sign are allowed). */
export function parseBuildNumber(text: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return 0;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/** Below 1000 the number itself (negatives too); from 1000 on its last three digits. */
export function logicalBuildNumber(text: string): number {
  const n = parseBuildNumber(text);
  return n < 1000 ? n : n % 1000;
}

export function logicalBuildNumberFromInt(n: number): number {
  return logicalBuildNumber(String(n));
}

/**
 * Whether a published build is newer than the installed one (given as the package's text). A
 * higher logical number wins; between prefixed builds with equal logical numbers the higher raw
 * number wins, so 3014 replaces 1014 but 1000 (logical 0) does not replace 999.
 */
export function isNewerBuild(publishedBuild: number, installedText: string): boolean {
  const installedRaw = parseBuildNumber(installedText);
  if (logicalBuildNumberFromInt(publishedBuild) > logicalBuildNumber(installedText)) return true;
  return installedRaw >= 1000 && publishedBuild > installedRaw;
}
