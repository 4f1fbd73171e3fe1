import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { AUTH, BUILT_IN_SETTINGS, DIAGNOSTIC_LOG, DOCUMENT_STORE } from '../../app/tokens';
import { deployment } from '../../environments/deployment';
import { AuthError, type User } from '../../platform/ports/auth';
import { MemoryDocumentStore } from '../../platform/memory-store/memory-document-store';
import { LoginScreen } from './login.screen';

const USER: User = { uid: 'd1', email: 'ravi@example.com', displayName: 'Ravi', phoneNumber: '' };

/** Sign-ins the test answers one by one. */
class FakeAuth {
  readonly attempts: { email: string; password: string; answer: (outcome: User | Error) => void }[] = [];
  signIn(email: string, password: string): Promise<User> {
    return new Promise((resolve, reject) =>
      this.attempts.push({ email, password, answer: (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome)) }),
    );
  }
}

let auth: FakeAuth;
let fixture: ComponentFixture<LoginScreen>;
let navigate: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  auth = new FakeAuth();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: AUTH, useValue: auth },
      { provide: DOCUMENT_STORE, useValue: new MemoryDocumentStore(() => undefined) },
      { provide: BUILT_IN_SETTINGS, useValue: deployment.settings },
      { provide: DIAGNOSTIC_LOG, useValue: { error: () => undefined } },
    ],
  });
  navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true) as unknown as ReturnType<typeof vi.fn>;
  fixture = TestBed.createComponent(LoginScreen);
  await fixture.whenStable();
});

const element = () => fixture.nativeElement as HTMLElement;
const button = () => element().querySelector('form ion-button') as HTMLElement & { disabled?: boolean };
const busy = () => [button().disabled === true, button().querySelector('[data-test="busy"]') !== null];

async function fill(email: string, password: string): Promise<void> {
  for (const [name, value] of [['email', email], ['password', password]]) {
    const input = element().querySelector(`ion-input[formcontrolname="${name}"]`) as HTMLElement & { value?: unknown };
    input.value = value;
    input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
  }
  await fixture.whenStable();
}

async function submit(): Promise<void> {
  element().querySelector('form')!.dispatchEvent(new Event('submit'));
  await fixture.whenStable();
}

describe('LoginScreen "Sign in"', () => {
  it('is busy while the sign-in runs and sends no second request, then goes home', async () => {
    await fill('ravi@example.com', 'secret1');
    expect(busy()).toEqual([false, false]);
    await submit();
    expect(busy()).toEqual([true, true]);
    await submit();
    expect(auth.attempts.map(({ email, password }) => [email, password])).toEqual([['ravi@example.com', 'secret1']]);

    auth.attempts[0].answer(USER);
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/home'));
  });

  it('is pressable again after a failure, which shows the message of the service', async () => {
    await fill('ravi@example.com', 'secret1');
    await submit();
    auth.attempts[0].answer(new AuthError('The e-mail address or the password is wrong.'));
    await vi.waitFor(() => expect(busy()).toEqual([false, false]));
    expect(element().querySelector('.error-box')!.textContent!.trim()).toBe('The e-mail address or the password is wrong.');

    await submit();
    expect(auth.attempts).toHaveLength(2);
    expect(navigate).not.toHaveBeenCalled();
  });
});
