import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { DIAGNOSTIC_LOG, DOCUMENT_STORE } from '../../app/tokens';
import type { Driver } from '../../model/driver';
import { MemoryDocumentStore } from '../../platform/memory-store/memory-document-store';
import type { DocumentData } from '../../platform/ports/document-store';
import { DataService } from '../../store/data.service';
import { WalletScreen } from './wallet.screen';

const RAVI: Driver = { uid: 'd1', displayName: 'Ravi Kumar', walletAmount: 500 };

let data: DataService;
let memory: MemoryDocumentStore;
let navigate: ReturnType<typeof vi.fn>;
let fixture: ComponentFixture<WalletScreen>;

beforeEach(() => {
  memory = new MemoryDocumentStore(() => undefined);
  TestBed.configureTestingModule({
    providers: [provideRouter([]), { provide: DOCUMENT_STORE, useValue: memory }, { provide: DIAGNOSTIC_LOG, useValue: { error: () => undefined } }],
  });
  data = TestBed.inject(DataService);
  navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true) as unknown as ReturnType<typeof vi.fn>;
});

async function write(path: string, entry: DocumentData): Promise<void> {
  await memory.setDoc(memory.doc(path), entry);
}

async function open(): Promise<void> {
  fixture = TestBed.createComponent(WalletScreen);
  await fixture.whenStable();
}

/** Waits until the cards show what is expected, failing with what they showed. */
async function cardsShow(expected: string[][]): Promise<void> {
  let shown: string[][] = [];
  for (let attempt = 0; attempt < 50; attempt++) {
    await fixture.whenStable();
    shown = cards();
    if (JSON.stringify(shown) === JSON.stringify(expected)) return;
    await new Promise<void>((resolve) => queueMicrotask(resolve));
  }
  expect(shown).toEqual(expected);
}

function cards(): string[][] {
  return [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-card')].map((card) =>
    [...card.querySelectorAll('.trip-type, .description, .date, .amount, .app-cost')].map((el) => el.textContent!.trim()).concat(
      card.matches('[data-test="no-transactions"]') ? [card.textContent!.trim()] : [],
    ),
  );
}

describe('WalletScreen', () => {
  it('lists the ledger newest day first, with each card\'s title, date and amount', async () => {
    await write('drivers/d1/walletTransactions/b1', { tripType: 'One Way', transactionDescription: 'Chennai to Madurai', transactionAmount: 400, appCost: 150, transactionType: 'DEBITED', transactionDate: '31-Mar-2024' });
    await write('drivers/d1/walletTransactions/pay_1', { transactionId: 'pay_1', transactionAmount: '500', transactionDescription: 'Amount added to wallet', transactionType: 'CREDITED', transactionDate: '01-Apr-2024' });
    await write('drivers/d1/walletTransactions/zz', { transactionAmount: 100, transactionType: 'CREDITED', transactionDate: '31-Mar-2024' });
    data.driverDetails.publish(RAVI);
    await open();

    await cardsShow([
      ['Amount added to wallet', '01-Apr-2024', 'Rs. + 500'],
      ['ONE WAY', 'Chennai to Madurai', '31-Mar-2024', 'Rs. 400', 'App cost Rs.150'],
      ['Mannual Transaction', '31-Mar-2024', 'Rs. + 100'],
    ]);
    const amounts = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-text.amount')].map((el) => el.getAttribute('ng-reflect-color') ?? (el as HTMLElement & { color?: string }).color);
    expect(amounts).toEqual(['success', 'danger', 'success']);
    expect(fixture.nativeElement.querySelector('ion-title').textContent.trim()).toBe('My Transaction');
  });

  it('shows the balance of the driver record at its top, and follows the record', async () => {
    const balance = () => (fixture.nativeElement as HTMLElement).querySelector('[data-test="wallet-balance"]')?.textContent?.trim();
    await write('drivers/d1/walletTransactions/b1', { tripType: 'One Way', transactionDescription: 'Chennai to Madurai', transactionAmount: 450, appCost: 50, transactionType: 'DEBITED', transactionDate: '31-Mar-2024' });
    data.driverDetails.publish({ ...RAVI, walletAmount: 1000 - 500 });
    await open();
    await cardsShow([['ONE WAY', 'Chennai to Madurai', '31-Mar-2024', 'Rs. 450', 'App cost Rs.50']]);
    expect(balance()).toBe('Balance Rs.500');
    const content = (fixture.nativeElement as HTMLElement).querySelector('ion-content')!;
    expect(content.firstElementChild?.getAttribute('data-test')).toBe('wallet-balance');

    data.driverDetails.publish({ ...RAVI, walletAmount: 1250.5 });
    await fixture.whenStable();
    expect(balance()).toBe('Balance Rs.1250.5');
  });

  it('shows "No Transactions available" for an empty ledger, and follows it live', async () => {
    data.driverDetails.publish(RAVI);
    await open();
    await cardsShow([['No Transactions available']]);

    await write('drivers/d1/walletTransactions/pay_2', { transactionAmount: '100', transactionDescription: 'Amount added to wallet', transactionType: 'CREDITED', transactionDate: '02-Apr-2024' });
    await cardsShow([['Amount added to wallet', '02-Apr-2024', 'Rs. + 100']]);
  });

  it('goes home at once when the store holds no driver record', async () => {
    await open();
    expect(navigate).toHaveBeenCalledWith('/home');
    await cardsShow([['No Transactions available']]);
    expect((fixture.nativeElement as HTMLElement).querySelector('[data-test="wallet-balance"]')).toBeNull();
  });

  it('keeps one query for the driver while the record is delivered again, and ends it when closed', async () => {
    const open_ = memory.onCollectionSnapshot.bind(memory);
    const queries: { path: string; stopped: boolean }[] = [];
    vi.spyOn(memory, 'onCollectionSnapshot').mockImplementation((ref, next, error) => {
      const query = { path: ref.path, stopped: false };
      queries.push(query);
      const stop = open_(ref, next, error);
      return () => {
        query.stopped = true;
        stop();
      };
    });
    data.driverDetails.publish(RAVI);
    await open();
    data.driverDetails.publish({ ...RAVI, walletAmount: 900 });
    await fixture.whenStable();
    expect(queries).toEqual([{ path: 'drivers/d1/walletTransactions', stopped: false }]);

    // Another driver signed in meanwhile: their ledger, not the first one's.
    data.driverDetails.publish({ uid: 'd2' });
    await fixture.whenStable();
    expect(queries).toEqual([
      { path: 'drivers/d1/walletTransactions', stopped: true },
      { path: 'drivers/d2/walletTransactions', stopped: false },
    ]);

    fixture.destroy();
    expect(queries[1].stopped).toBe(true);
    expect(data.driverDetails.hasListeners).toBe(false);
  });
});
