import { useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { useTheme } from '@mui/material/styles';
import {
  emailSignInErrorMessage,
  googleSignInErrorMessage,
  validateLogin,
  type FieldErrors,
  type LoginField,
} from '../../core/auth-rules';
import { Translations } from '../../core/translations';
import { useAppState } from '../appStateContext';
import { headingFont } from '../fonts';
import { AuthField } from '../auth/AuthField';
import { GoogleButton, PrimaryButton, TextDivider } from '../auth/AuthButtons';
import { AuthCard, AuthPage } from '../auth/AuthLayout';
import { CardHeading } from '../auth/AuthTexts';
import { emailHint } from '../auth/emailHint';
import { FormErrorBox } from '../auth/FormErrorBox';
import { useMountedRef } from '../auth/useMountedRef';

export function LoginScreen() {
  const store = useAppState();
  const c = useTheme().appColors;
  const t = (key: string) => Translations.t(key, store.language);
  const mounted = useMountedRef();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [loading, setLoading] = useState(false);
  // Field messages are translation keys, the form message a fixed text.
  const [fieldErrors, setFieldErrors] = useState<FieldErrors<LoginField>>({});
  const [formError, setFormError] = useState<string | null>(null);
  // A second tap can arrive before the disabled button is drawn.
  const busy = useRef(false);

  const startLoading = () => {
    busy.current = true;
    setLoading(true);
  };
  const stopLoading = () => {
    busy.current = false;
    if (mounted.current) setLoading(false);
  };

  const login = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busy.current) return;
    const errors = validateLogin(email, password);
    setFieldErrors(errors);
    setFormError(null);
    if (Object.keys(errors).length > 0) return;
    startLoading();
    try {
      await store.loginWithEmail(email.trim(), password);
    } catch (error) {
      if (mounted.current) setFormError(emailSignInErrorMessage(error));
    } finally {
      stopLoading();
    }
  };

  const google = async () => {
    startLoading();
    setFieldErrors({});
    setFormError(null);
    try {
      await store.signInWithGoogle();
    } catch (error) {
      const message = googleSignInErrorMessage(error);
      if (mounted.current && message !== null) setFormError(message);
    } finally {
      stopLoading();
    }
  };

  return (
    <AuthPage testId="screen-login">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: 3 }}>
        <img src="/logo.png" alt="" width={80} height={80} />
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
        {formError !== null && <FormErrorBox message={formError} />}
        <Box
          component="form"
          noValidate
          onSubmit={(event: FormEvent) => void login(event)}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <AuthField
            label={t('email')}
            value={email}
            onChange={setEmail}
            hint={emailHint}
            icon={<AlternateEmailIcon />}
            type="email"
            inputMode="email"
            autoComplete="email"
            error={fieldErrors.email && t(fieldErrors.email)}
          />
          <AuthField
            label={t('password')}
            value={password}
            onChange={setPassword}
            hint="••••••••"
            icon={<LockOutlinedIcon />}
            autoComplete="current-password"
            password={{
              visible: passwordVisible,
              onToggleVisible: () => setPasswordVisible((v) => !v),
            }}
            error={fieldErrors.password && t(fieldErrors.password)}
          />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -0.5 }}>
            <Link
              component="button"
              type="button"
              underline="hover"
              onClick={() => store.setCurrentScreen('forgot_password')}
              sx={{ fontSize: 13, fontWeight: 600, color: c.primary }}
            >
              {t('login_forgot_password')}
            </Link>
          </Box>
          <PrimaryButton type="submit" label={t('login_sign_in')} loading={loading} />
        </Box>
        <TextDivider>OR</TextDivider>
        <GoogleButton label="Sign in with Google" onClick={() => void google()} />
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
          sx={{ fontSize: 14, fontWeight: 700, color: c.primary }}
        >
          {t('login_signup_free')}
        </Link>
      </Box>
    </AuthPage>
  );
}
