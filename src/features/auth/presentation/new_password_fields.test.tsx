/*
 * Checks how NewPasswordFields sets up its one or two inputs: which of them gets the enter key
 * marked "done", and whether a field shows its error or its hint. Each test renders the block with
 * values from input() and reads the attributes of the input elements found by field().
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { NewPasswordFields, type PasswordInput } from './new_password_fields';

afterEach(cleanup);

const input = (label: string, over: Partial<PasswordInput> = {}): PasswordInput => ({
  label,
  value: '',
  onChange: () => undefined,
  ...over,
});
const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });

describe('NewPasswordFields', () => {
  it.each([
    { repeat: false, done: 'Password' },
    { repeat: true, done: 'Repeat' },
  ])('gives the enter key "done" to the last field only (repeat: $repeat)', ({ repeat, done }) => {
    render(
      <NewPasswordFields
        password={input('Password')}
        repeat={repeat ? input('Repeat') : undefined}
        doneKey
      />,
    );
    expect(field(done).getAttribute('enterkeyhint')).toBe('done');
    // With a repeat the password is no longer the last field, so its input must carry no
    // enterkeyhint at all.
    if (repeat) expect(field('Password').getAttribute('enterkeyhint')).toBeNull();
  });

  it('shows the broken rule in place of the hint, in error, and the hint otherwise', () => {
    render(
      <NewPasswordFields
        password={input('Password', { hint: 'At least 6', error: 'Too short' })}
        repeat={input('Repeat', { hint: 'Same again' })}
      />,
    );
    const password = field('Password');
    expect(password.getAttribute('aria-invalid')).toBe('true');
    // Follows the id in aria-describedby, which proves that the text is tied to the input and not
    // merely present on the page.
    expect(document.getElementById(password.getAttribute('aria-describedby')!)?.textContent).toBe(
      'Too short',
    );
    expect(screen.queryByText('At least 6')).toBeNull();
    expect(field('Repeat').getAttribute('aria-invalid')).toBe('false');
    expect(screen.getByText('Same again')).toBeTruthy();
  });
});
