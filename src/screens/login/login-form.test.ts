import { emailMessage, loginForm, passwordMessage } from './login-form';

function filled(email: string, password: string, touched: boolean) {
  const form = loginForm();
  form.setValue({ email, password });
  if (touched) form.markAllAsTouched();
  return form;
}

describe('the sign-in form', () => {
  it.each([
    { email: '', password: '', emailText: 'Email is required.', passwordText: 'Password is required.' },
    { email: 'ravi', password: '12345', emailText: 'Please enter a valid email address.', passwordText: 'Password must be at least 6 characters long.' },
    { email: 'ravi@example', password: '123456', emailText: 'Please enter a valid email address.', passwordText: null },
    { email: 'ravi@example.com', password: '123456', emailText: null, passwordText: null },
    { email: 'ravi.kumar+cab@mail.example.in', password: 'a long pass phrase', emailText: null, passwordText: null },
  ])('"$email" / "$password" shows $emailText and $passwordText once the fields lost the focus', ({ email, password, emailText, passwordText }) => {
    const form = filled(email, password, true);
    expect(emailMessage(form.controls.email)).toBe(emailText);
    expect(passwordMessage(form.controls.password)).toBe(passwordText);
    expect(form.valid).toBe(emailText === null && passwordText === null);
  });

  it('shows no message for a field that never lost the focus, even when it breaks a rule', () => {
    const form = filled('ravi', '12345', false);
    expect(form.invalid).toBe(true);
    expect(emailMessage(form.controls.email)).toBeNull();
    expect(passwordMessage(form.controls.password)).toBeNull();
  });
});
