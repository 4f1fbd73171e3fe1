import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { DataService } from '../../store/data.service';
import { BookingCardComponent } from '../../trips/booking-card.component';
import { BookingListFrameComponent } from '../../trips/booking-list-frame.component';
import { watchListSlot } from '../../store/watch-list-slot';
import { shownText } from '../../../domain/display-text';

/** The driver's finished trips, each with the fare the customer paid in cash; shown only, never changed. */
@Component({
  selector: 'app-completed-trips',
  host: { class: 'ion-page' },
  imports: [BookingListFrameComponent, BookingCardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // A label in the shape of a button, with no action of its own.
  styles: `
    .cash-collected {
      margin-top: 10px;
      padding: 10px 12px;
      border-radius: 6px;
      background: var(--ion-color-danger);
      color: var(--ion-color-danger-contrast);
      font-size: 1.25rem;
      font-weight: 600;
      text-align: center;
    }
  `,
  template: `
    <app-booking-list-frame title="Completed Trips">
      @for (trip of trips(); track trip.bookingId) {
        <app-booking-card [booking]="trip" list="completed">
          <div class="cash-collected" data-test="cash-collected">Cash Collected Rs.{{ text(trip.estimate) }}</div>
        </app-booking-card>
      }
    </app-booking-list-frame>
  `,
})
export class CompletedTripsScreen {
  protected readonly trips = watchListSlot(inject(DataService).completedTrips);
  protected readonly text = shownText;
}
