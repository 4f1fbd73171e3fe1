import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MatStepper } from '@angular/material/stepper';
import { By } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import type { BuiltInSettings } from '../../model/settings';
import { BUILT_IN_SETTINGS, DIAGNOSTIC_LOG } from '../../app/tokens';
import { SignupScreen } from './signup.screen';

const ADD_DRIVER = 'http://backend.test/zemtroAdminService/api/v1/createDrivers';
const AVATAR = 'http://backend.test/assets/avatar.png';

let fixture: ComponentFixture<SignupScreen>;
let http: HttpTestingController;
const log = { error: vi.fn() };

beforeEach(async () => {
  log.error.mockClear();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: BUILT_IN_SETTINGS, useValue: { addDriver: ADD_DRIVER, defaultAvatarURL: AVATAR } as BuiltInSettings },
      { provide: DIAGNOSTIC_LOG, useValue: log },
    ],
  });
  http = TestBed.inject(HttpTestingController);
  fixture = TestBed.createComponent(SignupScreen);
  await fixture.whenStable();
});

afterEach(() => http.verify());

const field = (name: string) => fixture.nativeElement.querySelector(`input[formControlName="${name}"]`) as HTMLInputElement;

async function type(values: Partial<Record<'displayName' | 'phoneNumber' | 'email' | 'password', string>>): Promise<void> {
  for (const [name, value] of Object.entries(values)) {
    const input = field(name);
    input.value = value;
    input.dispatchEvent(new Event('input'));
  }
  await fixture.whenStable();
}

async function pressSignUp(): Promise<void> {
  (fixture.nativeElement.querySelector('button.sign-up') as HTMLButtonElement).click();
  await fixture.whenStable();
}

const fieldMessages = (): string[] => [...fixture.nativeElement.querySelectorAll('mat-error')].map((error: Element) => error.textContent!.trim());
const replyMessage = (): string | null => fixture.nativeElement.querySelector('[data-test="reply-message"]')?.textContent.trim() ?? null;
const waiting = (): boolean => fixture.nativeElement.querySelector('.waiting') !== null;
const step = (): number => fixture.debugElement.query(By.directive(MatStepper)).componentInstance.selectedIndex;

const valid = { displayName: 'Ravi Kumar', phoneNumber: '9876543210', email: 'ravi@example.com', password: 'secret1' };

async function signUpWith(values: Partial<typeof valid>): Promise<TestRequest> {
  await type({ ...valid, ...values });
  await pressSignUp();
  return http.expectOne(ADD_DRIVER);
}

async function answer(request: TestRequest, body: object): Promise<void> {
  request.flush(body);
  await fixture.whenStable();
}

describe('SignupScreen form', () => {
  it('shows no message before the first press, and all four after pressing on an empty form, sending nothing', async () => {
    await type({ phoneNumber: '' });
    expect(fieldMessages()).toEqual([]);

    await pressSignUp();

    expect(fieldMessages()).toEqual(['Enter valid name', 'Enter valid mobile number', 'Enter valid email address', 'Enter valid password']);
    http.expectNone(ADD_DRIVER);
  });

  it('shows the first step as written: heading, labels, placeholders, the terms line, and steps without titles', async () => {
    const page = fixture.nativeElement as HTMLElement;
    const heading = [...page.querySelector('h1')!.childNodes].map((node) => (node.nodeName === 'BR' ? '\n' : node.textContent));
    expect(heading.join('')).toBe('Create\nnew account');
    const fields = [...page.querySelectorAll('mat-form-field')].map((formField) => [
      formField.querySelector('mat-label')!.textContent!.trim(),
      formField.querySelector('input')!.getAttribute('placeholder'),
      formField.querySelector('input')!.type,
    ]);
    expect(fields).toEqual([
      ['Enter Name', 'Enter your name', 'text'],
      ['Phone Number', 'Phone Number', 'tel'],
      ['Email', 'Email', 'email'],
      ['Password', 'Password', 'password'],
    ]);
    const terms = page.querySelector('.terms')!;
    expect(terms.textContent).toBe('By clicking on Sign up button, you are agree to the our Terms and Conditions');
    expect(terms.querySelector('a')!.textContent).toBe('Terms and Conditions');
    expect(terms.querySelector('a')!.hasAttribute('href')).toBe(false);
    expect([...page.querySelectorAll('.mat-step-label')].map((label) => label.textContent!.trim())).toEqual(['', '']);
  });

  it.each([
    ['the untouched "+91"', '+91'],
    ['ten digits beginning with 5', '5876543210'],
  ])('refuses %s as phone number', async (_name, phoneNumber) => {
    const { phoneNumber: _typed, ...others } = valid;
    await type(others);
    expect(field('phoneNumber').value).toBe('+91');
    if (phoneNumber !== '+91') await type({ phoneNumber });
    await pressSignUp();

    expect(fieldMessages()).toEqual(['Enter valid mobile number']);
    http.expectNone(ADD_DRIVER);
  });

  it('keeps a field message while its rule stays broken and drops it once mended', async () => {
    await type({ ...valid, email: 'ravi@' });
    await pressSignUp();
    expect(fieldMessages()).toEqual(['Enter valid email address']);

    await type({ email: 'ravi@example' });
    expect(fieldMessages()).toEqual(['Enter valid email address']);

    await type({ email: 'ravi@example.com' });
    expect(fieldMessages()).toEqual([]);
    http.expectNone(ADD_DRIVER);
  });

  it('sends the seven fields in order, with "+91" put in front of ten digits and shown in the form', async () => {
    const request = await signUpWith({});

    expect(request.request.method).toBe('POST');
    expect(JSON.stringify(request.request.body)).toBe(
      JSON.stringify({
        displayName: 'Ravi Kumar',
        phoneNumber: '+919876543210',
        email: 'ravi@example.com',
        password: 'secret1',
        photoURL: AVATAR,
        walletAmount: 0,
        profileUpdated: false,
      }),
    );
    expect(field('phoneNumber').value).toBe('+919876543210');
    request.flush({ message: 'Some refusal' });
  });

  it.each([
    ['"+91", a blank and ten digits are sent unchanged', { phoneNumber: '+91 9876543210' }, { phoneNumber: '+91 9876543210' }],
    ['a one-character password passes the form', { password: 'x' }, { password: 'x' }],
  ])('%s', async (_name, typed, sent) => {
    const request = await signUpWith(typed);
    expect(request.request.body).toMatchObject(sent);
    request.flush({ message: 'Some refusal' });
  });
});

describe('SignupScreen replies', () => {
  it('shows the waiting panel and a disabled "Sign Up" while the request is out, and sends no second request meanwhile', async () => {
    const signUpButton = () => fixture.nativeElement.querySelector('button.sign-up') as HTMLButtonElement;
    const request = await signUpWith({});
    expect(waiting()).toBe(true);
    expect(fixture.nativeElement.querySelector('.waiting b')?.textContent).toBe('Please wait...');
    expect(signUpButton().disabled).toBe(true);

    await pressSignUp();
    http.expectNone(ADD_DRIVER);

    await answer(request, { message: 'Successfully created new user', uid: 'u1' });
    expect(waiting()).toBe(false);
    expect(signUpButton().disabled).toBe(false);
  });

  it('reaches the second step only through a created account, with no way back', async () => {
    const headers = () => [...fixture.nativeElement.querySelectorAll('mat-step-header')] as HTMLElement[];
    headers()[1].click();
    await fixture.whenStable();
    expect(step()).toBe(0);

    await answer(await signUpWith({}), { message: 'Successfully created new user' });
    headers()[0].click();
    await fixture.whenStable();
    expect(step()).toBe(1);
  });

  it('on success empties the form and moves to the second step', async () => {
    await answer(await signUpWith({}), { message: 'Successfully created new user', uid: 'u1' });

    expect(step()).toBe(1);
    expect(field('displayName').value).toBe('');
    expect(field('email').value).toBe('');
    const text = fixture.nativeElement.textContent as string;
    expect(text).toContain('Successfully');
    expect(text).toContain('Created!');
    expect(text).toContain('Your Account has been successfully created and set. You can now login with email & password');
  });

  it('shows a refusal unchanged above the fields, keeps the values, and hides it at the next press', async () => {
    await answer(await signUpWith({}), { message: 'The email address is already in use by another account.' });

    expect(replyMessage()).toBe('The email address is already in use by another account.');
    expect(step()).toBe(0);
    expect(field('email').value).toBe('ravi@example.com');
    expect(waiting()).toBe(false);

    await type({ email: 'ravi.kumar@example.com' });
    await pressSignUp();
    expect(replyMessage()).toBeNull();
    await answer(http.expectOne(ADD_DRIVER), { message: 'Successfully created new user' });
    expect(step()).toBe(1);
  });

  it.each([
    ['an error status', (request: TestRequest) => request.flush({ message: 'boom' }, { status: 500, statusText: 'Server Error' })],
    ['no answer', (request: TestRequest) => request.error(new ProgressEvent('error'))],
    ['a reply without a message', (request: TestRequest) => request.flush({ ok: true })],
  ])('after %s shows nothing, logs without the password, and lets the driver press again', async (_name, fail) => {
    fail(await signUpWith({}));
    await fixture.whenStable();

    expect(waiting()).toBe(false);
    expect(replyMessage()).toBeNull();
    expect(step()).toBe(0);
    expect(log.error).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(log.error.mock.calls)).not.toContain('secret1');

    await pressSignUp();
    http.expectOne(ADD_DRIVER).flush({ message: 'Successfully created new user' });
  });
});
