/** Colours of the two themes, by role. Screens that draw with the palette directly read these. */
export interface AppColors {
  readonly primary: string;
  readonly onPrimary: string;
  /** Also the success colour. */
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly pageBackground: string;
  /** Cards, input fill, bottom bar. */
  readonly surface: string;
  readonly text: string;
  /** Secondary lines, inactive icons. */
  readonly muted: string;
  /** Card and field borders, dividers. */
  readonly outline: string;
  readonly schemeBackground: string;
  readonly onSchemeBackground: string;
}

export const lightColors: AppColors = {
  primary: '#4F8EF7',
  onPrimary: '#FFFFFF',
  secondary: '#33C17A',
  onSecondary: '#FFFFFF',
  error: '#EF4444',
  onError: '#FFFFFF',
  pageBackground: '#F5F8FF',
  surface: '#FFFFFF',
  text: '#1F2937',
  muted: '#6B7280',
  outline: '#D9E4F0',
  schemeBackground: '#FFFFFF',
  onSchemeBackground: '#000000',
};

export const darkColors: AppColors = {
  primary: '#4F8EF7',
  onPrimary: '#FFFFFF',
  secondary: '#33C17A',
  onSecondary: '#FFFFFF',
  error: '#EF4444',
  onError: '#000000',
  pageBackground: '#0F172A',
  surface: '#1A2744',
  text: '#E2E8F0',
  muted: '#94A3B8',
  outline: '#243352',
  schemeBackground: '#121212',
  onSchemeBackground: '#FFFFFF',
};

export function colorsFor(isDarkMode: boolean): AppColors {
  return isDarkMode ? darkColors : lightColors;
}
