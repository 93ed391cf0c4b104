import { PlaceholderScreen } from './PlaceholderScreen';

// Stands in until the screen's own issue lands.
export function RegisterScreen() {
  return <PlaceholderScreen id="register" kind="page" title={{ text: 'Register' }} />;
}
