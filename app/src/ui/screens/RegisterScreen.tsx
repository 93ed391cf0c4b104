import { useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import {
  parseBudget,
  registrationErrorMessage,
  validateRegistration,
  type FieldErrors,
  type RegisterField,
} from '../../core/auth-rules';
import { Translations } from '../../core/translations';
import { useAppState } from '../appStateContext';
import { AuthField } from '../auth/AuthField';
import { PrimaryButton } from '../auth/AuthButtons';
import { AuthCard, AuthPage } from '../auth/AuthLayout';
import { CardHeading } from '../auth/AuthTexts';
import { emailHint } from '../auth/emailHint';
import { FormErrorBox } from '../auth/FormErrorBox';
import { useMountedRef } from '../auth/useMountedRef';

export function RegisterScreen() {
  const store = useAppState();
  const t = (key: string) => Translations.t(key, store.language);
  const mounted = useMountedRef();

  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [budget, setBudget] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [loading, setLoading] = useState(false);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors<RegisterField>>({});
  const [formError, setFormError] = useState<string | null>(null);
  const busy = useRef(false);

  const register = async (event: FormEvent) => {
    event.preventDefault();
    if (busy.current) return;
    const errors = validateRegistration({ name, email, password, confirmPassword, budget });
    setFieldErrors(errors);
    setFormError(null);
    if (Object.keys(errors).length > 0) return;
    busy.current = true;
    setLoading(true);
    try {
      const amount = parseBudget(budget);
      await store.registerWithEmail(name.trim(), email.trim(), password);
      // The listener has usually moved on to the verification screen by now; the budget still
      // belongs to the new account.
      await store.setOverallBudget(amount);
    } catch (error) {
      if (mounted.current) setFormError(registrationErrorMessage(error));
    } finally {
      busy.current = false;
      if (mounted.current) setLoading(false);
    }
  };

  const fieldError = (field: RegisterField) => {
    const key = fieldErrors[field];
    return key === undefined ? undefined : t(key);
  };

  return (
    <AuthPage testId="screen-register" onBack={() => store.setCurrentScreen('login')}>
      <AuthCard>
        <CardHeading title={t('reg_create_account')} subtitle={t('reg_subtitle')} />
        {formError !== null && <FormErrorBox message={formError} withIcon={false} />}
        <Box
          component="form"
          noValidate
          onSubmit={(event: FormEvent) => void register(event)}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <AuthField
            label={t('full_name')}
            value={name}
            onChange={setName}
            hint="John Doe"
            icon={<PersonOutlineIcon />}
            autoComplete="name"
            autoCapitalize="words"
            error={fieldError('name')}
          />
          <AuthField
            label={t('email')}
            value={email}
            onChange={setEmail}
            hint={emailHint}
            icon={<AlternateEmailIcon />}
            type="email"
            inputMode="email"
            autoComplete="email"
            error={fieldError('email')}
          />
          <AuthField
            label={t('password')}
            value={password}
            onChange={setPassword}
            hint="••••••••"
            icon={<LockOutlinedIcon />}
            autoComplete="new-password"
            password={{
              visible: passwordVisible,
              onToggleVisible: () => setPasswordVisible((v) => !v),
            }}
            error={fieldError('password')}
          />
          <AuthField
            label={t('reg_confirm_password')}
            value={confirmPassword}
            onChange={setConfirmPassword}
            hint="••••••••"
            icon={<LockOutlinedIcon />}
            autoComplete="new-password"
            password={{ visible: passwordVisible }}
            error={fieldError('confirmPassword')}
          />
          <AuthField
            label={t('monthly_budget')}
            value={budget}
            onChange={setBudget}
            hint="e.g. 5000"
            icon={<AccountBalanceWalletOutlinedIcon />}
            inputMode="decimal"
            error={fieldError('budget')}
          />
          <PrimaryButton type="submit" label={t('reg_create_account')} loading={loading} />
        </Box>
      </AuthCard>
    </AuthPage>
  );
}
