/*
 * Lists the account's access tokens and runs the dialogs that create, reveal and revoke them. The
 * token list lives in the store; the screen asks for a load when it opens and keeps just the
 * load's progress and the state of its dialogs. Creating passes the new secret up from the form to
 * the screen, which swaps the form for the dialog that shows it. Revoking passes a notice up in
 * the same way. After either one the screen does not reload, so a changed list has to arrive
 * through the store.
 */
import KeyOutlinedIcon from '@mui/icons-material/KeyOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Link from '@mui/material/Link';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useId, useState, type FormEvent } from 'react';
import {
  accessTokenLimits,
  type AccessTokenRecord,
  type AccessTokenScope,
} from '../../../../protocol/access-tokens';
import { config } from '../../config';
import { Translations, languageTag, type TranslationKey } from '../../core/translations';
import { useAppFields, useAppSelector, useAppStore } from '../appStateContext';
import { useMountedRef } from '../auth/useMountedRef';
import { AppCard } from '../expenses/AppCard';
import { headingFont } from '../fonts';
import { buildSimpleScreen } from '../simpleScreen';

/**
 * A null number of days means that the token does not expire. The satisfies clause checks each key
 * against TranslationKey, while as const keeps the literal types that t needs. The dialog
 * preselects '90', so that choice has to stay in the list.
 */
const expiryChoices = [
  { days: 30, key: 'access_token_expiry_30' },
  { days: 90, key: 'access_token_expiry_90' },
  { days: 365, key: 'access_token_expiry_365' },
  { days: null, key: 'access_token_expiry_never' },
] as const satisfies readonly { days: number | null; key: TranslationKey }[];

/**
 * Needs config.serverOrigin without a slash at its end, since the path brings its own.
 */
export const apiReferenceUrl = `${config.serverOrigin}/api/docs`;

type Load = 'loading' | 'ready' | 'failed';

/** The account's personal access tokens: made here, shown once, revoked here. */
export function AccessTokensScreen() {
  const store = useAppStore();
  const { language } = useAppFields('language');
  // Null until the store holds a list; an empty array is a list that was read and has no tokens.
  const tokens = useAppSelector((s) => s.accessTokens);
  const c = useTheme().appColors;
  const t = (key: TranslationKey) => Translations.t(key, language);
  // The store's promises can settle after the screen has closed, and the handlers check this
  // before they set state.
  const mounted = useMountedRef();
  const [load, setLoad] = useState<Load>('loading');
  const [creating, setCreating] = useState(false);
  // The secret is held in this state alone as far as the screen goes. Setting it to null closes
  // the dialog and drops the value, and the list rows have nothing to bring it back from.
  const [secret, setSecret] = useState<string | null>(null);
  // Holds the whole record, because the dialog needs the name for its question as well as the id
  // for the request.
  const [revoking, setRevoking] = useState<AccessTokenRecord | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  // Serves both the first load and the retry button. The braces matter: it returns nothing, and an
  // effect must not return a promise, since React takes a returned value for a cleanup function.
  const reload = () => {
    // On a return visit the list already held stays visible, because the spinner also requires
    // tokens to be null. A retry after a failed first load shows the spinner again.
    setLoad('loading');
    store.loadAccessTokens().then(
      () => mounted.current && setLoad('ready'),
      () => mounted.current && setLoad('failed'),
    );
  };
  // Read afresh at each visit: tokens are made and revoked on other devices too.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(reload, []);

  // Takes milliseconds since the epoch and formats the day in the device's time zone, in the style
  // of the chosen language.
  const dateOf = (ms: number) =>
    new Intl.DateTimeFormat(languageTag(language), { dateStyle: 'medium' }).format(ms);

  // Builds the three lines under a token's name. The row uses each line as its React key, so the
  // three texts have to differ from one another.
  const describe = (token: AccessTokenRecord) => {
    const scope = t(
      token.scope === 'read' ? 'access_token_scope_read' : 'access_token_scope_read_write',
    );
    // The order of the tests matters: null is ruled out before the comparison with the clock. A
    // token whose expiry equals the current millisecond already counts as expired. The clock is
    // read during rendering, so an open screen changes the text at its next render, not at the
    // moment of expiry.
    const expiry =
      token.expiresAt === null
        ? t('access_token_no_expiry')
        : token.expiresAt <= Date.now()
          ? t('access_token_expired')
          : t('access_token_expires').replace('{date}', dateOf(token.expiresAt));
    const used =
      token.lastUsedAt === null
        ? t('access_token_never_used')
        : t('access_token_last_used').replace('{date}', dateOf(token.lastUsedAt));
    return [scope, expiry, used];
  };

  // The cases are tried in order. A failed load comes before the list, so its message and the
  // retry button replace even tokens read earlier. Past that point a null list is treated like an
  // empty one.
  const list =
    load === 'loading' && tokens === null ? (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '24px' }}>
        <CircularProgress aria-label={t('access_tokens')} size={28} />
      </Box>
    ) : load === 'failed' ? (
      <Box sx={{ p: '16px' }} role="alert">
        <Typography sx={{ color: c.error, fontSize: 14 }}>
          {t('access_tokens_load_failed')}
        </Typography>
        <Button onClick={reload} sx={{ mt: '8px', color: c.primaryText }}>
          {t('access_tokens_retry')}
        </Button>
      </Box>
    ) : (tokens ?? []).length === 0 ? (
      <Typography sx={{ p: '16px', color: c.muted, fontSize: 14 }}>
        {t('access_tokens_none')}
      </Typography>
    ) : (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }} aria-label={t('access_tokens')}>
        {(tokens ?? []).map((token, i) => (
          <Box
            component="li"
            key={token.id}
            data-testid="access-token-row"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '12px',
              p: '12px 16px',
              borderTop: i === 0 ? 'none' : `1px solid ${c.outline}`,
            }}
          >
            <KeyOutlinedIcon sx={{ color: c.muted }} aria-hidden />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography
                sx={{ color: c.text, fontWeight: 600, fontSize: 15, overflowWrap: 'anywhere' }}
              >
                {/* Its own direction, aligned with the page's. */}
                <bdi>{token.name}</bdi>
              </Typography>
              {describe(token).map((line) => (
                <Typography key={line} sx={{ color: c.muted, fontSize: 13 }}>
                  {line}
                </Typography>
              ))}
            </Box>
            <Button
              onClick={() => setRevoking(token)}
              sx={{ color: c.error, flexShrink: 0 }}
              aria-label={`${t('access_token_revoke')}: ${token.name}`}
            >
              {t('access_token_revoke')}
            </Button>
          </Box>
        ))}
      </Box>
    );

  // Carries a key because it is handed to buildSimpleScreen inside an array.
  const body = (
    <Box key="body" sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Typography sx={{ color: c.text, fontSize: 14, lineHeight: 1.5 }}>
        {t('access_tokens_intro')}
      </Typography>
      <Link
        href={apiReferenceUrl}
        target="_blank"
        rel="noopener"
        sx={{ color: c.primaryText, fontSize: 14 }}
      >
        {t('access_tokens_reference')}
      </Link>
      <Button
        variant="contained"
        disableElevation
        onClick={() => setCreating(true)}
        sx={{
          alignSelf: 'flex-start',
          bgcolor: c.primary,
          color: c.onPrimary,
          borderRadius: '12px',
        }}
      >
        {t('access_token_new')}
      </Button>
      {notice !== null && (
        <Typography role="status" sx={{ color: c.text, fontSize: 14 }}>
          {notice}
        </Typography>
      )}
      <AppCard sx={{ p: 0 }} data-testid="access-tokens-card">
        {list}
      </AppCard>
    </Box>
  );

  // Each dialog is mounted only while its state asks for it. Opening one therefore starts with
  // fresh fields, no old error and busy set to false, and no reset code is needed.
  return (
    <>
      {buildSimpleScreen(
        t('access_tokens'),
        t('access_tokens_subtitle'),
        [body],
        'screen-access_tokens',
      )}
      {creating && (
        <NewTokenDialog
          t={t}
          onClose={() => setCreating(false)}
          onCreated={(made) => {
            // The three updates are batched into one render, so the form gives way to the secret
            // without a moment in between. An earlier revoke notice is cleared, as it would no
            // longer describe the latest action.
            setCreating(false);
            setNotice(null);
            setSecret(made);
          }}
        />
      )}
      {secret !== null && <SecretDialog t={t} secret={secret} onClose={() => setSecret(null)} />}
      {revoking !== null && (
        <RevokeDialog
          t={t}
          token={revoking}
          onClose={() => setRevoking(null)}
          onDone={(text) => {
            setRevoking(null);
            setNotice(text);
          }}
        />
      )}
    </>
  );
}

type T = (key: TranslationKey) => string;

/**
 * Gives the dialogs one common look. MUI lays a light gradient over raised paper in dark mode, and
 * backgroundImage 'none' removes it so that the surface colour shows as it is.
 */
function usePaper() {
  const c = useTheme().appColors;
  return { sx: { bgcolor: c.surface, backgroundImage: 'none', borderRadius: '16px' } };
}

/**
 * Collects name, scope and expiry and asks the store for a token. Success goes up through
 * onCreated with the secret; a failure stays here, with the entered values kept for another try.
 */
function NewTokenDialog({
  t,
  onClose,
  onCreated,
}: {
  t: T;
  onClose: () => void;
  onCreated: (secret: string) => void;
}) {
  const store = useAppStore();
  const c = useTheme().appColors;
  const paper = usePaper();
  // A prefix unique to this instance, so the ids that tie the title and the scope label to their
  // elements cannot clash with others on the page.
  const ids = useId();
  const mounted = useMountedRef();
  const [name, setName] = useState('');
  const [scope, setScope] = useState<AccessTokenScope>('read');
  // Kept as text because the select's options carry strings: '90' becomes the number 90 on submit,
  // and 'never' becomes null.
  const [days, setDays] = useState<string>('90');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // The dialog's paper is itself the form, so the Enter key and the create button both arrive
  // here.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // A second submit during a running request would ask for a second token.
    if (busy) return;
    // A name of spaces alone counts as missing. The same trimming applies to what is sent, so "
    // laptop " is stored as "laptop".
    if (name.trim() === '') {
      setProblem(t('access_token_name_required'));
      return;
    }
    // Stays true after a success, since the screen then removes the dialog; only a failure sets it
    // back.
    setBusy(true);
    setProblem(null);
    store
      .createAccessToken({
        name: name.trim(),
        scope,
        expiresInDays: days === 'never' ? null : Number(days),
      })
      .then(
        (secret) => onCreated(secret),
        () => {
          // The dialog can be cancelled while the request runs. The success path has no such
          // check, so a token made after a cancel still hands its secret to the screen, which
          // shows it.
          if (!mounted.current) return;
          setProblem(t('access_token_create_failed'));
          setBusy(false);
        },
      );
  };

  // The name field turns red only when the problem is the missing name; a failed request appears
  // just as the alert below the fields. Cancel does not submit, because MUI buttons have type
  // "button" unless told otherwise.
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby={`${ids}-title`}
      slotProps={{ paper: { ...paper, component: 'form', onSubmit: submit } }}
    >
      <DialogTitle id={`${ids}-title`} sx={{ color: c.text, fontFamily: headingFont }}>
        {t('access_token_new')}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '16px', minWidth: 260 }}>
        <TextField
          label={t('access_token_name')}
          value={name}
          onChange={(e) => setName(e.target.value)}
          size="small"
          autoFocus
          sx={{ mt: '8px' }}
          error={problem === t('access_token_name_required')}
          slotProps={{ htmlInput: { maxLength: accessTokenLimits.nameLength, dir: 'auto' } }}
        />
        <Box role="group" aria-labelledby={`${ids}-scope`}>
          <Typography id={`${ids}-scope`} sx={{ color: c.text, fontSize: 14, fontWeight: 600 }}>
            {t('access_token_scope')}
          </Typography>
          <RadioGroup value={scope} onChange={(e) => setScope(e.target.value as AccessTokenScope)}>
            <FormControlLabel
              value="read"
              control={<Radio />}
              label={t('access_token_scope_read')}
              sx={{ color: c.text }}
            />
            <FormControlLabel
              value="read-write"
              control={<Radio />}
              label={t('access_token_scope_read_write')}
              sx={{ color: c.text }}
            />
          </RadioGroup>
        </Box>
        <TextField
          select
          label={t('access_token_expiry')}
          value={days}
          onChange={(e) => setDays(e.target.value)}
          size="small"
        >
          {expiryChoices.map((choice) => (
            <MenuItem key={choice.key} value={choice.days === null ? 'never' : String(choice.days)}>
              {t(choice.key)}
            </MenuItem>
          ))}
        </TextField>
        {problem !== null && (
          <Typography role="alert" sx={{ color: c.error, fontSize: 14 }}>
            {problem}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: c.primaryText }}>
          {t('cancel')}
        </Button>
        <Button type="submit" disabled={busy} sx={{ color: c.primaryText }}>
          {t('access_token_create')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows the secret in a read-only field that selects its whole text on focus, so it can still be
 * copied by hand when the copy button fails. The field is fixed to left-to-right, which keeps the
 * characters in order in right-to-left languages. Done and Escape close the dialog, while a click
 * on the backdrop is ignored.
 */
function SecretDialog({ t, secret, onClose }: { t: T; secret: string; onClose: () => void }) {
  const store = useAppStore();
  const c = useTheme().appColors;
  const paper = usePaper();
  const ids = useId();
  const mounted = useMountedRef();
  const [copied, setCopied] = useState<string | null>(null);
  const copy = () => {
    // The result tells whether copying worked, and either outcome is reported in the dialog, which
    // stays open. The message is skipped if the dialog has closed in the meantime.
    void store.copyAccessTokenSecret(secret).then((done) => {
      if (mounted.current) setCopied(t(done ? 'access_token_copied' : 'access_token_copy_failed'));
    });
  };
  return (
    <Dialog
      open
      // Only Done closes it: a tap beside it must not lose the one showing of the secret.
      onClose={(_event, reason) => reason === 'escapeKeyDown' && onClose()}
      aria-labelledby={`${ids}-title`}
      aria-describedby={`${ids}-note`}
      slotProps={{ paper }}
    >
      <DialogTitle id={`${ids}-title`} sx={{ color: c.text, fontFamily: headingFont }}>
        {t('access_token_created_title')}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography id={`${ids}-note`} sx={{ color: c.text, fontSize: 14 }}>
          {t('access_token_created_note')}
        </Typography>
        <TextField
          value={secret}
          size="small"
          fullWidth
          multiline
          label={t('access_token_created_title')}
          slotProps={{
            htmlInput: { readOnly: true, dir: 'ltr', 'data-testid': 'access-token-secret' },
          }}
          sx={{ '& textarea': { fontFamily: 'monospace', fontSize: 13 } }}
          onFocus={(e) => e.target.select()}
        />
        {copied !== null && (
          <Typography role="status" sx={{ color: c.text, fontSize: 14 }}>
            {copied}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={copy} sx={{ color: c.primaryText }}>
          {t('access_token_copy')}
        </Button>
        <Button onClick={onClose} sx={{ color: c.primaryText }}>
          {t('access_token_done')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks for confirmation before the token is revoked. On success the notice goes up and the screen
 * closes the dialog; on failure the dialog stays open, so the user can try again or cancel.
 */
function RevokeDialog({
  t,
  token,
  onClose,
  onDone,
}: {
  t: T;
  token: AccessTokenRecord;
  onClose: () => void;
  onDone: (notice: string) => void;
}) {
  const store = useAppStore();
  const c = useTheme().appColors;
  const paper = usePaper();
  const ids = useId();
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const revoke = () => {
    // Disables the revoke button until the request fails, which keeps a double click from sending
    // it twice. Cancel stays usable throughout.
    setBusy(true);
    store.revokeAccessToken(token.id).then(
      () => onDone(t('access_token_revoked')),
      () => {
        // Closing the dialog does not stop the request, so a failure can arrive when there is
        // nothing left to show it in.
        if (!mounted.current) return;
        setBusy(false);
        setProblem(t('access_token_revoke_failed'));
      },
    );
  };
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby={`${ids}-title`}
      aria-describedby={`${ids}-body`}
      slotProps={{ paper }}
    >
      <DialogTitle id={`${ids}-title`} sx={{ color: c.text, fontFamily: headingFont }}>
        {t('access_token_revoke_title')}
      </DialogTitle>
      <DialogContent>
        <Typography id={`${ids}-body`} dir="auto" sx={{ color: c.text, fontSize: 14 }}>
          {t('access_token_revoke_body').replace('{name}', token.name)}
        </Typography>
        {problem !== null && (
          <Typography role="alert" sx={{ color: c.error, fontSize: 14, mt: '8px' }}>
            {problem}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: c.primaryText }}>
          {t('cancel')}
        </Button>
        <Button onClick={revoke} disabled={busy} sx={{ color: c.error }}>
          {t('access_token_revoke')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
