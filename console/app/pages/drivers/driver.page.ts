import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonLabel } from '@ionic/angular/ion-label';
import type { DriverAnswer, DriverStatusRequest, WalletAnswer, WalletRequest } from '../../../../protocol/console';
import { ConsoleApi, failureText } from '../../api/console-api';
import { liveLoad } from '../../api/live-load';
import { rupeesText } from '../../shared/formats';
import { entryTitle, signedAmount, typedRupees } from './ledger-texts';

/** One driver: the account's state and its changes, the documents' pictures, the wallet and its ledger. */
@Component({
  selector: 'console-driver',
  imports: [RouterLink, IonButton, IonInput, IonSegment, IonSegmentButton, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './driver.page.scss',
  templateUrl: './driver.page.html',
})
export class DriverPage {
  private readonly api = inject(ConsoleApi);

  /** The driver's uid, from the address. */
  readonly uid = input.required<string>();

  protected readonly details = liveLoad(() => this.api.call<DriverAnswer>('driver', { params: { uid: this.uid() } }), ['drivers']);
  protected readonly failure = signal('');
  protected readonly done = signal('');
  protected readonly busy = signal(false);
  protected readonly activationDate = signal('');
  protected readonly walletKind = signal<WalletRequest['kind']>('credit');
  protected readonly amount = signal('');
  protected readonly description = signal('');
  protected readonly rupeesText = rupeesText;
  protected readonly entryTitle = entryTitle;
  protected readonly signedAmount = signedAmount;

  protected setStatus(active: boolean, withDate = false): Promise<void> {
    const body: DriverStatusRequest = withDate ? { active, activationDate: this.activationDate().trim() } : { active };
    const text = withDate ? `The activation date is now ${body.activationDate}.` : active ? 'The account is active.' : 'The account is inactive.';
    return this.act(text, () => this.api.call('driverStatus', { params: { uid: this.uid() }, body }));
  }

  protected async moveMoney(): Promise<void> {
    const amount = typedRupees(this.amount());
    if (amount === undefined) {
      this.failure.set('Please enter an amount in rupees, more than 0, with at most two decimals.');
      return;
    }
    const description = this.description().trim();
    if (!description) {
      this.failure.set('Please say what the entry is for.');
      return;
    }
    const kind = this.walletKind();
    await this.act(`${kind === 'credit' ? 'Credited' : 'Debited'} Rs. ${amount}.`, async () => {
      await this.api.call<WalletAnswer>('wallet', { params: { uid: this.uid() }, body: { kind, amount, description } satisfies WalletRequest });
      this.amount.set('');
      this.description.set('');
    });
  }

  private async act(success: string, request: () => Promise<unknown>): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.done.set('');
    try {
      await request();
      this.failure.set('');
      this.done.set(success);
      await this.details.reload();
    } catch (error) {
      this.failure.set(failureText(error));
    } finally {
      this.busy.set(false);
    }
  }
}
