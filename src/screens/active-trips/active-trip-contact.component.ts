import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { BUILT_IN_SETTINGS } from '../../app/tokens';
import type { Booking } from '../../model/booking';
import { telLink } from '../../platform/ports/phone';
import { contactBlock } from './active-trip-values';

/** The active card's one contact block: the vendor's, or the business's. */
@Component({
  selector: 'app-active-trip-contact',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './active-trip-block.scss',
  host: { '[attr.data-test]': "contact().kind + '-info'" },
  template: `
    <div class="block-heading">{{ contact().heading }}</div>
    @if (contact().kind === 'vendor') {
      <div class="label">Vendor Name</div>
    }
    <div data-test="contact-name">{{ contact().name }}</div>
    <div class="label">Mobile Number</div>
    <a [href]="tel(contact().mobileNumber)" data-test="contact-phone">{{ contact().mobileNumber }}</a>
  `,
})
export class ActiveTripContactComponent {
  private readonly settings = inject(BUILT_IN_SETTINGS);

  readonly trip = input.required<Booking>();

  protected readonly tel = telLink;
  protected readonly contact = computed(() => contactBlock(this.trip(), this.settings));
}
