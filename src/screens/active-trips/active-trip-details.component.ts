import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonText } from '@ionic/angular/ion-text';
import { BUILT_IN_SETTINGS } from '../../app/tokens';
import type { Booking } from '../../model/booking';
import { telLink } from '../../platform/phone';
import { shownText } from '../../../domain/display-text';
import { RED } from '../../trips/colour-roles';
import { NOW } from '../../app/now';
import { isHighlighted } from '../../trips/pickup-soon';
import { contactBlock } from './active-trip-values';

/** The active card's customer block and its one contact block: the vendor's, or the business's. */
@Component({
  selector: 'app-active-trip-details',
  imports: [IonText],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host { display: block; }
    .block { margin-top: 10px; }
    .block-heading { font-weight: 700; margin-bottom: 4px; }
    .label { color: var(--ion-color-medium); font-size: 12px; margin-top: 4px; }
  `,
  template: `
    <div class="block" data-test="customer-info">
      <div class="block-heading">Customer's Info</div>
      <div class="label">Customer Name</div>
      <div data-test="customer-name">{{ text(trip().name) }}</div>
      <div class="label">Mobile Number</div>
      <a [href]="tel(text(trip().phoneNo))" data-test="customer-phone">{{ text(trip().phoneNo) }}</a>
      <div class="label">Travel Date &amp; Time</div>
      <div data-test="travel-date-time">
        {{ text(trip().bookedDate) }} <ion-text data-test="travel-time" [color]="pickupSoon() ? red : undefined">{{ text(trip().bookedTime) }}</ion-text>
      </div>
    </div>

    @let contact = contactInfo();
    <div class="block" [attr.data-test]="contact.kind + '-info'">
      <div class="block-heading">{{ contact.heading }}</div>
      @if (contact.kind === 'vendor') {
        <div class="label">Vendor Name</div>
      }
      <div data-test="contact-name">{{ contact.name }}</div>
      <div class="label">Mobile Number</div>
      <a [href]="tel(contact.mobileNumber)" data-test="contact-phone">{{ contact.mobileNumber }}</a>
    </div>
  `,
})
export class ActiveTripDetailsComponent {
  private readonly settings = inject(BUILT_IN_SETTINGS);
  private readonly now = inject(NOW);

  readonly trip = input.required<Booking>();

  protected readonly red = RED;
  protected readonly text = shownText;
  protected readonly tel = telLink;
  protected readonly contactInfo = computed(() => contactBlock(this.trip(), this.settings));
  protected readonly pickupSoon = computed(() => isHighlighted(this.trip().bookedDate, this.trip().bookedTime, this.now()));
}
