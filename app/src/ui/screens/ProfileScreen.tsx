import { useState } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import LogoutIcon from '@mui/icons-material/Logout';
import { useTheme } from '@mui/material/styles';
import { Translations } from '../../core/translations';
import { useAppState } from '../appStateContext';
import { PlaceholderScreen } from './PlaceholderScreen';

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
