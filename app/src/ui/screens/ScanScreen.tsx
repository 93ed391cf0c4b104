import { PlaceholderScreen } from './PlaceholderScreen';

// Stands in until the screen's own issue lands.
export function ScanScreen() {
  return <PlaceholderScreen id="scan" kind="page" title={{ key: 'nav_scan' }} />;
}
