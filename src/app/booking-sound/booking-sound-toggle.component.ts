import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { DataService } from '../../store/data.service';
import { BookingSound } from './booking-sound';

/**
 * The switch of the booking sound, kept on the device. Where it stands, the open bookings are the ones on the
 * screen's count, so it also tells the sound which bookings are shown.
 */
@Component({
  selector: 'app-booking-sound-toggle',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" class="booking-sound" [attr.aria-pressed]="!sound.muted()" (click)="sound.setMuted(!sound.muted())">
      {{ sound.muted() ? 'Booking sound: Off' : 'Booking sound: On' }}
    </button>
  `,
  styles: `
    .booking-sound {
      padding: 4px 10px;
      border: 1px solid var(--ion-color-medium, #92949c);
      border-radius: 14px;
      background: none;
      color: inherit;
      font-size: 0.8rem;
    }
  `,
})
export class BookingSoundToggleComponent {
  protected readonly sound = inject(BookingSound);

  constructor() {
    inject(DataService)
      .newBookings.listen()
      .pipe(takeUntilDestroyed())
      .subscribe((bookings) => this.sound.shown(bookings ? bookings.map((booking) => booking.id) : null));
  }
}
