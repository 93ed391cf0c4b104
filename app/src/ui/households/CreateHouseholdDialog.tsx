/*
 * Collects a name and a currency in a dialog that is itself a form, asks the store to create the
 * household and closes once that succeeds. One error state serves two places: a missing name is
 * shown under its field, any other failure as an alert below the fields. While a request is under
 * way the submit button is disabled; a failure enables it again with the input kept.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState, type FormEvent } from 'react';
import { householdLimits } from '../../../../protocol/households';
import { cleanCurrencyCode, kCurrencyLabels } from '../../core/currency';
import { Translations, type TranslationKey } from '../../core/translations';
import { useAppFields, useAppStore } from '../appStateContext';
import { householdErrorKey } from './householdTexts';

/** A new household: its name and currency; the one who makes it is its first owner. */
export function CreateHouseholdDialog({ onClose }: { onClose: () => void }) {
  const store = useAppStore();
  // The user's own currency only supplies the starting choice.
  const { language, currency: personal } = useAppFields('language', 'currency');
  const c = useTheme().appColors;
  const t = (key: TranslationKey) => Translations.t(key, language);
  const [name, setName] = useState('');
  // Cleaned to a bare code because the menu items use cleaned codes as values, and the select must
  // match one of them. The initial value is read on the first render only, so a later change of
  // the personal currency doesn't overwrite the choice.
  const [currency, setCurrency] = useState(cleanCurrencyCode(personal));
  // Holds the key, not the text, so the message is translated on each render.
  const [error, setError] = useState<TranslationKey | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = (event: FormEvent) => {
    // Otherwise the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // One request at a time, so that a repeated submit doesn't create a second household.
    if (busy) return;
    // A name of spaces alone counts as missing. This returns before busy is set, so the form stays
    // usable.
    if (name.trim() === '') {
      setError('household_name_required');
      return;
    }
    setBusy(true);
    // On success busy stays true, which keeps the form locked until the caller takes the dialog
    // away. The failure handler is the second argument of then, so it handles a failed creation
    // but not an error thrown by onClose.
    store.createHousehold(name, currency).then(onClose, (failure: unknown) => {
      store.platform.log.error('Household not created', { error: failure });
      // Turns whatever was thrown into a text key that can be shown; the failure itself goes only
      // to the log.
      setError(householdErrorKey(failure));
      setBusy(false);
    });
  };

  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="create-household-title"
      fullWidth
      maxWidth="xs"
      data-testid="create-household"
      slotProps={{
        paper: {
          component: 'form',
          onSubmit: submit,
          sx: { bgcolor: c.surface, backgroundImage: 'none', borderRadius: '16px' },
        },
      }}
    >
      <DialogTitle id="create-household-title" sx={{ color: c.text }}>
        {t('household_new')}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <Typography sx={{ fontSize: 14, color: c.muted }}>{t('household_create_hint')}</Typography>
        <TextField
          label={t('household_name')}
          value={name}
          autoFocus
          onChange={(event) => {
            setName(event.target.value);
            // Typing clears any error, including one from an earlier request.
            setError(null);
          }}
          error={error === 'household_name_required'}
          helperText={error === 'household_name_required' ? t(error) : undefined}
          slotProps={{ htmlInput: { maxLength: householdLimits.nameLength, dir: 'auto' } }}
          sx={{ mt: '4px' }}
        />
        <TextField
          select
          label={t('household_currency')}
          value={currency}
          onChange={(event) => setCurrency(event.target.value)}
        >
          {kCurrencyLabels.map((label) => (
            <MenuItem key={label} value={cleanCurrencyCode(label)}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        {error !== null && error !== 'household_name_required' && (
          <Typography role="alert" sx={{ color: c.error, fontSize: 14 }}>
            {t(error)}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('cancel')}</Button>
        <Button type="submit" variant="contained" disabled={busy}>
          {t('household_create')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
