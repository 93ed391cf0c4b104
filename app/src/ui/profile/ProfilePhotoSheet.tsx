/*
 * Asks in a bottom sheet where a photo should come from and hands the answer to the caller. It
 * opens no camera or gallery, and it does not close itself: `open` belongs to the caller, which
 * has to set it to false when `onClose` is called, or the sheet stays up.
 */
import CameraAltOutlinedIcon from '@mui/icons-material/CameraAltOutlined';
import CloseIcon from '@mui/icons-material/Close';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import { Translations } from '../../core/translations';

export type PhotoSource = 'camera' | 'gallery';

interface ProfilePhotoSheetProps {
  /**
   * Owned by the caller; a tap on a row does not change it here.
   */
  open: boolean;
  language: string;
  /** With the chosen source, or null for cancel and for dismissing the sheet. */
  onClose: (source: PhotoSource | null) => void;
}

/** Where the new profile photo comes from: the camera, the gallery, or nowhere. */
export function ProfilePhotoSheet({ open, language, onClose }: ProfilePhotoSheetProps) {
  const c = useTheme().appColors;
  // Limited to the three keys used here, so a mistyped key does not compile.
  const t = (key: 'camera' | 'gallery' | 'cancel') => Translations.t(key, language);
  // Shown in this order. `as const` keeps each `source` as 'camera', 'gallery' or null; without it
  // they would widen to string and no longer fit `onClose`.
  const rows = [
    { key: 'camera', Icon: CameraAltOutlinedIcon, source: 'camera' },
    { key: 'gallery', Icon: PhotoLibraryOutlinedIcon, source: 'gallery' },
    { key: 'cancel', Icon: CloseIcon, source: null },
  ] as const;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onClose(null)}
      slotProps={{
        paper: {
          'aria-label': `${t('camera')} / ${t('gallery')}`,
          sx: { bgcolor: c.surface, color: c.text, borderRadius: '20px 20px 0 0', pb: '8px' },
        },
      }}
    >
      <List component="div" data-testid="photo-sheet">
        {rows.map(({ key, Icon, source }) => (
          <ListItemButton key={key} onClick={() => onClose(source)}>
            <ListItemIcon sx={{ color: c.text, minWidth: 40 }}>
              <Icon />
            </ListItemIcon>
            <ListItemText primary={t(key)} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}
