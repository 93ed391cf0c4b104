// Self-hosted typefaces, only the weights the themes and screens use. Inter carries Latin,
// Latin Extended (Turkish) and Cyrillic (Russian); DM Sans ships Latin only, so Cyrillic titles
// fall back to Inter. Arabic and Korean texts use the system's fonts.
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import '@fontsource/inter/latin-ext-400.css';
import '@fontsource/inter/latin-ext-500.css';
import '@fontsource/inter/latin-ext-600.css';
import '@fontsource/inter/latin-ext-700.css';
import '@fontsource/inter/cyrillic-400.css';
import '@fontsource/inter/cyrillic-500.css';
import '@fontsource/inter/cyrillic-600.css';
import '@fontsource/inter/cyrillic-700.css';
import '@fontsource/dm-sans/latin-600.css';
import '@fontsource/dm-sans/latin-700.css';
import '@fontsource/dm-sans/latin-800.css';
import '@fontsource/dm-sans/latin-ext-600.css';
import '@fontsource/dm-sans/latin-ext-700.css';
import '@fontsource/dm-sans/latin-ext-800.css';

const systemFallback =
  'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "Noto Sans Arabic", "Noto Sans KR", sans-serif';

/** Body text. */
export const bodyFont = `"Inter", ${systemFallback}`;
/** Headings and titles. */
export const headingFont = `"DM Sans", "Inter", ${systemFallback}`;
