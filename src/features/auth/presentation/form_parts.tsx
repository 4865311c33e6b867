/** Small pieces that the account screens share: the page frame, the password field, spinners and notices. */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import ButtonBase from '@mui/material/ButtonBase';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { StatusTone } from '../../../core/widgets/status_tone';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useTr } from '../../../core/l10n/use_tr';
import type { TextPair } from '../../../core/l10n/tr';

/** A full page with its content centred, scrollable and at most `maxWidth` wide. */
export function CenteredPage({ maxWidth, children }: { maxWidth: number; children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        p: 3,
        overflowY: 'auto',
      }}
    >
      <Box sx={{ width: '100%', maxWidth }}>{children}</Box>
    </Box>
  );
}

export { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';

/** An error notice that screen readers announce the moment it shows. */
export function ErrorNotice({ text }: { text: string }) {
  return (
    <Box role="alert">
      <NoticeCard tone={StatusTone.danger} icon={<ErrorOutline />} title={text} />
    </Box>
  );
}

export interface FieldProps {
  label: string;
  value: string;
  onChange: (e: { target: { value: string } }) => void;
  error?: boolean;
  helperText?: ReactNode;
  disabled?: boolean;
  type?: string;
  autoComplete?: string;
  autoFocus?: boolean;
  /** Attributes of the input element itself (keyboard hints, data keys). */
  inputProps?: Record<string, unknown>;
  startAdornment?: ReactNode;
  endAdornment?: ReactNode;
  /** Shows the field as focused while something inside it other than the input has the focus. */
  focused?: boolean;
  /** Tells assistive technology that the form cannot be sent without it. */
  required?: boolean;
}

/**
 * An outlined text input with its label and helper line. The sign-in page's fields are built from the
 * input parts rather than `TextField`, which brings the whole select menu with it.
 */
export function Field(props: FieldProps) {
  const id = useId();
  const helperId = `${id}-helper`;
  return (
    <FormControl
      variant="outlined"
      fullWidth
      error={props.error}
      disabled={props.disabled}
      focused={props.focused || undefined}
    >
      <InputLabel htmlFor={id}>{props.label}</InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        type={props.type}
        value={props.value}
        onChange={props.onChange}
        autoComplete={props.autoComplete}
        autoFocus={props.autoFocus}
        startAdornment={props.startAdornment}
        endAdornment={props.endAdornment}
        inputProps={{
          ...props.inputProps,
          'aria-describedby': props.helperText
            ? helperId
            : (props.inputProps?.['aria-describedby'] as string | undefined),
          'aria-required': props.required || undefined,
        }}
      />
      {props.helperText ? <FormHelperText id={helperId}>{props.helperText}</FormHelperText> : null}
    </FormControl>
  );
}

/** An icon or button at one edge of an input. */
export function Adornment({ edge, children }: { edge: 'start' | 'end'; children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'flex',
        alignItems: 'center',
        color: 'action.active',
        ...(edge === 'start' ? { mr: 1 } : { ml: 1 }),
      }}
    >
      {children}
    </Box>
  );
}

/** A password input with a show/hide button. */
export function PasswordField(
  props: Omit<FieldProps, 'type' | 'endAdornment' | 'startAdornment'> & { icon?: boolean },
) {
  const tr = useTr();
  const [hidden, setHidden] = useState(true);
  // While the eye button has the focus, the field keeps its focused border around both.
  const [toggleFocused, setToggleFocused] = useState(false);
  const { icon, ...rest } = props;
  const toggle = tr(
    hidden ? { en: 'Show password', pl: 'Pokaż hasło' } : { en: 'Hide password', pl: 'Ukryj hasło' },
  );
  return (
    <Field
      {...rest}
      type={hidden ? 'password' : 'text'}
      focused={toggleFocused}
      startAdornment={
        icon ? (
          <Adornment edge="start">
            <LockOutlined />
          </Adornment>
        ) : undefined
      }
      endAdornment={
        <Adornment edge="end">
          <ButtonBase
            aria-label={toggle}
            title={toggle}
            onClick={() => setHidden((h) => !h)}
            onFocus={() => setToggleFocused(true)}
            onBlur={() => setToggleFocused(false)}
            sx={{
              p: 1,
              mr: -1,
              minWidth: 44,
              minHeight: 44,
              borderRadius: '50%',
              '&:hover': { bgcolor: 'action.hover' },
            }}
          >
            {hidden ? <Visibility /> : <VisibilityOff />}
          </ButtonBase>
        </Adornment>
      }
    />
  );
}

/** Shown when an operation fails in a way the screen has no own text for. */
export const UNEXPECTED_FAILURE: TextPair = {
  en: 'Something went wrong. Try again.',
  pl: 'Coś poszło nie tak. Spróbuj ponownie.',
};

/** Hands an unexpected error to the application's handler of uncaught errors, without throwing here. */
export function reportUnexpected(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (report) report(error);
  else
    setTimeout(() => {
      throw error;
    });
}

/** A ref that is true while the component is shown: steps after an await check it before touching state. */
export function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
