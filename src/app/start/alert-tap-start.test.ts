import { BlankScreen } from '../test-support/blank-screen';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import type { OpenBooking } from '../../model/booking';
import { DataService } from '../../store/data.service';
import { DIAGNOSTIC_LOG } from '../tokens';
import { openNewBookingsWhenListed } from './alert-tap-start';

function startAt(path: string) {
  history.replaceState(null, '', path);
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'home', component: BlankScreen },
        { path: 'new-bookings', component: BlankScreen },
        { path: 'my-wallet', component: BlankScreen },
      ]),
      { provide: DIAGNOSTIC_LOG, useValue: { error: () => undefined } },
    ],
  });
  TestBed.runInInjectionContext(() => openNewBookingsWhenListed());
  return { router: TestBed.inject(Router), data: TestBed.inject(DataService) };
}

afterEach(() => history.replaceState(null, '', '/'));

describe('openNewBookingsWhenListed', () => {
  it('goes on to the new bookings once they arrive, after a start there that the empty list sent home', async () => {
    const { router, data } = startAt('/new-bookings');
    await router.navigateByUrl('/new-bookings');
    await router.navigateByUrl('/home');
    data.newBookings.publish([{ id: 'b1' } as OpenBooking]);
    await vi.waitFor(() => expect(router.url).toBe('/new-bookings'));
  });

  it('leaves a driver who has gone elsewhere meanwhile where they are', async () => {
    const { router, data } = startAt('/new-bookings');
    await router.navigateByUrl('/new-bookings');
    await router.navigateByUrl('/home');
    await router.navigateByUrl('/my-wallet');
    await router.navigateByUrl('/home');
    const navigate = vi.spyOn(router, 'navigateByUrl');
    // The slot hands the list to its listeners at once: a navigation would have been asked for by now.
    data.newBookings.publish([{ id: 'b1' } as OpenBooking]);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('does nothing on any other start', async () => {
    const { router, data } = startAt('/home');
    await router.navigateByUrl('/home');
    const navigate = vi.spyOn(router, 'navigateByUrl');
    data.newBookings.publish([{ id: 'b1' } as OpenBooking]);
    expect(navigate).not.toHaveBeenCalled();
  });
});
