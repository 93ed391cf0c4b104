import { PlaceholderScreen } from './PlaceholderScreen';

// Stands in until the screen's own issue lands.
export function EditProfileScreen() {
  return <PlaceholderScreen id="edit_profile" kind="full" title={{ key: 'edit_profile_title' }} />;
}
