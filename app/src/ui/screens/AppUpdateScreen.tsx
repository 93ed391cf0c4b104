import { PlaceholderScreen } from './PlaceholderScreen';

// Stands in until the screen's own issue lands.
export function AppUpdateScreen() {
  return <PlaceholderScreen id="app_update" kind="full" title={{ key: 'app_update_title' }} />;
}
