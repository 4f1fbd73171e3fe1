import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonText } from '@ionic/angular/ion-text';
import { ScreenHeaderComponent } from '../../app/screen-header.component';
import { DIAGNOSTIC_LOG, DOCUMENT_STORE } from '../../app/tokens';
import { paths } from '../../../protocol';
import type { WalletTransaction } from '../../model/wallet-transaction';
import type { Unsubscribe } from '../../platform/ports/document-store';
import { DataService } from '../../store/data.service';
import { ledgerCard, type LedgerCard } from './ledger-card';
import { newestFirst } from './ledger-order';
import { balanceLine } from './wallet-balance';

interface OpenLedger {
  readonly uid: string;
  readonly stop: Unsubscribe;
}

/** The driver's balance and ledger, live: every debit and credit, newest day first. The screen writes nothing. */
@Component({
  selector: 'app-mywallet',
  host: { class: 'ion-page' },
  imports: [ScreenHeaderComponent, IonContent, IonCard, IonCardContent, IonText],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './wallet.screen.html',
  styleUrl: './wallet.screen.scss',
})
export class WalletScreen {
  private readonly data = inject(DataService);
  private readonly store = inject(DOCUMENT_STORE);
  private readonly router = inject(Router);
  private readonly log = inject(DIAGNOSTIC_LOG);
  private ledger: OpenLedger | null = null;

  protected readonly cards = signal<LedgerCard[]>([]);
  /** From the driver record, so that the ledger is read against the balance it explains. */
  protected readonly balance = signal<string | null>(null);

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopLedger());
    this.data.driverDetails
      .listen()
      .pipe(takeUntilDestroyed())
      .subscribe({
        next: (driver) => {
          this.balance.set(driver ? balanceLine(driver) : null);
          if (!driver) {
            this.stopLedger();
            this.router.navigateByUrl('/home').catch((error: unknown) => this.log.error('Going home from the wallet failed', error));
            return;
          }
          // A further delivery of the same driver's record keeps the running query.
          if (this.ledger?.uid !== driver.uid) this.openLedger(driver.uid);
        },
        error: (error: unknown) => this.log.error('Driver slot failed', error),
      });
  }

  private openLedger(uid: string): void {
    this.stopLedger();
    const stop = this.store.onCollectionSnapshot<WalletTransaction>(
      this.store.collection(paths.walletTransactions(uid)),
      (snapshot) => {
        const entries = snapshot.docs.map((doc) => ({ id: doc.id, ...(doc.data() ?? {}) }));
        this.cards.set(newestFirst(entries).map(({ id, ...entry }) => ledgerCard(id, entry)));
      },
      // The list stays as it was.
      (error) => this.log.error('The live query of the ledger failed', error),
    );
    this.ledger = { uid, stop };
  }

  private stopLedger(): void {
    this.ledger?.stop();
    this.ledger = null;
  }
}
