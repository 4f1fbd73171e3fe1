import { TestBed } from '@angular/core/testing';
import { filter, firstValueFrom } from 'rxjs';
import type { DocumentStore } from '../../platform/ports/document-store';
import { MemoryDocumentStore } from '../../platform/memory-store/memory-document-store';
import { DataService } from '../../store/data.service';
import { openSettingsQueries } from './settings-queries';

const silentLog = { error: () => {} };

describe('openSettingsQueries', () => {
  let data: DataService;
  let store: MemoryDocumentStore;

  beforeEach(() => {
    data = TestBed.inject(DataService);
    store = new MemoryDocumentStore();
  });

  it('publishes every version of the three settings documents in their slots, and tells of each', async () => {
    const delivered: [string, unknown][] = [];
    openSettingsQueries(store, data, silentLog, (slot, document) => delivered.push([slot, document]));
    await store.setDoc(store.doc('appSettings/appSettings'), { minimumWalletAmount: 500 });
    await store.setDoc(store.doc('paymentSettings/paymentSettings'), { gateway: 'demo' });
    await store.setDoc(store.doc('settings/settings'), { banner: 'hello' });
    await firstValueFrom(data.siteSettings.listen().pipe(filter(Boolean)));
    await firstValueFrom(data.appSettings.listen().pipe(filter(Boolean)));
    expect(data.appSettings.current()).toEqual({ minimumWalletAmount: 500 });
    expect(data.paymentSettings.current()).toEqual({ gateway: 'demo' });

    await store.setDoc(store.doc('appSettings/appSettings'), { minimumWalletAmount: 800 });
    await firstValueFrom(data.appSettings.listen().pipe(filter((settings) => settings?.minimumWalletAmount === 800)));
    expect(delivered).toEqual([
      ['appSettings', { minimumWalletAmount: 500 }],
      ['paymentSettings', { gateway: 'demo' }],
      ['siteSettings', { banner: 'hello' }],
      ['appSettings', { minimumWalletAmount: 800 }],
    ]);
  });

  it('leaves the slot empty while the document does not exist, and as it was when it is deleted', async () => {
    const stop = openSettingsQueries(store, data, silentLog);
    await store.setDoc(store.doc('settings/settings'), { banner: 'hello' });
    await firstValueFrom(data.siteSettings.listen().pipe(filter(Boolean)));
    expect(data.appSettings.current()).toBeNull();

    await store.deleteDoc(store.doc('settings/settings'));
    await store.setDoc(store.doc('paymentSettings/paymentSettings'), { later: true });
    await firstValueFrom(data.paymentSettings.listen().pipe(filter(Boolean)));
    expect(data.siteSettings.current()).toEqual({ banner: 'hello' });
    stop.forEach((unsubscribe) => unsubscribe());
  });

  it('logs a failed query and keeps the last version', () => {
    const errors: string[] = [];
    const failing = {
      doc: (path: string) => ({ kind: 'document', path, id: path.split('/')[1] }),
      onDocSnapshot: (_ref: unknown, _next: unknown, error: (error: Error) => void) => {
        error(new Error('refused'));
        return () => {};
      },
    } as unknown as DocumentStore;
    data.appSettings.publish({ minimumWalletAmount: 500 });
    openSettingsQueries(failing, data, { error: (what) => errors.push(what) });
    expect(errors).toEqual([
      'The live query of appSettings/appSettings failed',
      'The live query of paymentSettings/paymentSettings failed',
      'The live query of settings/settings failed',
    ]);
    expect(data.appSettings.current()).toEqual({ minimumWalletAmount: 500 });
  });
});
