/*
 * Holds the dialogs for inviting someone to a household and a general confirmation. Both
 * invitations go through the same store call: with an address the caller is told it was sent,
 * without one the answer carries a code that the dialog then shows. They share a form dialog and a
 * role field, and each keeps its own input, error and busy state. The confirmation has no form and
 * only reports which button was pressed.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState, type FormEvent, type ReactNode } from 'react';
import { householdRoles, type HouseholdRole } from '../../../../protocol/households';
import { Translations, type TranslationKey } from '../../core/translations';
import { useAppFields, useAppStore } from '../appStateContext';
import { QrCodeSymbol } from '../twoFactor/QrCodeSymbol';
import { householdErrorKey, roleHintKey, roleKey } from './householdTexts';

/**
 * The paper look shared by the form dialog and the confirmation. It is a hook because the surface
 * colour comes from the theme, so call it at the top level of a component. Setting backgroundImage
 * to none removes the overlay that Material UI lays over raised surfaces in dark mode.
 */
function usePaper() {
  const c = useTheme().appColors;
  return { sx: { bgcolor: c.surface, backgroundImage: 'none', borderRadius: '16px' } };
}

/**
 * A controlled select: the dialog around it owns the role. The helper text is looked up by the
 * current role, so the explanation changes with the choice.
 */
function RoleField({
  role,
  onChange,
  t,
}: {
  role: HouseholdRole;
  onChange: (role: HouseholdRole) => void;
  /**
   * Passed in so that the field speaks the language its dialog has already read.
   */
  t: (key: TranslationKey) => string;
}) {
  return (
    <TextField
      select
      label={t('household_role')}
      value={role}
      onChange={(event) => onChange(event.target.value as HouseholdRole)}
      helperText={t(roleHintKey[role])}
    >
      {householdRoles.map((r) => (
        <MenuItem key={r} value={r}>
          {t(roleKey[r])}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** A dialog whose body is a form: Enter submits it. */
function FormDialog({
  id,
  title,
  onClose,
  onSubmit,
  children,
  actions,
}: {
  /**
   * Also gives the test id and, with -title added, the id that labels the dialog, so two dialogs
   * open together need different ones.
   */
  id: string;
  title: string;
  onClose: () => void;
  /**
   * Called without the event, after the browser's own submit has been stopped. Checks and the
   * guard against repeated submits are up to the caller.
   */
  onSubmit: () => void;
  children: ReactNode;
  /**
   * Drawn inside the form, so a button of type submit triggers onSubmit. Material UI buttons
   * default to type button, which is why Cancel doesn't submit.
   */
  actions: ReactNode;
}) {
  const c = useTheme().appColors;
  const paper = usePaper();
  const submit = (event: FormEvent) => {
    // Keeps the browser from sending the form and loading the page anew.
    event.preventDefault();
    onSubmit();
  };
  // The paper itself is rendered as the form element, so title, fields and actions all lie within
  // one form; a form around the content alone would leave the submit button outside it.
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby={`${id}-title`}
      fullWidth
      maxWidth="xs"
      data-testid={id}
      slotProps={{ paper: { ...paper, component: 'form', onSubmit: submit } }}
    >
      <DialogTitle id={`${id}-title`} sx={{ color: c.text }}>
        {title}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '16px', pt: '8px' }}>
        {children}
      </DialogContent>
      <DialogActions>{actions}</DialogActions>
    </Dialog>
  );
}

/** An owner invites an address: the server mails it a link to join with the role chosen. */
export function InviteByEmailDialog({
  householdId,
  onClose,
  onSent,
}: {
  householdId: string;
  onClose: () => void;
  /**
   * Gets the trimmed address once the store call has succeeded. The dialog doesn't call onClose
   * then, so closing it is up to the caller.
   */
  onSent: (email: string) => void;
}) {
  const store = useAppStore();
  const { language } = useAppFields('language');
  const c = useTheme().appColors;
  const t = (key: TranslationKey) => Translations.t(key, language);
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<HouseholdRole>('editor');
  const [error, setError] = useState<TranslationKey | null>(null);
  const [busy, setBusy] = useState(false);
  const send = () => {
    if (busy) return;
    // A rough check of shape: one @, no white space inside, and a dot with something on both sides
    // after the @. So a@b is refused for want of a dot. Trimming first lets a pasted address with
    // spaces around it pass.
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim())) {
      setError('valid_email_required');
      return;
    }
    setBusy(true);
    // Sends the same trimmed text that was checked. Busy is cleared only on failure, so after a
    // success the form can't send the invitation again while it is still on screen.
    store.inviteToHousehold(householdId, { email: email.trim(), role }).then(
      () => onSent(email.trim()),
      (failure: unknown) => {
        store.platform.log.error('Invitation not sent', { error: failure });
        // The address and role are kept, so the owner can try again at once.
        setError(householdErrorKey(failure));
        setBusy(false);
      },
    );
  };
  return (
    <FormDialog
      id="invite-email"
      title={t('household_invite_email')}
      onClose={onClose}
      onSubmit={send}
      actions={
        <>
          <Button onClick={onClose}>{t('cancel')}</Button>
          <Button type="submit" variant="contained" disabled={busy}>
            {t('household_send_invitation')}
          </Button>
        </>
      }
    >
      <TextField
        label={t('household_email')}
        type="email"
        autoComplete="off"
        autoFocus
        value={email}
        onChange={(event) => {
          setEmail(event.target.value);
          // An error about the old address no longer applies once it is edited.
          setError(null);
        }}
        slotProps={{ htmlInput: { dir: 'ltr', maxLength: 320 } }}
        sx={{ mt: '4px' }}
      />
      <RoleField role={role} onChange={setRole} t={t} />
      {error !== null && (
        <Typography role="alert" sx={{ color: c.error, fontSize: 14 }}>
          {t(error)}
        </Typography>
      )}
    </FormDialog>
  );
}

/** The code in two groups of four, as it is easiest to read out and type. */
export const spacedCode = (code: string) => `${code.slice(0, 4)}-${code.slice(4)}`;

/**
 * An owner shows a code (and its QR) for someone beside them: the role is chosen first, then the
 * code is made; it is shown once and works once, for a day.
 */
export function InviteByCodeDialog({
  householdId,
  onClose,
}: {
  householdId: string;
  onClose: () => void;
}) {
  const store = useAppStore();
  const { language } = useAppFields('language');
  const c = useTheme().appColors;
  const t = (key: TranslationKey) => Translations.t(key, language);
  const [role, setRole] = useState<HouseholdRole>('editor');
  // Null while the role is being chosen, the code afterwards. Title, buttons and body all switch
  // on this one value, and nothing here sets it back to null, so another code needs a newly
  // mounted dialog.
  const [code, setCode] = useState<string | null>(null);
  const [error, setError] = useState<TranslationKey | null>(null);
  const [busy, setBusy] = useState(false);
  const make = () => {
    // The paper is still a form after the code has been made, so a further submit must not create
    // a second invitation behind the one shown.
    if (busy || code !== null) return;
    setBusy(true);
    // Leaving out the email is what sets this call apart from the invitation by mail; the role is
    // fixed from here on, as its field gives way to the code.
    store.inviteToHousehold(householdId, { role }).then(
      (made) => {
        setCode(made.code);
        setBusy(false);
      },
      (failure: unknown) => {
        store.platform.log.error('Invitation code not made', { error: failure });
        setError(householdErrorKey(failure));
        // Lets the owner press the button again; the code is still null, so the role field is
        // still there.
        setBusy(false);
      },
    );
  };
  // The QR symbol carries the invitation link, while the text below it shows the code for typing:
  // ABCD1234 is displayed as ABCD-1234. The box behind the symbol is white in every theme, because
  // scanners rely on a light margin around dark modules. The code is set left to right even in a
  // right-to-left language, so its two groups keep their order.
  return (
    <FormDialog
      id="invite-code"
      title={code === null ? t('household_invite_code') : t('household_code_title')}
      onClose={onClose}
      onSubmit={make}
      actions={
        code === null ? (
          <>
            <Button onClick={onClose}>{t('cancel')}</Button>
            <Button type="submit" variant="contained" disabled={busy}>
              {t('household_invite_code')}
            </Button>
          </>
        ) : (
          <Button onClick={onClose} variant="contained">
            {t('ok')}
          </Button>
        )
      }
    >
      {code === null ? (
        <RoleField role={role} onChange={setRole} t={t} />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
          <Box sx={{ p: '8px', bgcolor: '#FFFFFF', borderRadius: '12px' }}>
            <QrCodeSymbol
              text={store.invitationLink(code)}
              label={t('household_code_qr')}
              px={200}
            />
          </Box>
          <Typography
            data-testid="invitation-code"
            dir="ltr"
            sx={{
              fontFamily: 'monospace',
              fontSize: 28,
              fontWeight: 700,
              letterSpacing: '0.12em',
              color: c.text,
            }}
          >
            {spacedCode(code)}
          </Typography>
          <Typography sx={{ fontSize: 14, color: c.muted, textAlign: 'center' }}>
            {t('household_code_hint')}
          </Typography>
        </Box>
      )}
      {error !== null && (
        <Typography role="alert" sx={{ color: c.error, fontSize: 14 }}>
          {t(error)}
        </Typography>
      )}
    </FormDialog>
  );
}

/** A question before something that cannot be taken back. */
export function ConfirmDialog({
  id,
  title,
  message,
  confirm,
  danger,
  onClose,
  onConfirm,
}: {
  id: string;
  title: string;
  message: string;
  confirm: string;
  /**
   * Changes only the colour of the confirm button; left out, it counts as false.
   */
  danger?: boolean;
  onClose: () => void;
  /**
   * Confirming doesn't call onClose, so the caller closes the dialog itself.
   */
  onConfirm: () => void;
}) {
  const c = useTheme().appColors;
  const paper = usePaper();
  // Needed for the Cancel button alone; title, message and confirm text arrive already translated.
  const { language } = useAppFields('language');
  // Title and message are tied to the dialog by id, so a screen reader can announce the question
  // along with its heading.
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-message`}
      data-testid={id}
      slotProps={{ paper }}
    >
      <DialogTitle id={`${id}-title`} sx={{ color: c.text }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography id={`${id}-message`} sx={{ color: c.text, fontSize: 14 }}>
          {message}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{Translations.t('cancel', language)}</Button>
        <Button
          onClick={onConfirm}
          variant="contained"
          color={danger ? 'error' : 'primary'}
          autoFocus
        >
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
