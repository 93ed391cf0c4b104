import { PlaceholderScreen } from './PlaceholderScreen';

// Stands in until the screen's own issue lands.
export function HistoryScreen() {
  return <PlaceholderScreen id="history" kind="page" title={{ key: 'history_title' }} />;
}
