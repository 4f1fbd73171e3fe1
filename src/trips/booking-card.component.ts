import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonText } from '@ionic/angular/ion-text';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { cardHeading, fareRows, remarksText, routeBlock } from './booking-card-values';
import type { BookingList } from './booking-list';
import { BOOKING_LISTS } from './booking-list';
import type { CardBooking } from './card-booking';
import { RED, THEME_COLOURS } from './colour-roles';
import { shownText } from '../../domain/display-text';
import { NOW } from '../app/now';
import { isHighlighted } from './pickup-soon';

/**
 * One booking as a card; the list's own blocks (buttons, contacts, reason) are projected at its end, and one
 * marked `beforeRemarks` (the active trips' customer) above the remarks.
 */
@Component({
  selector: 'app-booking-card',
  imports: [IonCard, IonCardContent, IonIcon, IonText],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './booking-card.component.html',
  styleUrl: './booking-card.component.scss',
})
export class BookingCardComponent {
  private readonly now = inject(NOW);

  readonly booking = input.required<CardBooking>();
  readonly list = input.required<BookingList>();

  protected readonly red = RED;
  protected readonly text = shownText;
  protected readonly heading = computed(() => cardHeading(this.booking(), this.list()));
  protected readonly typeColour = computed(() => THEME_COLOURS[this.heading().typeColour]);
  protected readonly route = computed(() => routeBlock(this.booking(), this.list()));
  protected readonly fares = computed(() => fareRows(this.booking(), this.list()));
  protected readonly remarks = computed(() => remarksText(this.booking(), this.list()));
  // Worked out whenever the card is drawn anew; no timer redraws it.
  protected readonly pickupSoon = computed(() => {
    const { bookedDate, bookedTime } = this.booking();
    return BOOKING_LISTS[this.list()].redPickupTime && isHighlighted(bookedDate, bookedTime, this.now());
  });

  constructor() {
    addIcons({ calendarOutline });
  }
}
