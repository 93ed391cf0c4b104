import { PlaceholderScreen } from './PlaceholderScreen';

// Stands in until the screen's own issue lands.
export function ProfileScreen() {
  return <PlaceholderScreen id="profile" kind="page" title={{ key: 'profile_title' }} />;
}
