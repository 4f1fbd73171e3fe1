// The driver record every signed-in account needs; the first sign-in of an account without one makes it.
import { newDriverRecord } from '../../model/new-driver-record';
import { paths } from '../../../protocol';
import type { User } from '../../platform/ports/auth';
import type { DocumentStore } from '../../platform/ports/document-store';

/**
 * Creates drivers/{uid} with the first-sign-in fields when it does not exist. The check and the write are
 * one transaction, so a record the business writes in between is never overwritten. Resolves with whether
 * a record was created.
 */
export function ensureDriverRecord(store: DocumentStore, user: User, defaultAvatarURL: string): Promise<boolean> {
  const ref = store.doc(paths.driver(user.uid));
  return store.runTransaction(async (transaction) => {
    if ((await transaction.get(ref)).exists) return false;
    transaction.set(ref, { ...newDriverRecord(user, defaultAvatarURL) });
    return true;
  });
}
