/*
 * Shows an expense's photos as tappable thumbnails, with at most one status line below them about
 * uploads. The upload states are read from the store asynchronously into local state, and read
 * again when the photo revision in the app state changes. A tap stores the position of the photo,
 * and while a position is stored the full-screen viewer is mounted over the same list of ids,
 * opened at that photo.
 */
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { Expense } from '../../core/models';
import { Translations, type TranslationKey } from '../../core/translations';
import { useAppSelector, useAppStore } from '../appStateContext';
import { PhotoThumb } from './PhotoThumb';
import { PhotoViewer } from './PhotoViewer';

/** The detail sheet's photos: a tap opens the viewer; a photo not uploaded yet says so. */
export function ExpensePhotoStrip({ expense, language }: { expense: Expense; language: string }) {
  const store = useAppStore();
  const c = useTheme().appColors;
  const t = (key: TranslationKey) => Translations.t(key, language);
  // A position in `ids`, not a photo id. 0 is the first photo, so closed has to be null and is
  // tested as such.
  const [viewing, setViewing] = useState<number | null>(null);
  // Empty until the first read ends, so no status line shows before then; a failed read leaves the
  // last known states in place.
  const [states, setStates] = useState<ReadonlyMap<string, 'waiting' | 'refused'>>(new Map());
  const revision = useAppSelector((s) => s.receiptPhotoRevision);
  useEffect(() => {
    // Cleared when the revision changes or the sheet goes. Without it, a slow earlier read could
    // end after a newer one and put older states back.
    let live = true;
    store.receiptPhotoUploadStates().then(
      (found) => live && setStates(found),
      (error: unknown) =>
        store.platform.log.warn('Upload states not read', { error: String(error) }),
    );
    return () => {
      live = false;
    };
  }, [store, revision]);

  // Has to stay below the hooks: React needs the same hooks to run on each render, even if the
  // expense loses its last photo.
  if (expense.photos.length === 0) return null;
  const ids = expense.photos.map((p) => p.id);
  // One refused photo decides the line for the whole strip: with one refused and two waiting, only
  // the refused text shows, in the error colour.
  const refused = ids.some((id) => states.get(id) === 'refused');
  const waiting = ids.some((id) => states.get(id) === 'waiting');
  return (
    <Box sx={{ py: '12px', borderBottom: `1px solid ${c.outline}` }} data-testid="detail-photos">
      <Typography sx={{ fontSize: 14, color: c.muted, mb: '8px' }}>{t('photos_label')}</Typography>
      <Box sx={{ display: 'flex', gap: '10px', flexWrap: 'wrap' }}>
        {ids.map((id, i) => (
          <ButtonBase
            key={id}
            aria-label={`${t('photo_open')} ${i + 1}`}
            data-testid="detail-photo"
            onClick={() => setViewing(i)}
            sx={{ borderRadius: '12px' }}
          >
            <PhotoThumb expenseId={expense.id} photoId={id} size={64} radius={12} />
          </ButtonBase>
        ))}
      </Box>
      {(refused || waiting) && (
        <Typography
          data-testid="detail-photo-status"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '6px',
            mt: '8px',
            fontSize: 12,
            color: refused ? c.error : c.muted,
            '& svg': { fontSize: 16 },
          }}
        >
          {refused ? <ErrorOutlineIcon /> : <CloudUploadOutlinedIcon />}
          {t(refused ? 'photo_not_uploaded' : 'photo_waiting')}
        </Typography>
      )}
      {viewing !== null && (
        <PhotoViewer
          expenseId={expense.id}
          photoIds={ids}
          start={viewing}
          language={language}
          onClose={() => setViewing(null)}
        />
      )}
    </Box>
  );
}
