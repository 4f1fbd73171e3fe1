import { TestBed } from '@angular/core/testing';
import { BlankScreen } from './test-support/blank-screen';
import { provideRouter, Router } from '@angular/router';
import { BehaviorSubject, filter, firstValueFrom, Subject } from 'rxjs';
import type { User } from '../platform/ports/auth';
import type { ConnectionStatus } from '../platform/backend-client/backend-connection';
import { MemoryDeviceCache } from '../platform/memory-store/memory-device-cache';
import { MemoryDocumentStore } from '../platform/memory-store/memory-document-store';
import type { Push } from '../platform/ports/push';
import { DataService } from '../store/data.service';
import { LAST_KNOWN, WAITING_FOR_CONNECTION } from './connection-line';
import { RechargeAlert } from './start/recharge-alert';
import { BOOT_SPLASH_ID, RootScreen } from './root.screen';
import { AUTH, CONNECTION_STATUS, DEVICE_CACHE, DIAGNOSTIC_LOG, DOCUMENT_STORE, PUSH, PUSH_AVAILABLE } from './tokens';

function pushStandIn(calls: string[]): Push {
  const record = (name: string) => async () => {
    calls.push(name);
  };
  return {
    isAvailable: () => true,
    register: record('register'),
    requestPermission: async () => {
      calls.push('requestPermission');
      return 'granted';
    },
    createChannel: record('createChannel'),
    onRegistration: record('onRegistration'),
    onNotificationReceived: record('onNotificationReceived'),
  };
}

const RAVI: User = { uid: 'u1', email: 'ravi@example.com', displayName: 'Ravi', phoneNumber: '' };

function startRoot(
  pushAvailable: boolean,
  connection = new BehaviorSubject<ConnectionStatus>('connected'),
  { cache = new MemoryDeviceCache(), user = null as User | null, offline = false } = {},
) {
  const store = new MemoryDocumentStore();
  // On a lost network no live query answers.
  const reached = offline ? Object.assign(Object.create(store) as MemoryDocumentStore, { onDocSnapshot: () => () => {}, onCollectionSnapshot: () => () => {} }) : store;
  const calls: string[] = [];
  const sessionEnded = new Subject<void>();
  const users = new BehaviorSubject<User | null>(user);
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'home', component: BlankScreen },
        { path: 'login', component: BlankScreen },
      ]),
      { provide: CONNECTION_STATUS, useValue: connection },
      { provide: DOCUMENT_STORE, useValue: reached },
      { provide: PUSH, useValue: pushStandIn(calls) },
      { provide: PUSH_AVAILABLE, useValue: pushAvailable },
      { provide: DIAGNOSTIC_LOG, useValue: { error: () => {} } },
      { provide: AUTH, useValue: { user$: users, sessionEnded$: sessionEnded } },
      { provide: DEVICE_CACHE, useValue: cache },
      { provide: RechargeAlert, useValue: { show: () => {} } },
    ],
  });
  const fixture = TestBed.createComponent(RootScreen);
  return { store, calls, data: TestBed.inject(DataService), sessionEnded, users, fixture };
}

describe('RootScreen', () => {
  it('without push notifications opens the settings queries and asks nothing of push', async () => {
    const { store, calls, data } = startRoot(false);
    await store.setDoc(store.doc('appSettings/appSettings'), { minimumWalletAmount: 500 });
    await firstValueFrom(data.appSettings.listen().pipe(filter(Boolean)));
    expect(calls).toEqual([]);
  });

  it('with push notifications registers beside the settings queries', async () => {
    const { store, calls, data } = startRoot(true);
    await store.setDoc(store.doc('appSettings/appSettings'), { minimumWalletAmount: 500 });
    await firstValueFrom(data.appSettings.listen().pipe(filter(Boolean)));
    await vi.waitFor(() => expect(calls).toContain('createChannel'));
  });

  it('says it is waiting for the connection while the backend cannot be reached, and stops once it is back', async () => {
    const connection = new BehaviorSubject<ConnectionStatus>('connecting');
    const { fixture } = startRoot(false, connection);
    const line = () => (fixture.nativeElement as HTMLElement).querySelector('[role="status"]')!.textContent!.trim();
    await fixture.whenStable();
    expect(line()).toBe('');

    connection.next('reconnecting');
    await vi.waitFor(() => expect(line()).toBe(WAITING_FOR_CONNECTION), { timeout: 3000 });

    connection.next('connected');
    await vi.waitFor(() => expect(line()).toBe(''));
  });

  it("feeds the store with the signed-in driver's live queries, wherever the app opens, and ends them at sign-out", async () => {
    const { store, data, users } = startRoot(false, undefined, { user: RAVI });
    await store.setDoc(store.doc('drivers/u1'), { uid: 'u1', displayName: 'Ravi' });
    await firstValueFrom(data.driverDetails.listen().pipe(filter(Boolean)));
    users.next(null);
    expect(data.driverDetails.current()).toBeNull();
  });

  it('opens a signed-in start without a network on the copy kept on the device, and says it is the last known', async () => {
    const cache = new MemoryDeviceCache();
    await cache.write('u1/activeTrips', [{ bookingId: 'A1', name: 'Priya' }]);
    await cache.write('u1/appSettings', { minimumWalletAmount: 500 });
    const { data, fixture } = startRoot(false, new BehaviorSubject<ConnectionStatus>('reconnecting'), { cache, user: RAVI, offline: true });
    const line = () => (fixture.nativeElement as HTMLElement).querySelector('[role="status"]')!.textContent!.trim();
    await vi.waitFor(() => expect(data.activeTrips.current()).toEqual([{ bookingId: 'A1', name: 'Priya' }]));
    expect(data.appSettings.current()).toEqual({ minimumWalletAmount: 500 });
    await vi.waitFor(() => expect(line()).toBe(LAST_KNOWN), { timeout: 3000 });
  });

  it('takes the start-up logo away once the first screen is up', async () => {
    const splash = document.createElement('div');
    splash.id = BOOT_SPLASH_ID;
    document.body.append(splash);
    startRoot(false);
    await TestBed.inject(Router).navigateByUrl('/home');
    expect(document.getElementById(BOOT_SPLASH_ID)).toBeNull();
  });

  it('goes to the login screen when the server has ended the sign-in', async () => {
    const { sessionEnded } = startRoot(false);
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/home');
    sessionEnded.next();
    await vi.waitFor(() => expect(router.url).toBe('/login'));
  });
});
