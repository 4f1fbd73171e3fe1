import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, type AbstractControl, type ValidationErrors } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { ScreenHeaderComponent } from '../../app/screen-header.component';
import { BUILT_IN_SETTINGS, DIAGNOSTIC_LOG, DOCUMENT_STORE, PAYMENT_SHEET, SYSTEM_ALERT } from '../../app/tokens';
import type { AppSettings } from '../../model/settings';
import { PaymentsClient } from '../../services/payments.client';
import { DataService } from '../../store/data.service';
import { NOW } from '../../app/now';
import { amountErrors } from './amount-field';
import { TopUp } from './top-up';
import { followSlot } from '../../store/follow-slot';

function amountValidator(control: AbstractControl<string>): ValidationErrors | null {
  const lines = amountErrors(control.value);
  return lines.length === 0 ? null : { amount: lines };
}

/** Tops the wallet up through the payment sheet; only a payment the business's endpoint verified is credited. */
@Component({
  selector: 'app-add-amount',
  host: { class: 'ion-page' },
  imports: [ReactiveFormsModule, ScreenHeaderComponent, IonContent, IonInput, IonButton, IonSpinner, IonText],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './add-money.screen.html',
  styleUrl: './add-money.screen.scss',
})
export class AddMoneyScreen {
  private readonly data = inject(DataService);
  private readonly router = inject(Router);
  private readonly log = inject(DIAGNOSTIC_LOG);
  private appSettings: AppSettings | null = null;

  protected readonly driver = toSignal(this.data.driverDetails.listen(), { requireSync: true });
  protected readonly form = new FormGroup({ amount: new FormControl('', { nonNullable: true, validators: amountValidator }) });
  /** Set at the first press of "Add To Wallet" and never cleared while the screen lives. */
  protected readonly submitted = signal(false);
  /** From the order request to the credit: "Add To Wallet" shows it and takes no second press. */
  protected readonly paying = signal(false);

  private readonly topUp = new TopUp({
    payments: inject(PaymentsClient),
    sheet: inject(PAYMENT_SHEET),
    store: inject(DOCUMENT_STORE),
    systemAlert: inject(SYSTEM_ALERT),
    log: this.log,
    settings: inject(BUILT_IN_SETTINGS),
    now: inject(NOW),
    loaded: () => ({ driver: this.data.driverDetails.current(), appSettings: this.appSettings }),
    goHome: () => this.router.navigateByUrl('/home'),
  });

  constructor() {
    followSlot(this.data.appSettings, 'Settings', (settings) => (this.appSettings = settings));
  }

  /** The lines above the field: once it has been left after focus, or after the first press. */
  protected errorLines(): string[] {
    const control = this.form.controls.amount;
    if (!this.submitted() && !control.touched) return [];
    return (control.errors?.['amount'] as string[] | undefined) ?? [];
  }

  /** "Add To Wallet": checks the form and, when it holds an amount that may be paid, orders it. */
  protected async payWithRazorpay(): Promise<void> {
    if (this.paying()) return;
    this.submitted.set(true);
    if (this.form.invalid) return;
    this.paying.set(true);
    try {
      await this.createOrder(this.form.controls.amount.value);
    } finally {
      this.paying.set(false);
    }
  }

  /** The order request, then the payment sheet, then `verifyPayment`. */
  createOrder(amount: string): Promise<void> {
    return this.topUp.createOrder(amount);
  }

  /** The verification request, then the credit and its ledger entry, and "/home". */
  verifyPayment(paymentId: string, orderId: string, signature: string): Promise<void> {
    return this.topUp.verifyPayment(paymentId, orderId, signature);
  }
}
