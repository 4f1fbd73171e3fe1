import { BlankScreen } from './test-support/blank-screen';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, type Routes } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { BehaviorSubject, NEVER, of } from 'rxjs';
import type { Auth, User } from '../platform/ports/auth';
import type { ConnectionStatus } from '../platform/backend-client/backend-connection';
import { routes } from './app.routes';
import { guardDecision } from './auth.guard';
import { DriverFeed, type FeedProgress } from './start/driver-feed';
import { AUTH, CONNECTION_STATUS, DIAGNOSTIC_LOG } from './tokens';

const DRIVER: User = { uid: 'u1', email: 'driver@example.com', displayName: 'Ravi', phoneNumber: '' };

/** The real table, its screens replaced by a blank one so only the matching and the guard are judged. */
const tableWithBlankScreens: Routes = routes.map((route) =>
  route.loadComponent ? { ...route, loadComponent: undefined, component: BlankScreen } : route,
);

function fakeAuth(currentUser: () => Promise<User | null>): Auth {
  return {
    currentUser,
    user$: of(null),
    sessionEnded$: NEVER,
    signIn: () => Promise.reject(new Error('not used')),
    signOut: () => Promise.resolve(),
  };
}

async function landingPath(
  startPath: string,
  currentUser: () => Promise<User | null>,
  progress: (uid: string) => FeedProgress | null = () => null,
): Promise<string> {
  TestBed.configureTestingModule({
    providers: [
      provideRouter(tableWithBlankScreens),
      { provide: AUTH, useValue: fakeAuth(currentUser) },
      { provide: DIAGNOSTIC_LOG, useValue: { error: () => {} } },
      { provide: DriverFeed, useValue: { progress } },
      { provide: CONNECTION_STATUS, useValue: new BehaviorSubject<ConnectionStatus>('connected') },
    ],
  });
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(startPath);
  return TestBed.inject(Router).url;
}

const signedIn = () => Promise.resolve(DRIVER);
const signedOut = () => Promise.resolve(null);

describe('guardDecision', () => {
  it.each([
    { rule: 'login', signedIn: true, expected: '/home' },
    { rule: 'login', signedIn: false, expected: true },
    { rule: 'driver', signedIn: true, expected: true },
    { rule: 'driver', signedIn: false, expected: '/landing' },
  ] as const)('$rule route, signed in $signedIn: $expected', ({ rule, signedIn, expected }) => {
    expect(guardDecision(rule, signedIn)).toBe(expected);
  });
});

describe('the route table and AuthGuard', () => {
  it.each([
    { start: '/', user: 'signed out', currentUser: signedOut, expected: '/landing' },
    { start: '/', user: 'signed in', currentUser: signedIn, expected: '/home' },
    { start: '/login', user: 'signed in', currentUser: signedIn, expected: '/home' },
    { start: '/login', user: 'signed out', currentUser: signedOut, expected: '/login' },
    { start: '/landing', user: 'signed in', currentUser: signedIn, expected: '/landing' },
    { start: '/landing', user: 'signed out', currentUser: signedOut, expected: '/landing' },
    { start: '/home', user: 'signed out', currentUser: signedOut, expected: '/landing' },
    { start: '/home', user: 'signed in', currentUser: signedIn, expected: '/home' },
    { start: '/no-such-screen', user: 'signed out', currentUser: signedOut, expected: '/landing' },
    { start: '/no-such-screen', user: 'signed in', currentUser: signedIn, expected: '/home' },
  ])('$start, $user, lands on $expected', async ({ start, currentUser, expected }) => {
    expect(await landingPath(start, currentUser)).toBe(expected);
  });

  it('sends every driver route of a signed-out user to "/landing"', async () => {
    const driverPaths = routes.filter((route) => route.data?.['guardRule'] === 'driver').map((route) => `/${route.path}`);
    expect(driverPaths).toContain('/home');
    for (const path of driverPaths) {
      TestBed.resetTestingModule();
      expect(await landingPath(path, signedOut)).toBe('/landing');
    }
  });

  it('waits for a saved sign-in to be restored, asking once per navigation', async () => {
    let restore!: (user: User) => void;
    const currentUser = vi.fn(() => new Promise<User | null>((resolve) => (restore = resolve)));
    const navigation = landingPath('/home', currentUser);
    await vi.waitFor(() => expect(currentUser).toHaveBeenCalled());
    restore(DRIVER);
    expect(await navigation).toBe('/home');
    expect(currentUser).toHaveBeenCalledTimes(1);
  });

  it('treats a sign-in state that cannot be restored as signed out', async () => {
    expect(await landingPath('/home', () => Promise.reject(new Error('offline')))).toBe('/landing');
  });

  it("lets a signed-in driver into a driver route only once the driver's data is at hand; a signed-out user is not held", async () => {
    let answer!: () => void;
    const progress: FeedProgress = { restored: Promise.resolve(), answered: new Promise((resolve) => (answer = resolve)) };
    const asked: string[] = [];
    const feedOf = (uid: string) => {
      asked.push(uid);
      return progress;
    };
    let landed: string | undefined;
    const navigation = landingPath('/active-trips', signedIn, feedOf).then((path) => (landed = path));
    await vi.waitFor(() => expect(asked).toEqual(['u1']));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(landed).toBeUndefined();
    answer();
    await navigation;
    expect(landed).toBe('/active-trips');

    TestBed.resetTestingModule();
    expect(await landingPath('/login', signedOut, feedOf)).toBe('/login');
    expect(asked).toEqual(['u1']);
  });
});
