import { PlaceholderScreen } from './PlaceholderScreen';

// Stands in until the screen's own issue lands.
export function ContactUsScreen() {
  return <PlaceholderScreen id="contact_us" kind="full" title={{ key: 'contact_us_title' }} />;
}
