// Self-hosted typefaces, only the weights the themes and screens use. Each weight's stylesheet
// names every subset with its unicode-range, so a page downloads only the subsets its text
// needs (an English page: Latin alone); the per-subset stylesheets have no range, and with them
// every subset of every weight came down with the first screen. Inter carries Latin, Latin
// Extended (Turkish) and Cyrillic (Russian); DM Sans ships Latin only, so Cyrillic titles fall
// back to Inter. Arabic and Korean texts use the system's fonts.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/dm-sans/600.css';
import '@fontsource/dm-sans/700.css';
import '@fontsource/dm-sans/800.css';

const systemFallback =
  'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "Noto Sans Arabic", "Noto Sans KR", sans-serif';

/** Body text. */
export const bodyFont = `"Inter", ${systemFallback}`;
/** Headings and titles. */
export const headingFont = `"DM Sans", "Inter", ${systemFallback}`;
