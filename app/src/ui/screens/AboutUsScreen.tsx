import { PlaceholderScreen } from './PlaceholderScreen';

// Stands in until the screen's own issue lands.
export function AboutUsScreen() {
  return <PlaceholderScreen id="about_us" kind="full" title={{ key: 'about_us_nav' }} />;
}
