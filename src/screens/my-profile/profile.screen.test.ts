import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import type { Driver } from '../../model/driver';
import { DataService } from '../../store/data.service';
import { ProfileScreen } from './profile.screen';

let store: DataService;
let fixture: ComponentFixture<ProfileScreen>;

async function open(): Promise<void> {
  fixture = TestBed.createComponent(ProfileScreen);
  await fixture.whenStable();
}

function shown(field: string): unknown {
  const input = fixture.nativeElement.querySelector(`[data-test="${field}"] ion-input`) as HTMLElement & { value?: unknown };
  return input.value;
}

function picture(field: string): string | null {
  return fixture.nativeElement.querySelector(`[data-test="${field}"] img`)?.getAttribute('src') ?? null;
}

function label(field: string): string {
  return fixture.nativeElement.querySelector(`[data-test="${field}"] .label`).textContent.trim();
}

beforeEach(() => {
  TestBed.configureTestingModule({ providers: [provideRouter([])] });
  store = TestBed.inject(DataService);
});

const ravi: Driver = {
  uid: 'u1',
  displayName: 'Ravi Kumar',
  phoneNumber: '+919876543210',
  cabNumber: 'TN 01 AB 1234',
  profileImg: 'https://pics.example/ravi.jpg',
  aadharCardNoImg: 'https://pics.example/aadhaar.jpg',
  drivingLicenseNoImg: 'https://pics.example/licence.jpg',
};

describe('ProfileScreen', () => {
  it('shows the record in the store: an absent city stays empty, an absent RC book shows its label alone', async () => {
    store.driverDetails.publish(ravi);
    await open();

    expect(['displayName', 'phoneNumber', 'city', 'cabNumber'].map(shown)).toEqual(['Ravi Kumar', '+919876543210', '', 'TN 01 AB 1234']);
    expect(picture('aadharCardNoImg')).toBe('https://pics.example/aadhaar.jpg');
    expect(picture('rcBookNoImg')).toBeNull();
    expect(label('rcBookNoImg')).toBe('RC Book');
  });

  it('opened before the home screen published, shows empty fields and stays', async () => {
    const router = TestBed.inject(Router);
    const navigate = vi.spyOn(router, 'navigateByUrl');
    await open();

    expect(['displayName', 'phoneNumber', 'city', 'cabNumber'].map(shown)).toEqual(['', '', '', '']);
    expect(['profileImg', 'aadharCardNoImg', 'drivingLicenseNoImg', 'rcBookNoImg'].map(picture)).toEqual([null, null, null, null]);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('follows changes of the record while shown, and lets go of the store when closed', async () => {
    store.driverDetails.publish(ravi);
    await open();
    store.driverDetails.publish({ ...ravi, city: 'Chennai', rcBookNoImg: 'https://pics.example/rc.jpg', aadharCardNoImg: '' });
    await fixture.whenStable();

    expect(shown('city')).toBe('Chennai');
    expect(picture('rcBookNoImg')).toBe('https://pics.example/rc.jpg');
    expect(picture('aadharCardNoImg')).toBeNull();

    fixture.destroy();
    expect(store.driverDetails.hasListeners).toBe(false);
  });

  it('shows the labels and placeholders of the four text fields', async () => {
    await open();
    const inputs = [...fixture.nativeElement.querySelectorAll('ion-input')] as (HTMLElement & { label?: string; placeholder?: string })[];
    expect(inputs.map((input) => [input.label, input.placeholder])).toEqual([
      ['Name', 'Enter your name'],
      ['Mobile Number', 'Enter mobile number'],
      ['Enter Your City', 'Enter your city name'],
      ['Cab Number', 'Enter cab number'],
    ]);
  });
});
