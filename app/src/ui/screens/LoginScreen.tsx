import { PlaceholderScreen } from './PlaceholderScreen';

// Stands in until the screen's own issue lands.
export function LoginScreen() {
  return <PlaceholderScreen id="login" kind="page" title={{ key: 'login_sign_in' }} />;
}
