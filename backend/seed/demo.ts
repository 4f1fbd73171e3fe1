import type { Accounts } from '../accounts/accounts';
import type { DocumentService } from '../docs/document-service';
import { ADMIN } from '../principal';
import { demoWrites } from './demo-documents';

export interface DemoSignIn {
  email: string;
  password: string;
}

/** Fills an empty data folder with the demo business; answers the demo driver's uid. */
export async function seedDemoBusiness(
  services: { documents: DocumentService; accounts: Accounts },
  signIn: DemoSignIn,
  now: Date,
): Promise<string> {
  const displayName = 'Demo Driver';
  const phoneNumber = '9000000001';
  const user = await services.accounts.createAccount({ ...signIn, displayName, phoneNumber });
  await services.documents.commit(ADMIN, {
    commitId: `demo-seed-${user.uid}`,
    writes: demoWrites({ uid: user.uid, email: user.email, displayName, phoneNumber }, now),
  });
  return user.uid;
}
