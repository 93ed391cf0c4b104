import { PlaceholderScreen } from './PlaceholderScreen';

// Stands in until the screen's own issue lands.
export function TwoFactorSetupScreen() {
  return (
    <PlaceholderScreen id="setup_2fa" kind="full" title={{ text: 'Two-Factor Authentication' }} />
  );
}
