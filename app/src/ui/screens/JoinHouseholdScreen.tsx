/*
 * Turns an invitation code into membership in two steps that share one form. With no preview,
 * submitting looks the code up; with one, it joins the household shown. `busy` blocks a second
 * request while one runs, and failures of both steps go to `refused`, which returns the form to
 * the first step. A code passed in the screen's arguments fills the field and is looked up without
 * a press, but joining still takes a submit.
 */
import GroupAddOutlinedIcon from '@mui/icons-material/GroupAddOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { InvitationPreview } from '../../../../protocol/households';
import { Translations, type TranslationKey } from '../../core/translations';
import { useAppFields, useAppStore } from '../appStateContext';
import { showBriefMessage } from '../briefMessage';
import { AppCard } from '../expenses/AppCard';
import { fill, householdErrorKey, roleKey } from '../households/householdTexts';
import { buildSimpleScreen } from '../simpleScreen';

/**
 * Joining a household with an invitation: a code typed from the inviting phone, or brought by a
 * mailed link or a QR. It shows what the code leads to before anything is joined.
 */
export function JoinHouseholdScreen() {
  const store = useAppStore();
  const { language } = useAppFields('language');
  const c = useTheme().appColors;
  const t = (key: TranslationKey) => Translations.t(key, language);
  // A code a link or a QR brought comes as the screen's argument.
  const [brought] = useState(() => {
    const arg = store.screenArgs?.joinCode;
    return typeof arg === 'string' ? arg : null;
  });
  const [code, setCode] = useState(brought ?? '');
  const [preview, setPreview] = useState<InvitationPreview | null>(null);
  const [error, setError] = useState<TranslationKey | null>(null);
  const [busy, setBusy] = useState(false);

  // Dropping the preview makes the next submit look the code up again, and releasing `busy` makes
  // the button usable.
  const refused = (failure: unknown) => {
    store.platform.log.warn('Invitation not taken', { error: String(failure) });
    setError(householdErrorKey(failure));
    setPreview(null);
    setBusy(false);
  };

  // Takes the text as a parameter so the effect can pass the brought code directly. Blank text is
  // ignored, and surrounding spaces are cut before sending.
  const lookUp = (text: string) => {
    if (busy || text.trim() === '') return;
    setBusy(true);
    setError(null);
    store.lookUpInvitation(text.trim()).then((found) => {
      setPreview(found);
      setBusy(false);
    }, refused);
  };

  // A code a link brought is looked up at once.
  const looked = useRef(false);
  // Having no dependency list, the effect runs after each render; the ref lets just the first run
  // through, so a brought code is looked up once.
  useEffect(() => {
    if (looked.current) return;
    looked.current = true;
    // Cleared so that a later opening of this screen doesn't pick the same code up again.
    if (store.screenArgs?.joinCode !== undefined) store.setScreenArgs(null);
    if (brought !== null) lookUp(brought);
  });

  // Sends the household id from the preview together with the code. `busy` is not released on
  // success, since the screen is left at that point.
  const join = () => {
    if (busy || preview === null) return;
    setBusy(true);
    store.joinHousehold(preview.householdId, code.trim()).then(() => {
      showBriefMessage(fill(t('household_joined'), { household: preview.householdName }));
      // With a screen beneath this one, it goes back there. If this is the only one, there is
      // nothing to return to, so the dashboard takes its place.
      if (store.screenStack.length > 1) store.goBack();
      else store.setCurrentScreen('dashboard', { replace: true });
    }, refused);
  };

  // Handles both the button and the Enter key. `preventDefault` keeps the browser from reloading
  // the page.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (preview === null) lookUp(code);
    else join();
  };

  return buildSimpleScreen(
    t('household_join_title'),
    '',
    [
      <AppCard key="join">
        <Box
          component="form"
          onSubmit={submit}
          sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}
        >
          <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center' }}>
            <GroupAddOutlinedIcon sx={{ color: c.primaryText }} />
            <Typography sx={{ fontSize: 14, color: c.muted }}>
              {t('household_join_hint')}
            </Typography>
          </Box>
          <TextField
            label={t('household_join_code')}
            value={code}
            onChange={(event) => {
              setCode(event.target.value);
              // The preview belonged to the text before the edit, so dropping it turns the button
              // back to looking up. The error goes too, as it spoke of the old code.
              setPreview(null);
              setError(null);
            }}
            autoComplete="off"
            slotProps={{
              htmlInput: {
                dir: 'ltr',
                autoCapitalize: 'characters',
                spellCheck: false,
                maxLength: 128,
              },
            }}
          />
          {preview !== null && (
            <Typography
              data-testid="invitation-preview"
              sx={{ fontSize: 15, color: c.text, fontWeight: 500 }}
            >
              {fill(t('household_join_preview'), {
                inviter: preview.invitedBy,
                household: preview.householdName,
                role: t(roleKey[preview.role]),
              })}
            </Typography>
          )}
          {error !== null && (
            <Typography role="alert" sx={{ color: c.error, fontSize: 14 }}>
              {t(error)}
            </Typography>
          )}
          <Button type="submit" variant="contained" disabled={busy} sx={{ py: '12px' }}>
            {preview === null ? t('household_join_look') : t('household_join_button')}
          </Button>
        </Box>
      </AppCard>,
    ],
    'screen-join_household',
  );
}
