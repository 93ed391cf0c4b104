import { PlaceholderScreen } from './PlaceholderScreen';

// Stands in until the screen's own issue lands.
export function DashboardScreen() {
  return <PlaceholderScreen id="dashboard" kind="page" title={{ key: 'nav_dashboard' }} />;
}
