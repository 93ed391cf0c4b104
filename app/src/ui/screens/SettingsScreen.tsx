import { PlaceholderScreen } from './PlaceholderScreen';

// Stands in until the screen's own issue lands.
export function SettingsScreen() {
  return <PlaceholderScreen id="settings" kind="full" title={{ key: 'settings_title' }} />;
}
