import { PlaceholderScreen } from './PlaceholderScreen';

// Stands in until the screen's own issue lands.
export function AppearanceScreen() {
  return <PlaceholderScreen id="appearance" kind="full" title={{ key: 'appearance_title' }} />;
}
