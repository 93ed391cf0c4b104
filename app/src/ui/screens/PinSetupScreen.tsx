import { PlaceholderScreen } from './PlaceholderScreen';

// Stands in until the screen's own issue lands.
export function PinSetupScreen() {
  return <PlaceholderScreen id="setup_pin" kind="full" title={{ text: 'Set Up PIN' }} />;
}
