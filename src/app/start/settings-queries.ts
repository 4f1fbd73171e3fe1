// The root screen's live queries on the three settings documents, open for the whole run.
import { paths } from '../../model/paths';
import type { AppSettings, PaymentSettings, SiteSettings } from '../../model/settings';
import type { DataService } from '../../store/data.service';
import type { Slot } from '../../store/slot';
import type { DiagnosticLog } from '../../platform/diagnostic-log';
import type { DocumentStore, Unsubscribe } from '../../platform/document-store';

/**
 * Publishes every delivered version of each settings document in its slot. A delivery without a document
 * leaves the slot as it is; a failed query is logged and the slot keeps its last version.
 */
export function openSettingsQueries(store: DocumentStore, data: DataService, log: DiagnosticLog): Unsubscribe[] {
  return [
    publishDocument<AppSettings>(store, paths.appSettings(), data.appSettings, log),
    publishDocument<PaymentSettings>(store, paths.paymentSettings(), data.paymentSettings, log),
    publishDocument<SiteSettings>(store, paths.siteSettings(), data.siteSettings, log),
  ];
}

function publishDocument<T>(store: DocumentStore, path: string, slot: Slot<T>, log: DiagnosticLog): Unsubscribe {
  return store.onDocSnapshot(
    store.doc(path),
    (snapshot) => {
      const document = snapshot.data();
      if (snapshot.exists && document) slot.publish(document as T);
    },
    (error) => log.error(`The live query of ${path} failed`, error),
  );
}
