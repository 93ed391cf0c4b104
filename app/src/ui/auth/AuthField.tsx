/*
 * Draws a labelled text box and two ready-made variants of it, one for e-mail addresses and one
 * for passwords. The variants fix the icon, hint and autofill token, pass the caller's label,
 * value, change handler and error straight through, and leave all drawing to the general field.
 * Neither the text nor its visibility is kept here: the caller holds both, receives each edit
 * through `onChange`, and must pass the new value back for the box to show it.
 */
import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { useTheme } from '@mui/material/styles';
import { emailHint } from './emailHint';

/**
 * Indexed directly with `theme.palette.mode`, so the keys must stay the two mode names.
 */
const fills = { light: '#F8FAFC', dark: '#0F172A' } as const;

export interface AuthFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  hint: string;
  icon: ReactNode;
  /**
   * Undefined alone means no error. An empty string would still turn the border red and set
   * `aria-invalid`, with no text below to explain it.
   */
  error?: string | undefined;
  /** Masks the text unless `visible`; with `onToggleVisible` an eye button is shown. */
  password?: { visible: boolean; onToggleVisible?: () => void };
  /**
   * Ignored while the field is masked, since the input type is then "password". "email" also lets
   * the typed text decide its own direction.
   */
  type?: 'text' | 'email';
  inputMode?: 'text' | 'email' | 'decimal' | 'numeric';
  autoComplete?: string;
  /** Names start each word with a capital on a phone keyboard; addresses and secrets never. */
  autoCapitalize?: 'none' | 'words';
  disabled?: boolean;
}

/** A label line above a filled box with a leading icon; its error, when there is one, below. */
export function AuthField(props: AuthFieldProps) {
  const { label, value, onChange, hint, icon, error, password } = props;
  const theme = useTheme();
  const c = theme.appColors;
  const errorRed = c.error;
  // Unique to each mounted field, so two fields on one page never share an id. The label points at
  // the input with it, and the input points at its error text through `errorId`.
  const id = useId();
  const errorId = `${id}-error`;
  // A field without `password` is never masked. `{ visible: false }` gives the input type
  // "password"; `{ visible: true }` falls back to `type`, or "text", and the characters show.
  const masked = password !== undefined && !password.visible;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Typography
        component="label"
        htmlFor={id}
        sx={{ fontSize: 13, fontWeight: 600, color: c.text }}
      >
        {label}
      </Typography>
      <InputBase
        id={id}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={hint}
        type={masked ? 'password' : (props.type ?? 'text')}
        disabled={props.disabled}
        error={error !== undefined}
        inputProps={{
          inputMode: props.inputMode,
          autoComplete: props.autoComplete,
          'aria-invalid': error !== undefined,
          // Addresses read left to right also on a right-to-left page.
          dir: props.type === 'email' ? 'auto' : undefined,
          'aria-describedby': error !== undefined ? errorId : undefined,
          spellCheck: false,
          autoCapitalize: props.autoCapitalize ?? 'none',
        }}
        startAdornment={
          <InputAdornment position="start" sx={{ color: c.muted, mr: 1 }}>
            {icon}
          </InputAdornment>
        }
        endAdornment={
          password?.onToggleVisible ? (
            <InputAdornment position="end">
              <IconButton
                edge="end"
                size="small"
                aria-label="Show password"
                aria-pressed={password.visible}
                onClick={password.onToggleVisible}
                // Keeps the focus, and the phone's keyboard, in the field being typed in.
                onMouseDown={(event) => event.preventDefault()}
                sx={{ color: c.muted }}
              >
                {password.visible ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            </InputAdornment>
          ) : undefined
        }
        sx={{
          backgroundColor: fills[theme.palette.mode],
          color: c.text,
          borderRadius: '12px',
          border: `1px solid ${error !== undefined ? errorRed : c.outline}`,
          px: 1.5,
          minHeight: 50,
          fontSize: 15,
          '&.Mui-focused': {
            borderColor: error !== undefined ? errorRed : c.primaryText,
            boxShadow: `0 0 0 1px ${error !== undefined ? errorRed : c.primaryText}`,
          },
          '& input::placeholder': { color: c.muted, opacity: 1 },
        }}
      />
      {error !== undefined && (
        <Typography id={errorId} sx={{ fontSize: 12, color: errorRed, px: 0.5 }}>
          <bdi>{error}</bdi>
        </Typography>
      )}
    </Box>
  );
}

type FieldTexts = Pick<AuthFieldProps, 'label' | 'value' | 'onChange' | 'error'>;

/** An e-mail address field: at-sign icon, example hint, the address keyboard and autofill. */
export function EmailField(props: FieldTexts) {
  // The spread comes first, so the fixed props after it win over anything of the same name.
  return (
    <AuthField
      {...props}
      hint={emailHint}
      icon={<AlternateEmailIcon />}
      type="email"
      inputMode="email"
      autoComplete="email"
    />
  );
}

/** A masked password field with the lock icon; `onToggleVisible` adds the eye button. */
export function PasswordField({
  autoComplete,
  visible,
  onToggleVisible,
  ...props
}: FieldTexts & {
  /**
   * Password managers read this token: the first value asks for a saved password, the second marks
   * one being chosen.
   */
  autoComplete: 'current-password' | 'new-password';
  visible: boolean;
  onToggleVisible?: () => void;
}) {
  // With no handler the key is left out altogether, so no eye button is drawn and `visible` alone
  // decides the masking.
  return (
    <AuthField
      {...props}
      hint="••••••••"
      icon={<LockOutlinedIcon />}
      autoComplete={autoComplete}
      password={onToggleVisible ? { visible, onToggleVisible } : { visible }}
    />
  );
}
