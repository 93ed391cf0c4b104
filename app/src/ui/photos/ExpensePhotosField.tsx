/*
 * Lets the entry form add photos from the camera or gallery and remove them again. The form owns
 * the list: this field holds only the busy flag and the last problem, and reports each change as a
 * function from the current list to the next. Drafts that carry a prepared picture are drawn from
 * temporary object URLs made here, the others through the thumbnail's own lookup by expense and
 * photo id. The line at the bottom shows either the limit hint or, after a failed pick, the
 * reason.
 */
import AddPhotoAlternateOutlinedIcon from '@mui/icons-material/AddPhotoAlternateOutlined';
import CloseIcon from '@mui/icons-material/Close';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useState } from 'react';
import { Translations, type TranslationKey } from '../../core/translations';
import {
  PhotoAttachError,
  photoRoomLeft,
  type DraftPhoto,
  type PhotoProblem,
} from '../../state/expensePhotos';
import { useAppStore } from '../appStateContext';
import { PhotoThumb } from './PhotoThumb';
import { FieldLabel } from '../expenses/FieldLabel';

/**
 * Typed as a full record, so a new kind of `PhotoProblem` does not compile until it has a text
 * here.
 */
const problemText: Readonly<Record<PhotoProblem, TranslationKey>> = {
  'not-an-image': 'photo_not_an_image',
  'too-large': 'photo_too_large',
  unavailable: 'photo_unavailable',
};

/** Addresses of the drafts prepared here, let go of when they leave the form. */
function useDraftUrls(drafts: readonly DraftPhoto[]): ReadonlyMap<string, string> {
  // Depends on the identity of the array, so the form should pass the same one until the photos
  // change; a fresh array on each render would make new URLs each time.
  const urls = useMemo(() => {
    const map = new Map<string, string>();
    // A draft without a prepared picture gets no entry, which makes `PhotoThumb` receive no `src`
    // and load the kept photo instead.
    for (const d of drafts)
      if (d.prepared) map.set(d.id, URL.createObjectURL(d.prepared.thumbnail));
    return map;
  }, [drafts]);
  // An object URL keeps its blob in memory until it is revoked. The cleanup holds the map it was
  // made with, so after a change it releases the old addresses once the new ones are already
  // drawn, and on unmount the last ones.
  useEffect(() => () => urls.forEach((url) => URL.revokeObjectURL(url)), [urls]);
  return urls;
}

/** The entry form's photos: those the expense holds and new ones, each removable, up to 5. */
export function ExpensePhotosField({
  expenseId,
  drafts,
  onChange,
  language,
}: {
  /** The expense being edited; '' for a new one. */
  expenseId: string;
  drafts: readonly DraftPhoto[];
  /**
   * Takes an update function instead of a finished list, because a pick can end long after the
   * render that started it, and photos may have been removed in between.
   */
  onChange: (update: (drafts: readonly DraftPhoto[]) => readonly DraftPhoto[]) => void;
  language: string;
}) {
  const store = useAppStore();
  const c = useTheme().appColors;
  const t = (key: TranslationKey) => Translations.t(key, language);
  const [problem, setProblem] = useState<PhotoProblem | null>(null);
  const [busy, setBusy] = useState(false);
  const urls = useDraftUrls(drafts);
  const room = photoRoomLeft(drafts);

  // Runs one pick from start to end. The old problem is cleared first, and both buttons stay
  // disabled until the pick settles, so two picks cannot overlap from here.
  const add = async (source: 'camera' | 'gallery') => {
    setProblem(null);
    setBusy(true);
    try {
      const draft = await store.chooseReceiptPhoto(source);
      // No draft means nothing to add, and the list stays as it is. The room is checked again on
      // the list as it is now, not on the one the button was drawn with; a full list is returned
      // unchanged.
      if (draft) onChange((list) => (photoRoomLeft(list) > 0 ? [...list, draft] : list));
    } catch (error) {
      // A `PhotoAttachError` names its own problem; any other failure is shown with the
      // not-an-image text.
      setProblem(error instanceof PhotoAttachError ? error.problem : 'not-an-image');
    } finally {
      // In `finally`, so that a pick that gave nothing or failed enables the buttons again too.
      setBusy(false);
    }
  };

  return (
    <Box data-testid="photos-field">
      <FieldLabel icon={<ReceiptLongOutlinedIcon />} id={undefined}>
        {t('photos_label')}
      </FieldLabel>
      {drafts.length > 0 && (
        <Box
          component="ul"
          aria-label={t('photos_label')}
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            gap: '10px',
            listStyle: 'none',
            p: 0,
            m: 0,
            mt: '8px',
          }}
        >
          {drafts.map((draft, i) => (
            <Box
              component="li"
              key={draft.id}
              data-testid="form-photo"
              sx={{ position: 'relative' }}
            >
              <PhotoThumb
                expenseId={expenseId}
                photoId={draft.id}
                size={72}
                {...(urls.has(draft.id) ? { src: urls.get(draft.id) } : {})}
              />
              <IconButton
                aria-label={`${t('remove_photo')} ${i + 1}`}
                size="small"
                onClick={() => onChange((list) => list.filter((d) => d.id !== draft.id))}
                sx={{
                  position: 'absolute',
                  top: -8,
                  insetInlineEnd: -8,
                  width: 28,
                  height: 28,
                  bgcolor: c.surface,
                  color: c.text,
                  border: `1px solid ${c.outline}`,
                  '&:hover': { bgcolor: c.surface },
                }}
              >
                <CloseIcon sx={{ fontSize: 16 }} />
              </IconButton>
            </Box>
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: '10px', mt: '10px' }}>
        <Button
          variant="outlined"
          startIcon={<PhotoCameraOutlinedIcon />}
          disabled={room === 0 || busy}
          onClick={() => void add('camera')}
          sx={{ flex: 1, borderColor: c.outline, color: c.primaryText }}
        >
          {t('add_photo_camera')}
        </Button>
        <Button
          variant="outlined"
          startIcon={<AddPhotoAlternateOutlinedIcon />}
          disabled={room === 0 || busy}
          onClick={() => void add('gallery')}
          data-testid="add-photo-gallery"
          sx={{ flex: 1, borderColor: c.outline, color: c.primaryText }}
        >
          {t('add_photo_gallery')}
        </Button>
      </Box>
      <Typography
        role={problem ? 'alert' : undefined}
        sx={{ fontSize: 12, color: problem ? c.error : c.muted, mt: '6px', px: '4px' }}
      >
        {problem ? t(problemText[problem]) : t('photos_limit_hint')}
      </Typography>
    </Box>
  );
}
