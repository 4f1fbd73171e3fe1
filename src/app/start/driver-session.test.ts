import { BehaviorSubject, NEVER } from 'rxjs';
import type { Auth, User } from '../../platform/ports/auth';
import { feedTheSignedInDriver } from './driver-session';
import type { DriverFeed } from './driver-feed';

const user = (uid: string): User => ({ uid, email: `${uid}@example.com`, displayName: uid, phoneNumber: '' });

describe('feedTheSignedInDriver', () => {
  it('opens the feed for each signed-in driver and ends it at every sign-out, the signed-out start included', () => {
    const users = new BehaviorSubject<User | null>(null);
    const calls: string[] = [];
    const feed = { open: (uid: string) => calls.push(`open ${uid}`), close: () => calls.push('close') } as unknown as DriverFeed;
    const auth = { user$: users, sessionEnded$: NEVER } as unknown as Auth;
    const stop = feedTheSignedInDriver(auth, feed, { error: () => {} });

    users.next(user('u1'));
    users.next(null);
    users.next(user('u2'));
    stop();
    users.next(null);
    expect(calls).toEqual(['close', 'open u1', 'close', 'open u2']);
  });
});
