import { PlaceholderScreen } from './PlaceholderScreen';

// Stands in until the screen's own issue lands.
export function ForgotPasswordScreen() {
  return <PlaceholderScreen id="forgot_password" kind="page" title={{ text: 'Forgot Password' }} />;
}
