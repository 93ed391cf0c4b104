/*
 * Offers two scopes for an edit, plus a way out, and passes the answer to `onChoose`. It keeps no
 * state and is open for as long as it is mounted, so the parent shows it by rendering it and must
 * stop rendering it once an answer arrives.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import { Translations } from '../../core/translations';

/** Asks whether a change is for one occurrence or for every one from now on. */
export function EditScopeDialog({
  language,
  onChoose,
}: {
  language: string;
  /**
   * Called with null for Cancel as well as for Escape or a click on the backdrop, so null has to
   * mean that nothing changes.
   */
  onChoose: (scope: 'occurrence' | 'fromNowOn' | null) => void;
}) {
  const c = useTheme().appColors;
  // The key type is taken from `Translations.t` itself, so a key it doesn't accept fails to
  // compile.
  const t = (key: Parameters<typeof Translations.t>[0]) => Translations.t(key, language);
  return (
    <Dialog
      open
      onClose={() => onChoose(null)}
      aria-labelledby="edit-scope-title"
      slotProps={{
        paper: { sx: { bgcolor: c.surface, backgroundImage: 'none', borderRadius: '16px' } },
      }}
    >
      <DialogTitle id="edit-scope-title">{t('edit_scope_title')}</DialogTitle>
      <DialogActions
        sx={{ flexDirection: 'column', alignItems: 'stretch', gap: '8px', p: '0 16px 16px' }}
      >
        <Button
          variant="outlined"
          onClick={() => onChoose('occurrence')}
          sx={{ color: c.primaryText, m: '0 !important' }}
        >
          {t('edit_this_occurrence')}
        </Button>
        <Button
          variant="outlined"
          onClick={() => onChoose('fromNowOn')}
          sx={{ color: c.primaryText, m: '0 !important' }}
        >
          {t('edit_from_now_on')}
        </Button>
        <Button onClick={() => onChoose(null)} sx={{ color: c.muted, m: '0 !important' }}>
          {t('cancel')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
