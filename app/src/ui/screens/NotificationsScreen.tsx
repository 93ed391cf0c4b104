import { PlaceholderScreen } from './PlaceholderScreen';

// Stands in until the screen's own issue lands.
export function NotificationsScreen() {
  return (
    <PlaceholderScreen id="notifications" kind="full" title={{ key: 'notifications_title' }} />
  );
}
