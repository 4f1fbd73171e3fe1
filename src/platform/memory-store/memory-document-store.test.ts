import { documentStoreContract } from '../test-support/document-store-contract';
import { MemoryDocumentStore } from './memory-document-store';

documentStoreContract('in memory', () => ({ store: new MemoryDocumentStore(), root: 'drivers/u1' }));
