import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import type { ConsolePayment, CreditPaymentAnswer, PaymentsAnswer } from '../../../../protocol/console';
import { ConsoleApi, failureText } from '../../api/console-api';
import { liveLoad } from '../../api/live-load';
import { dateTimeText, paiseText, rupeesText } from '../../shared/formats';

/** Payment orders, the payments the backend verified and whether each reached the wallet; credits one that did not. */
@Component({
  selector: 'console-payments',
  imports: [RouterLink, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="page">
      <h1>Payments</h1>
      @if (failure() || payments.failure()) {
        <p class="error-box" role="alert">{{ failure() || payments.failure() }}</p>
      }
      @if (done()) {
        <p class="success-line" role="status">{{ done() }}</p>
      }
      <h2 id="verified">Verified payments</h2>
      <table class="data" aria-labelledby="verified">
        <thead>
          <tr>
            <th scope="col">Payment</th><th scope="col">Driver</th><th scope="col">Amount</th><th scope="col">Verified</th>
            <th scope="col">Credited</th><th scope="col"><span class="muted">Action</span></th>
          </tr>
        </thead>
        <tbody>
          @for (payment of payments.value()?.payments ?? []; track payment.paymentId) {
            <tr [attr.data-payment]="payment.paymentId">
              <td>{{ payment.paymentId }}</td>
              <td><a [routerLink]="['/drivers', payment.uid]">{{ payment.uid }}</a></td>
              <td>{{ paiseText(payment.amount) }}</td>
              <td>{{ dateTimeText(payment.verifiedAt) }}</td>
              <td>
                @if (payment.credited) {
                  Yes{{ payment.creditedBy ? ', by ' + payment.creditedBy : '' }}{{ payment.creditedAt ? ', ' + dateTimeText(payment.creditedAt) : '' }}
                } @else {
                  <strong>Not credited</strong>
                }
              </td>
              <td>
                @if (!payment.credited) {
                  <ion-button size="small" (click)="credit(payment)" [disabled]="busy()">Credit the wallet</ion-button>
                }
              </td>
            </tr>
          } @empty {
            <tr><td colspan="6" class="muted">No verified payments.</td></tr>
          }
        </tbody>
      </table>

      <h2 id="orders">Orders</h2>
      <table class="data" aria-labelledby="orders">
        <thead>
          <tr><th scope="col">Order</th><th scope="col">Driver</th><th scope="col">Amount</th><th scope="col">Made</th><th scope="col">Payment</th></tr>
        </thead>
        <tbody>
          @for (order of payments.value()?.orders ?? []; track order.orderId) {
            <tr>
              <td>{{ order.orderId }}</td>
              <td><a [routerLink]="['/drivers', order.uid]">{{ order.uid }}</a></td>
              <td>{{ paiseText(order.amount) }}</td>
              <td>{{ dateTimeText(order.createdAt) }}</td>
              <td>{{ order.paymentId ?? 'not paid' }}</td>
            </tr>
          } @empty {
            <tr><td colspan="5" class="muted">No orders.</td></tr>
          }
        </tbody>
      </table>
    </section>
  `,
})
export class PaymentsPage {
  private readonly api = inject(ConsoleApi);

  protected readonly payments = liveLoad(() => this.api.call<PaymentsAnswer>('payments'), ['payments', 'drivers']);
  protected readonly busy = signal(false);
  protected readonly failure = signal('');
  protected readonly done = signal('');
  protected readonly paiseText = paiseText;
  protected readonly dateTimeText = dateTimeText;

  protected async credit(payment: ConsolePayment): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.done.set('');
    try {
      const { balance } = await this.api.call<CreditPaymentAnswer>('creditPayment', { params: { paymentId: payment.paymentId } });
      this.failure.set('');
      this.done.set(`Payment ${payment.paymentId} credited: the wallet holds ${rupeesText(balance)}.`);
      await this.payments.reload();
    } catch (error) {
      this.failure.set(failureText(error));
    } finally {
      this.busy.set(false);
    }
  }
}
