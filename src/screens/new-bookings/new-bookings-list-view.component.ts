import { ChangeDetectionStrategy, Component, effect, inject, input, output, untracked } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { OpenBooking } from '../../model/booking';
import { BookingCardComponent } from '../../trips/booking-card.component';
import { BookingListFrameComponent } from '../../trips/booking-list-frame.component';
import { shownAmount } from '../../../domain/display-text';
import { BookingSound } from '../../app/booking-sound/booking-sound';

/** The list view: one card per shown booking, each ending in its accept button. */
@Component({
  selector: 'app-new-bookings-list-view',
  imports: [BookingListFrameComponent, BookingCardComponent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The button's text is shown as written, not in the theme's capitals.
  styles: ':host { display: contents; } ion-button { text-transform: none; }',
  template: `
    <app-booking-list-frame title="New Bookings">
      @for (booking of bookings(); track $index) {
        <app-booking-card [booking]="booking" list="new">
          <ion-button expand="block" data-test="accept" (click)="accept.emit(booking)">
            Accept Booking &#64; Rs.{{ amount(booking.estimate) }}
          </ion-button>
        </app-booking-card>
      }
    </app-booking-list-frame>
  `,
})
export class NewBookingsListViewComponent {
  readonly bookings = input.required<readonly OpenBooking[]>();
  readonly accept = output<OpenBooking>();

  protected readonly amount = shownAmount;

  constructor() {
    // A booking listed here for the first time (its first minute over) rings, unless the count rang for it.
    const sound = inject(BookingSound);
    effect(() => {
      const ids = this.bookings().map((booking) => booking.id);
      untracked(() => sound.shown(ids));
    });
  }
}
