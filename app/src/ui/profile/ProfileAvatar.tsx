/*
 * Draws the profile photo as a button, or a person icon when there is no web address to show or
 * its picture failed to load. It neither picks nor stores a photo: a tap goes to the caller, which
 * passes the new address back in and holds `busy` while it works.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';

interface ProfileAvatarProps {
  /** "" for none; a web address when it starts with "http"; otherwise a file of another device. */
  image: string;
  /**
   * Blocks taps and lays a spinner over the picture, so a second change cannot start from here
   * during the first.
   */
  busy: boolean;
  /**
   * Spoken name of the whole button; the photo inside has an empty alt text and adds nothing to
   * it.
   */
  label: string;
  onTap: () => void;
}

/** The rounded-square photo with its camera badge; tapping it changes the photo. */
export function ProfileAvatar({ image, busy, label, onTap }: ProfileAvatarProps) {
  const c = useTheme().appColors;
  // A browser cannot open another device's file, and an address may stop answering.
  const [failed, setFailed] = useState<string | null>(null);
  // The failed address is remembered rather than a yes/no flag, so a new address is tried at once
  // with no reset. If A fails, `failed` is A and the icon shows; when `image` becomes B, B differs
  // from A and is loaded. A itself is not tried again until another address fails or the component
  // is mounted anew. An empty string fails the prefix test and gives the icon.
  const shown = image.startsWith('http') && failed !== image ? image : null;
  return (
    <ButtonBase
      aria-label={label}
      aria-busy={busy}
      data-testid="profile-avatar"
      onClick={onTap}
      disabled={busy}
      sx={{ position: 'relative', flexShrink: 0, borderRadius: '20px' }}
    >
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: '20px',
          overflow: 'hidden',
          bgcolor: c.primary,
          color: c.onPrimary,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {shown ? (
          <Box
            component="img"
            src={shown}
            alt=""
            data-testid="profile-photo"
            onError={() => setFailed(shown)}
            sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <PersonIcon sx={{ fontSize: 40 }} data-testid="profile-photo-placeholder" />
        )}
        {busy && (
          <Box
            data-testid="profile-photo-busy"
            sx={{
              position: 'absolute',
              inset: 0,
              borderRadius: '20px',
              bgcolor: 'rgba(0,0,0,0.45)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress size={24} sx={{ color: '#FFFFFF' }} />
          </Box>
        )}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          insetInlineEnd: -4,
          bottom: -4,
          width: 26,
          height: 26,
          borderRadius: '50%',
          bgcolor: c.surface,
          border: `2px solid ${c.primaryText}`,
          color: c.primaryText,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CameraAltIcon sx={{ fontSize: 14 }} />
      </Box>
    </ButtonBase>
  );
}
