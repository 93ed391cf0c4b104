import { PlaceholderScreen } from './PlaceholderScreen';

// Stands in until the screen's own issue lands.
export function EmailVerificationScreen() {
  return (
    <PlaceholderScreen id="email_verification" kind="page" title={{ text: 'Email Verification' }} />
  );
}
