import { PlaceholderScreen } from './PlaceholderScreen';

// Stands in until the screen's own issue lands.
export function AnalyticsScreen() {
  return <PlaceholderScreen id="analytics" kind="page" title={{ key: 'analytics_title' }} />;
}
