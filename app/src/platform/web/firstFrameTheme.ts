/**
 * A synchronous copy of the last theme, for the frames before the preferences load from
 * IndexedDB. `public/first-frame.js` reads the same key before any module runs; keep the two in
 * step.
 */
export const firstFrameThemeKey = 'coinquill.theme';

/** The theme of the last run: true for dark; false when unknown or storage is unavailable. */
export function readFirstFrameDark(): boolean {
  try {
    return localStorage.getItem(firstFrameThemeKey) === 'dark';
  } catch {
    return false;
  }
}

/** Keeps the copy in step with the store's theme; writes only when it changes. */
export function followFirstFrameTheme(isDark: () => boolean, subscribe: (l: () => void) => void) {
  let written: boolean | null = null;
  const write = () => {
    const dark = isDark();
    if (dark === written) return;
    written = dark;
    try {
      localStorage.setItem(firstFrameThemeKey, dark ? 'dark' : 'light');
    } catch {
      // Private modes may refuse storage; the next open starts light, as before.
    }
  };
  write();
  subscribe(write);
}
