import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { FormGroup, ReactiveFormsModule, type FormControl } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { ScreenHeaderComponent } from '../../app/screen-header.component';
import type { VehicleConfirmation } from './vehicle-confirmation';

interface FieldView {
  readonly name: keyof VehicleConfirmation;
  readonly label: string;
  readonly placeholder: string;
  readonly required: string;
}

const FIELDS: readonly FieldView[] = [
  { name: 'updatedCabNumber', label: 'Cab Number', placeholder: 'Enter cab number', required: 'Cab Number is required.' },
  { name: 'updatedCabModal', label: 'Cab Modal', placeholder: 'Enter cab model', required: 'Cab Modal is required.' },
  { name: 'updatedDriverName', label: 'Driver Name', placeholder: 'Enter driver name', required: 'Driver Name is required.' },
  {
    name: 'updatedDriverPhoneNo',
    label: 'Driver Mobile Number',
    placeholder: 'Enter driver mobile number',
    required: 'Driver Mobile Number is required.',
  },
];

/** The confirm view: who and which cab will serve the trip, then the acceptance itself. */
@Component({
  selector: 'app-confirm-vehicle-view',
  imports: [ReactiveFormsModule, ScreenHeaderComponent, IonButton, IonContent, IonInput, IonSpinner, IonText],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-screen-header title="Confirm Vehicle" backTestId="confirm-back" (back)="back.emit()"></app-screen-header>
    <ion-content class="ion-padding">
      <form [formGroup]="form()" (ngSubmit)="acceptBooking.emit()">
        @for (field of fields; track field.name) {
          <div class="field">
            <ion-input
              [formControlName]="field.name"
              [label]="field.label"
              labelPlacement="stacked"
              [placeholder]="field.placeholder"
              [attr.data-test]="field.name"
            ></ion-input>
            @if (submitted() && isEmpty(field.name)) {
              <ion-text color="danger" class="field-error" [attr.data-test]="field.name + '-error'">{{ field.required }}</ion-text>
            }
          </div>
        }
        @if (debit(); as debit) {
          <p class="debit" data-test="acceptance-debit">{{ debit }}</p>
        }
        <ion-button type="submit" expand="block" data-test="confirm-accept" [disabled]="busy()" [attr.aria-busy]="busy()">
          @if (busy()) {
            <ion-spinner name="crescent" class="busy-spinner" aria-hidden="true" data-test="busy"></ion-spinner>
          }
          Accept Booking
        </ion-button>
        <p class="terms">By clicking "Accept Booking," you are agreeing to the terms of management.</p>
      </form>
    </ion-content>
  `,
  styles: `
    :host {
      display: contents;
    }
    .field {
      margin-bottom: 12px;
    }
    .field-error {
      display: block;
      font-size: 12px;
    }
    ion-button {
      text-transform: none;
    }
    .debit {
      font-weight: 600;
    }
    .terms {
      font-size: 12px;
      text-align: center;
    }
  `,
})
export class ConfirmVehicleViewComponent {
  readonly form = input.required<FormGroup<{ [field in keyof VehicleConfirmation]: FormControl<string> }>>();
  readonly submitted = input.required<boolean>();
  /** What the acceptance takes from the wallet; absent while it cannot be worked out. */
  readonly debit = input<string | null>(null);
  /** While the acceptance runs: the button shows it and cannot be pressed. */
  readonly busy = input(false);
  readonly back = output<void>();
  readonly acceptBooking = output<void>();

  protected readonly fields = FIELDS;

  protected isEmpty(name: keyof VehicleConfirmation): boolean {
    return this.form().controls[name].hasError('required');
  }
}
