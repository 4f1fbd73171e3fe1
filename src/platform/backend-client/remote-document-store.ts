// The app's DocumentStore over the backend connection.
import type { BackendConnection } from './backend-connection';
import { ChannelDocumentStore, type ResendOptions, type StoreLog } from './channel-document-store';

export class RemoteDocumentStore extends ChannelDocumentStore {
  constructor(connection: BackendConnection, log?: StoreLog, options?: ResendOptions) {
    super(connection, log, options);
  }
}
