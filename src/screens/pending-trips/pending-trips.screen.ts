import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { DataService } from '../../store/data.service';
import { BookingCardComponent } from '../../trips/booking-card.component';
import { BookingListFrameComponent } from '../../trips/booking-list-frame.component';
import { watchListSlot } from '../../store/watch-list-slot';

/** The trips this driver has accepted and the business has not yet made active; shown only, never changed. */
@Component({
  selector: 'app-pending-trips',
  host: { class: 'ion-page' },
  imports: [BookingListFrameComponent, BookingCardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-booking-list-frame title="Pending Trips">
      @for (trip of trips(); track $index) {
        <app-booking-card [booking]="trip" list="pending"></app-booking-card>
      }
    </app-booking-list-frame>
  `,
})
export class PendingTripsScreen {
  protected readonly trips = watchListSlot(inject(DataService).pendingTrips);
}
