import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import LogoutIcon from '@mui/icons-material/Logout';
import { useTheme } from '@mui/material/styles';
import { Translations } from '../../core/translations';
import { useAppState } from '../appStateContext';
import { PlaceholderScreen } from './PlaceholderScreen';

// The screens the profile page's menu opens, until the page itself lands.
const menu = [
  ['appearance', 'appearance'],
  ['help_support', 'help'],
  ['settings', 'settings'],
  ['about_us_nav', 'about_us'],
] as const;

// Stands in until the screen's own issue lands; signing out must already be possible.
export function ProfileScreen() {
  const store = useAppState();
  const c = useTheme().appColors;
  const [signingOut, setSigningOut] = useState(false);
  const signOut = () => {
    if (signingOut) return;
    setSigningOut(true);
    // logout never fails: it always completes the local reset.
    void store.logout().finally(() => setSigningOut(false));
  };
  return (
    <PlaceholderScreen id="profile" kind="page" title={{ key: 'profile_title' }}>
      <Typography sx={{ mt: 2, color: c.text, fontWeight: 600 }}>{store.userName}</Typography>
      <Typography sx={{ color: c.muted, direction: 'ltr', textAlign: 'start' }}>
        {store.userEmail}
      </Typography>
      <Box component="nav" sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {menu.map(([key, screen]) => (
          <Button key={screen} variant="text" onClick={() => store.setCurrentScreen(screen)}>
            {Translations.t(key, store.language)}
          </Button>
        ))}
      </Box>
      <Button
        variant="outlined"
        color="error"
        startIcon={<LogoutIcon />}
        disabled={signingOut}
        onClick={signOut}
        sx={{ mt: 3 }}
      >
        {Translations.t('sign_out', store.language)}
      </Button>
    </PlaceholderScreen>
  );
}
