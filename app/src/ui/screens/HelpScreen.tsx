import { PlaceholderScreen } from './PlaceholderScreen';

// Stands in until the screen's own issue lands.
export function HelpScreen() {
  return <PlaceholderScreen id="help" kind="full" title={{ key: 'help_support_title' }} />;
}
