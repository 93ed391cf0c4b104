import { PlaceholderScreen } from './PlaceholderScreen';

// Stands in until the screen's own issue lands.
export function PrivacyScreen() {
  return <PlaceholderScreen id="privacy" kind="full" title={{ key: 'privacy_title' }} />;
}
