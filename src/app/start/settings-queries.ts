// The root screen's live queries on the three settings documents, open for the whole run.
import { paths } from '../../../protocol';
import type { DataService } from '../../store/data.service';
import type { KeptValue } from '../../store/device-copy';
import type { Slot } from '../../store/slot';
import type { DiagnosticLog } from '../../platform/ports/diagnostic-log';
import type { DocumentStore, Unsubscribe } from '../../platform/ports/document-store';

type SettingsSlot = 'appSettings' | 'paymentSettings' | 'siteSettings';

/** Told of every version published, to keep it on the device. */
export type SettingsDelivered = <K extends SettingsSlot>(slot: K, document: KeptValue<K>) => void;

/**
 * Publishes every delivered version of each settings document in its slot. A delivery without a document
 * leaves the slot as it is; a failed query is logged and the slot keeps its last version.
 */
export function openSettingsQueries(
  store: DocumentStore,
  data: DataService,
  log: DiagnosticLog,
  delivered: SettingsDelivered = () => {},
): Unsubscribe[] {
  return [
    publishDocument(store, paths.appSettings(), data.appSettings, log, (document) => delivered('appSettings', document)),
    publishDocument(store, paths.paymentSettings(), data.paymentSettings, log, (document) => delivered('paymentSettings', document)),
    publishDocument(store, paths.siteSettings(), data.siteSettings, log, (document) => delivered('siteSettings', document)),
  ];
}

function publishDocument<T>(store: DocumentStore, path: string, slot: Slot<T>, log: DiagnosticLog, delivered: (document: T) => void): Unsubscribe {
  return store.onDocSnapshot(
    store.doc(path),
    (snapshot) => {
      const document = snapshot.data();
      if (!snapshot.exists || !document) return;
      slot.publish(document as T);
      delivered(document as T);
    },
    (error) => log.error(`The live query of ${path} failed`, error),
  );
}
