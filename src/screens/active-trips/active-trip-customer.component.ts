import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonText } from '@ionic/angular/ion-text';
import type { Booking } from '../../model/booking';
import { telLink } from '../../platform/ports/phone';
import { shownText } from '../../../domain/display-text';
import { RED } from '../../trips/colour-roles';
import { NOW } from '../../app/now';
import { isHighlighted } from '../../trips/pickup-soon';

/** The active card's customer block: who is picked up, their dial link, and when. */
@Component({
  selector: 'app-active-trip-customer',
  imports: [IonText],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './active-trip-block.scss',
  host: { 'data-test': 'customer-info' },
  template: `
    <div class="block-heading">Customer's Info</div>
    <div class="label">Customer Name</div>
    <div data-test="customer-name">{{ text(trip().name) }}</div>
    <div class="label">Mobile Number</div>
    <a [href]="tel(text(trip().phoneNo))" data-test="customer-phone">{{ text(trip().phoneNo) }}</a>
    <div class="label">Travel Date &amp; Time</div>
    <div data-test="travel-date-time">
      {{ text(trip().bookedDate) }} <ion-text data-test="travel-time" [color]="pickupSoon() ? red : undefined">{{ text(trip().bookedTime) }}</ion-text>
    </div>
  `,
})
export class ActiveTripCustomerComponent {
  private readonly now = inject(NOW);

  readonly trip = input.required<Booking>();

  protected readonly red = RED;
  protected readonly text = shownText;
  protected readonly tel = telLink;
  protected readonly pickupSoon = computed(() => isHighlighted(this.trip().bookedDate, this.trip().bookedTime, this.now()));
}
