/*
 * Collects name, email, password and a monthly budget, and creates an account from them. The field
 * texts live in local state as typed, while useAuthForm holds the loading flag and the errors that
 * the fields and the error box show. Submitting hands the form a validation step, the store calls
 * and a function that words a failure. The account must exist before the budget is stored, so the
 * two store calls run one after the other.
 */
import { useState } from 'react';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import {
  parseBudget,
  registrationErrorMessage,
  validateRegistration,
  type RegisterField,
} from '../../core/auth-rules';
import { Translations, type TranslationKey } from '../../core/translations';
import { useAppFields, useAppStore } from '../appStateContext';
import { AuthField, EmailField, PasswordField } from '../auth/AuthField';
import { PrimaryButton } from '../auth/AuthButtons';
import { AuthCard, AuthForm, AuthPage } from '../auth/AuthLayout';
import { CardHeading } from '../auth/AuthTexts';
import { FormErrorBox, FormNoticeBox } from '../auth/FormErrorBox';
import { useAuthForm } from '../auth/useAuthForm';

export function RegisterScreen() {
  const store = useAppStore();
  // A waiting invitation shows a notice above the form, but only while there is no form error, so
  // the two boxes never appear together.
  const { language, pendingInvitation } = useAppFields('language', 'pendingInvitation');
  const t = (key: TranslationKey) => Translations.t(key, language);
  // The form deals in text keys and uses this callback to turn them into the current language.
  // RegisterField limits which field names fieldError accepts.
  const form = useAuthForm<RegisterField>((key) => Translations.text(key, language));

  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // Kept as text so that a half-typed number survives; it becomes an amount on submitting.
  const [budget, setBudget] = useState('');
  // Shared by both password fields, so they are shown or hidden together. Only the first field
  // gets the toggle.
  const [passwordVisible, setPasswordVisible] = useState(false);

  // Validation sees the five texts exactly as typed, before any trimming.
  const register = () =>
    form.submit(
      () => validateRegistration({ name, email, password, confirmPassword, budget }),
      async () => {
        // Parsed before the first await, from the same text that was validated in this submission.
        const amount = parseBudget(budget);
        // Name and email lose surrounding spaces, but the password is sent untouched because a
        // space can be part of it. If this call rejects, the budget is never written.
        await store.registerWithEmail(name.trim(), email.trim(), password);
        // The listener has usually moved on to the verification screen by now; the budget
        // still belongs to the new account.
        await store.setOverallBudget(amount);
      },
      registrationErrorMessage,
    );

  return (
    <AuthPage testId="screen-register" onBack={() => store.setCurrentScreen('login')}>
      <AuthCard>
        <CardHeading title={t('reg_create_account')} subtitle={t('reg_subtitle')} />
        {pendingInvitation !== null && form.formError === null && (
          <FormNoticeBox message={t('household_sign_in_to_join')} testId="invitation-notice" />
        )}
        {form.formError !== null && <FormErrorBox message={form.formError} withIcon={false} />}
        <AuthForm onSubmit={register}>
          <AuthField
            label={t('full_name')}
            value={name}
            onChange={setName}
            hint="John Doe"
            icon={<PersonOutlineIcon />}
            autoComplete="name"
            autoCapitalize="words"
            error={form.fieldError('name')}
          />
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
            autoComplete="new-password"
            visible={passwordVisible}
            onToggleVisible={() => setPasswordVisible((v) => !v)}
            error={form.fieldError('password')}
          />
          <PasswordField
            label={t('reg_confirm_password')}
            value={confirmPassword}
            onChange={setConfirmPassword}
            autoComplete="new-password"
            visible={passwordVisible}
            error={form.fieldError('confirmPassword')}
          />
          <AuthField
            label={t('monthly_budget')}
            value={budget}
            onChange={setBudget}
            hint="e.g. 5000"
            icon={<AccountBalanceWalletOutlinedIcon />}
            inputMode="decimal"
            error={form.fieldError('budget')}
          />
          <PrimaryButton type="submit" label={t('reg_create_account')} loading={form.loading} />
        </AuthForm>
      </AuthCard>
    </AuthPage>
  );
}
