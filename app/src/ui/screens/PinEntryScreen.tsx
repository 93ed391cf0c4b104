import { PlaceholderScreen } from './PlaceholderScreen';

// Stands in until the screen's own issue lands.
export function PinEntryScreen() {
  return <PlaceholderScreen id="pin_entry" kind="page" title={{ text: 'Enter PIN' }} />;
}
