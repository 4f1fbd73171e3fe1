import { ChangeDetectionStrategy, Component, computed, effect, input, output, signal, untracked } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToggle } from '@ionic/angular/ion-toggle';
import type { DocumentData } from '../../../../protocol/messages';
import { TRIP_TYPES, type TripType } from '../../../../domain/trip-types';
import { bookingDocument, bookingFields, type BookingFormValues } from './booking-fields';

export interface BookingDraft {
  readonly tripType: TripType;
  readonly values: BookingFormValues;
  /** Shown and sent for a new booking only; an edit keeps the stored id. */
  readonly bookingId: string;
}

export interface BookingSubmit {
  readonly booking: DocumentData;
}

/** The form of one booking: the trip type chooses its fields; pressing the button hands the document on. */
@Component({
  selector: 'console-booking-form',
  imports: [IonInput, IonSegment, IonSegmentButton, IonLabel, IonToggle, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .fields { margin-bottom: 16px; }
    .trip-type { grid-column: 1 / -1; }
    .trip-type p { margin: 0 0 4px; }
    .hint { font-size: 0.8rem; margin: 2px 4px 0; }
    .actions { display: flex; gap: 8px; flex-wrap: wrap; }
  `,
  template: `
    <form (submit)="$event.preventDefault(); send()" aria-label="Booking">
      <div class="form-grid">
        <div class="trip-type">
          <p class="muted" id="trip-type-label">Trip type</p>
          <ion-segment [value]="tripType()" (ionChange)="tripType.set($any($event.detail.value))" scrollable="true" aria-labelledby="trip-type-label">
            @for (type of tripTypes; track type) {
              <ion-segment-button [value]="type"><ion-label>{{ type }}</ion-label></ion-segment-button>
            }
          </ion-segment>
        </div>
        @if (editing() === null) {
          <ion-input label="Booking number (optional)" labelPlacement="stacked" fill="outline" [value]="bookingId()" (ionInput)="bookingId.set($event.detail.value ?? '')" data-field="bookingId"></ion-input>
        } @else {
          <p><strong>Booking # {{ editing() }}</strong></p>
        }
      </div>
      <p class="muted">Fields marked * are required.</p>
      <div class="form-grid fields">
        @for (field of fields(); track field.name) {
          <div>
            @if (field.input === 'toggle') {
              <ion-toggle [checked]="values()[field.name] === true" (ionChange)="set(field.name, $event.detail.checked)" [attr.data-field]="field.name">{{ field.label }}</ion-toggle>
            } @else {
              <ion-input
                [label]="field.label + (field.required ? ' *' : '')"
                labelPlacement="stacked"
                fill="outline"
                [inputmode]="field.input === 'number' ? 'decimal' : 'text'"
                [value]="text(field.name)"
                (ionInput)="set(field.name, $event.detail.value ?? '')"
                [attr.data-field]="field.name"
              ></ion-input>
            }
            @if (field.hint) {
              <p class="hint muted">{{ field.hint }}</p>
            }
          </div>
        }
      </div>
      <div class="actions">
        <ion-button type="submit" [disabled]="busy()">{{ editing() === null ? 'Post booking' : 'Save changes' }}</ion-button>
        <ion-button type="button" fill="outline" (click)="cancelled.emit()">Clear</ion-button>
      </div>
    </form>
  `,
})
export class BookingFormComponent {
  /** What the form starts from: empty, an earlier booking, or the booking being edited. */
  readonly draft = input.required<BookingDraft>();
  /** The id of the booking being edited, or null for a new one. */
  readonly editing = input<string | null>(null);
  readonly busy = input(false);
  readonly submitted = output<BookingSubmit>();
  readonly cancelled = output<void>();

  protected readonly tripTypes = TRIP_TYPES;
  protected readonly tripType = signal<TripType>('One Way');
  protected readonly values = signal<BookingFormValues>({});
  protected readonly bookingId = signal('');
  protected readonly fields = computed(() => bookingFields(this.tripType()));

  constructor() {
    effect(() => {
      const draft = this.draft();
      untracked(() => {
        this.tripType.set(draft.tripType);
        this.values.set({ ...draft.values });
        this.bookingId.set(draft.bookingId);
      });
    });
  }

  protected text(name: string): string {
    const value = this.values()[name];
    return typeof value === 'string' ? value : '';
  }

  protected set(name: string, value: string | boolean): void {
    this.values.update((values) => ({ ...values, [name]: value }));
  }

  protected send(): void {
    const booking = bookingDocument(this.tripType(), this.values());
    const bookingId = this.bookingId().trim();
    if (this.editing() === null && bookingId) booking['bookingId'] = bookingId;
    this.submitted.emit({ booking });
  }
}
