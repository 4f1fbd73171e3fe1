import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import type { BookingAnswer, BookingsAnswer, ConsoleBooking } from '../../../../protocol/console';
import { ConsoleApi, failureText } from '../../api/console-api';
import { liveLoad } from '../../api/live-load';
import { dateTimeText } from '../../shared/formats';
import { pickupText, routeText, tripTypeText } from '../../shared/trip-texts';
import { BookingFormComponent, type BookingDraft, type BookingSubmit } from './booking-form.component';
import { bookingFormValues, tripTypeOf } from './booking-fields';

const EMPTY_DRAFT: BookingDraft = { tripType: 'One Way', values: {}, bookingId: '' };

/** The open bookings, live, and the form that posts a new one, edits an open one or starts from an earlier one. */
@Component({
  selector: 'console-bookings',
  imports: [BookingFormComponent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="page">
      <h1>Bookings</h1>
      <h2 id="open-bookings">Open bookings</h2>
      @if (bookings.failure()) {
        <p class="error-box" role="alert">{{ bookings.failure() }}</p>
      }
      <table class="data" aria-labelledby="open-bookings">
        <thead>
          <tr>
            <th scope="col">Booking</th><th scope="col">Type</th><th scope="col">Route</th><th scope="col">Pickup</th>
            <th scope="col">Posted</th><th scope="col">Fare</th><th scope="col"><span class="muted">Actions</span></th>
          </tr>
        </thead>
        <tbody>
          @for (booking of bookings.value()?.bookings ?? []; track booking.bookingId) {
            <tr [attr.data-booking]="booking.bookingId">
              <td># {{ booking.bookingId }}</td>
              <td>{{ tripTypeText(booking) }}</td>
              <td>{{ routeText(booking) }}</td>
              <td>{{ pickupText(booking) }}</td>
              <td>{{ dateTimeText(booking['currentTimeStamp']) }}</td>
              <td>Rs. {{ booking['estimate'] }}</td>
              <td class="toolbar-row">
                <ion-button size="small" fill="outline" (click)="edit(booking)">Edit</ion-button>
                <ion-button size="small" fill="outline" (click)="startFrom(booking)">New from this</ion-button>
                <ion-button size="small" fill="outline" color="danger" (click)="withdraw(booking)">Withdraw</ion-button>
              </td>
            </tr>
          } @empty {
            <tr><td colspan="7" class="muted">No open bookings.</td></tr>
          }
        </tbody>
      </table>

      <h2>{{ editing() === null ? (fromBookingId() ? 'New booking from # ' + fromBookingId() : 'New booking') : 'Edit booking # ' + editing() }}</h2>
      @if (failure()) {
        <p class="error-box" role="alert">{{ failure() }}</p>
      }
      @if (done()) {
        <p class="success-line" role="status">{{ done() }}</p>
      }
      <console-booking-form [draft]="draft()" [editing]="editing()" [busy]="busy()" (submitted)="save($event)" (cancelled)="clear()" />
    </section>
  `,
})
export class BookingsPage {
  private readonly api = inject(ConsoleApi);
  private readonly alerts = inject(AlertController);

  protected readonly bookings = liveLoad(() => this.api.call<BookingsAnswer>('bookings'), ['bookings']);
  protected readonly draft = signal<BookingDraft>(EMPTY_DRAFT);
  protected readonly editing = signal<string | null>(null);
  protected readonly fromBookingId = signal<string | null>(null);
  protected readonly busy = signal(false);
  protected readonly failure = signal('');
  protected readonly done = signal('');
  protected readonly tripTypeText = tripTypeText;
  protected readonly routeText = routeText;
  protected readonly pickupText = pickupText;
  protected readonly dateTimeText = dateTimeText;

  protected edit(booking: ConsoleBooking): void {
    this.show({ tripType: tripTypeOf(booking), values: bookingFormValues(booking), bookingId: booking.bookingId }, booking.bookingId, null);
  }

  protected startFrom(booking: ConsoleBooking): void {
    this.show({ tripType: tripTypeOf(booking), values: bookingFormValues(booking), bookingId: '' }, null, booking.bookingId);
  }

  protected clear(): void {
    // A new object each time, so that the form starts afresh even when it was empty before.
    this.show({ ...EMPTY_DRAFT }, null, null);
  }

  protected async save({ booking }: BookingSubmit): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.done.set('');
    const editing = this.editing();
    const fromBookingId = this.fromBookingId();
    try {
      const answer = editing
        ? await this.api.call<BookingAnswer>('editBooking', { params: { bookingId: editing }, body: { booking } })
        : await this.api.call<BookingAnswer>('postBooking', { body: fromBookingId ? { booking, fromBookingId } : { booking } });
      this.clear();
      this.done.set(editing ? `Booking # ${answer.booking.bookingId} saved.` : `Booking # ${answer.booking.bookingId} posted.`);
      await this.bookings.reload();
    } catch (error) {
      this.failure.set(failureText(error));
    } finally {
      this.busy.set(false);
    }
  }

  protected async withdraw(booking: ConsoleBooking): Promise<void> {
    const alert = await this.alerts.create({
      header: `Withdraw booking # ${booking.bookingId}?`,
      message: 'No driver will see it any more.',
      buttons: [
        { text: 'Keep it', role: 'cancel' },
        { text: 'Withdraw', role: 'confirm' },
      ],
    });
    await alert.present();
    if ((await alert.onDidDismiss()).role !== 'confirm') return;
    try {
      await this.api.call('withdrawBooking', { params: { bookingId: booking.bookingId } });
      this.done.set(`Booking # ${booking.bookingId} withdrawn.`);
      if (this.editing() === booking.bookingId) this.clear();
      await this.bookings.reload();
    } catch (error) {
      this.failure.set(failureText(error));
    }
  }

  private show(draft: BookingDraft, editing: string | null, fromBookingId: string | null): void {
    this.draft.set(draft);
    this.editing.set(editing);
    this.fromBookingId.set(fromBookingId);
    this.failure.set('');
  }
}
