/** The password block of the sign-up and password pages: the new password and, where asked, its repeat. */
import { PasswordField } from './form_parts';

export interface PasswordInput {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The rule the value breaks, shown under the field in place of `hint`. */
  error?: string;
  hint?: string;
  /** Attributes of the input itself (data keys, the error line that describes it). */
  inputProps?: Record<string, unknown>;
}

/**
 * The new password with its show/hide button and, given `repeat`, the field that repeats it. Both are
 * required; `icon` puts the lock before the first, `doneKey` makes the keyboard's enter key of the last
 * field say that it sends the form.
 */
export function NewPasswordFields(props: {
  password: PasswordInput & { autoComplete?: string };
  repeat?: PasswordInput;
  disabled?: boolean;
  icon?: boolean;
  doneKey?: boolean;
}) {
  const { password, repeat, disabled, doneKey } = props;
  const field = (input: PasswordInput, last: boolean) => ({
    label: input.label,
    value: input.value,
    onChange: (e: { target: { value: string } }) => input.onChange(e.target.value),
    error: input.error !== undefined,
    helperText: input.error ?? input.hint,
    disabled,
    required: true,
    inputProps: doneKey && last ? { ...input.inputProps, enterKeyHint: 'done' } : input.inputProps,
  });
  return (
    <>
      <PasswordField
        {...field(password, repeat === undefined)}
        autoComplete={password.autoComplete ?? 'new-password'}
        icon={props.icon}
      />
      {repeat && <PasswordField {...field(repeat, true)} autoComplete="new-password" />}
    </>
  );
}
