// The production adapters of the document store, accounts and files, over one connection to the backend.
import { inject, type Provider } from '@angular/core';
import { BackendConnection, socketUrl } from '../platform/backend-client/backend-connection';
import { RemoteAuth } from '../platform/backend-client/remote-auth';
import { RemoteDocumentStore } from '../platform/backend-client/remote-document-store';
import { RemoteFileStorage } from '../platform/backend-client/remote-file-storage';
import { DeviceCopy } from '../store/device-copy';
import { AUTH, BACKEND_CONFIG, DIAGNOSTIC_LOG, DOCUMENT_STORE, FILE_STORAGE } from './tokens';

function logToDiagnostics(): (message: string, error?: unknown) => void {
  const log = inject(DIAGNOSTIC_LOG);
  return (message, error) => log.error(message, error);
}

export function provideBackend(): Provider[] {
  return [
    {
      provide: BackendConnection,
      useFactory: () =>
        new BackendConnection({ url: socketUrl(inject(BACKEND_CONFIG).origin), log: logToDiagnostics(), keptResults: inject(DeviceCopy).results }),
    },
    {
      provide: RemoteAuth,
      useFactory: () => new RemoteAuth(inject(BackendConnection), inject(BACKEND_CONFIG).origin, { log: logToDiagnostics() }),
    },
    { provide: AUTH, useExisting: RemoteAuth },
    { provide: DOCUMENT_STORE, useFactory: () => new RemoteDocumentStore(inject(BackendConnection), logToDiagnostics()) },
    { provide: FILE_STORAGE, useFactory: () => new RemoteFileStorage(inject(RemoteAuth), inject(BACKEND_CONFIG).origin) },
  ];
}
