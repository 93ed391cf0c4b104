/*
 * Draws the settings dialogs that pick a language or a currency and that confirm deleting the
 * account. The two pickers turn their source lists into rows for one shared list dialog, which
 * marks the row equal to the store's current value. Each dialog is open whenever it is mounted, so
 * the parent shows and hides it by mounting and unmounting. Nothing here writes to the store: a
 * pick, a typed password or a wish to close leaves through the callbacks, and picking does not
 * close by itself.
 */
import CheckIcon from '@mui/icons-material/Check';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState, type FormEvent } from 'react';
import { kCurrencyLabels } from '../../core/currency';
import { languageNames, Translations, type TranslationKey } from '../../core/translations';
import type { AppState } from '../../state/AppState';

/** Each language's own name and its language tag, shown under the stored English name. */
const nativeNames: Readonly<Record<string, { name: string; lang: string }>> = {
  English: { name: 'English', lang: 'en' },
  Turkish: { name: 'Türkçe', lang: 'tr' },
  Arabic: { name: 'العربية', lang: 'ar' },
  French: { name: 'Français', lang: 'fr' },
  Korean: { name: '한국어', lang: 'ko' },
  Russian: { name: 'Русский', lang: 'ru' },
};

/**
 * The store is read for the current choice and for the language of the title. `onPick` receives
 * the stored value, for example "Turkish", not the native name shown below it.
 */
interface PickerProps<T extends string> {
  store: AppState;
  onClose: () => void;
  onPick: (value: T) => void;
}

/**
 * Paper props shared by the dialogs; a hook, so call it on every render and not behind a
 * condition. `backgroundImage: 'none'` removes the overlay MUI lays on raised paper in dark mode,
 * which would shift the surface colour. The radius is a string because `sx` multiplies a bare
 * number by the theme's radius: 16 × 12 would give 192px.
 */
function usePaper() {
  const c = useTheme().appColors;
  return { sx: { bgcolor: c.surface, backgroundImage: 'none', borderRadius: '16px' } };
}

/** One row per choice; the current one is marked selected. Tapping outside closes it. */
function ChoiceDialog<T extends string>({
  id,
  title,
  choices,
  selected,
  onClose,
  onPick,
}: {
  /**
   * Serves as the list's test id and as the stem of the title's id: "language-dialog" labels the
   * dialog through "language-dialog-title".
   */
  id: string;
  title: string;
  /**
   * Values must be unique, as they are also the React keys of the rows. The subtitle's `lang`
   * tells a screen reader which language to pronounce it in.
   */
  choices: readonly { value: T; title: string; subtitle?: { text: string; lang: string } }[];
  selected: string;
  onClose: () => void;
  onPick: (value: T) => void;
}) {
  const c = useTheme().appColors;
  const paper = usePaper();
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby={`${id}-title`}
      fullWidth
      maxWidth="xs"
      slotProps={{ paper }}
    >
      <DialogTitle id={`${id}-title`} sx={{ color: c.text }}>
        {title}
      </DialogTitle>
      <List sx={{ pt: 0 }} data-testid={id}>
        {choices.map((choice) => {
          // Exact comparison: a stored value that equals no choice leaves all rows unmarked.
          const isSelected = choice.value === selected;
          return (
            <ListItem key={choice.value} disablePadding>
              <ListItemButton
                selected={isSelected}
                aria-current={isSelected ? 'true' : undefined}
                onClick={() => onPick(choice.value)}
              >
                <ListItemText
                  primary={<bdi>{choice.title}</bdi>}
                  secondary={
                    choice.subtitle && (
                      <span lang={choice.subtitle.lang}>{choice.subtitle.text}</span>
                    )
                  }
                  slotProps={{
                    primary: { sx: { color: c.text, fontWeight: isSelected ? 700 : 500 } },
                    secondary: { sx: { color: c.muted, fontSize: 13 } },
                  }}
                />
                {isSelected && (
                  <ListItemIcon sx={{ minWidth: 0, color: c.primaryText }}>
                    <CheckIcon fontSize="small" />
                  </ListItemIcon>
                )}
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </Dialog>
  );
}

/**
 * Rows keep the order of `languageNames`. Picking one reports the English name, the same form that
 * `store.language` is compared in.
 */
export function LanguageDialog({ store, onClose, onPick }: PickerProps<string>) {
  const choices = languageNames.map((name) => {
    // A language missing from the table still gets a row, just without a subtitle. "Turkish" gets
    // "Türkçe" tagged `tr`; "English" gets none, since its native name would repeat the title.
    const native = nativeNames[name];
    return {
      value: name,
      title: name,
      ...(native && native.name !== name
        ? { subtitle: { text: native.name, lang: native.lang } }
        : {}),
    };
  });
  return (
    <ChoiceDialog
      id="language-dialog"
      title={Translations.t('select_language', store.language)}
      choices={choices}
      selected={store.language}
      onClose={onClose}
      onPick={onPick}
    />
  );
}

/**
 * The label is value and title at once, so `store.currency` has to hold the whole label for its
 * row to be marked.
 */
export function CurrencyDialog({ store, onClose, onPick }: PickerProps<string>) {
  return (
    <ChoiceDialog
      id="currency-dialog"
      title={Translations.t('select_currency', store.language)}
      choices={kCurrencyLabels.map((label) => ({ value: label, title: label }))}
      selected={store.currency}
      onClose={onClose}
      onPick={onPick}
    />
  );
}

/** Asks before the account goes; a password account confirms with its password. */
export function DeleteAccountDialog({
  store,
  needsPassword,
  deleting,
  onClose,
  onDelete,
}: {
  store: AppState;
  needsPassword: boolean;
  /**
   * While true, the delete button is disabled and submits are dropped; cancelling and tapping
   * outside still call `onClose`.
   */
  deleting: boolean;
  onClose: () => void;
  /**
   * Null means no password was asked for; a field left blank arrives as an empty string.
   */
  onDelete: (password: string | null) => void;
}) {
  const c = useTheme().appColors;
  const paper = usePaper();
  const t = (key: TranslationKey) => Translations.t(key, store.language);
  // Lives only as long as the dialog is mounted, so a reopened dialog starts with a blank field.
  const [password, setPassword] = useState('');
  const submit = (event: FormEvent) => {
    // Without this the browser would send the form itself and reload the page.
    event.preventDefault();
    // Covers every way of submitting, not just the button, so `onDelete` does not run again while
    // the parent reports a deletion under way.
    if (deleting) return;
    onDelete(needsPassword ? password : null);
  };
  // The dialog's paper is itself the form, so both the delete button and Enter in the password
  // field end up in `submit`. MUI buttons default to `type="button"`, which is why cancelling does
  // not submit.
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="delete-account-title"
      aria-describedby="delete-account-message"
      slotProps={{ paper: { ...paper, component: 'form', onSubmit: submit } }}
    >
      <DialogTitle id="delete-account-title" sx={{ color: c.text }}>
        {t('clear_data_confirm_title')}
      </DialogTitle>
      <DialogContent>
        <Typography id="delete-account-message" sx={{ color: c.error, fontSize: 14 }}>
          {t('clear_data_confirm_msg')}
        </Typography>
        {needsPassword && (
          <>
            <Typography
              component="label"
              htmlFor="delete-account-password"
              dir="auto"
              sx={{ display: 'block', mt: '16px', mb: '8px', fontSize: 14, color: c.text }}
            >
              Enter Password to Confirm:
            </Typography>
            <TextField
              id="delete-account-password"
              type="password"
              autoComplete="current-password"
              fullWidth
              size="small"
              value={password}
              placeholder="Your password"
              onChange={(e) => setPassword(e.target.value)}
              slotProps={{ htmlInput: { dir: 'ltr' } }}
            />
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: c.primaryText }}>
          {t('cancel')}
        </Button>
        <Button type="submit" disabled={deleting} sx={{ color: c.error }}>
          {t('delete')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
