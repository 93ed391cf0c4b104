/*
 * Lists recent imports and undoes one after a second question. Clicking Undo on a row only stores
 * that import in `asking`, which opens the dialog; the dialog's own button then calls `onUndo` and
 * waits for it. The list belongs to the parent, so a row goes away when the parent passes a list
 * without it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { dateText } from '../../core/calendarDates';
import type { RecentImport } from '../../core/csvImport';
import { formatDate, Translations, type TranslationKey } from '../../core/translations';
import { AppCard } from '../expenses/AppCard';

/** The imports that can still be undone, each with its Undo, asked once more before it runs. */
export function RecentImportList({
  recent,
  language,
  onUndo,
}: {
  recent: readonly RecentImport[];
  language: string;
  onUndo: (importId: string) => Promise<void>;
}) {
  const c = useTheme().appColors;
  const t = (key: TranslationKey) => Translations.t(key, language);
  // Holds the whole import rather than a flag, so the dialog knows both what to undo and how many
  // expenses to name. Null means closed; the body text is still evaluated then, which is why it
  // falls back to a count of 0.
  const [asking, setAsking] = useState<RecentImport | null>(null);
  // True while an undo runs, and disables the confirm button so a second click cannot start the
  // same undo again.
  const [busy, setBusy] = useState(false);
  // Placed after the hooks because React needs them called in the same order on every render, with
  // or without imports. An empty list also takes the dialog away with the card.
  if (recent.length === 0) return null;
  const expenses = (n: number) => Translations.plural('expense_count', n, language);

  // Keeps the dialog open until `onUndo` has resolved, then releases the button and closes.
  const confirm = async () => {
    // Nothing to undo when no import is being asked about; the check also lets TypeScript treat
    // `asking` as set below.
    if (asking === null) return;
    setBusy(true);
    await onUndo(asking.importId);
    setBusy(false);
    setAsking(null);
  };

  return (
    <AppCard sx={{ mt: '12px' }} data-testid="recent-imports">
      <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, color: c.text, mb: '4px' }}>
        {t('import_recent')}
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {recent.map((item) => (
          <Box
            component="li"
            key={item.importId}
            sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '6px' }}
          >
            <Typography sx={{ flex: 1, fontSize: 14, color: c.text }}>
              {t('import_recent_row')
                .replace('{expenses}', expenses(item.count))
                .replace('{date}', formatDate(dateText(new Date(item.time)), language))}
            </Typography>
            <Button variant="outlined" size="small" onClick={() => setAsking(item)}>
              {t('import_undo')}
            </Button>
          </Box>
        ))}
      </Box>
      <Dialog
        open={asking !== null}
        onClose={() => setAsking(null)}
        aria-labelledby="undo-import-title"
        aria-describedby="undo-import-body"
        slotProps={{
          paper: { sx: { bgcolor: c.surface, backgroundImage: 'none', borderRadius: '16px' } },
        }}
      >
        <DialogTitle id="undo-import-title" sx={{ color: c.text }}>
          {t('import_undo_title')}
        </DialogTitle>
        <DialogContent>
          <Typography id="undo-import-body" sx={{ color: c.text, fontSize: 14 }}>
            {t('import_undo_body').replace('{expenses}', expenses(asking?.count ?? 0))}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(null)} sx={{ color: c.muted }}>
            {t('cancel')}
          </Button>
          <Button onClick={() => void confirm()} disabled={busy} sx={{ color: c.error }}>
            {t('import_undo')}
          </Button>
        </DialogActions>
      </Dialog>
    </AppCard>
  );
}
