/*
 * Draws the sign-in page and turns what is typed there into calls on the app store. The email, the
 * password and the password's visibility live in local state, while the error texts and the
 * loading flag come from the form object. Both ways of signing in go through that object, each
 * with its own function for wording a failure, so their errors appear in the same box. The store
 * supplies the language and the two notices shown above the form, and it also takes the moves to
 * the password-reset and registration screens.
 */
import { useEffect, useState } from 'react';
import { whenIdle } from '../../cloud/idle';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import {
  emailSignInErrorMessage,
  googleSignInErrorMessage,
  validateLogin,
  type LoginField,
} from '../../core/auth-rules';
import { Translations, type TranslationKey } from '../../core/translations';
import type { SessionEndReason } from '../../../../protocol/auth';
import { useAppFields, useAppStore } from '../appStateContext';
import { headingFont } from '../fonts';
import { preloadScreens } from '../screenRegistry';
import { EmailField, PasswordField } from '../auth/AuthField';
import { GoogleButton, PrimaryButton, TextDivider } from '../auth/AuthButtons';
import { AuthCard, AuthForm, AuthPage } from '../auth/AuthLayout';
import { CardHeading } from '../auth/AuthTexts';
import { FormErrorBox, FormNoticeBox } from '../auth/FormErrorBox';
import { useAuthForm } from '../auth/useAuthForm';

/** What the sign-in screen says of a session another device's action ended. */
const signOutNotices: Record<SessionEndReason, TranslationKey> = {
  'password-changed': 'signed_out_password_changed',
  'google-linked': 'signed_out_google_linked',
};

export function LoginScreen() {
  const store = useAppStore();
  // Both notices are tested against null, and both can show at once. They give way to a form
  // error, so after a failed attempt the card shows the error alone. Of the invitation only its
  // presence matters here: the text is fixed and the value itself is not displayed.
  const { language, signOutNotice, pendingInvitation } = useAppFields(
    'language',
    'signOutNotice',
    'pendingInvitation',
  );
  const c = useTheme().appColors;
  const t = (key: TranslationKey) => Translations.t(key, language);
  // The form keeps the language out of its own logic: it receives this function and gets its
  // message keys worded in the language of the current render.
  const form = useAuthForm<LoginField>((key) => Translations.text(key, language));

  // Holds the text exactly as typed. Spaces around it are cut only when the address is handed to
  // the store, so the field does not change under the user's cursor.
  const [email, setEmail] = useState('');
  // Passed on untrimmed, unlike the email, because a space at either end can be part of a
  // password.
  const [password, setPassword] = useState('');

  // The code of the first two tabs comes down while the user types, once this screen is drawn
  // and the phone is idle: the first open draws this screen without it, and neither Sign In nor
  // a tap on History right after waits for it.
  useEffect(() => whenIdle(() => void preloadScreens(['DashboardScreen', 'HistoryScreen'])), []);
  // Flipped with an updater function, so two quick taps return to the starting state even if they
  // are handled before the next draw.
  const [passwordVisible, setPasswordVisible] = useState(false);

  const login = () =>
    form.submit(
      () => validateLogin(email, password),
      () => store.loginWithEmail(email.trim(), password),
      emailSignInErrorMessage,
    );

  // The Google button stays usable while the form is busy.
  const google = () => form.run(() => store.signInWithGoogle(), googleSignInErrorMessage);

  // The password-reset link sits inside the form, so its type="button" is needed: a button in a
  // form submits by default, and a tap on the link would then start a sign-in. The divider and the
  // Google button appear together or not at all, depending on the store's flag.
  return (
    <AuthPage testId="screen-login">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: 3 }}>
        <img src="/logo-200.webp" alt="" width={80} height={80} />
        <Typography
          sx={{ fontFamily: headingFont, fontSize: 30, fontWeight: 800, color: c.text, mt: 2 }}
        >
          Coinquill
        </Typography>
        <Typography sx={{ fontSize: 14, color: c.muted, mt: 0.5 }}>
          {t('smart_finance_tracking')}
        </Typography>
      </Box>
      <AuthCard>
        <CardHeading title={t('login_welcome_back')} subtitle={t('login_subtitle')} />
        {signOutNotice !== null && form.formError === null && (
          <FormNoticeBox message={t(signOutNotices[signOutNotice])} testId="sign-out-notice" />
        )}
        {pendingInvitation !== null && form.formError === null && (
          <FormNoticeBox message={t('household_sign_in_to_join')} testId="invitation-notice" />
        )}
        {form.formError !== null && <FormErrorBox message={form.formError} />}
        <AuthForm onSubmit={login}>
          <EmailField
            label={t('email')}
            value={email}
            onChange={setEmail}
            error={form.fieldError('email')}
          />
          <PasswordField
            label={t('password')}
            value={password}
            onChange={setPassword}
            autoComplete="current-password"
            visible={passwordVisible}
            onToggleVisible={() => setPasswordVisible((v) => !v)}
            error={form.fieldError('password')}
          />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -0.5 }}>
            <Link
              component="button"
              type="button"
              underline="hover"
              onClick={() => store.setCurrentScreen('forgot_password')}
              sx={{ fontSize: 13, fontWeight: 600, color: c.primaryText }}
            >
              {t('login_forgot_password')}
            </Link>
          </Box>
          <PrimaryButton type="submit" label={t('login_sign_in')} loading={form.loading} />
        </AuthForm>
        {store.googleSignInOffered && (
          <>
            <TextDivider>OR</TextDivider>
            <GoogleButton label="Sign in with Google" onClick={google} />
          </>
        )}
      </AuthCard>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'baseline',
          flexWrap: 'wrap',
          mt: 3,
          whiteSpace: 'pre-wrap',
        }}
      >
        <Typography component="span" sx={{ fontSize: 14, color: c.muted }}>
          {t('login_no_account')}
        </Typography>
        <Link
          component="button"
          type="button"
          underline="hover"
          onClick={() => store.setCurrentScreen('register')}
          sx={{ fontSize: 14, fontWeight: 700, color: c.primaryText }}
        >
          {t('login_signup_free')}
        </Link>
      </Box>
    </AuthPage>
  );
}
