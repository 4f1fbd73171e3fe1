import { TestBed } from '@angular/core/testing';
import { Component } from '@angular/core';
import { provideRouter, Router } from '@angular/router';
import { BehaviorSubject, filter, firstValueFrom, Subject } from 'rxjs';
import { MemoryDocumentStore } from '../platform/memory-document-store';
import type { Push } from '../platform/push';
import { DataService } from '../store/data.service';
import { RootScreen } from './root.screen';
import { AUTH, DIAGNOSTIC_LOG, DOCUMENT_STORE, PUSH, PUSH_AVAILABLE } from './tokens';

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

@Component({ selector: 'app-blank', template: '' })
class BlankScreen {}

function startRoot(pushAvailable: boolean) {
  const store = new MemoryDocumentStore();
  const calls: string[] = [];
  const sessionEnded = new Subject<void>();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'home', component: BlankScreen },
        { path: 'login', component: BlankScreen },
      ]),
      { provide: DOCUMENT_STORE, useValue: store },
      { provide: PUSH, useValue: pushStandIn(calls) },
      { provide: PUSH_AVAILABLE, useValue: pushAvailable },
      { provide: DIAGNOSTIC_LOG, useValue: { error: () => {} } },
      { provide: AUTH, useValue: { user$: new BehaviorSubject(null), sessionEnded$: sessionEnded } },
    ],
  });
  TestBed.createComponent(RootScreen);
  return { store, calls, data: TestBed.inject(DataService), sessionEnded };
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

  it('goes to the login screen when the server has ended the sign-in', async () => {
    const { sessionEnded } = startRoot(false);
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/home');
    sessionEnded.next();
    await vi.waitFor(() => expect(router.url).toBe('/login'));
  });
});
