import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { DataService } from '../../store/data.service';
import { BookingCardComponent } from '../../trips/booking-card.component';
import { BookingListFrameComponent } from '../../trips/booking-list-frame.component';
import { watchListSlot } from '../../store/watch-list-slot';
import { shownText } from '../../../domain/display-text';

/** The trips the driver cancelled, each with the reason given; shown only, never changed. */
@Component({
  selector: 'app-canceled-trips',
  host: { class: 'ion-page' },
  imports: [BookingListFrameComponent, BookingCardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .reason {
      margin-top: 6px;
    }
    .reason-heading {
      font-weight: 600;
    }
  `,
  template: `
    <app-booking-list-frame title="Canceled Trips">
      @for (trip of trips(); track trip.bookingId) {
        <app-booking-card [booking]="trip" list="canceled">
          <div class="reason" data-test="reason">
            <div class="reason-heading">Reason</div>
            <div class="reason-text">{{ text(trip.reason) }}</div>
          </div>
        </app-booking-card>
      }
    </app-booking-list-frame>
  `,
})
export class CanceledTripsScreen {
  protected readonly trips = watchListSlot(inject(DataService).canceledTrips);
  protected readonly text = shownText;
}
