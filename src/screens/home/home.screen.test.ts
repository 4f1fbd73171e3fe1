import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { AlertController, type AlertButton } from '@ionic/angular';
import { BehaviorSubject, NEVER } from 'rxjs';
import { DriverFeed } from '../../app/start/driver-feed';
import { feedTheSignedInDriver } from '../../app/start/driver-session';
import { AUTH, BUILT_IN_SETTINGS, DEVICE_CACHE, DIAGNOSTIC_LOG, DOCUMENT_STORE, PHONE, SYSTEM_ALERT } from '../../app/tokens';
import type { BuiltInSettings } from '../../model/settings';
import type { Auth, User } from '../../platform/ports/auth';
import { MemoryDeviceCache } from '../../platform/memory-store/memory-device-cache';
import { MemoryDocumentStore } from '../../platform/memory-store/memory-document-store';
import type { Phone } from '../../platform/ports/phone';
import { DataService } from '../../store/data.service';
import { NOW } from '../../app/now';
import { FakeAlertController, FakeSystemAlert, Recorder } from '../../app/test-support/screen-fakes';
import { HomeScreen } from './home.screen';
import { SOUND_PLAYER } from '../../app/booking-sound/booking-sound';

const RAVI: User = { uid: 'u1', email: 'ravi@example.com', displayName: 'Ravi', phoneNumber: '' };
const SETTINGS = { siteName: 'Zemtro', phoneNo: '9000000000', whatsapp: '+919000000000' } as BuiltInSettings;

class PhoneStandIn implements Phone {
  readonly used = new Recorder<string>();
  async call(number: string): Promise<void> {
    this.used.record(`call ${number}`);
  }
  async openLink(url: string): Promise<void> {
    this.used.record(`link ${url}`);
  }
  async openWhatsApp(number: string, message: string): Promise<void> {
    this.used.record(`whatsapp ${number} ${message}`);
  }
}

let fixture: ComponentFixture<HomeScreen>;
let store: MemoryDocumentStore;
let phone: PhoneStandIn;
let systemAlert: FakeSystemAlert;
let alerts: FakeAlertController;
let signOuts: number;
let auth: Auth;

beforeEach(() => {
  store = new MemoryDocumentStore();
  phone = new PhoneStandIn();
  systemAlert = new FakeSystemAlert();
  alerts = new FakeAlertController();
  signOuts = 0;
  const users = new BehaviorSubject<User | null>(RAVI);
  auth = {
    currentUser: async () => users.value,
    user$: users,
    sessionEnded$: NEVER,
    signIn: () => Promise.reject(new Error('not used')),
    signOut: async () => {
      signOuts++;
      users.next(null);
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: AUTH, useValue: auth },
      { provide: DOCUMENT_STORE, useValue: store },
      { provide: BUILT_IN_SETTINGS, useValue: SETTINGS },
      { provide: PHONE, useValue: phone },
      { provide: SYSTEM_ALERT, useValue: systemAlert },
      { provide: AlertController, useValue: alerts },
      { provide: DIAGNOSTIC_LOG, useValue: { error: () => {} } },
      { provide: DEVICE_CACHE, useValue: new MemoryDeviceCache() },
      { provide: SOUND_PLAYER, useValue: { play: async () => undefined } },
      // 31 December 2024, 15:00: a driver activated on 10/01/2024 has 9 days left.
      { provide: NOW, useValue: () => new Date(2024, 11, 31, 15, 0) },
    ],
  });
});

/** The driver is signed in, so the app frame has opened the driver's feed; then the home screen opens. */
async function openHome(driver: object): Promise<void> {
  await store.setDoc(store.doc('drivers/u1'), { uid: 'u1', ...driver });
  feedTheSignedInDriver(auth, TestBed.inject(DriverFeed), { error: () => {} });
  fixture = TestBed.createComponent(HomeScreen);
  await vi.waitFor(() => expect(TestBed.inject(DataService).driverDetails.current()).not.toBeNull());
  await fixture.whenStable();
}

const element = (selector: string): HTMLElement | null => fixture.nativeElement.querySelector(selector);
const text = (selector: string): string | undefined => element(selector)?.textContent ?? undefined;
const buttonNamed = (name: string): HTMLButtonElement =>
  [...fixture.nativeElement.querySelectorAll('button')].find((button: HTMLButtonElement) => button.textContent?.trim() === name);

describe('HomeScreen', () => {
  it('shows the header, the balance and the terms as written, the terms and the account menu closed', async () => {
    await openHome({ displayName: 'Ravi', dateOfActivation: '10/01/2024', accountStatus: 'INACTIVE', walletAmount: -40 });

    expect(text('.greeting')).toBe('Hi, Ravi');
    expect(text('.days-left')).toBe('9 Days Left');
    expect(text('.balance-title')).toBe('Your Wallet Balance');
    expect(text('.balance-amount')).toBe('Rs.-40');
    expect(text('.service-heading')).toBe('Your Service');
    expect([...fixture.nativeElement.querySelectorAll('.service-row .label')].map((label: Element) => label.textContent)).toEqual([
      'New Bookings',
      'Pending Trips',
      'Active Trips',
      'Completed Trips',
      'Canceled Trips',
    ]);
    expect([...fixture.nativeElement.querySelectorAll('.shortcuts span')].map((label: Element) => label.textContent)).toEqual([
      'Transactions',
      'Whatsapp',
      'Call',
    ]);
    expect(text('.terms summary')).toBe('Term of use');
    expect(text('.terms-text')).toBe(
      [
        '1. Kindly maintain minimum balance of 500rs in your wallet to accept trip.',
        '2 Kindly go through the trip details completely before accepting the trip because charges will not be refunded for trip cancellation.',
        '3.If the trip is cancelled from the customer end refund will be provided.',
        '4. Each and every status of the trip should be updated in the app compulsorily.',
        "5. If the terms and conditions are not followed properly by the driver the driver's account will be deleted by the office administration.",
      ].join('\n\n'),
    );
    expect((element('details.terms') as HTMLDetailsElement).open).toBe(false);
    expect(element('.account-menu')).toBeNull();
    expect(alerts.shown.all).toEqual([]);
  });

  it('opens and closes the terms by their header', async () => {
    await openHome({ displayName: 'Ravi' });
    const terms = element('details.terms') as HTMLDetailsElement;
    element('.terms summary')!.click();
    expect(terms.open).toBe(true);
    element('.terms summary')!.click();
    expect(terms.open).toBe(false);
  });

  it('opens and closes the account menu with "My Profile" and "Logout"', async () => {
    await openHome({ displayName: 'Ravi' });
    element('button.account')!.click();
    await fixture.whenStable();
    expect([...fixture.nativeElement.querySelectorAll('.account-menu button')].map((item: Element) => item.textContent)).toEqual([
      'My Profile',
      'Logout',
    ]);
    element('button.account')!.click();
    await fixture.whenStable();
    expect(element('.account-menu')).toBeNull();
  });

  it('answers a tap on an empty counter with "No bookings found" and stays; a counted one goes to its list', async () => {
    await openHome({ displayName: 'Ravi' });
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);

    element('.service-row[data-slot="pendingTrips"]')!.click();
    expect(await systemAlert.shown.next()).toBe('No bookings found');
    expect(navigate).not.toHaveBeenCalled();

    await store.setDoc(store.doc('drivers/u1/activeTrips/B1'), { bookingId: 'B1' });
    await vi.waitFor(() => expect(TestBed.inject(DataService).activeTrips.current()).toHaveLength(1));
    await fixture.whenStable();
    expect(text('.service-row[data-slot="activeTrips"] .count')).toBe('1');
    element('.service-row[data-slot="activeTrips"]')!.click();
    expect(navigate).toHaveBeenCalledWith('/active-trips');
  });

  it('opens the WhatsApp chat with the greeting and calls the support number', async () => {
    await openHome({ displayName: 'Ravi' });
    buttonNamed('Whatsapp').click();
    expect(await phone.used.next()).toBe('whatsapp +919000000000 Hi Zemtro Team');
    buttonNamed('Call').click();
    expect(await phone.used.next()).toBe('call 9000000000');
  });

  it('warns an active driver with few days left; "Call Now" opens the dialer on the support number', async () => {
    await openHome({ displayName: 'Ravi', dateOfActivation: '10/01/2024', accountStatus: 'ACTIVE' });
    const alert = await alerts.shown.next();
    expect(alert.header).toBe('Recharge Required');
    expect(alert.message).toBe('You have only 9 days left. Please recharge soon.');
    const buttons = alert.buttons as AlertButton[];
    expect(buttons.map((button) => button.text)).toEqual(['Call Now', 'Cancel']);
    expect(buttons[1].role).toBe('cancel');
    void buttons[0].handler?.(undefined);
    expect(await phone.used.next()).toBe('link tel:9000000000');
  });

  it('"Logout" signs out, ends the driver\'s queries and then goes to "/login"', async () => {
    await openHome({ displayName: 'Ravi' });
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    element('button.account')!.click();
    await fixture.whenStable();
    buttonNamed('Logout').click();
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/login'));
    expect(signOuts).toBe(1);
    expect(TestBed.inject(DataService).driverDetails.current()).toBeNull();
  });
});
