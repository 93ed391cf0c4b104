/*
 * Keeps the typed code and the last error key in local state and leaves the real check to the
 * store. Each keystroke passes through codeInput; a submit runs verify, which turns an incomplete
 * code away before the busy task starts. A success changes no state here, so moving on is left to
 * the store, while a failure comes back as an error key. The page's back action and the link under
 * the form share one cancel call.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import PhonelinkLockOutlinedIcon from '@mui/icons-material/PhonelinkLockOutlined';
import PinOutlinedIcon from '@mui/icons-material/PinOutlined';
import { useTheme } from '@mui/material/styles';
import { codeErrorKey, codeInput, isCompleteCode } from '../../core/twoFactorRules';
import { Translations, type TranslationKey } from '../../core/translations';
import { useAppFields, useAppStore } from '../appStateContext';
import { AuthField } from '../auth/AuthField';
import { PrimaryButton } from '../auth/AuthButtons';
import { AuthCard, AuthForm, AuthPage } from '../auth/AuthLayout';
import { CardHeading, RoundMark } from '../auth/AuthTexts';
import { FormErrorBox } from '../auth/FormErrorBox';
import { useBusyTask } from '../auth/useBusyTask';

/** The second step of a sign-in on a new device: the six-digit code of the authenticator app. */
export function TwoFactorCodeScreen() {
  const store = useAppStore();
  const { language } = useAppFields('language');
  const c = useTheme().appColors;
  const task = useBusyTask();
  const [code, setCode] = useState('');
  // A key, so the message follows a change of language while it shows.
  const [error, setError] = useState<TranslationKey | null>(null);
  const t = (key: TranslationKey) => Translations.t(key, language);

  const verify = () => {
    // A submit that arrives while a check is still running is dropped, so one code is not sent
    // twice.
    if (task.isBusy()) return;
    if (!isCompleteCode(code)) {
      // The field keeps its digits here, so the user can add the missing ones.
      setError('code_step_missing');
      return;
    }
    // Removes the message of the last attempt, so it does not stand beside the loading button.
    setError(null);
    void task.run(async () => {
      try {
        await store.verifySecondFactor(code);
      } catch (failure) {
        // The user may have gone back while the request ran; a late failure then has no screen to
        // report to.
        if (task.mounted.current) {
          setError(codeErrorKey(failure));
          // A refused code is cleared, unlike an incomplete one, so the next attempt starts from
          // an empty field.
          setCode('');
        }
      }
    });
  };

  const back = () => store.cancelSecondFactor();

  return (
    <AuthPage testId="screen-verify_2fa" onBack={back}>
      <AuthCard>
        <AuthForm onSubmit={verify}>
          <RoundMark color={c.primaryText}>
            <PhonelinkLockOutlinedIcon />
          </RoundMark>
          <Box sx={{ textAlign: 'center' }}>
            <CardHeading title={t('code_step_title')} subtitle={t('code_step_subtitle')} />
          </Box>
          {error !== null && <FormErrorBox message={t(error)} />}
          <AuthField
            label={t('code_step_label')}
            value={code}
            onChange={(text) => setCode(codeInput(text))}
            hint="123456"
            icon={<PinOutlinedIcon />}
            inputMode="numeric"
            autoComplete="one-time-code"
          />
          <PrimaryButton type="submit" label={t('code_step_verify')} loading={task.loading} />
        </AuthForm>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Link
            component="button"
            type="button"
            underline="hover"
            onClick={back}
            sx={{ fontSize: 14, fontWeight: 600, color: c.primaryText }}
          >
            {t('code_step_back')}
          </Link>
        </Box>
      </AuthCard>
    </AuthPage>
  );
}
